// What the soak and its load processes tell each other over the IPC channel.

export interface SoakLoadConfig {
  /** The game-server processes; member i of room k connects to urls[(i + k) % urls.length]. */
  urls: string[];
  firstRoom: number;
  rooms: number;
  /** Rooms (numbers within this process) with a screenless host whose game a proxy runs. */
  proxyRooms: number[];
  /** The broadcast flag of the other name requests ("0": automatic players). */
  broadcast: "0" | "1";
  /** Moves and score updates per second, each, from every client. */
  rate: number;
  gameTime: number;
  lobbyTimeoutMs: number;
}

/** A fault that a load process causes itself: one of its sockets killed. */
export type SocketFault = "player" | "host" | "proxy";

export type ToSoakLoad =
  | { type: "setup"; config: SoakLoadConfig }
  | { type: "go" }
  | { type: "kill"; fault: SocketFault }
  | { type: "stop"; drainMs: number };

/** A departure or a room's end that a member saw, with when (ms since the epoch). */
export interface Seen {
  at: number;
  event: "s2g_playerleftroom" | "s2g_hostleftroom" | "s2g_gameended";
  room: number;
  /** Whom it was about (the player or host who went). */
  who: string;
}

export interface SoakLoadResult {
  connections: number;
  /** Moves and score updates sent, and what members received of them. */
  sent: number;
  received: number;
  /**
   * Moves that did not reach a member of the sender's room, by who was involved: both sender and
   * receiver alive to the end in a room still open; or the sender or the receiver gone (killed,
   * or on the killed process), or the room closed.
   */
  lostAmongSurvivors: number;
  lostWithTheGone: number;
  /** Moves that came twice or out of order, and when the first few came. */
  outOfOrder: number;
  outOfOrderAt: number[];
  seen: Seen[];
  /** Own sockets that went away, with when and why. */
  disconnects: { at: number; name: string; reason: string }[];
  /** The sockets this process killed itself, by fault. */
  killed: Partial<Record<SocketFault, { at: number; name: string; room: number }>>;
}

export type FromSoakLoad =
  | { type: "ready"; connections: number; setupMs: number }
  | { type: "killed"; fault: SocketFault; at: number; name: string; room: number }
  | { type: "result"; result: SoakLoadResult }
  | { type: "failed"; error: string };
