// The server's records as the client's tests deliver them, each with the fields of a usual
// case: host "hal" and room g1. A test names only the fields its case is about.
import type { GameRoomOpened, GameStarted } from "../../../../../protocol/index.ts";

/** `s2h_gameroomopened`: hal's room g1, in turn mode, category "vocab", 120 s. */
export function roomOpened(extra: Partial<GameRoomOpened> = {}): GameRoomOpened {
  return { hostName: "hal", gameId: "g1", mode: "turn", cat: "vocab", prefix: "", time: 120, ...extra };
}

/** `s2g_gamestarted`: g1 for the players given, in that turn order unless `playerOrder` says otherwise. */
export function gameStarted(players: string[], extra: Partial<GameStarted> = {}): GameStarted {
  return {
    gameId: "g1",
    players,
    playerOrder: players,
    mode: "turn",
    cat: "vocab",
    prefix: "",
    time: 120,
    gameQuestionTime: 30,
    ...extra,
  };
}
