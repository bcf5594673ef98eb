// Latency histogram with relative buckets: each bucket is 1% wider than the one before, so a
// percentile is known to within 1% whatever its size, and histograms from several load
// processes merge by adding their counts.

const FIRST_MS = 0.001;
const GROWTH = 1.01;
const LOG_GROWTH = Math.log(GROWTH);
/** Buckets up to about 10 minutes; anything slower lands in the last one. */
const BUCKETS = Math.ceil(Math.log(600_000 / FIRST_MS) / LOG_GROWTH) + 1;

export interface HistogramJson {
  counts: Record<string, number>;
  max: number;
}

export class LatencyHistogram {
  private readonly counts = new Float64Array(BUCKETS);
  private total = 0;
  private maxMs = 0;

  reset(): void {
    this.counts.fill(0);
    this.total = 0;
    this.maxMs = 0;
  }

  record(ms: number): void {
    const value = ms > 0 ? ms : 0;
    this.counts[bucketOf(value)]! += 1;
    this.total += 1;
    if (value > this.maxMs) this.maxMs = value;
  }

  get count(): number {
    return this.total;
  }

  get max(): number {
    return this.maxMs;
  }

  /** The smallest bucket value that at least `p` percent of the samples do not exceed. */
  percentile(p: number): number {
    if (this.total === 0) return Number.NaN;
    const rank = Math.max(1, Math.ceil((p / 100) * this.total));
    let seen = 0;
    for (let i = 0; i < BUCKETS; i++) {
      seen += this.counts[i]!;
      if (seen >= rank) return Math.min(upperOf(i), this.maxMs);
    }
    return this.maxMs;
  }

  merge(other: LatencyHistogram): void {
    for (let i = 0; i < BUCKETS; i++) this.counts[i]! += other.counts[i]!;
    this.total += other.total;
    if (other.maxMs > this.maxMs) this.maxMs = other.maxMs;
  }

  toJSON(): HistogramJson {
    const counts: Record<string, number> = {};
    this.counts.forEach((n, i) => {
      if (n > 0) counts[i] = n;
    });
    return { counts, max: this.maxMs };
  }

  static fromJSON(json: HistogramJson): LatencyHistogram {
    const h = new LatencyHistogram();
    for (const [key, n] of Object.entries(json.counts)) {
      const i = Number(key);
      if (!Number.isInteger(i) || i < 0 || i >= BUCKETS) continue;
      h.counts[i]! += n;
      h.total += n;
    }
    h.maxMs = json.max;
    return h;
  }
}

function bucketOf(ms: number): number {
  if (ms <= FIRST_MS) return 0;
  return Math.min(BUCKETS - 1, Math.ceil(Math.log(ms / FIRST_MS) / LOG_GROWTH));
}

function upperOf(bucket: number): number {
  return FIRST_MS * GROWTH ** bucket;
}
