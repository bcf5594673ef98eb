// What the benchmark script and its load processes tell each other over the IPC channel.
import type { HistogramJson } from "./stats.ts";

export type Target = "game" | "relay";

export interface LoadConfig {
  target: Target;
  url: string;
  /**
   * Several servers: the members of each room go to them in turn, from one of its own (member i
   * of room r to urls[(r + i) % n]), so that the hosts are spread over them too.
   */
  urls?: string[];
  /**
   * The processes by their home names, when clients move to their room's home as the app's
   * client does (each to the address that a balancer in front would route `home=NAME` to).
   */
  homes?: Record<string, string>;
  /** Rooms of four that this process drives. */
  rooms: number;
  /** Number of this process's first room, so that names are unique across processes. */
  firstRoom: number;
  cat: string;
  /** The game time of each game started: longer than the run, so that no game ends inside it. */
  gameTimeSeconds: number;
  /** The broadcast flag of the name request. */
  broadcast: "0" | "1";
  lobbyTimeoutMs: number;
}

/** One measured phase: the rates of every client, then its timing. */
export interface LoadPhases {
  movesPerSecond: number;
  scoresPerSecond: number;
  /** Turns each room's host gives a second (to the next member), beside the moves and scores. */
  turnsPerSecond?: number;
  warmupMs: number;
  measureMs: number;
  /** Longest wait, after the window, for deliveries still on their way. */
  drainMs: number;
}

export type ToLoad =
  { type: "setup"; config: LoadConfig } | ({ type: "go" } & LoadPhases) | { type: "close" };

export interface LoadResult {
  connections: number;
  /** Length of the measured window. */
  windowMs: number;
  /** Moves and score updates sent inside the window. */
  sent: number;
  /** Moves and score updates received by any client inside the window. */
  delivered: number;
  /** Send-to-receipt latency of what was received inside the window. */
  latency: HistogramJson;
  /** Over the whole run, drain included: what was sent, and what came back of it. */
  sentTotal: number;
  receivedTotal: number;
  /** Room members that receive each event (the sender included). */
  fanout: number;
  /** Longest delay of the send scheduler behind its plan: the load process's own lag. */
  schedulerLagMaxMs: number;
  /** CPU time this load process used inside the window. */
  cpuMs: number;
  /** Clients whose connection was closed under them since the set-up. */
  disconnected: number;
  /** Turns given inside the window. */
  turns: number;
}

export type FromLoad =
  | { type: "ready"; connections: number; setupMs: number }
  | { type: "result"; result: LoadResult }
  | { type: "failed"; error: string };

/** The abuses that bench/abuse.bench.ts plays against the game server, one process each. */
export const ABUSES = ["invitations", "slow-consumers", "fan-out", "deep-nesting", "connections"] as const;
export type Abuse = (typeof ABUSES)[number];

export type FromAbuser =
  { type: "ready" } | { type: "done"; figures: Record<string, number> } | { type: "failed"; error: string };
