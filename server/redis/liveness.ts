// Which game-server processes are alive. Each process renews a key of its own that expires
// (its heartbeat) and lists itself in a shared set. Each also looks at the others: one whose key
// has been missing for a while, while this process could reach Redis the whole time, is dead,
// and one of the survivors (whoever takes the clean-up first) makes its users go, as their
// sockets would have. A process that finds it was taken for dead gives up its sockets.
import type { Clock, TimerId, Timers } from "../../common/timers.ts";
import type { RedisClient } from "./client.ts";

export interface LivenessOptions {
  prefix: string;
  processId: string;
  /** How often the heartbeat is renewed and the others are looked at. */
  heartbeatMs: number;
  /** A heartbeat not renewed for this long has expired. */
  expiryMs: number;
  /** How long an expired heartbeat must stay missing before its process counts as dead. */
  graceMs: number;
  now: Clock;
  timers: Timers;
}

export interface LivenessEvents {
  /** A dead process's users: they must leave their rooms and free their names. */
  departUsers(processId: string, userIds: string[]): Promise<void>;
  /** This process was taken for dead by the others, who cleaned up its users. */
  reaped(): void;
  log(entry: { event: string; [field: string]: unknown }): void;
  failed(error: unknown): void;
}

/** How long a survivor may take over the clean-up of one dead process before another tries. */
const CLEANUP_CLAIM_MS = 60_000;

export class Liveness {
  private timer: TimerId | undefined;
  private registered = false;
  private stopped = false;
  /** Processes whose heartbeat was missing, since when. */
  private readonly missing = new Map<string, number>();
  private readonly now: Clock;
  private cycle: Promise<void> = Promise.resolve();

  constructor(
    private readonly client: RedisClient,
    private readonly options: LivenessOptions,
    private readonly events: LivenessEvents,
    private readonly usersOf: (processId: string) => Promise<string[]>,
  ) {
    this.now = options.now;
  }

  private get procs(): string {
    return `${this.options.prefix}procs`;
  }

  private beatKey(processId: string): string {
    return `${this.options.prefix}proc:${processId}`;
  }

  /** The first heartbeat; then one every `heartbeatMs`. */
  async start(): Promise<void> {
    await this.beat();
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = this.options.timers.setTimeout(() => {
      this.cycle = this.round()
        .catch((error: unknown) => this.events.failed(error))
        .finally(() => this.schedule());
    }, this.options.heartbeatMs);
  }

  private async beat(): Promise<void> {
    await this.client.set(this.beatKey(this.options.processId), String(this.now()), {
      PX: this.options.expiryMs,
    });
    const added = await this.client.sAdd(this.procs, this.options.processId);
    if (added === 1 && this.registered) {
      this.events.log({ event: "process_reaped", process: this.options.processId });
      this.events.reaped();
    }
    this.registered = true;
  }

  private async round(): Promise<void> {
    const began = this.now();
    await this.beat();
    const ended = this.now();
    // A heartbeat that took long means Redis stood still: the others could not beat either, so
    // nobody counts as missing yet. (A round that came late because this process was busy says
    // nothing about the others, who beat on their own.)
    if (ended - began > this.options.heartbeatMs) {
      this.missing.clear();
      return;
    }
    const others = (await this.client.sMembers(this.procs)).filter((p) => p !== this.options.processId);
    if (others.length === 0) return;
    const beats = await this.client.mGet(others.map((p) => this.beatKey(p)));
    const at = this.now();
    for (const [i, other] of others.entries()) {
      if (beats[i] !== null) {
        this.missing.delete(other);
        continue;
      }
      const since = this.missing.get(other) ?? at;
      this.missing.set(other, since);
      if (at - since >= this.options.graceMs) await this.cleanUp(other);
    }
  }

  /** Makes a dead process's users go, unless another survivor is at it. */
  private async cleanUp(dead: string): Promise<void> {
    const claim = `${this.options.prefix}cleanup:${dead}`;
    const taken = await this.client.set(claim, this.options.processId, { NX: true, PX: CLEANUP_CLAIM_MS });
    if (taken === null) return;
    const users = await this.usersOf(dead);
    this.events.log({
      event: "process_dead",
      process: dead,
      users: users.length,
      by: this.options.processId,
    });
    const began = this.now();
    await this.events.departUsers(dead, users);
    await this.client.sRem(this.procs, dead);
    await this.client.del(claim);
    this.missing.delete(dead);
    this.events.log({ event: "process_cleaned", process: dead, users: users.length, ms: this.now() - began });
  }

  /** Stops beating and, for a clean shutdown, takes this process off the list. */
  async stop(leave: boolean): Promise<void> {
    this.stopped = true;
    this.options.timers.clearTimeout(this.timer);
    await this.cycle.catch(() => undefined);
    if (!leave) return;
    await this.client.sRem(this.procs, this.options.processId);
    await this.client.del(this.beatKey(this.options.processId));
  }
}
