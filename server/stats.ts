// The server's counters, read by the health endpoint and by tests.
import { DROP_REASONS, type DropReason } from "./decisions.ts";

export interface ServerStats {
  /** Sockets connected now, and since the start. */
  connections: number;
  connectionsTotal: number;
  /** Connected users with an accepted name. */
  users: number;
  rooms: number;
  gamesStarted: number;
  gamesEnded: number;
  /** Events dropped, by reason, and in all. */
  dropped: Record<DropReason, number>;
  droppedTotal: number;
}

export class Stats {
  private connections = 0;
  private connectionsTotal = 0;
  private users = 0;
  private readonly rooms = new Set<string>();
  private gamesStarted = 0;
  private gamesEnded = 0;
  private readonly drops = Object.fromEntries(DROP_REASONS.map((r) => [r, 0])) as Record<DropReason, number>;

  connected(): void {
    this.connections += 1;
    this.connectionsTotal += 1;
  }
  disconnected(): void {
    this.connections -= 1;
  }
  named(): void {
    this.users += 1;
  }
  unnamed(): void {
    this.users -= 1;
  }
  roomStored(gameId: string): void {
    this.rooms.add(gameId);
  }
  roomRemoved(gameId: string): void {
    this.rooms.delete(gameId);
  }
  gameStarted(): void {
    this.gamesStarted += 1;
  }
  gameEnded(): void {
    this.gamesEnded += 1;
  }
  dropped(reason: DropReason): void {
    this.drops[reason] += 1;
  }

  snapshot(): ServerStats {
    return {
      connections: this.connections,
      connectionsTotal: this.connectionsTotal,
      users: this.users,
      rooms: this.rooms.size,
      gamesStarted: this.gamesStarted,
      gamesEnded: this.gamesEnded,
      dropped: { ...this.drops },
      droppedTotal: Object.values(this.drops).reduce((a, b) => a + b, 0),
    };
  }
}
