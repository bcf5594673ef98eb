// Carries out what a decision says, in a fixed order: the store, the server's timers, the log,
// then the messages. A refused decision is logged with its reason and counted.
import type { DropReason, Decision, Outgoing } from "./decisions.ts";
import type { Delivery } from "./delivery.ts";
import type { RoomRecord, UserRecord } from "./records.ts";
import type { ServerSettings } from "./settings.ts";
import type { Stats } from "./stats.ts";
import type { GameStore } from "./store.ts";
import type { RoomTimers } from "./timers.ts";

export class Effects {
  constructor(
    private readonly delivery: Delivery,
    private readonly store: GameStore,
    private readonly settings: ServerSettings,
    private readonly stats: Stats,
    /** A user's record changed: the socket layer keeps its own copy of the name. */
    private readonly userChanged: (user: UserRecord) => void,
    private readonly timers: RoomTimers,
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
    // A score is relayed without waiting for its write (a round trip to a shared store): the
    // store keeps the writes in order, and a write that fails is an internal error.
    for (const s of decision.scores ?? [])
      this.store
        .setScore(s.gameId, s.playerName, s.score)
        .catch((error: unknown) => this.internalError("score", error));
    for (const patch of decision.users ?? []) {
      const before = patch.name !== undefined ? await this.store.getUser(patch.id) : undefined;
      const next = await this.store.updateUser(patch);
      if (!next) continue;
      if (patch.name !== undefined && before?.name === undefined) this.stats.named();
      this.userChanged(next);
    }
    for (const t of decision.timers ?? []) await this.timers.apply(t);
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
    this.timers.dispose();
  }
}
