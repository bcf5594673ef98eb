// A watch on the process's own event loop, so that events a client sent while the server was
// not reading are not taken as a burst when they arrive at once, and so that the process knows
// when it is behind. It measures the real loop with the real clock and a real interval, on
// purpose, whatever clock and timers the rest of the server is given: virtual time says nothing
// of how long the loop really stood still.

const TICK_MS = 50;

/**
 * How long this process's event loop has recently gone without running its timers: the gaps
 * between the ticks of an interval, beyond the tick. Data that clients sent during such a gap is
 * read at its end, all at once. It watches the real loop with the real clock, whatever clock the
 * rest of the server is given.
 */
export class LoopWatch {
  private lastTick = performance.now();
  /** The last gap closed, and the one before it. */
  private lastGap = 0;
  private gapBefore = 0;
  private readonly timer = setInterval(() => {
    const now = performance.now();
    this.gapBefore = this.lastGap;
    this.lastGap = now - this.lastTick;
    this.lastTick = now;
  }, TICK_MS).unref();

  /**
   * How long what is read now may have waited: the longer of the gap open now and the last one
   * closed (it came during that gap, at the earliest).
   */
  stalledMs(): number {
    const open = performance.now() - this.lastTick;
    return Math.max(0, Math.max(open, this.lastGap) - TICK_MS);
  }

  /**
   * How far behind the process is: how long what is read now may have waited, but only while the
   * loop has not caught up since. One long turn (a pause of the collector, a burst of work, the
   * machine holding the process up) is followed by a shorter one once what came during it has
   * been read: what is read after that has waited no longer than that shorter turn. A process
   * that cannot keep up has every turn long, each reading all that came during the one before.
   * So this is the shorter of the last two gaps, the one open now counting as the last while it
   * is the longer.
   */
  behindMs(): number {
    const open = performance.now() - this.lastTick;
    const waited = Math.min(Math.max(open, this.lastGap), Math.max(open, this.gapBefore));
    return Math.max(0, waited - TICK_MS);
  }

  dispose(): void {
    clearInterval(this.timer);
  }
}
