// Preloaded into a server child by the benchmarks (node --expose-gc --import bench/gc-hook.ts):
// on SIGUSR2 it collects all garbage and writes one line with the memory that is still live,
// {"event":"bench_memory",...}, beside the server's own log lines.
const collect = (globalThis as { gc?: () => void }).gc;

process.on("SIGUSR2", () => {
  collect?.();
  const m = process.memoryUsage();
  process.stdout.write(
    `${JSON.stringify({
      event: "bench_memory",
      collected: collect !== undefined,
      heapUsed: m.heapUsed,
      external: m.external,
      rss: m.rss,
    })}\n`,
  );
});
