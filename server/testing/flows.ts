// Steps that several tests share: a room with its members, and a started game.
import { prefixFor } from "../rules/questions.ts";
import type { Harness, TestClient } from "./clients.ts";

/** Opens a room for `host` (whose record is taken first, so the answer is this room's). */
export async function openRoom(host: TestClient, mode = "turn", cat = "ironvolley"): Promise<string> {
  await host.settle();
  host.emit("h2s_opengameroom", { hostName: host.name, mode, cat });
  const opened = await host.waitFor("s2h_gameroomopened");
  return String(opened.gameId);
}

/** The player asks to join and the host accepts; resolves once both have seen the join. */
export async function join(host: TestClient, player: TestClient, gameId: string): Promise<void> {
  player.emit("p2s_requestjoin", { gameId, playerName: player.name, invited: "0" });
  await host.waitFor("s2h_joinrequested", (p) => p.playerName === player.name);
  host.emit("h2s_joinaccepted", { gameId, playerName: player.name });
  await player.waitFor("s2g_playerjoinedroom", (p) => p.playerName === player.name);
}

export function startPayload(gameId: string, players: string[], extra: Record<string, unknown> = {}) {
  return {
    gameId,
    mode: "turn",
    cat: "ironvolley",
    prefix: "",
    time: 300,
    players,
    playerOrder: players,
    gameQuestionTime: 30,
    params: "",
    ...extra,
  };
}

/** A host and players in one room with a running game; every client's record is cleared. */
export async function runningGame(
  h: Harness,
  names: string[],
  options: { mode?: string; cat?: string; params?: Record<string, unknown> } = {},
): Promise<{ gameId: string; clients: TestClient[] }> {
  const clients = await Promise.all(names.map((n) => h.user(n)));
  const [host, ...players] = clients as [TestClient, ...TestClient[]];
  const gameId = await openRoom(host, options.mode ?? "turn", options.cat ?? "ironvolley");
  for (const p of players) await join(host, p, gameId);
  host.emit(
    "h2s_startgame",
    startPayload(
      gameId,
      clients.map((c) => c.name),
      {
        mode: options.mode ?? "turn",
        cat: options.cat ?? "ironvolley",
        prefix: prefixFor(options.cat ?? ""),
        ...(options.params ? { params: options.params } : {}),
      },
    ),
  );
  for (const c of clients) await c.waitFor("s2g_gamestarted");
  for (const c of clients) await c.settle();
  return { gameId, clients };
}
