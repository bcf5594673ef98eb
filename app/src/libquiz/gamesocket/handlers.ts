// Which decision takes each server event and each timer, and the line an event writes on
// arrival. The records have been read at the edge (protocol/eventreaders.ts): handlers take
// them typed and checked.
import type { ServerToClientEventName, ServerToClientPayloads } from "../../../../protocol/index.ts";
import { autoTimer, type AutoContext } from "./auto.ts";
import * as game from "./game.ts";
import * as lobby from "./lobby.ts";
import { andThen, note, step, type Step, type TimerFire } from "./step.ts";
import type { GameSocketState } from "./state.ts";

type Handler<E extends ServerToClientEventName> = (
  s: GameSocketState,
  rec: ServerToClientPayloads[E],
  ctx: AutoContext,
) => Step;

export const HANDLERS: { [E in ServerToClientEventName]: Handler<E> } = {
  // The version check is the screen's to judge: "ok" leads it to the username request.
  s2p_versionchecked: (s, rec) => step(s, { notify: [note("notifyServerConnected", rec)] }),
  s2p_usernameok: lobby.s2p_usernameok,
  // The client never retries a refused name itself; the screen sends the user back to choose.
  s2p_usernamefailed: (s, rec) => step(s, { notify: [note("notifyUserNameFailed", rec)] }),
  s2a_newplayer: lobby.s2a_newplayer,
  s2h_catlist: lobby.s2h_catlist,
  s2h_gameroomopened: lobby.s2h_gameroomopened,
  s2h_userlist: lobby.s2h_userlist,
  s2p_gamelist: lobby.s2p_gamelist,
  s2a_invitation: lobby.s2a_invitation,
  s2h_joinrequested: lobby.s2h_joinrequested,
  s2p_joinfailed: lobby.s2p_joinfailed,
  s2g_playerjoinedroom: lobby.s2g_playerjoinedroom,
  s2g_gamestarted: game.s2g_gamestarted,
  s2g_playerorder: game.s2g_playerorder,
  s2g_newquestion: game.newQuestion,
  s2p_newquestion: game.newQuestion,
  s2g_turn: game.s2g_turn,
  s2g_pass: game.s2g_pass,
  s2g_gamemove: game.s2g_gamemove,
  s2g_updatescore: game.s2g_updatescore,
  s2g_gameended: game.s2g_gameended,
  s2g_restartrequested: game.s2g_restartrequested,
  s2g_playerleftroom: game.s2g_playerleftroom,
  s2g_hostleftroom: game.s2g_hostleftroom,
  s2g_findproxyplayer: game.findProxyPlayer,
  s2p_findproxyplayer: game.findProxyPlayer,
  s2p_proxycreategame: game.s2p_proxycreategame,
  s2p_proxyturnrequested: game.s2p_proxyturnrequested,
  s2p_gamerecord: game.s2p_gamerecord,
  // The move to a room's home is the connection's business (gamesocket.ts): no state changes.
  s2p_roomhome: (s) => step(s),
  s2p_ticketclaimed: (s) => step(s),
  s2p_ticketrefused: (s) => step(s),
};

/**
 * Events without an arrival line: the version check and the username answers, which are no
 * lobby or game events, and the score, question and proxy-turn events, which are too frequent.
 */
const NOT_LOGGED: ReadonlySet<ServerToClientEventName> = new Set([
  "s2p_versionchecked",
  "s2p_usernameok",
  "s2p_usernamefailed",
  "s2g_updatescore",
  "s2g_newquestion",
  "s2p_newquestion",
  "s2p_proxyturnrequested",
]);

/** A server event, read at the edge: its arrival line, then its handler's step. */
export function receive<E extends ServerToClientEventName>(
  s: GameSocketState,
  event: E,
  rec: ServerToClientPayloads[E],
  ctx: AutoContext,
): Step {
  const arrival = NOT_LOGGED.has(event) ? [] : [`${event}. data =${JSON.stringify(rec)}`];
  return andThen(step(s, { log: arrival }), (t) => (HANDLERS[event] as Handler<E>)(t, rec, ctx));
}

/** A timer of the client fired. */
export function timerFired(s: GameSocketState, fire: TimerFire, ctx: AutoContext): Step {
  return fire.kind === "firstTurn" ? game.firstTurn(s, ctx) : autoTimer(s, ctx, fire);
}
