import type * as P from "./payloads.ts";

/** The protocol version that this client speaks, sent in `p2s_checkversion`. */
export const CLIENT_VERSION = 6;

/**
 * Direction prefixes in front of every event name: p2s_ player to server, h2s_ host to server,
 * s2p_ server to one player, s2h_ to one host, s2g_ to a game room, s2a_ to all users.
 */
export type ClientPrefix = "p2s_" | "h2s_";
export type ServerPrefix = "s2p_" | "s2h_" | "s2g_" | "s2a_";

export const BUZZER_MODE_STRING = "buzzer";
export const EXAM_MODE_STRING = "sniper";
export const TURNBYTURN_MODE_STRING = "turn";
export const GAME_MODES = [BUZZER_MODE_STRING, EXAM_MODE_STRING, TURNBYTURN_MODE_STRING] as const;
export type GameMode = (typeof GAME_MODES)[number];

export const DEFAULT_GAME_CATEGORY = "vocab";
/** Asks for a category drawn from the server's list. */
export const RANDOM_CATEGORY = "random";

export const ROLE_HOST = "HOST";
export const ROLE_PLAYER = "PLAYER";
export type Role = typeof ROLE_HOST | typeof ROLE_PLAYER;

/** Payload of each event a client sends. */
export interface ClientToServerPayloads {
  p2s_checkversion: P.CheckVersion;
  p2s_requestusername: P.RequestUserName;
  h2s_getcatlist: P.HostNamed;
  h2s_getuserlist: P.HostNamed;
  p2s_getgamelist: P.PlayerNamed;
  h2s_opengameroom: P.OpenGameRoom;
  h2s_inviteusers: P.Invitation;
  p2s_requestjoin: P.RequestJoin;
  h2s_joinaccepted: P.JoinAccepted;
  h2s_joinrejected: P.JoinRejected;
  h2s_startgame: P.StartGame;
  h2s_restartgame: P.StartGame;
  h2s_playerorder: P.PlayerOrder;
  h2s_requestquestion: P.RequestQuestion;
  p2s_requestquestion: P.RequestQuestion;
  p2s_gamemove: P.GameMove;
  p2s_turn: P.Turn;
  p2s_pass: P.Pass;
  p2s_updatescore: P.UpdateScore;
  h2s_endgame: P.EndGame;
  p2s_requestrestart: P.RequestRestart;
  p2s_proxyplayerfound: P.ProxyPlayerFound;
  p2s_proxygamecreated: P.ProxyGameCreated;
  /** A member whose scene fell behind asks for the running game's record (newer clients only). */
  p2s_requestgamerecord: P.RequestGameRecord;
  /** A new connection to the room's home takes over its user there (newer clients only). */
  p2s_claimticket: P.ClaimTicket;
}

/** Payload of each event the server sends. */
export interface ServerToClientPayloads {
  s2p_versionchecked: P.VersionChecked;
  s2p_usernameok: P.UserNameOk;
  s2p_usernamefailed: P.UserNameFailed;
  s2a_newplayer: P.NewPlayer;
  s2h_catlist: P.CatList;
  s2h_gameroomopened: P.GameRoomOpened;
  s2h_userlist: P.UserList;
  s2p_gamelist: P.GameList;
  s2a_invitation: P.Invitation;
  s2h_joinrequested: P.JoinRequested;
  s2p_joinfailed: P.JoinFailed;
  s2g_playerjoinedroom: P.PlayerJoinedRoom;
  s2g_gamestarted: P.GameStarted;
  s2g_playerorder: P.PlayerOrderChanged;
  s2g_newquestion: P.NewQuestion;
  s2p_newquestion: P.NewQuestion;
  s2g_turn: P.TurnChanged;
  s2g_pass: P.PassChanged;
  s2g_gamemove: P.GameMove;
  s2g_updatescore: P.ScoreUpdated;
  s2g_gameended: P.GameEnded;
  s2g_restartrequested: P.RestartRequested;
  s2g_playerleftroom: P.PlayerLeftRoom;
  s2g_hostleftroom: P.HostLeftRoom;
  s2g_findproxyplayer: P.FindProxyPlayer;
  s2p_findproxyplayer: P.FindProxyPlayer;
  s2p_proxycreategame: P.ProxyCreateGame;
  s2p_proxyturnrequested: P.ProxyTurnRequested;
  /** The answer to `p2s_requestgamerecord`, to the asker alone. */
  s2p_gamerecord: P.GameRecordSteps;
  /** The room's home is another process: a client that can may move its connection there. */
  s2p_roomhome: P.RoomHome;
  /** The ticket was claimed: to the new connection, and last of all to the one it replaces. */
  s2p_ticketclaimed: P.TicketClaimed;
  /** The ticket was refused; the user stays where it was. */
  s2p_ticketrefused: P.TicketRefused;
}

export type ClientToServerEventName = keyof ClientToServerPayloads;
export type ServerToClientEventName = keyof ServerToClientPayloads;

/** Every client event, in the protocol's order. */
export const CLIENT_TO_SERVER_EVENTS = [
  "p2s_checkversion",
  "p2s_requestusername",
  "h2s_getcatlist",
  "h2s_getuserlist",
  "p2s_getgamelist",
  "h2s_opengameroom",
  "h2s_inviteusers",
  "p2s_requestjoin",
  "h2s_joinaccepted",
  "h2s_joinrejected",
  "h2s_startgame",
  "h2s_restartgame",
  "h2s_playerorder",
  "h2s_requestquestion",
  "p2s_requestquestion",
  "p2s_gamemove",
  "p2s_turn",
  "p2s_pass",
  "p2s_updatescore",
  "h2s_endgame",
  "p2s_requestrestart",
  "p2s_proxyplayerfound",
  "p2s_proxygamecreated",
  "p2s_requestgamerecord",
  "p2s_claimticket",
] as const satisfies readonly ClientToServerEventName[];

/** Every server event, in the protocol's order; the client binds a handler to each. */
export const SERVER_TO_CLIENT_EVENTS = [
  "s2p_versionchecked",
  "s2p_usernameok",
  "s2p_usernamefailed",
  "s2a_newplayer",
  "s2h_catlist",
  "s2h_gameroomopened",
  "s2h_userlist",
  "s2p_gamelist",
  "s2a_invitation",
  "s2h_joinrequested",
  "s2p_joinfailed",
  "s2g_playerjoinedroom",
  "s2g_gamestarted",
  "s2g_playerorder",
  "s2g_newquestion",
  "s2p_newquestion",
  "s2g_turn",
  "s2g_pass",
  "s2g_gamemove",
  "s2g_updatescore",
  "s2g_gameended",
  "s2g_restartrequested",
  "s2g_playerleftroom",
  "s2g_hostleftroom",
  "s2g_findproxyplayer",
  "s2p_findproxyplayer",
  "s2p_proxycreategame",
  "s2p_proxyturnrequested",
  "s2p_gamerecord",
  "s2p_roomhome",
  "s2p_ticketclaimed",
  "s2p_ticketrefused",
] as const satisfies readonly ServerToClientEventName[];

// The lists above hold every event of the maps, and the maps use the direction prefixes.
type Missing<All, Listed> = Exclude<All, Listed>;
const _allClientEventsListed: Missing<
  ClientToServerEventName,
  (typeof CLIENT_TO_SERVER_EVENTS)[number]
> extends never
  ? true
  : false = true;
const _allServerEventsListed: Missing<
  ServerToClientEventName,
  (typeof SERVER_TO_CLIENT_EVENTS)[number]
> extends never
  ? true
  : false = true;
const _clientPrefixes: ClientToServerEventName extends `${ClientPrefix}${string}` ? true : false = true;
const _serverPrefixes: ServerToClientEventName extends `${ServerPrefix}${string}` ? true : false = true;
void [_allClientEventsListed, _allServerEventsListed, _clientPrefixes, _serverPrefixes];

/** Event map for Socket.IO's generics: `Server<ClientToServerEvents, ServerToClientEvents>`. */
export type ClientToServerEvents = {
  [E in ClientToServerEventName]: (payload: ClientToServerPayloads[E]) => void;
};

/** Event map for Socket.IO's generics: `Socket<ServerToClientEvents, ClientToServerEvents>` on a client. */
export type ServerToClientEvents = {
  [E in ServerToClientEventName]: (payload: ServerToClientPayloads[E]) => void;
};
