// Carries out what a decision says, in a fixed order: the store, the server's timers, the log,
// then the messages. A refused decision is logged with its reason and counted.
import type { TimerId } from "../common/timers.ts";
import type { DropReason, Decision, Outgoing, TimerKind } from "./decisions.ts";
import type { Delivery } from "./delivery.ts";
import type { RoomRecord, UserRecord } from "./records.ts";
import type { ServerSettings } from "./settings.ts";
import type { Stats } from "./stats.ts";
import type { GameStore } from "./store.ts";

export class Effects {
  private readonly timers = new Map<string, TimerId>();

  constructor(
    private readonly delivery: Delivery,
    private readonly store: GameStore,
    private readonly settings: ServerSettings,
    private readonly stats: Stats,
    /** A user's record changed: the socket layer keeps its own copy of the name. */
    private readonly userChanged: (user: UserRecord) => void,
    /** A timer of a decision fired. */
    private readonly fired: (gameId: string, kind: TimerKind, serial: number) => void,
  ) {}

  async apply(id: string, event: string, decision: Decision, userName?: string): Promise<void> {
    if (!decision.ok) return this.drop(id, event, decision.reason, decision.detail, userName);
    for (const room of decision.put ?? []) {
      await this.store.putRoom(room);
      this.stats.roomStored(room.gameId);
    }
    const removed: RoomRecord[] = [];
    for (const gameId of decision.remove ?? []) {
      const old = await this.store.getRoom(gameId);
      if (old) removed.push(old);
      await this.store.deleteRoom(gameId);
      this.stats.roomRemoved(gameId);
    }
    for (const s of decision.scores ?? []) await this.store.setScore(s.gameId, s.playerName, s.score);
    for (const patch of decision.users ?? []) {
      const user = await this.store.getUser(patch.id);
      if (!user) continue;
      const { id: _id, roomId, ...rest } = patch;
      const next: UserRecord = { ...user, ...rest };
      if (roomId === null) delete next.roomId;
      else if (roomId !== undefined) next.roomId = roomId;
      if (user.name === undefined && next.name !== undefined) this.stats.named();
      await this.store.putUser(next);
      this.userChanged(next);
    }
    for (const t of decision.timers ?? []) {
      const key = `${t.gameId}:${t.kind}`;
      this.settings.timers.clearTimeout(this.timers.get(key));
      this.timers.delete(key);
      if (t.op === "set")
        this.timers.set(
          key,
          this.settings.timers.setTimeout(() => {
            this.timers.delete(key);
            this.fired(t.gameId, t.kind, t.serial);
          }, t.ms),
        );
    }
    for (const entry of decision.log ?? []) {
      if (entry.event === "game_started" || entry.event === "game_restarted") this.stats.gameStarted();
      if (entry.event === "game_ended") this.stats.gameEnded();
      this.log(entry);
    }
    // In one step with the messages, so that who counts as busy changes as its clients learn it.
    this.delivery.roomsChanged(decision.put ?? [], removed);
    this.deliver(decision.send);
  }

  deliver(send: readonly Outgoing[]): void {
    this.delivery.send(send);
  }

  drop(id: string, event: string, reason: DropReason, detail: string, userName?: string): void {
    this.stats.dropped(reason);
    this.log({ event: "dropped", reason, id, on: event, detail, ...(userName ? { userName } : {}) });
  }

  internalError(key: string, error: unknown): void {
    this.stats.dropped("internal_error");
    this.log({ event: "internal_error", key, error: error instanceof Error ? error.message : String(error) });
  }

  log(entry: { event: string; [field: string]: unknown }): void {
    try {
      this.settings.logger(entry);
    } catch {
      // A failing logger must not take the server down.
    }
  }

  /** Clears every timer. */
  dispose(): void {
    for (const id of this.timers.values()) this.settings.timers.clearTimeout(id);
    this.timers.clear();
  }
}
