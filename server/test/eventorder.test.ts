// Moves and score updates are mostly decided in the turn that reads them. They must still come
// after an earlier event of their socket that waits (its sender's turn), and after a change of
// their room that waits (the game's end), and see what that changes. The store is held in the
// middle of the earlier event, the move or score is read meanwhile, and the store let go.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { GameStore } from "../store.ts";
import { startHarness, type Harness, type Received, type TestClient } from "../testing/clients.ts";
import { runningGame } from "../testing/flows.ts";

/** Where the store holds the earlier event: reading its sender, or storing its change. */
type HoldAt = "getUser" | "apply";

/** A store that, while held, keeps one kind of call waiting until let go. */
class Hold {
  at: HoldAt | undefined;
  private waiting: (() => void)[] = [];
  private reached: (() => void) | undefined;

  /** Resolves once a call has been held. */
  start(at: HoldAt): Promise<void> {
    this.at = at;
    return new Promise((resolve) => (this.reached = resolve));
  }

  letGo(): void {
    this.at = undefined;
    for (const go of this.waiting.splice(0)) go();
  }

  wrap(inner: GameStore): GameStore {
    return new Proxy(inner, {
      get: (target, property) => {
        const value: unknown = Reflect.get(target, property, target);
        if (typeof value !== "function") return value;
        const call = (value as (...args: unknown[]) => unknown).bind(target);
        if (property !== "getUser" && property !== "apply") return call;
        return async (...args: unknown[]) => {
          const changes = args[0] as Parameters<GameStore["apply"]>[0];
          // Scores alone are written in the turn that decides them: never held.
          const scoresAlone = property === "apply" && !changes.put?.length && !changes.remove?.length;
          if (this.at === property && !scoresAlone) {
            this.reached?.();
            await new Promise<void>((go) => this.waiting.push(go));
          }
          return call(...args);
        };
      },
    });
  }
}

const hold = new Hold();
let h: Harness;
let watcher: TestClient;
let rooms = 0;

beforeAll(async () => {
  h = await startHarness({ wrapStore: (given) => hold.wrap(given) });
  watcher = await h.user("watcher");
});

afterAll(async () => {
  hold.letGo();
  await h?.close();
});

/** The events up to and including the first `until`, or all of them. */
function upTo(log: Received[], until: string): string[] {
  const names = log.map(([e]) => e);
  const end = names.indexOf(until);
  return end < 0 ? names : names.slice(0, end + 1);
}

type Sent = (gameId: string, host: TestClient, player: TestClient) => void;
const hostTurn: Sent = (gameId, host, player) =>
  host.emit("p2s_turn", { gameId, previousPlayer: "", playerName: player.name });
const hostEnd: Sent = (gameId, host) => host.emit("h2s_endgame", { gameId, playerScores: [] });

it.each<{
  name: string;
  holdAt: HoldAt;
  first: Sent;
  firstSeen: "s2g_turn" | "s2g_gameended";
  then: (gameId: string, host: TestClient, player: TestClient) => void;
  thenSeen: "s2g_gamemove" | "s2g_updatescore";
  /** Who hears both, and whether the second is still carried out (or refused, the game over). */
  observer: "host" | "player";
  carried: boolean;
}>([
  {
    name: "a move after its sender's turn, still being read",
    holdAt: "getUser",
    first: hostTurn,
    firstSeen: "s2g_turn",
    then: (gameId, host) => host.emit("p2s_gamemove", { gameId, playerName: host.name, shot: 1 }),
    thenSeen: "s2g_gamemove",
    observer: "player",
    carried: true,
  },
  {
    name: "a score after its sender's turn, still being read",
    holdAt: "getUser",
    first: hostTurn,
    firstSeen: "s2g_turn",
    then: (gameId, host) => host.emit("p2s_updatescore", { gameId, playerName: host.name, score: 5 }),
    thenSeen: "s2g_updatescore",
    observer: "player",
    carried: true,
  },
  {
    name: "a move after its sender's turn, being stored",
    holdAt: "apply",
    first: hostTurn,
    firstSeen: "s2g_turn",
    then: (gameId, host) => host.emit("p2s_gamemove", { gameId, playerName: host.name, shot: 1 }),
    thenSeen: "s2g_gamemove",
    observer: "player",
    carried: true,
  },
  {
    name: "a move of another member while the game's end is being stored",
    holdAt: "apply",
    first: hostEnd,
    firstSeen: "s2g_gameended",
    then: (gameId, _host, player) =>
      player.emit("p2s_gamemove", { gameId, playerName: player.name, shot: 1 }),
    thenSeen: "s2g_gamemove",
    observer: "host",
    carried: false,
  },
  {
    name: "a score of another member while the game's end is being stored",
    holdAt: "apply",
    first: hostEnd,
    firstSeen: "s2g_gameended",
    then: (gameId, _host, player) =>
      player.emit("p2s_updatescore", { gameId, playerName: player.name, score: 5 }),
    thenSeen: "s2g_updatescore",
    observer: "host",
    carried: false,
  },
])("$name waits for it", async ({ holdAt, first, firstSeen, then, thenSeen, observer, carried }) => {
  const n = ++rooms;
  const { gameId, clients } = await runningGame(h, [`orderhost${n}`, `orderplayer${n}`]);
  const [host, player] = clients as [TestClient, TestClient];
  const held = hold.start(holdAt);
  first(gameId, host, player);
  await held;
  then(gameId, host, player);
  // Two round trips of another connection: the server has read the second event by then.
  await watcher.settle();
  await watcher.settle();
  hold.letGo();

  const seen = observer === "host" ? host : player;
  await seen.waitFor(firstSeen);
  const log = await seen.settle();
  expect(upTo(log, firstSeen)).not.toContain(thenSeen);
  expect(log.some(([e]) => e === thenSeen)).toBe(carried);
});
