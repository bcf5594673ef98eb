/*
 * Checks the latency histogram against sample sets whose percentiles are known in advance. The
 * cases cover the 1% precision, a rare slow tail, merging after a trip through JSON, and the edges
 * of no samples or samples not above zero.
 */
import { describe, expect, it } from "vitest";
import { LatencyHistogram } from "./stats.ts";

function histogramOf(values: number[]): LatencyHistogram {
  const h = new LatencyHistogram();
  for (const v of values) h.record(v);
  return h;
}

describe("LatencyHistogram", () => {
  const uniform = Array.from({ length: 10_000 }, (_, i) => (i + 1) / 100); // 0.01 .. 100 ms

  it.each([
    [50, 50],
    [90, 90],
    [99, 99],
    [100, 100],
  ])("p%d of a uniform spread is %d ms within 1%%", (p, expected) => {
    const value = histogramOf(uniform).percentile(p);
    expect(Math.abs(value - expected) / expected).toBeLessThanOrEqual(0.01);
  });

  it("reports the tail of a skewed distribution, not its bulk", () => {
    // Of 1000 samples, the 98th percentile is the 980th, the last of the 1 ms ones, and the 99th
    // is the 990th, already among the 250 ms ones.
    const h = histogramOf([...Array<number>(980).fill(1), ...Array<number>(20).fill(250)]);
    expect(h.percentile(50)).toBeCloseTo(1, 1);
    expect(h.percentile(98)).toBeCloseTo(1, 1);
    expect(h.percentile(99)).toBeGreaterThan(245);
    expect(h.max).toBe(250);
    expect(h.count).toBe(1000);
  });

  it("merges and survives JSON as if all samples had been recorded in one", () => {
    const a = histogramOf(uniform.slice(0, 3000));
    const b = histogramOf(uniform.slice(3000));
    const merged = new LatencyHistogram();
    // Going through real JSON text matters, as bucket numbers come back as string keys.
    merged.merge(LatencyHistogram.fromJSON(JSON.parse(JSON.stringify(a.toJSON()))));
    merged.merge(LatencyHistogram.fromJSON(JSON.parse(JSON.stringify(b.toJSON()))));
    const whole = histogramOf(uniform);
    for (const p of [1, 50, 99, 100]) expect(merged.percentile(p)).toBe(whole.percentile(p));
    expect(merged.count).toBe(whole.count);
    expect(merged.max).toBe(whole.max);
  });

  it("has no percentile without samples, and keeps zero and negative samples at zero", () => {
    expect(new LatencyHistogram().percentile(50)).toBeNaN();
    // The negative sample is still counted, but as zero.
    const h = histogramOf([0, -3]);
    expect(h.percentile(100)).toBe(0);
    expect(h.count).toBe(2);
  });
});
