// Compile-time checks of the wire contract: `npm run typecheck` fails when a line marked as an
// expected error compiles, or when a correct use does not.
import type { Server } from "socket.io";
import type {
  ClientToServerEvents,
  ClientToServerPayloads,
  ServerToClientEvents,
  ServerToClientPayloads,
  StartGame,
} from "./index.ts";

declare const io: Server<ClientToServerEvents, ServerToClientEvents>;

io.on("connection", (socket) => {
  socket.on("p2s_checkversion", (payload) => {
    const version: number = payload.clientversion;
    socket.emit("s2p_versionchecked", { clientversion: version, serverversion: 6, status: "ok" });
  });
  // @ts-expect-error a client event that the protocol does not have
  socket.on("p2s_cheat", () => undefined);
  // @ts-expect-error the server cannot send a client event
  socket.emit("p2s_turn", { gameId: "g", previousPlayer: "", playerName: "a" });
  // @ts-expect-error a missing field
  socket.emit("s2p_usernameok", {});
  // @ts-expect-error a wrong field type
  socket.emit("s2h_catlist", { cats: "vocab" });
});

const start: StartGame = {
  gameId: "g",
  mode: "turn",
  players: ["a"],
  playerOrder: ["a"],
  gameQuestionTime: 30,
  params: "",
};
void start;

// @ts-expect-error params is a record or the empty text, never another text
const badParams: StartGame = { ...start, params: "x" };
void badParams;

// @ts-expect-error a 1/0 flag is text
const badFlag: ClientToServerPayloads["p2s_requestusername"] = { userName: "a", broadcast: 1 };
void badFlag;

// The maps have the protocol's 23 and 28 events, and the game record's request and answer.
type Count<U, Acc extends unknown[] = []> = [U] extends [never]
  ? Acc["length"]
  : Count<Exclude<U, LastOf<U>>, [...Acc, unknown]>;
type LastOf<U> = (U extends unknown ? (x: () => U) => void : never) extends (x: infer I) => void
  ? I extends () => infer R
    ? R
    : never
  : never;
const clientEvents: Count<keyof ClientToServerPayloads> = 25;
const serverEvents: Count<keyof ServerToClientPayloads> = 32;
void [clientEvents, serverEvents];
