// The rooms' timers kept in Redis, so that each fires once, on one process, even when the
// process that set it has died. The store records a timer in the same script as the rest of its
// decision (`timerKeys`); the process that set it then wakes itself when it is due, and every
// process looks for timers due now and then, for those whose process is gone. Whoever takes a
// due timer off the shared set fires it.
import { repeat, type Clock, type TimerId, type Timers } from "../../common/timers.ts";
import type { TimerKind, TimerOp } from "../rules/decisions.ts";
import type { RoomTimers, TimerFired } from "../timers.ts";
import { runScript, type RedisClient } from "./client.ts";
import { TAKE_DUE_TIMERS } from "./scripts.ts";

const TAKE_AT_ONCE = 100;

export interface RedisTimersOptions {
  prefix: string;
  /** How often every process looks for timers due. */
  pollMs: number;
  /** The processes' shared clock, the store's (which records when each timer is due). */
  now: Clock;
  timers: Timers;
}

/** The sorted set of timers by the time each is due, and the hash of their starts' serials. */
export function timerKeys(prefix: string): [string, string] {
  return [`${prefix}timers`, `${prefix}timerserials`];
}

export class RedisTimers implements RoomTimers {
  private readonly wakeups = new Set<TimerId>();
  private readonly stopPolls: () => void;
  private readonly keys: [string, string];
  private readonly now: Clock;
  private readonly timers: Timers;
  private taking: Promise<void> | undefined;
  private again = false;
  private disposed = false;

  constructor(
    private readonly client: RedisClient,
    options: RedisTimersOptions,
    private readonly fired: TimerFired,
    private readonly failed: (error: unknown) => void,
  ) {
    this.keys = timerKeys(options.prefix);
    this.now = options.now;
    this.timers = options.timers;
    this.stopPolls = repeat(this.timers, options.pollMs, () => this.takeDue());
  }

  /** The store has recorded these timers: a timer set wakes this process when it is due. */
  applied(ops: readonly TimerOp[]): void {
    if (this.disposed) return;
    for (const t of ops) {
      if (t.op !== "set") continue;
      const wakeup = this.timers.setTimeout(() => {
        this.wakeups.delete(wakeup);
        this.takeDue();
      }, t.ms);
      this.wakeups.add(wakeup);
    }
  }

  /** Takes the timers due and fires them; one taking at a time, again if asked meanwhile. */
  private takeDue(): void {
    if (this.disposed) return;
    if (this.taking) {
      this.again = true;
      return;
    }
    this.taking = this.take()
      .catch((error: unknown) => this.failed(error))
      .finally(() => {
        this.taking = undefined;
        if (this.again) {
          this.again = false;
          this.takeDue();
        }
      });
  }

  private async take(): Promise<void> {
    for (;;) {
      const reply = await runScript(this.client, TAKE_DUE_TIMERS, this.keys, [
        String(this.now()),
        String(TAKE_AT_ONCE),
      ]);
      const flat = Array.isArray(reply) ? reply.map(String) : [];
      for (let i = 0; i + 1 < flat.length; i += 2) {
        const key = flat[i]!;
        const at = key.lastIndexOf(":");
        this.fired(key.slice(0, at), key.slice(at + 1) as TimerKind, Number(flat[i + 1]));
      }
      if (flat.length < 2 * TAKE_AT_ONCE || this.disposed) return;
    }
  }

  /** Resolves once no taking of due timers is under way (those that it took have fired). */
  async settled(): Promise<void> {
    while (this.taking) await this.taking;
  }

  dispose(): void {
    this.disposed = true;
    this.stopPolls();
    for (const w of this.wakeups) this.timers.clearTimeout(w);
    this.wakeups.clear();
  }
}
