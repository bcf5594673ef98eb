// The VolleyGame scene's figures: the page's bundle size; the aiming opponent's search time
// (whole, and the slice it takes of one frame); two tables of seeded games, what skill is worth
// (a player who only presses FIRE against one who learns from its shells) and how fair each
// difficulty is against 1, 2 and 3 opponents; and frame times in Chromium on a phone's screen (360x640, pixel
// ratio 2, touch, CPU throttled 4x) over a whole default game, from its creation to the end panel.
//
//   npx tsx bench/scene.bench.ts [--rounds 4] [--throttle 4] [--width 360] [--height 640]
//                                [--dpr 2] [--games 2000] [--first-seed 1] [--tables-only | --frames-only]
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { seededRandom } from "../common/timers.ts";
import { launchChromium } from "../e2e/browser.ts";
import { AI_DELAY_MS, AI_MS_PER_FRAME } from "../scene/bridge/turns.ts";
import { newMemory, planAim, SKILLS } from "../scene/sim/ai.ts";
import { Game } from "../scene/sim/game.ts";
import { DEFAULT_ROUNDS, DIFFICULTIES, makeSetup } from "../scene/sim/records.ts";
import type { FieldStats } from "../scene/sim/testing/games.ts";
import { playFields, share } from "./scene-fields.ts";
import { serveFolder } from "../server/testing/folder.ts";
import { buildScene } from "../scene/tools/build.ts";

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}
/** Rounds of the whole game whose frames are timed. */
const rounds = option("rounds", DEFAULT_ROUNDS);
const throttle = option("throttle", 4);
const width = option("width", 360);
const height = option("height", 640);
const dpr = option("dpr", 2);
const games = option("games", 2000);
/** The first seed of the tables' games: another range checks that the figures are not the seeds'. */
const firstSeed = option("first-seed", 1);

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const verdict = (ok: boolean) => (ok ? "ok" : "MISSED");
const pct = (value: number) => `${(value * 100).toFixed(0).padStart(3)} %`;

// ------------------------------------------------------------------ the aiming opponent's search
{
  const whole: number[] = [];
  const flights: number[] = [];
  const game = new Game(makeSetup(["bot1", "bot2", "bot3", "bot4"], 99));
  for (let i = 0; i < 40; i++) {
    game.beginTurn(`bot${(i % 4) + 1}`);
    const search = planAim(game, game.holder!, SKILLS.normal, newMemory(), seededRandom(i));
    const began = performance.now();
    let last = began;
    for (let next = search.next(); !next.done; next = search.next()) {
      const now = performance.now();
      flights.push(now - last);
      last = now;
    }
    whole.push(performance.now() - began);
  }
  const frames = Math.ceil((Math.max(...whole) * throttle) / AI_MS_PER_FRAME);
  console.log(
    `aiming opponent's search (Node, unthrottled): whole p50 ${ms(percentile(whole, 50))}, max ${ms(Math.max(...whole))};` +
      ` one trial flight max ${ms(Math.max(...flights))}; in the page it runs ${AI_MS_PER_FRAME} ms a frame,` +
      ` so at ${throttle}x throttle the longest search spreads over about ${frames} frames (${AI_DELAY_MS} ms of thinking is ${Math.round(AI_DELAY_MS / 16.7)})`,
  );
}

// ------------------------------------------------------------------ what skill is worth
if (!process.argv.includes("--frames-only")) {
  const sizes = [1, 2, 3];
  const began = performance.now();
  const fireFields = sizes.map((opponents) => ({
    opponents,
    difficulty: "normal" as const,
    player: "fire-only" as const,
  }));
  const fairFields = DIFFICULTIES.flatMap((difficulty) =>
    sizes.map((opponents) => ({ opponents, difficulty, player: "learner" as const })),
  );
  const all = await playFields([...fireFields, ...fairFields], games, firstSeed);
  const fire = all.slice(0, fireFields.length);
  const fair = all.slice(fireFields.length);
  const learnerAt = (difficulty: string, opponents: number) =>
    fair[fairFields.findIndex((f) => f.difficulty === difficulty && f.opponents === opponents)]!;
  const seconds = ((performance.now() - began) / 1000).toFixed(1);

  const rate = (stats: FieldStats) => {
    const { mean, half } = share(stats);
    return `${(mean * 100).toFixed(1)} % ± ${(half * 100).toFixed(1)}`;
  };
  const avg = (sum: number, stats: FieldStats) => (sum / stats.games).toFixed(0);
  const print = (widths: number[], cells: string[]) =>
    console.log(`  ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ")}`.trimEnd());

  console.log(
    `seeded games of ${DEFAULT_ROUNDS} rounds, ${games} for each row from seed ${firstSeed} (${seconds} s for both tables); a win counts 1,` +
      " a first place shared by k players 1/k; ± is about a 95 % interval",
  );
  console.log(
    "what skill is worth: a player who only presses FIRE and one who learns, against normal opponents",
  );
  const skillWidths = [16, 16, 6, 16, 6];
  print(skillWidths, ["opponents", "FIRE-only wins", "points", "learner wins", "points", "goal"]);
  for (const [i, opponents] of sizes.entries()) {
    const f = fire[i]!;
    const l = learnerAt("normal", opponents);
    const fs = share(f);
    const ls = share(l);
    const clearly = `learner clearly more: ${verdict(ls.mean - ls.half > fs.mean + fs.half)}`;
    print(skillWidths, [
      opponents === 2 ? "2 (the default)" : String(opponents),
      rate(f),
      avg(f.you, f),
      rate(l),
      avg(l.you, l),
      opponents === 2 ? `FIRE-only <= 5 %: ${verdict(fs.mean <= 0.05)}; ${clearly}` : clearly,
    ]);
  }

  console.log("fair opponents: the learning player against the screenless opponents of each difficulty");
  const fairWidths = [10, 9, 16, 8, 19, 22];
  print(fairWidths, [
    "difficulty",
    "opponents",
    "learner wins",
    "outright",
    "points (you : each)",
    "an opponent at the max",
    "goal",
  ]);
  for (const [i, { difficulty, opponents }] of fairFields.entries()) {
    const stats = fair[i]!;
    const { mean } = share(stats);
    const fairShare = 1 / (opponents + 1);
    const maxed = stats.maxedOut / stats.games;
    const goal =
      difficulty === "easy"
        ? `>= 60 %: ${verdict(mean >= 0.6)}`
        : difficulty === "normal"
          ? `${(fairShare * 100).toFixed(0)} % ± 5: ${verdict(Math.abs(mean - fairShare) <= 0.05)}`
          : `>= 15 %: ${verdict(mean >= 0.15)}`;
    print(fairWidths, [
      difficulty,
      String(opponents),
      rate(stats),
      pct(stats.outright / stats.games).trim(),
      `${avg(stats.you, stats)} : ${avg(stats.them, stats)}`,
      `${(maxed * 100).toFixed(1)} % (${stats.maxedOut})`,
      `${goal}; max <= 10 %: ${verdict(maxed <= 0.1)}`,
    ]);
  }
}

// ------------------------------------------------------------------ the page in Chromium
if (process.argv.includes("--tables-only")) process.exit(0);
const dir = await mkdtemp(join(tmpdir(), "volley-bench-"));
try {
  // A profile names the functions: its build is not minified, and its bundle is larger.
  await buildScene(dir, { minify: !process.argv.includes("--profile") });

  // Everything the scene page loads: the page and the scripts it names.
  const page = join(dir, "scenes/VolleyGame/index.html");
  const html = await readFile(page, "utf8");
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => join(dirname(page), m[1]!));
  let raw = Buffer.byteLength(html);
  let gzipped = gzipSync(html, { level: 9 }).length;
  for (const file of refs) {
    const body = await readFile(file);
    raw += body.length;
    gzipped += gzipSync(body, { level: 9 }).length;
  }
  console.log(
    `scene bundle: ${refs.length} script file(s) + page, ${kb(raw)} raw, ${kb(gzipped)} gzipped (goal < 30 KB gzipped)`,
  );

  const server = await serveFolder(dir);
  const browser = await launchChromium();
  try {
    const loadBefore = loadavg();
    const context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: dpr,
      hasTouch: true,
      isMobile: true,
    });
    const tab = await context.newPage();
    await tab.goto(`${server.url}/frame.html?rounds=${rounds}&turnTime=60`);
    const cdp = await context.newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await tab.waitForTimeout(500);
    // --profile: where the page's time goes over the game, by function (self time).
    const profiling = process.argv.includes("--profile");
    if (profiling) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }

    const send = (type: string, data: unknown) =>
      tab.evaluate(
        ([t, d]) => (window as unknown as { toScene: (...a: unknown[]) => void }).toScene("a", t, d),
        [type, data] as const,
      );
    const received = () =>
      tab.evaluate(
        () =>
          (window as unknown as { received: { a: { type: string; data: Record<string, unknown> }[] } })
            .received.a,
      );
    const count = async (type: string) => (await received()).filter((r) => r.type === type).length;
    const sceneCall = <T>(fn: string) =>
      tab
        .frameLocator("#a")
        .locator("#scene")
        .evaluate(
          (_, f) =>
            (window as unknown as { volleyScene: Record<string, () => unknown> }).volleyScene[f]!() as T,
          fn,
        );
    /** The frames since the last call, by the part of the game they were drawn in. */
    const phases: { name: string; work: number[]; gaps: number[] }[] = [];
    const collect = async (name: string) => {
      const work = await sceneCall<number[]>("frameTimes");
      const gaps = await sceneCall<number[]>("frameGaps");
      await sceneCall("resetFrames");
      const phase = phases.find((p) => p.name === name);
      if (phase) {
        phase.work.push(...work);
        phase.gaps.push(...gaps);
      } else phases.push({ name, work, gaps });
    };

    // The default game: three screenless players (the user's seat among them), this scene the
    // proxy that stands in for all of them, from the creation to the end panel.
    const names = ["bot1", "bot2", "bot3"];
    const pinfo = Object.fromEntries(names.map((n) => [n, 1]));
    await sceneCall("resetFrames");
    await send("j2c_findproxyplayer", { gameId: "b1", hostName: "bot1", proxyPlayerName: "me" });
    await send("j2c_proxycreategame", {
      gameId: "b1",
      hostName: "bot1",
      players: names,
      numplayers: names.length,
      pinfo,
    });
    await tab.waitForTimeout(400);
    const created = (await received()).find((r) => r.type === "c2j_proxygamecreated");
    if (!created) throw new Error("the scene did not answer the creation");
    await send("j2c_gamestarted", { ...created.data, effectiveHost: "me" });
    // The first turn comes 2 s after the start, as the host's client gives it.
    await tab.waitForTimeout(2000);
    await collect("creation and start");

    let previous = "";
    const turns = rounds * names.length;
    for (let turn = 0; turn < turns; turn++) {
      const name = names[turn % names.length]!;
      const before = await count("c2j_nextturn");
      await send("j2c_playerturn", { gameId: "b1", previousPlayer: previous, playerName: name });
      await send("j2c_playerproxyturn", { gameId: "b1", previousPlayer: previous, playerName: name });
      previous = name;
      // Thinking (the search spread over frames), the flight, the landing and the result.
      const deadline = Date.now() + 30_000;
      while ((await count("c2j_nextturn")) === before) {
        if (Date.now() > deadline) throw new Error("the turn never ended");
        await tab.waitForTimeout(250);
      }
      await collect("turns");
    }
    await send("j2c_gameended", {});
    // The end panel, as a person reads it.
    await tab.waitForTimeout(3000);
    if ((await sceneCall<string>("phase")) !== "ended") throw new Error("the scene never showed its end");
    await collect("end panel");

    if (profiling) {
      const { profile } = (await cdp.send("Profiler.stop")) as {
        profile: {
          nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
          samples: number[];
          timeDeltas: number[];
        };
      };
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
      profile.samples.forEach((id, i) => {
        const f = byId.get(id)!;
        const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
      console.log("  where the page's time went (self time, throttled):");
      for (const [key, t] of top) console.log(`    ${ms(t).padStart(12)}  ${key}`);
    }
    const redraws = await sceneCall<number>("partialRedraws");
    const work = phases.flatMap((p) => p.work);
    const gaps = phases.flatMap((p) => p.gaps);
    const over = work.filter((t) => t > 16).length;
    const load = (l: number[]) => l.map((v) => v.toFixed(2)).join(" ");
    console.log(
      `frames over a whole game (${names.length} players, ${rounds} rounds, creation to end panel) at ${width}x${height}, pixel ratio ${dpr}, touch, CPU throttled ${throttle}x: ${work.length} frames, ${redraws} in-place crater redraws`,
    );
    console.log(
      `  frame work (tick + draw): p50 ${ms(percentile(work, 50))}, p95 ${ms(percentile(work, 95))} (goal <= 4 ms: ${verdict(percentile(work, 95) <= 4)}), worst ${ms(Math.max(...work))}, ${over} over 16 ms (goal none: ${verdict(over === 0)})`,
    );
    console.log(
      `  frame interval:           p50 ${ms(percentile(gaps, 50))}, p95 ${ms(percentile(gaps, 95))}, max ${ms(Math.max(...gaps))}`,
    );
    for (const p of phases) {
      // Its worst frames in the order they came, each with its place among the phase's frames.
      const worst = p.work
        .map((t, i) => ({ t, i }))
        .sort((a, b) => b.t - a.t)
        .slice(0, 5)
        .sort((a, b) => a.i - b.i)
        .map(({ t, i }) => `#${i} ${t.toFixed(1)}`);
      console.log(
        `  ${p.name.padEnd(19)} ${String(p.work.length).padStart(5)} frames: work p95 ${ms(percentile(p.work, 95))}, worst ${ms(Math.max(...p.work))} (worst five, ms: ${worst.join(", ")}); interval max ${ms(Math.max(...p.gaps))}`,
      );
    }
    console.log(`  load averages (1, 5, 15 min): before ${load(loadBefore)}, after ${load(loadavg())}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
