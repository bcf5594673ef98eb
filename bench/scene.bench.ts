// The VolleyGame scene's figures: the page's bundle size (raw and gzipped), and frame times in
// Chromium with the CPU throttled 4x while shells fly (the aiming opponent fires them).
//
//   npx tsx bench/scene.bench.ts [--shots 5] [--throttle 4] [--width 1280] [--height 720]
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../e2e/browser.ts";
import { chooseAim } from "../scene/sim/ai.ts";
import { Game } from "../scene/sim/game.ts";
import { makeSetup } from "../scene/sim/records.ts";
import { buildScene, serveFolder } from "../scene/tools/serve.ts";

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}
const shots = option("shots", 5);
const throttle = option("throttle", 4);
const width = option("width", 1280);
const height = option("height", 720);

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

// The aiming opponent searches its shots in the simulation before it fires, on the main thread.
{
  const game = new Game(makeSetup(["bot1", "bot2", "bot3", "bot4"], 99));
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    game.beginTurn(`bot${(i % 4) + 1}`);
    const began = performance.now();
    chooseAim(game, game.holder!, 0.6, Math.random);
    times.push(performance.now() - began);
  }
  console.log(
    `aiming opponent's search (Node, unthrottled): p50 ${ms(percentile(times, 50))}, max ${ms(Math.max(...times))}`,
  );
}

const dir = await mkdtemp(join(tmpdir(), "volley-bench-"));
try {
  await buildScene(dir);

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
    `scene bundle: ${refs.length} script file(s) + page, ${kb(raw)} raw, ${kb(gzipped)} gzipped (goal < 60 KB)`,
  );

  const server = await serveFolder(dir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
    const tab = await context.newPage();
    await tab.goto(`${server.url}/pair.html`);
    await tab.evaluate(
      ([w, h]) => {
        document.getElementById("b")!.remove();
        const a = document.getElementById("a")!;
        a.style.width = `${w}px`;
        a.style.height = `${h}px`;
      },
      [width, height] as const,
    );
    const cdp = await context.newCDPSession(tab);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await tab.waitForTimeout(500);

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
    const sceneCall = <T>(fn: string) =>
      tab
        .frameLocator("#a")
        .locator("canvas")
        .evaluate(
          (_, f) =>
            (window as unknown as { volleyScene: Record<string, () => unknown> }).volleyScene[f]!() as T,
          fn,
        );

    // A screenless host and three screenless players: this scene stands in for all of them.
    const names = ["bot1", "bot2", "bot3", "bot4"];
    const pinfo = Object.fromEntries(names.map((n) => [n, 1]));
    await send("j2c_proxycreategame", {
      gameId: "b1",
      hostName: "bot1",
      players: names,
      numplayers: 4,
      pinfo,
    });
    await tab.waitForTimeout(400);
    const created = (await received()).find((r) => r.type === "c2j_proxygamecreated");
    if (!created) throw new Error("the scene did not answer the creation");
    await send("j2c_gamestarted", { ...created.data, rounds: 50, effectiveHost: "me" });

    const work: number[] = [];
    const gaps: number[] = [];
    let previous = "";
    for (let shot = 0; shot < shots; shot++) {
      const name = names[shot % names.length]!;
      const before = (await received()).filter((r) => r.type === "c2j_proxygamemove").length;
      await send("j2c_playerturn", { gameId: "b1", previousPlayer: previous, playerName: name });
      await send("j2c_playerproxyturn", { gameId: "b1", previousPlayer: previous, playerName: name });
      previous = name;
      const deadline = Date.now() + 20_000;
      while ((await received()).filter((r) => r.type === "c2j_proxygamemove").length === before) {
        if (Date.now() > deadline) throw new Error("the aiming opponent did not fire");
        await tab.waitForTimeout(20);
      }
      // Frames of the flight only: the opponent's aiming search runs before the shot.
      await sceneCall("resetFrames");
      while (await sceneCall<boolean>("flying")) {
        if (Date.now() > deadline) throw new Error("the shell never landed");
        await tab.waitForTimeout(250);
      }
      work.push(...(await sceneCall<number[]>("frameTimes")));
      gaps.push(...(await sceneCall<number[]>("frameGaps")));
      await tab.waitForTimeout(300);
    }
    console.log(
      `frames during ${shots} shots at ${width}x${height}, CPU throttled ${throttle}x: ${work.length} frames`,
    );
    console.log(
      `  frame work (tick + draw): p50 ${ms(percentile(work, 50))}, p95 ${ms(percentile(work, 95))}, max ${ms(Math.max(...work))} (goal p95 < 16 ms)`,
    );
    console.log(
      `  frame interval:           p50 ${ms(percentile(gaps, 50))}, p95 ${ms(percentile(gaps, 95))}, max ${ms(Math.max(...gaps))}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
