// The scene page: a full-window canvas, the controller fed by the bridge, the camera, the frame
// loop, and a slow timer that keeps the game moving while the page draws no frames (in the
// background).
import { realTimers } from "../common/timers.ts";
import { SceneController } from "./bridge/controller.ts";
import { Outbox } from "./bridge/outbox.ts";
import { readSettings } from "./bridge/settings.ts";
import { connectWindow } from "./bridge/window.ts";
import { bindPointer } from "./input/pointer.ts";
import { mountSoundSwitch } from "./input/soundswitch.ts";
import { AppEvent, SCENE_TO_APP, SceneEvent } from "./bridge/events.ts";
import { FrameBudget } from "./render/budget.ts";
import { Camera, mapping } from "./render/camera.ts";
import { HudPainter } from "./render/hud.ts";
import { computeLayout, type Insets, type Layout } from "./render/layout.ts";
import { pixelRatio, readInsets, strongerInsets } from "./render/screen.ts";
import { shakeOf, WorldPainter } from "./render/world.ts";

const canvas = document.getElementById("scene") as HTMLCanvasElement;
const ctx = canvas.getContext("2d", { alpha: false })!;
const query = new URLSearchParams(window.location.search);
const debug = query.has("debug");

// The bridge listens from the very start; the controller holds back what it sends at first.
let scene: SceneController | null = null;
const early: [string, unknown][] = [];
// The app's sound switch and the screen's edges are the page's own business: the game never
// hears of them.
let appInsets: Partial<Insets> = {};
const bridge = connectWindow((type, data) => {
  if (type === AppEvent.sound) return soundSwitch.show((data as { on?: unknown } | null)?.on !== false);
  if (type === AppEvent.safeArea) {
    appInsets = (data ?? {}) as Partial<Insets>;
    return resize();
  }
  if (scene) scene.handle(type, data);
  else early.push([type, data]);
});
const soundSwitch = mountSoundSwitch(document, (on) =>
  bridge.send({ name: SCENE_TO_APP, type: SceneEvent.sound, data: { on } }),
);
if (bridge.embedded) soundSwitch.show(true);
// What the page itself tells the app, held like the game's messages while the app is not listening yet.
const pageOutbox = new Outbox((m) => bridge.send(m), realTimers);
scene = new SceneController({
  send: (message) => bridge.send(message),
  timers: realTimers,
  random: Math.random,
  now: () => Date.now(),
  settings: readSettings(window.location.search),
  log: debug ? (text) => console.info(`[scene] ${text}`) : undefined,
});
const controller = scene;

const players = () => controller.game?.cannons.length ?? 2;
let layout: Layout = computeLayout(window.innerWidth, window.innerHeight, players());
let laidOutFor = players();
let dpr = 1;
let band = "";
function resize(): void {
  dpr = pixelRatio(window.devicePixelRatio);
  // A canvas given its size again is cleared and its memory taken anew: only a new size is set
  // (a new game's board may ask for another layout on the same screen).
  const width = Math.round(window.innerWidth * dpr);
  const height = Math.round(window.innerHeight * dpr);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  laidOutFor = players();
  const insets = strongerInsets(readInsets(document), appInsets);
  layout = computeLayout(window.innerWidth, window.innerHeight, laidOutFor, insets);
  soundSwitch.place(layout.sound);
  // The app's notices go in the band the layout keeps free, and nowhere near the controls.
  const r = layout.noticeBand;
  const next = `${r.x},${r.y},${r.w},${r.h}`;
  if (next !== band) {
    band = next;
    pageOutbox.emit(SceneEvent.noticeBand, { x: r.x, y: r.y, w: r.w, h: r.h });
  }
}
resize();
window.addEventListener("resize", resize);
for (const [type, data] of early.splice(0)) controller.handle(type, data);

const camera = new Camera();
const input = bindPointer(canvas, controller, camera, () => layout, realTimers);
const budget = new FrameBudget();
const world = new WorldPainter(budget);
const hud = new HudPainter(budget);

// Work time of the most recent frames and the gaps between them, for the benchmark.
const frameTimes: number[] = [];
const frameGaps: number[] = [];
let last = performance.now();
let lastFrameAt = Date.now();

/** One frame: the game moves on to now, then the arena and the deck are drawn. */
function draw(): void {
  budget.reset();
  const shots = controller.game?.shots;
  controller.tick();
  // A shell that lands has had its share of the frame: repaints wait for the next ones.
  if (controller.game?.shots !== shots) budget.allow();
  // The board's rows shape the deck: a new game may need another layout.
  if (players() !== laidOutFor) resize();
  const view = controller.view();
  const game = view.game;
  const subject = game && {
    arena: game,
    version: game.shots * 16 + game.cannons.filter((c) => c.alive).length,
    turn: view.replaying ? "replay" : game.turn,
    shell: view.shell,
  };
  const pose = camera.update(layout, subject, view.now);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  world.paint(
    ctx,
    layout,
    mapping(layout, pose),
    camera.settled,
    dpr,
    view,
    shakeOf(view),
    input.drag !== null,
  );
  hud.paint(ctx, layout, dpr, view, input.pressed, input.drag, world.hotspots);
  world.background();
}

function frame(now: number): void {
  if (controller.phase === "exited") {
    bridge.close();
    pageOutbox.close();
    return;
  }
  const started = performance.now();
  frameGaps.push(now - last);
  if (frameGaps.length > 4000) frameGaps.shift();
  last = now;
  lastFrameAt = Date.now();
  draw();
  frameTimes.push(performance.now() - started);
  if (frameTimes.length > 4000) frameTimes.shift();
  requestAnimationFrame(frame);
}
// The first picture at once, before the first frame: the page never shows a blank colour.
draw();
requestAnimationFrame(frame);

// Without frames (a page in the background) the shell still lands and the opponent still
// fires; browsers slow this timer to about once a second there, which is enough.
const pump = setInterval(() => {
  if (controller.phase === "exited") return clearInterval(pump);
  if (Date.now() - lastFrameAt > 300) controller.tick(Number.POSITIVE_INFINITY);
}, 250);

/** What tests and the benchmark read of the page. */
Object.assign(window, {
  volleyScene: {
    hash: () => controller.game?.hash() ?? null,
    tally: () =>
      controller.game
        ? Object.fromEntries(controller.game.cannons.map((c, i) => [c.name, controller.game!.tally[i]]))
        : {},
    shown: () => {
      const view = controller.view();
      return view.game
        ? Object.fromEntries(view.game.cannons.map((c) => [c.name, view.shownScore(c.name)]))
        : {};
    },
    phase: () => controller.phase,
    restartAsked: () => controller.view().restartAsked,
    holder: () => controller.view().holder,
    canFire: () => controller.view().canFire,
    canUndo: () => controller.view().canUndo,
    aim: () => ({ ...controller.view().aim }),
    notice: () => controller.view().notice,
    myName: () => controller.view().myName,
    flying: () => controller.view().shell !== null,
    replaying: () => controller.view().replaying,
    replayable: () => controller.view().replayable,
    thinking: () => controller.thinking,
    layout: () => layout,
    camera: () => ({ ...camera.current(), settled: camera.settled, zoomed: camera.zoomed }),
    pixelRatio: () => dpr,
    groundDrawn: () => world.terrain.complete,
    cannons: () => controller.game?.cannons.map((c) => ({ name: c.name, x: c.x, y: c.y })) ?? [],
    partialRedraws: () => world.terrain.partialRedraws,
    frameTimes: () => frameTimes.slice(),
    frameGaps: () => frameGaps.slice(),
    resetFrames: () => {
      frameTimes.length = 0;
      frameGaps.length = 0;
    },
  },
});
