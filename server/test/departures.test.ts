// Departures that cross another change on two processes on one Redis: a player who goes while
// the host's acceptance of its join request is being carried out either never joined or joined
// and left, whichever came first; nobody stays in a room after its socket has gone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectClient, nameClient, type TestClient } from "../testing/clients.ts";
import { openRoom } from "../testing/flows.ts";
import { type ServerProcess, startProcessPair, stopProcessPair } from "../testing/processes.ts";
import type { TestRedis } from "../testing/redis.ts";

let redis: TestRedis;
let a: ServerProcess;
let b: ServerProcess;
const clients: TestClient[] = [];

beforeAll(async () => {
  ({ redis, a, b } = await startProcessPair());
});

afterAll(async () => {
  expect(await stopProcessPair({ redis, a, b }, clients)).toEqual([]);
});

async function user(on: ServerProcess, name: string): Promise<TestClient> {
  const client = await connectClient(on.url);
  clients.push(client);
  return nameClient(client, name);
}

/** Resolves once `name` is free again: its holder's departure has been carried out whole. */
async function freed(on: ServerProcess, name: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    const probe = await user(on, name);
    probe.close();
    if (probe.name === name) return;
    expect(tries, `${name} is never freed`).toBeLessThan(100);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * One try: the host (on a) accepts the request of the player (on b), and the player's socket
 * closes `delayMs` after the acceptance was sent (before it, for a negative delay). What the
 * host heard and what the room list says must agree: joined and left, or neither.
 */
async function acceptWhileLeaving(i: number, delayMs: number) {
  const [host, player] = await Promise.all([user(a, `gh${i}`), user(b, `gp${i}`)]);
  const gameId = await openRoom(host);
  player.emit("p2s_requestjoin", { gameId, playerName: player.name, invited: "0" });
  await host.waitFor("s2h_joinrequested", (e) => e.playerName === player.name);
  const pause = () => new Promise((resolve) => setTimeout(resolve, Math.abs(delayMs)));
  if (delayMs < 0) {
    player.close();
    await pause();
    host.emit("h2s_joinaccepted", { gameId, playerName: player.name });
  } else {
    host.emit("h2s_joinaccepted", { gameId, playerName: player.name });
    await pause();
    player.close();
  }
  await freed(i % 2 === 0 ? a : b, player.name);
  // A departure carried out on b reaches the host on a through the adapter, maybe after the
  // name is free: a host that heard of the join waits for the departure a while.
  const heard = (await host.settle()).map(([e]) => e);
  const joined = heard.includes("s2g_playerjoinedroom");
  const left =
    heard.includes("s2g_playerleftroom") ||
    (joined &&
      (await host
        .waitFor("s2g_playerleftroom", () => true, 5000)
        .then(
          () => true,
          () => false,
        )));
  host.emit("p2s_getgamelist", { playerName: host.name });
  const listed = (await host.waitFor("s2p_gamelist")).games.find((g) => g.gameId === gameId);
  host.close();
  return { joined, left, count: listed?.count };
}

describe("a player who leaves while the host accepts its request", () => {
  it("never stays in the room, whichever of the two the store carries out first", async () => {
    const tries = 48;
    const outcomes: Awaited<ReturnType<typeof acceptWhileLeaving>>[] = [];
    // In rounds of a few at once, the socket closing at a different moment in each.
    for (let round = 0; round < tries / 8; round++)
      outcomes.push(
        ...(await Promise.all(
          Array.from({ length: 8 }, (_, k) => acceptWhileLeaving(round * 8 + k, ((round * 8 + k) % 12) - 3)),
        )),
      );
    const ghosts = outcomes.filter((o) => o.count !== 1 || o.joined !== o.left);
    expect(ghosts, `${ghosts.length} of ${tries}`).toEqual([]);
    // Both outcomes came up: the race was met from both sides.
    expect(new Set(outcomes.map((o) => o.joined))).toEqual(new Set([false, true]));
  }, 120_000);
});
