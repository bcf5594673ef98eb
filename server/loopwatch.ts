// A watch on the process's own event loop, so that events a client sent while the server was
// not reading are not taken as a burst when they arrive at once, and so that the process knows
// when it is behind. It measures the real loop with the real clock and a real interval, on
// purpose, whatever clock and timers the rest of the server is given: virtual time says nothing
// of how long the loop really stood still.

const TICK_MS = 50;
/** How long a long turn of the event loop counts as recent. */
const RECENT_MS = 1000;

/**
 * How long this process's event loop has recently gone without running its timers: the longer
 * of the gap now open and the last one closed, beyond the tick. Data that clients sent during
 * such a gap is read at its end, all at once. It watches the real loop with the real clock,
 * whatever clock the rest of the server is given.
 */
export class LoopWatch {
  private lastTick = performance.now();
  private lastGap = 0;
  /** The longest gap closed lately, and when it closed. */
  private longGap = 0;
  private longGapAt = -Infinity;
  private readonly timer = setInterval(() => {
    const now = performance.now();
    this.lastGap = now - this.lastTick;
    this.lastTick = now;
    if (this.lastGap >= this.longGap || now - this.longGapAt > RECENT_MS) {
      this.longGap = this.lastGap;
      this.longGapAt = now;
    }
  }, TICK_MS).unref();

  stalledMs(): number {
    const open = performance.now() - this.lastTick;
    return Math.max(0, Math.max(open, this.lastGap) - TICK_MS);
  }

  /**
   * The longest turn of the event loop in the last second, beyond the tick (the one open now
   * included). Under overload turns are uneven, a long one (all that came during the one before)
   * followed by short ones: the long ones say how late what is read now may be.
   */
  behindMs(): number {
    const now = performance.now();
    const recent = now - this.longGapAt <= RECENT_MS ? this.longGap : 0;
    return Math.max(0, Math.max(now - this.lastTick, this.lastGap, recent) - TICK_MS);
  }

  dispose(): void {
    clearInterval(this.timer);
  }
}
