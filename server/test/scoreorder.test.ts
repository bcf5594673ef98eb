// A score sent to a process that is not its room's home is written before the home hears of it:
// the home may end the game on hearing it and read the tally at once. Two servers on one real
// Redis, the player's process slowed between relaying a score and writing it.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { GameStore } from "../store.ts";
import { startHarness, type Harness } from "../testing/clients.ts";
import { join, openRoom, startPayload } from "../testing/flows.ts";
import { startRedis, type TestRedis } from "../testing/redis.ts";

/** How long the player's process takes over a score's write. */
const SLOW_WRITE_MS = 300;

/** The store, with every change that is scores alone written late. */
function slowScores(inner: GameStore): GameStore {
  return new Proxy(inner, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== "function") return value;
      const call = (value as (...args: unknown[]) => unknown).bind(target);
      if (property !== "apply") return call;
      return async (...args: unknown[]) => {
        const changes = args[0] as Parameters<GameStore["apply"]>[0];
        const scoresAlone = changes.scores?.length && !changes.put?.length && !changes.users?.length;
        if (scoresAlone) await new Promise((resolve) => setTimeout(resolve, SLOW_WRITE_MS));
        return call(...args);
      };
    },
  });
}

let redis: TestRedis;
let home: Harness;
let other: Harness;

beforeAll(async () => {
  redis = await startRedis();
  home = await startHarness({ redisUrl: redis.url, homeName: "a" });
  other = await startHarness({ redisUrl: redis.url, homeName: "b", wrapStore: slowScores });
});

afterAll(async () => {
  await other?.close();
  await home?.close();
  await redis?.stop();
});

it("counts a score from another process that the host ends the game on at once", async () => {
  const host = await home.user("orderhost");
  // A client that ignores the offer of the room's home plays on through its own process.
  const player = await other.user("orderplayer");
  const gameId = await openRoom(host);
  await join(host, player, gameId);
  host.emit("h2s_startgame", startPayload(gameId, [host.name, player.name]));
  await Promise.all([host.waitFor("s2g_gamestarted"), player.waitFor("s2g_gamestarted")]);

  player.emit("p2s_updatescore", { gameId, playerName: player.name, score: 100 });
  await host.waitFor("s2g_updatescore", (e) => e.playerName === player.name);
  host.emit("h2s_endgame", { gameId, playerScores: [] });
  const ended = await host.waitFor("s2g_gameended");
  expect(ended.playerScores).toContainEqual({ playerName: player.name, score: 100 });
});
