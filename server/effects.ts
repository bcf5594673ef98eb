// Carries out what a decision says: its changes in one step of the store, then the server's
// timers, the log and the messages. Nothing goes out before the store has taken the whole
// change (but for scores alone, see below); a change that the store could not take changed
// nothing and is refused like any other decision, logged with its reason and counted.
import type { Accepted, DropReason, Decision, Outgoing } from "./rules/decisions.ts";
import type { Delivery } from "./delivery.ts";
import type { UserRecord } from "./rules/records.ts";
import type { ServerSettings } from "./settings.ts";
import type { Stats } from "./stats.ts";
import { isEmpty, type GameStore } from "./store.ts";
import type { RoomTimers } from "./timers.ts";

/**
 * What became of a decision: carried out, refused by its own rules, or refused because the
 * store could not take its changes (then nothing of it happened, and it may be tried again).
 */
export type Outcome = "done" | "refused" | "store_failed";

/** Whether all that a decision changes is scores, each one entry of its game's tally. */
function isScoresAlone(decision: Accepted): boolean {
  return (
    decision.scores !== undefined &&
    decision.scores.length > 0 &&
    !decision.put?.length &&
    !decision.remove?.length &&
    !decision.users?.length &&
    !decision.gone?.length &&
    !decision.timers?.length
  );
}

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

  /**
   * Carries out, within this call, a decision that needs no wait for the store: a refusal, one
   * that changes nothing, or one whose changes are all scores that every later reader sees at
   * once. Returns its outcome, or undefined, having done nothing, for any other decision.
   */
  applyAtOnce(id: string, event: string, decision: Decision, userName?: string): Outcome | undefined {
    if (!decision.ok) {
      this.drop(id, event, decision.reason, decision.detail, userName);
      return "refused";
    }
    if (isScoresAlone(decision) && this.store.scoresSeenAtOnce(decision.scores ?? [])) {
      // One entry of a tally each, and nothing else, that every later reader sees at once:
      // relayed as soon as the write is on its way, as the speed of a game needs (scores are
      // half of its traffic, and waiting for a shared store's answer costs every score a round
      // trip). In memory the write is made before this call returns; a home holds its rooms'
      // scores and writes them before anything asked of it later, so that only a store gone
      // for good, or full, loses one (logged and counted as store_failed). A score of another
      // home's room waits for its write like any other change.
      this.store.apply(decision).catch((error: unknown) => {
        const detail = error instanceof Error ? error.message : String(error);
        this.drop(id, event, "store_failed", detail, userName);
      });
    } else if (!isEmpty(decision)) return undefined;
    this.finish(decision);
    return "done";
  }

  async apply(id: string, event: string, decision: Decision, userName?: string): Promise<Outcome> {
    const atOnce = this.applyAtOnce(id, event, decision, userName);
    if (atOnce !== undefined || !decision.ok) return atOnce ?? "refused";
    let users: UserRecord[];
    try {
      ({ users } = await this.store.apply(decision));
    } catch (error) {
      this.drop(id, event, "store_failed", error instanceof Error ? error.message : String(error), userName);
      return "store_failed";
    }
    for (const user of users) this.userChanged(user);
    if (decision.timers) this.timers.applied(decision.timers);
    this.finish(decision);
    return "done";
  }

  /** What follows a decision's changes: its log lines, who counts as busy, and its messages. */
  private finish(decision: Accepted): void {
    for (const entry of decision.log ?? []) {
      if (entry.event === "game_started" || entry.event === "game_restarted") this.stats.gameStarted();
      if (entry.event === "game_ended") this.stats.gameEnded();
      this.log(entry);
    }
    // In one step with the messages, so that who counts as busy changes as its clients learn it.
    if (decision.put?.length || decision.remove?.length)
      this.delivery.roomsChanged(decision.put ?? [], decision.remove ?? []);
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
