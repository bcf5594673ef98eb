// Decisions about a connection itself: the version check, the username, and the identity rule
// that every later event passes first (a field that names the sender names the sender).
import type { ClientToServerEventName, ClientToServerPayloads as In } from "../../protocol/index.ts";
import { accept, msg, reject, type Decision, type Rejected, type Rules } from "./decisions.ts";
import { checkName, freeName, versionStatus } from "./names.ts";
import { isMember, type NamedUser, type RoomRecord, type UserRecord } from "./records.ts";

export function checkVersion(senderId: string, p: In["p2s_checkversion"], rules: Rules): Decision {
  const current = rules.currentClientVersion;
  const status = versionStatus(p.clientversion, current, rules.minClientVersion);
  return accept(
    [
      msg([senderId], "s2p_versionchecked", {
        clientversion: p.clientversion,
        serverversion: current,
        status,
      }),
    ],
    { log: [{ event: "version_checked", id: senderId, clientversion: p.clientversion, status }] },
  );
}

/**
 * Names the sender. `takenByOthers` holds the candidates for the wanted name that other users
 * hold; `senderRoom` is the room the sender's record points to, if any.
 */
export function requestUserName(
  sender: UserRecord,
  p: In["p2s_requestusername"],
  takenByOthers: ReadonlySet<string>,
  senderRoom: RoomRecord | undefined,
): Decision {
  const check = checkName(p.userName);
  const to = [sender.id];
  if (!check.ok)
    return accept([msg(to, "s2p_usernamefailed", { userName: check.name, reason: check.reason })]);
  if (nameChangeRefused(sender, check.name, senderRoom))
    return accept([
      msg(to, "s2p_usernamefailed", {
        userName: check.name,
        reason: "A username cannot change inside a game room.",
      }),
    ]);
  const name = freeName(check.name, (n) => takenByOthers.has(n));
  const screenless = p.broadcast === "0";
  const send = [msg(to, "s2p_usernameok", { userName: name })];
  if (!screenless) send.push(msg("idle", "s2a_newplayer", { userName: name }));
  return accept(send, {
    users: [{ id: sender.id, name, screenless }],
    log: [{ event: "user_named", id: sender.id, userName: name, asked: check.name, screenless }],
  });
}

/** Why a name request was refused when the store could not take it. */
export const NAME_NOT_STORED = "The server could not take a name just now. Please try again.";

/** The store could not take the name the sender asked for: nothing of it happened. */
export function nameNotStored(senderId: string, p: In["p2s_requestusername"]): Decision {
  const userName = checkName(p.userName).name;
  return accept([msg([senderId], "s2p_usernamefailed", { userName, reason: NAME_NOT_STORED })]);
}

/** A member of a room keeps its name: another one is refused. */
export function nameChangeRefused(
  sender: UserRecord,
  name: string,
  senderRoom: RoomRecord | undefined,
): boolean {
  const inRoom =
    senderRoom !== undefined && sender.name !== undefined && isMember(senderRoom, sender as NamedUser);
  return inRoom && name !== sender.name;
}

/** The events a socket may send before it has a name. */
export type NamelessEvent = "p2s_checkversion" | "p2s_requestusername" | "p2s_claimticket";
export type NamedEvent = Exclude<ClientToServerEventName, NamelessEvent>;

/** The field of each event that names its sender, where it has one. */
const SENDER_FIELD: { readonly [E in NamedEvent]: string | undefined } = {
  h2s_getcatlist: "hostName",
  h2s_getuserlist: "hostName",
  p2s_getgamelist: "playerName",
  h2s_opengameroom: "hostName",
  h2s_inviteusers: "hostName",
  p2s_requestjoin: "playerName",
  // The host answers a request: playerName names the requester.
  h2s_joinaccepted: undefined,
  h2s_joinrejected: undefined,
  h2s_startgame: undefined,
  h2s_restartgame: undefined,
  h2s_playerorder: undefined,
  h2s_requestquestion: "playerName",
  p2s_requestquestion: "playerName",
  // A proxy names itself in proxyPlayerName; playerName then names the automatic player.
  p2s_gamemove: "playerName",
  p2s_updatescore: "playerName",
  // playerName names whose turn begins.
  p2s_turn: undefined,
  p2s_pass: "playerFrom",
  h2s_endgame: undefined,
  p2s_requestrestart: "playerName",
  p2s_proxyplayerfound: "proxyPlayerName",
  // hostName names the host for whom the proxy made the game.
  p2s_proxygamecreated: "proxyPlayerName",
  p2s_requestgamerecord: "playerName",
};

/**
 * The identity rule, for every event after the name: the sender has a name, and a field that
 * names the sender holds that name. Returns the sender's name, or why the event is dropped.
 */
export function checkSender(
  event: NamedEvent,
  payload: Readonly<Record<string, unknown>>,
  name: string | undefined,
): { ok: true; name: string } | Rejected {
  if (name === undefined) return reject("no_name", "no username yet");
  let field = SENDER_FIELD[event];
  if ((event === "p2s_gamemove" || event === "p2s_updatescore") && payload.proxyPlayerName !== undefined)
    field = "proxyPlayerName";
  if (field !== undefined && payload[field] !== name)
    return reject("not_sender", `${field} is not the sender's name`);
  return { ok: true, name };
}
