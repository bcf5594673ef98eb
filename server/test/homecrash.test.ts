// A home that dies in the middle of a game it kept in its memory: the turns since its last
// write go with it, and the other process closes the room as it closes any room of a dead
// process, once the room's lock has run out.
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../common/testing/eventually.ts";
import { connectClient, nameClient, type TestClient } from "../testing/clients.ts";
import { startPayload } from "../testing/flows.ts";
import { type ServerProcess, startProcessPair, stopProcessPair } from "../testing/processes.ts";
import type { TestRedis } from "../testing/redis.ts";

/**
 * Kills the process that hosts a running game and checks, through Redis and the surviving process,
 * that nothing of the room or its names is left behind. Both processes beat every 300 ms with an
 * expiry of 1200 ms, four beats, so the death is noticed well within the 10-second waits below.
 * The order matters: the stored state is read before the kill, and the names are taken again only
 * once the room is gone.
 */
const FAST_HEARTBEAT = { heartbeatMs: 300, heartbeatExpiryMs: 1200, heartbeatGraceMs: 600 };

let redis: TestRedis;
let a: ServerProcess;
let b: ServerProcess;
const clients: TestClient[] = [];

beforeAll(async () => {
  ({ redis, a, b } = await startProcessPair([
    { homeName: "a", ...FAST_HEARTBEAT },
    { homeName: "b", ...FAST_HEARTBEAT },
  ]));
});

afterAll(async () => {
  expect(await stopProcessPair({ redis, a, b }, clients)).toEqual([]);
});

async function user(on: ServerProcess, name: string): Promise<TestClient> {
  const client = await connectClient(on.url);
  // Recorded before the naming, so a client whose naming fails is still handed to the teardown.
  clients.push(client);
  return nameClient(client, name);
}

describe("a home killed in the middle of a game it keeps", () => {
  it("has its room closed and its users' names freed by the other process", async () => {
    // Host and player are both on a, so the game is kept there; the watcher is on b and outlives
    // the kill.
    const host = await user(a, "crhost");
    const player = await user(a, "crplayer");
    const watcher = await user(b, "crwatcher");
    host.emit("h2s_opengameroom", { hostName: host.name, mode: "turn", cat: "ironvolley" });
    const { gameId } = await host.waitFor("s2h_gameroomopened");
    player.emit("p2s_requestjoin", { gameId, playerName: player.name, invited: "0" });
    await host.waitFor("s2h_joinrequested");
    host.emit("h2s_joinaccepted", { gameId, playerName: player.name });
    await player.waitFor("s2g_playerjoinedroom");
    host.emit("h2s_startgame", startPayload(gameId, ["crhost", "crplayer"]));
    await player.waitFor("s2g_gamestarted");
    for (const [previousPlayer, playerName] of [
      ["", "crhost"],
      ["crhost", "crplayer"],
      ["crplayer", "crhost"],
    ] as const) {
      host.emit("p2s_turn", { gameId, previousPlayer, playerName });
      // Each turn has a different previousPlayer, so matching on it tells the three apart and
      // proves that all were played before Redis is read.
      await player.waitFor("s2g_turn", (t) => t.previousPlayer === previousPlayer);
    }
    const raw = createClient({ url: redis.url });
    await raw.connect();
    try {
      // Redis has the room whole as its last write left it, at the game's start: the turns since
      // were the home's alone.
      const stored = JSON.parse(String(await raw.hGet(`vg:room:${gameId}`, "json"))) as {
        state: string;
        game: { turnHolder?: string };
      };
      expect(stored.state).toBe("running");
      // By now crhost holds the third turn, yet the stored game names no holder.
      expect(stored.game.turnHolder).toBeUndefined();
      // The lock is still there while the home lives, so the room's closing below has to outlast
      // it.
      expect(await raw.exists(`vg:lock:room:${gameId}`)).toBe(1);

      await a.kill();
      await b.waitForLog((l) => l.event === "process_dead" && l.process === a.processId, 10_000);
      // The count covers both keys, so 0 means that room and lock are both gone; it is polled
      // because they need not vanish together.
      await eventually(
        async () => (await raw.exists([`vg:room:${gameId}`, `vg:lock:room:${gameId}`])) === 0,
        "the room closed and its lock gone",
        10_000,
      );
      expect(await raw.zRange("vg:rooms", 0, -1)).toEqual([]);
      expect(b.logs).toContainEqual(
        expect.objectContaining({ event: "room_closed", gameId, why: "host left" }),
      );
      // Taking the same names again on b works only if the dead process's users no longer hold
      // them.
      expect((await user(b, "crhost")).name).toBe("crhost");
      expect((await user(b, "crplayer")).name).toBe("crplayer");
      watcher.emit("p2s_getgamelist", { playerName: watcher.name });
      expect((await watcher.waitFor("s2p_gamelist")).games).toEqual([]);
    } finally {
      await raw.quit();
    }
  });
});
