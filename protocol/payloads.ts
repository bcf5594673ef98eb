// Payload records of the game protocol. Every event carries exactly one JSON object.
// Fields that a peer may leave out are optional; numbers that the client reads back may
// arrive as decimal text (`NumberLike`) and are read with `readWholeNumber`.

/** The value that the server issues when a room opens; compared for equality only. */
export type GameId = string;

/** "1" (yes) or "0" (no), as the client writes its flags. */
export type Flag = "1" | "0";

/** A number, or its decimal text. */
export type NumberLike = number | string;

/** `allusers` of an invitation: set when true, 1 or "1" (see `isAllUsersSet`). */
export type AllUsersValue = boolean | number | string;

/** A JSON object whose fields this layer does not fix (scene records, proxy records). */
export type JsonRecord = { [field: string]: unknown };

/** The game scene's creation record, or the empty text when the caller gave none. */
export type SceneParams = JsonRecord | "";

// ---------------------------------------------------------------- client to server

export interface CheckVersion {
  clientversion: number;
}

export interface RequestUserName {
  userName: string;
  broadcast: Flag;
}

export interface HostNamed {
  hostName: string;
}

export interface PlayerNamed {
  playerName: string;
}

export interface OpenGameRoom {
  hostName: string;
  mode: string;
  cat: string;
}

export interface Invitation {
  hostName: string;
  gameId: GameId;
  gamecat: string;
  allusers: AllUsersValue;
  users: string[];
  /** Milliseconds since the Unix epoch at sending. */
  timestamp: number;
}

export interface RequestJoin {
  gameId: GameId;
  playerName: string;
  invited: Flag;
}

export interface JoinAccepted {
  gameId: GameId;
  playerName: string;
}

export interface JoinRejected {
  gameId: GameId;
  playerName: string;
  reason: string;
}

export interface StartGame {
  gameId: GameId;
  mode: string;
  cat?: string | undefined;
  prefix?: string | undefined;
  /** Game length in seconds. */
  time?: number | undefined;
  players: string[];
  playerOrder: string[];
  /** Seconds per turn; 0 for no limit. */
  gameQuestionTime: number;
  params: SceneParams;
}

export interface PlayerOrder {
  gameId: GameId;
  playerOrder: string[];
}

export interface RequestQuestion {
  gameId: GameId;
  playerName: string;
  questionNo: number;
  /** Present only when a category other than the game's is asked for. */
  cat?: string | undefined;
}

/**
 * A move: the scene's move record with `gameId` and `playerName` added; a move played by a
 * proxy also names the proxy in `proxyPlayerName`, and `playerName` is then the player for
 * whom the move is made.
 */
export interface GameMove extends JsonRecord {
  gameId: GameId;
  playerName: string;
  proxyPlayerName?: string | undefined;
  /** Set by the server alone, on a move it keeps in the game's record (see `Step`). */
  step?: Step | undefined;
}

/**
 * Where an event stands in the record that the server keeps of a running game with a scene:
 * 1 for the game's first turn, and one more for each turn change, move of the turn holder and
 * departure after it. A scene that is handed a later step than the one it expects has missed
 * something and asks for the record. Servers that keep no record send no steps.
 */
export type Step = number;

export interface RequestGameRecord {
  gameId: GameId;
  playerName: string;
}

export interface Turn {
  gameId: GameId;
  /** Whose turn ends; "" for the first turn of a game. */
  previousPlayer: string;
  /** Whose turn begins. */
  playerName: string;
}

export interface Pass {
  gameId: GameId;
  playerFrom: string;
  playerTo: string;
}

export interface UpdateScore {
  gameId: GameId;
  /** Whose total this is: the sender, or an automatic player whose proxy sends it. */
  playerName: string;
  /** The player's new total. */
  score: number;
  /** Present when a proxy sends an automatic player's total: the proxy's own name. */
  proxyPlayerName?: string | undefined;
}

export interface EndGameScore {
  playerName: string;
  /** The total as decimal text. */
  score: string;
}

export interface EndGame {
  gameId: GameId;
  playerScores: EndGameScore[];
}

export interface RequestRestart {
  gameId: GameId;
  playerName: string;
  params: unknown;
}

/** The server's find-proxy record sent back unchanged, with the volunteer's name. */
export interface ProxyPlayerFound extends FindProxyPlayer {
  proxyPlayerName: string;
}

export interface ProxyGameCreated {
  hostName: string;
  params: unknown;
  proxyPlayerName: string;
  gameId: GameId;
}

// ---------------------------------------------------------------- server to client

export interface VersionChecked {
  clientversion: number;
  serverversion: number;
  /** "ok" (supported), "update" (a newer version exists), anything else: not supported. */
  status: string;
}

export interface UserNameOk {
  userName: string;
}

export interface UserNameFailed {
  userName: string;
  reason: string;
}

export interface NewPlayer {
  userName: string;
}

export interface CatList {
  cats: string[];
}

export interface GameRoomOpened {
  hostName: string;
  gameId: GameId;
  mode: string;
  cat: string;
  prefix: string;
  time: number;
  /** Optional question time in seconds. */
  qtime?: number | undefined;
}

export interface UserList {
  users: string[];
  /** Optional: which of `users` are automatic players (screenless users). */
  auto?: string[] | undefined;
  /** Optional: which of `users` are members of a game room already. */
  inRoom?: string[] | undefined;
}

export interface GameRoomRecord {
  gameId: GameId;
  host: string;
  cat: string;
  mode: string;
  /** Optional game type id. */
  type?: string | undefined;
  /** Number of players. */
  count: number;
}

export interface GameList {
  games: GameRoomRecord[];
}

export interface JoinRequested {
  gameId: GameId;
  playerName: string;
  invited: Flag;
}

export interface JoinFailed {
  gameId?: GameId | undefined;
  playerName: string;
  reason: string;
}

export interface PlayerJoinedRoom {
  gameId: GameId;
  playerName: string;
  /** Optional: the room's members after this join, its host first. */
  members?: string[] | undefined;
  /** Optional: which of `members` are automatic players (screenless users). */
  auto?: string[] | undefined;
}

export interface GameStarted {
  gameId: GameId;
  players: string[];
  playerOrder: string[];
  mode?: string | undefined;
  cat?: string | undefined;
  prefix?: string | undefined;
  time?: number | undefined;
  gameQuestionTime?: number | undefined;
  /** The creating scene's set-up record, or "" when the creation gave none. */
  params?: SceneParams | undefined;
  /** The member whose scene runs the game. */
  effectiveHost?: string | undefined;
}

export interface PlayerOrderChanged {
  gameId?: GameId | undefined;
  playerOrder: string[];
}

export interface NewQuestion {
  gameId: GameId;
  questionNo: NumberLike;
  /** Never empty: a question without options is dropped. */
  options: string[];
  cat?: string | undefined;
  prefix?: string | undefined;
  /** Text, or a picture's address when `image` is set. */
  question?: string | undefined;
  answer?: string | undefined;
  image?: Flag | boolean | undefined;
}

export interface TurnChanged {
  gameId?: GameId | undefined;
  playerName: string;
  previousPlayer: string;
  step?: Step | undefined;
}

export interface PassChanged {
  gameId?: GameId | undefined;
  playerFrom: string;
  playerTo: string;
}

export interface ScoreUpdated {
  gameId: GameId;
  playerName: string;
  score: NumberLike;
}

export interface FinalScore {
  playerName: string;
  score: NumberLike;
}

export interface GameEnded {
  gameId: GameId;
  playerScores: FinalScore[];
}

export interface RestartRequested {
  gameId: GameId;
  playerName: string;
  params?: unknown;
}

export interface PlayerLeftRoom {
  gameId?: GameId | undefined;
  playerName: string;
  /** Present for a departure from a running game that the server keeps a record of. */
  step?: Step | undefined;
}

/** One event of a running game's record, as the room got it. */
export type RecordedStep =
  | { event: "s2g_turn"; payload: TurnChanged & { step: Step } }
  | { event: "s2g_gamemove"; payload: GameMove & { step: Step } }
  | { event: "s2g_playerleftroom"; payload: PlayerLeftRoom & { step: Step } };

/**
 * Where a room's home is: the process that holds the room. `home` names it for the balancer in
 * front (the query `home=` of the new connection's address), `ticket` lets the new connection
 * take over the user there, once and for a few seconds.
 */
export interface RoomHome {
  gameId: GameId;
  playerName: string;
  home: string;
  ticket: string;
}

export interface ClaimTicket {
  ticket: string;
  /** The user the ticket was given to. */
  playerName: string;
}

export interface TicketClaimed {
  gameId: GameId;
  playerName: string;
}

export interface TicketRefused {
  playerName: string;
  reason: string;
}

/** The record of a running game, for a member that fell behind. */
export interface GameRecordSteps {
  gameId: GameId;
  /** Whether `steps` holds every step from the first: false when the server kept no record, or gave up keeping it. */
  complete: boolean;
  steps: RecordedStep[];
}

export interface HostLeftRoom {
  gameId?: GameId | undefined;
  hostName: string;
}

/**
 * The server's search for a proxy: everything but `gameId` goes back in the answer.
 * The server names the screenless host and the game's players so that a volunteer's scene
 * knows what it would create.
 */
export interface FindProxyPlayer extends JsonRecord {
  gameId: GameId;
  hostName?: string | undefined;
}

/** What the chosen proxy's scene needs to create the game for a screenless host. */
export interface ProxyCreateGame extends JsonRecord {
  gameId: GameId;
  hostName: string;
  players: string[];
  numplayers: number;
  /** Map from each player's name to 1, in list order. */
  pinfo: Record<string, number>;
  mode: string;
  cat?: string | undefined;
}

/** A turn that falls to a screenless player, for its proxy to play. */
export interface ProxyTurnRequested extends JsonRecord {
  gameId: GameId;
  /** The screenless player whose turn it is. */
  playerName: string;
  previousPlayer: string;
}
