// What the fingers (or a mouse) mean, apart from the page's events: a button acts when the
// finger lifts over the button it went down on, and holding an angle or power button repeats
// it; a pull that starts on the arena aims like a slingshot, once it has moved further than a
// slip; a touch on the deck that is not on a button does nothing; two fingers on the arena zoom
// and pan the camera, and a pull that the second finger interrupts is taken back.
import type { Timers, TimerId } from "../../common/timers.ts";
import type { SceneControls } from "../bridge/controller.ts";
import type { SceneView } from "../bridge/view.ts";
import { pinch, type Point, type Pose } from "../render/camera.ts";
import { type ButtonId, type Layout, type PlayButton, type Rect, inside } from "../render/layout.ts";
import { aimFromDrag, fullPull, TAP_SLOP_PX, type Drag } from "./aim.ts";

/** What the gestures do to the camera. */
export interface GestureCamera {
  current(): Pose | null;
  setUser(p: Pose): void;
  zoomAt(point: Point, factor: number): void;
}

/** Tenths of a degree of elevation, or power points, per press. */
const STEPS: Partial<Record<PlayButton, [elevation: number, power: number]>> = {
  angleDown: [-10, 0],
  angleUp: [10, 0],
  powerDown: [0, -1],
  powerUp: [0, 1],
};
const REPEAT_AFTER_MS = 400;
const REPEAT_EVERY_MS = 90;

type Role =
  | { kind: "button"; id: ButtonId }
  /** On the arena: a tap until it moves further than a slip, then a pull that aims. */
  | { kind: "arena"; start: Point; aiming: boolean }
  /** Part of a pinch, or left over from one, or a touch that means nothing. */
  | { kind: "none" };

interface Finger {
  at: Point;
  role: Role;
}

/** The buttons that act now, where they are. */
export function liveButtons(l: Layout, view: SceneView): [ButtonId, Rect][] {
  if (view.phase === "ended") {
    if (view.replaying) return [];
    const end: [ButtonId, Rect][] = [["leave", l.end.leave]];
    if (!view.restartAsked) end.push(["restart", l.end.restart]);
    if (view.replayable) end.push(["replay", l.end.replay]);
    return end;
  }
  if (!view.canFire) return [];
  return (Object.entries(l.buttons) as [PlayButton, Rect][]).filter(([id]) => id !== "undo" || view.canUndo);
}

export class Gestures {
  /** The button held down now, drawn pressed. */
  pressed: ButtonId | null = null;
  /** The pull that aims now, drawn as a line. */
  drag: Drag | null = null;
  readonly #fingers = new Map<number, Finger>();
  #pinching: { ids: [number, number]; from: [Point, Point]; pose: Pose } | null = null;
  #repeated = false;
  #repeatTimer: TimerId | null = null;

  readonly #scene: SceneControls;
  readonly #camera: GestureCamera;
  readonly #layout: () => Layout;
  readonly #timers: Timers;

  constructor(scene: SceneControls, camera: GestureCamera, layout: () => Layout, timers: Timers) {
    this.#scene = scene;
    this.#camera = camera;
    this.#layout = layout;
    this.#timers = timers;
  }

  #buttonAt(p: Point): ButtonId | null {
    for (const [id, r] of liveButtons(this.#layout(), this.#scene.view())) if (inside(r, p.x, p.y)) return id;
    return null;
  }

  down(id: number, p: Point): void {
    if (this.#scene.view().replaying) return this.#scene.stopReplay();
    const l = this.#layout();
    const onArena = inside(l.view, p.x, p.y);
    const other = [...this.#fingers.entries()].find(([, f]) => f.role.kind === "arena");
    if (this.#fingers.size === 1 && other && onArena) return this.#startPinch(other, id, p);
    if (this.#fingers.size > 0) return void this.#fingers.set(id, { at: p, role: { kind: "none" } });
    const button = this.#buttonAt(p);
    if (button) {
      this.#fingers.set(id, { at: p, role: { kind: "button", id: button } });
      this.pressed = button;
      this.#repeated = false;
      if (STEPS[button as PlayButton]) {
        this.#scene.checkpointAim();
        this.#repeatTimer = this.#timers.setTimeout(
          () => this.#repeat(button as PlayButton),
          REPEAT_AFTER_MS,
        );
      }
      return;
    }
    this.#fingers.set(id, {
      at: p,
      role: onArena ? { kind: "arena", start: p, aiming: false } : { kind: "none" },
    });
  }

  move(id: number, p: Point): void {
    const finger = this.#fingers.get(id);
    if (!finger) return;
    finger.at = p;
    const role = finger.role;
    if (this.#pinching) return this.#pinchMoved();
    if (role.kind === "button") {
      // Sliding off a button lets it go without acting.
      if (this.#buttonAt(p) !== role.id) this.#letGo(finger);
      return;
    }
    if (role.kind !== "arena") return;
    const view = this.#scene.view();
    if (!role.aiming) {
      if (Math.hypot(p.x - role.start.x, p.y - role.start.y) <= TAP_SLOP_PX || !view.canFire) return;
      role.aiming = true;
      this.#scene.checkpointAim();
    }
    this.drag = { startX: role.start.x, startY: role.start.y, x: p.x, y: p.y };
    const aim = aimFromDrag(this.drag, fullPull(this.#layout()));
    if (aim && view.canFire) this.#scene.setAim(aim.angle, aim.power);
  }

  up(id: number, p: Point): void {
    const finger = this.#fingers.get(id);
    if (!finger) return;
    finger.at = p;
    this.#fingers.delete(id);
    if (this.#pinching?.ids.includes(id)) {
      this.#pinching = null;
      for (const f of this.#fingers.values()) f.role = { kind: "none" };
      return;
    }
    const role = finger.role;
    if (role.kind === "arena") this.drag = null;
    if (role.kind !== "button") return;
    const acts = this.pressed === role.id && this.#buttonAt(p) === role.id;
    const repeated = this.#repeated;
    this.#letGo(finger);
    if (acts) this.#act(role.id, repeated);
  }

  /** The system took the pointer away (a call, a gesture of its own): nothing acts. */
  cancel(id: number): void {
    const finger = this.#fingers.get(id);
    if (!finger) return;
    this.#fingers.delete(id);
    if (this.#pinching?.ids.includes(id)) this.#pinching = null;
    if (finger.role.kind === "button") this.#letGo(finger);
    if (finger.role.kind === "arena") this.drag = null;
  }

  /** A mouse wheel over the arena zooms round the pointer. */
  wheel(p: Point, deltaY: number): void {
    if (!inside(this.#layout().view, p.x, p.y) || !this.#scene.view().game) return;
    this.#camera.zoomAt(p, Math.exp(-deltaY * 0.0015));
  }

  /** A key; whether it meant something. */
  key(key: string): boolean {
    const scene = this.#scene;
    if (!scene.view().canFire) return false;
    const keys: Record<string, [number, number]> = {
      ArrowLeft: [10, 0],
      ArrowRight: [-10, 0],
      ArrowUp: [0, 1],
      ArrowDown: [0, -1],
    };
    const k = keys[key];
    if (k) {
      scene.checkpointAim();
      if (k[0] !== 0) scene.turnBarrel(k[0]);
      if (k[1] !== 0) scene.nudgePower(k[1]);
      return true;
    }
    if (key === " " || key === "Enter") return scene.fire() || true;
    if (key === "Backspace" || key === "z") {
      scene.undoAim();
      return true;
    }
    return false;
  }

  #startPinch([otherId, other]: [number, Finger], id: number, p: Point): void {
    const pose = this.#camera.current();
    if (other.role.kind === "arena" && other.role.aiming) this.#scene.revertAim();
    this.drag = null;
    other.role = { kind: "none" };
    this.#fingers.set(id, { at: p, role: { kind: "none" } });
    if (!pose || !this.#scene.view().game) return;
    this.#pinching = { ids: [otherId, id], from: [other.at, p], pose };
  }

  #pinchMoved(): void {
    const pinching = this.#pinching!;
    const a = this.#fingers.get(pinching.ids[0]);
    const b = this.#fingers.get(pinching.ids[1]);
    if (!a || !b) return;
    this.#camera.setUser(pinch(this.#layout(), pinching.pose, pinching.from, [a.at, b.at]));
  }

  #step(id: PlayButton): void {
    const s = STEPS[id];
    if (!s || !this.#scene.view().canFire) return;
    if (s[0] !== 0) this.#scene.nudgeElevation(s[0]);
    if (s[1] !== 0) this.#scene.nudgePower(s[1]);
  }

  #repeat(id: PlayButton): void {
    this.#repeated = true;
    this.#step(id);
    this.#repeatTimer = this.#timers.setTimeout(() => this.#repeat(id), REPEAT_EVERY_MS);
  }

  #letGo(finger: Finger): void {
    if (this.#repeatTimer) this.#timers.clearTimeout(this.#repeatTimer);
    this.#repeatTimer = null;
    if (finger.role.kind === "button" && this.pressed === finger.role.id) this.pressed = null;
    finger.role = { kind: "none" };
  }

  #act(id: ButtonId, repeated: boolean): void {
    const scene = this.#scene;
    switch (id) {
      case "restart":
        return scene.restart();
      case "leave":
        return scene.leave();
      case "replay":
        return scene.replay();
      case "fire":
        return void scene.fire();
      case "undo":
        return scene.undoAim();
      default:
        if (!repeated) this.#step(id);
    }
  }
}
