// The server's counters, read by the health endpoint and by tests. They count this process's
// own: its connections and its named users among them, what it started, ended, refused and shed.
// The rooms are counted where they are stored (`GameStore.countRooms`), since on Redis any
// process may open, change or close any of them.
import { DROP_REASONS, type DropReason } from "./rules/decisions.ts";

export interface ServerStats {
  /** This process's sockets connected now, and since the start. */
  connections: number;
  connectionsTotal: number;
  /** This process's connected sockets with an accepted name. */
  users: number;
  gamesStarted: number;
  gamesEnded: number;
  /** Events dropped, by reason, and in all. */
  dropped: Record<DropReason, number>;
  droppedTotal: number;
  /** Sockets dropped because what was queued for them passed its bound. */
  slowConsumers: number;
  /**
   * Moves shed: not sent to a receiver that was far behind, or not relayed at all while the
   * process was far behind.
   */
  movesShed: number;
  /** Of them, those not relayed at all: read while the process was behind its latency budget. */
  movesShedUnread: number;
  /** New users' announcements left out because the process's budget for them was spent. */
  announcementsShed: number;
  /** Connections refused because their address had too many open. */
  connectionsRefused: number;
}

export class Stats {
  private connections = 0;
  private connectionsTotal = 0;
  private users = 0;
  private gamesStarted = 0;
  private gamesEnded = 0;
  private slowConsumers = 0;
  private movesShed = 0;
  private movesShedUnread = 0;
  private announcementsShed = 0;
  private connectionsRefused = 0;
  private readonly drops = Object.fromEntries(DROP_REASONS.map((r) => [r, 0])) as Record<DropReason, number>;

  connected(): void {
    this.connections += 1;
    this.connectionsTotal += 1;
  }
  disconnected(): void {
    this.connections -= 1;
  }
  /** A connected socket got its first name. */
  named(): void {
    this.users += 1;
  }
  /** A socket with a name went. */
  unnamed(): void {
    this.users -= 1;
  }
  gameStarted(): void {
    this.gamesStarted += 1;
  }
  gameEnded(): void {
    this.gamesEnded += 1;
  }
  dropped(reason: DropReason, count = 1): void {
    this.drops[reason] += count;
  }
  slowConsumer(): void {
    this.slowConsumers += 1;
  }
  /** Moves not sent to receivers that were far behind. */
  shed(moves: number): void {
    this.movesShed += moves;
  }
  /** A move not relayed at all: the process was behind. */
  shedUnread(): void {
    this.movesShed += 1;
    this.movesShedUnread += 1;
  }
  announcementShed(): void {
    this.announcementsShed += 1;
  }
  connectionRefused(): void {
    this.connectionsRefused += 1;
  }

  snapshot(): ServerStats {
    return {
      connections: this.connections,
      connectionsTotal: this.connectionsTotal,
      users: this.users,
      gamesStarted: this.gamesStarted,
      gamesEnded: this.gamesEnded,
      dropped: { ...this.drops },
      droppedTotal: Object.values(this.drops).reduce((a, b) => a + b, 0),
      slowConsumers: this.slowConsumers,
      movesShed: this.movesShed,
      movesShedUnread: this.movesShedUnread,
      announcementsShed: this.announcementsShed,
      connectionsRefused: this.connectionsRefused,
    };
  }
}
