// The scene page: a full-window canvas, the controller fed by the bridge, and the frame loop.
import { realTimers } from "../common/timers.ts";
import { SceneController } from "./bridge/controller.ts";
import { connectWindow } from "./bridge/window.ts";
import { bindPointer } from "./input/pointer.ts";
import { paintHud } from "./render/hud.ts";
import { computeLayout, type Layout } from "./render/layout.ts";
import { WorldPainter } from "./render/world.ts";

const canvas = document.getElementById("scene") as HTMLCanvasElement;
const ctx = canvas.getContext("2d", { alpha: false })!;
const debug = new URLSearchParams(window.location.search).has("debug");

// The bridge listens from the very start; the controller holds back what it sends at first.
let scene: SceneController | null = null;
const early: [string, unknown][] = [];
const bridge = connectWindow((type, data) => (scene ? scene.handle(type, data) : early.push([type, data])));
scene = new SceneController({
  send: (message) => bridge.send(message),
  timers: realTimers,
  random: Math.random,
  aiAccuracy: Number(new URLSearchParams(window.location.search).get("accuracy") ?? "0.6"),
  log: debug ? (text) => console.info(`[scene] ${text}`) : undefined,
});
const controller = scene;
for (const [type, data] of early.splice(0)) controller.handle(type, data);

let layout: Layout = computeLayout(window.innerWidth, window.innerHeight);
let dpr = 1;
function resize(): void {
  dpr = Math.min(2, window.devicePixelRatio || 1);
  canvas.width = Math.round(window.innerWidth * dpr);
  canvas.height = Math.round(window.innerHeight * dpr);
  layout = computeLayout(window.innerWidth, window.innerHeight);
}
resize();
window.addEventListener("resize", resize);

const input = bindPointer(canvas, controller, () => layout);
const painter = new WorldPainter();

// Work time of the most recent frames and the gaps between them, for the benchmark.
const frameTimes: number[] = [];
const frameGaps: number[] = [];
let last = performance.now();
function frame(now: number): void {
  if (controller.phase === "exited") {
    bridge.close();
    return;
  }
  const started = performance.now();
  frameGaps.push(now - last);
  if (frameGaps.length > 600) frameGaps.shift();
  controller.tick(Math.max(0, Math.min(250, now - last)));
  last = now;
  // A hit shakes the arena for a moment (the HUD stays still).
  const hit = controller.bursts.find((b) => b.hit && b.ms < 300);
  const shake = hit ? Math.sin(hit.ms * 0.09) * (1 - hit.ms / 300) * 6 : 0;
  if (shake !== 0) {
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = "#2b3f66";
    ctx.fillRect(0, 0, layout.width, layout.height);
  }
  ctx.setTransform(dpr, 0, 0, dpr, shake * dpr, -shake * 0.5 * dpr);
  painter.paint(ctx, layout, dpr, controller, now);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  paintHud(ctx, layout, controller, input.pressed, input.drag);
  frameTimes.push(performance.now() - started);
  if (frameTimes.length > 600) frameTimes.shift();
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);

Object.assign(window, {
  volleyScene: {
    hash: () => controller.game?.hash() ?? null,
    tally: () =>
      controller.game
        ? Object.fromEntries(controller.game.cannons.map((c, i) => [c.name, controller.game!.tally[i]]))
        : {},
    phase: () => controller.phase,
    flying: () => controller.shell !== null,
    frameTimes: () => frameTimes.slice(),
    frameGaps: () => frameGaps.slice(),
    resetFrames: () => {
      frameTimes.length = 0;
      frameGaps.length = 0;
    },
  },
});
