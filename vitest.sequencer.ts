// The order in which the test files start. A run lasts as long as its last file, so the files
// that take longest start first: with a results cache, by the durations of this machine's last
// run (Vitest's own order); without one (a fresh clone, CI), by the durations written below,
// which are what these files took on their own on a quiet machine. Files not listed follow, in
// Vitest's order (larger files first). A figure out of date costs time, never a result.
import { relative } from "node:path";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/** Seconds that a file takes on its own: the browser matches, the several-process tests. */
export const EXPECTED_SECONDS: Readonly<Record<string, number>> = {
  "server/test/deploy.test.ts": 40,
  "e2e/app-match-repeats.test.ts": 34,
  "e2e/app-match-restart.test.ts": 33,
  "server/test/faults.test.ts": 32,
  "e2e/app-step-start.test.ts": 30,
  "e2e/app-step-landed.test.ts": 28,
  "e2e/app-match-three.test.ts": 28,
  "e2e/app-games-autohost.test.ts": 28,
  "e2e/app-games.test.ts": 27,
  "e2e/app-games-autoplayer.test.ts": 26,
  "e2e/app-screens.test.ts": 24,
  "server/test/idle.test.ts": 24,
  "e2e/app-toasts.test.ts": 20,
  "e2e/app-match.test.ts": 19,
  "e2e/app-lobby.test.ts": 18,
  "e2e/app-errors.test.ts": 17,
  "e2e/scene-screen-844x390.test.ts": 16,
  "e2e/app-lobby-answers.test.ts": 15,
  "e2e/scene-harness.test.ts": 14,
  "e2e/app-dialogs.test.ts": 14,
  "e2e/scene-screen-640x360.test.ts": 12,
  "e2e/scene-toast.test.ts": 12,
  "e2e/app-back.test.ts": 12,
  "scene/harness/match.test.ts": 12,
  "e2e/scene.test.ts": 11,
  "e2e/scene-screen-390x844.test.ts": 10,
  "server/test/http.test.ts": 10,
  "e2e/scene-screen-360x640.test.ts": 9,
  "server/test/processes.test.ts": 9,
};

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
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
