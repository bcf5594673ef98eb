// Seeded games of a scripted person against screenless opponents, spread over worker threads:
// each cell of a table (a field: how many opponents, which difficulty, which person) plays its
// seeds in one worker, and the same seeds give the same figures however many threads ran them.
import { availableParallelism } from "node:os";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { playField, type Field, type FieldStats } from "../scene/sim/testing/games.ts";

interface Job {
  field: Field;
  games: number;
  firstSeed: number;
}

if (!isMainThread) {
  const job = workerData as Job;
  parentPort!.postMessage(playField(job.field, job.games, job.firstSeed));
}

// A worker does not inherit the TypeScript loader (tsx issue 354): it registers it, then loads this file.
const boot = `import(${JSON.stringify(import.meta.resolve("tsx/esm/api"))})
  .then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;

/** Plays every field over the same seeds, `threads` at a time; the results in the fields' order. */
export async function playFields(
  fields: readonly Field[],
  games: number,
  firstSeed = 1,
  threads = Math.max(1, Math.min(8, availableParallelism() - 1)),
): Promise<FieldStats[]> {
  const results: FieldStats[] = new Array<FieldStats>(fields.length);
  let next = 0;
  const runOne = async (): Promise<void> => {
    while (next < fields.length) {
      const at = next++;
      const job: Job = { field: fields[at]!, games, firstSeed };
      results[at] = await new Promise<FieldStats>((resolve, reject) => {
        const worker = new Worker(boot, { eval: true, workerData: job });
        worker.once("message", (stats: FieldStats) => resolve(stats));
        worker.once("error", reject);
        worker.once("exit", (code) => {
          if (code !== 0) reject(new Error(`a field's worker stopped with code ${code}`));
        });
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(threads, fields.length) }, runOne));
  return results;
}

/** The player's share of wins and about a 95 % interval around it (normal approximation). */
export function share(stats: FieldStats): { mean: number; half: number } {
  const mean = stats.wins / stats.games;
  const variance = Math.max(0, stats.wins2 / stats.games - mean * mean);
  return { mean, half: 1.96 * Math.sqrt(variance / stats.games) };
}
