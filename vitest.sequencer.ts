// The order in which the test files start. A run lasts as long as its last file, so the files
// that take longest start first: with a results cache, by the durations of this machine's last
// run (Vitest's own order); without one (a fresh clone, CI), by the durations written below,
// which are about what these files take in a whole run here (they run side by side with the
// rest, so the several-process ones take twice what they take alone). Files not listed follow,
// in Vitest's order (larger files first). A figure out of date costs time, never a result.
import { relative } from "node:path";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/** Seconds that a file takes in a whole run: the browser matches, the several-process tests. */
export const EXPECTED_SECONDS: Readonly<Record<string, number>> = {
  "server/test/deploy.test.ts": 36,
  "e2e/app-match-repeats.test.ts": 33,
  "e2e/app-match-restart.test.ts": 33,
  "e2e/app-step-start.test.ts": 31,
  "e2e/app-games.test.ts": 31,
  "server/test/faults.test.ts": 30,
  "e2e/app-screens.test.ts": 30,
  "e2e/app-step-landed.test.ts": 30,
  "server/test/idle.test.ts": 28,
  "e2e/app-games-autoplayer.test.ts": 27,
  "e2e/app-match-three.test.ts": 26,
  "e2e/app-games-autohost.test.ts": 26,
  "e2e/app-toasts.test.ts": 25,
  "e2e/app-lobby.test.ts": 20,
  "e2e/app-match.test.ts": 19,
  "e2e/app-errors.test.ts": 16,
  "e2e/app-lobby-answers.test.ts": 15,
  "e2e/scene-screen-844x390.test.ts": 14,
  "e2e/app-dialogs.test.ts": 13,
  "scene/harness/match.test.ts": 13,
  "e2e/scene-screen-640x360.test.ts": 12,
  "e2e/app-back.test.ts": 11,
  "e2e/scene-harness.test.ts": 11,
  "e2e/scene.test.ts": 10,
  "e2e/scene-screen-390x844.test.ts": 10,
  "e2e/scene-toast.test.ts": 9,
  "server/test/processes.test.ts": 8,
  "e2e/scene-screen-360x640.test.ts": 8,
};

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    // --sequence.shuffle still shuffles the files (Vitest does so only with its own sequencers).
    const { shuffle, seed } = this.ctx.config.sequence;
    if (shuffle) return shuffled(files, seed);
    // Vitest's order, which is the longest first by the cache where there is one.
    const sorted = await super.sort(files);
    if (sorted.every((file) => this.cached(file))) return sorted;
    const expected = (file: TestSpecification) =>
      EXPECTED_SECONDS[relative(this.ctx.config.root, file.moduleId).replaceAll("\\", "/")] ?? 0;
    // A stable sort: the files of equal (or no) figure keep Vitest's order.
    return sorted
      .map((file, i) => ({ file, i, seconds: expected(file) }))
      .sort((a, b) => b.seconds - a.seconds || a.i - b.i)
      .map(({ file }) => file);
  }

  private cached(file: TestSpecification): boolean {
    const key = `${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`;
    return this.ctx.cache.getFileTestResults(key) !== undefined;
  }
}

/** The files in an order drawn from `seed`: the same seed, the same order. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  let state = seed >>> 0 || 1;
  const random = () => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
