// Brings a room of four connected clients to a started game: through the game server's real
// lobby (versions, names, room, invitations, joins, start), or by joining the bare relay's room.
import type { Socket } from "socket.io-client-v4";
import { CLIENT_VERSION, TURNBYTURN_MODE_STRING } from "../protocol/index.ts";
import type { LoadConfig } from "./messages.ts";
import { RELAY_JOIN } from "./relay.ts";

export interface Member {
  socket: Socket;
  /** The name asked for; the server's accepted name replaces it. */
  name: string;
  /** The home name of the process it is connected to, when clients follow their room's home. */
  home?: string;
}

/** Resolves with the first `event` payload that `accept` takes, registered before anything is sent. */
export function waitFor<T = Record<string, unknown>>(
  socket: Socket,
  event: string,
  timeoutMs: number,
  accept: (payload: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, listener);
      reject(new Error(`no ${event} within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (payload: T) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, listener);
      resolve(payload);
    };
    socket.on(event, listener);
  });
}

async function nameMember(m: Member, config: LoadConfig): Promise<void> {
  const checked = waitFor(m.socket, "s2p_versionchecked", config.lobbyTimeoutMs);
  m.socket.emit("p2s_checkversion", { clientversion: CLIENT_VERSION });
  await checked;
  const named = waitFor<{ userName: string }>(m.socket, "s2p_usernameok", config.lobbyTimeoutMs);
  m.socket.emit("p2s_requestusername", { userName: m.name, broadcast: config.broadcast });
  m.name = (await named).userName;
}

/**
 * Runs the lobby of the game server for one room; resolves with the room's game id. `beforeStart`
 * runs once every player has joined, before the host starts the game (a player moves to its
 * room's home then, as the app's client does when offered, while its host is still to start).
 */
export async function gameLobby(
  members: Member[],
  config: LoadConfig,
  beforeStart: () => Promise<unknown> = async () => undefined,
): Promise<string> {
  const t = config.lobbyTimeoutMs;
  const [host, ...players] = members;
  if (!host) throw new Error("a room needs a host");
  await Promise.all(members.map((m) => nameMember(m, config)));

  const opened = waitFor<{ gameId: string }>(host.socket, "s2h_gameroomopened", t);
  host.socket.emit("h2s_opengameroom", {
    hostName: host.name,
    mode: TURNBYTURN_MODE_STRING,
    cat: config.cat,
  });
  const { gameId } = await opened;

  // The host accepts each join request of its room as it comes.
  const onRequest = (p: { gameId: string; playerName: string }) => {
    if (p.gameId === gameId) host.socket.emit("h2s_joinaccepted", { gameId, playerName: p.playerName });
  };
  host.socket.on("s2h_joinrequested", onRequest);
  const joined = players.map((p) =>
    waitFor<{ playerName: string }>(host.socket, "s2g_playerjoinedroom", t, (e) => e.playerName === p.name),
  );
  const invitations = players.map(async (p) => {
    await waitFor<{ gameId: string }>(p.socket, "s2a_invitation", t, (e) => e.gameId === gameId);
    p.socket.emit("p2s_requestjoin", { gameId, playerName: p.name, invited: "1" });
  });
  host.socket.emit("h2s_inviteusers", {
    hostName: host.name,
    gameId,
    gamecat: config.cat,
    allusers: false,
    users: players.map((p) => p.name),
    timestamp: Date.now(),
  });
  await Promise.all([...invitations, ...joined]);
  host.socket.off("s2h_joinrequested", onRequest);
  await beforeStart();

  const names = members.map((m) => m.name);
  const started = members.map((m) =>
    waitFor<{ gameId: string }>(m.socket, "s2g_gamestarted", t, (e) => e.gameId === gameId),
  );
  host.socket.emit("h2s_startgame", {
    gameId,
    mode: TURNBYTURN_MODE_STRING,
    cat: config.cat,
    prefix: "",
    time: config.gameTimeSeconds,
    players: names,
    playerOrder: names,
    gameQuestionTime: 0,
    params: "",
  });
  await Promise.all(started);
  const turn = waitFor(host.socket, "s2g_turn", t);
  host.socket.emit("p2s_turn", { gameId, previousPlayer: "", playerName: host.name });
  await turn;
  return gameId;
}

/** Joins every member to the bare relay's room `gameId`. */
export async function relayLobby(members: Member[], gameId: string, config: LoadConfig): Promise<string> {
  await Promise.all(
    members.map((m) => m.socket.timeout(config.lobbyTimeoutMs).emitWithAck(RELAY_JOIN, { gameId })),
  );
  return gameId;
}
