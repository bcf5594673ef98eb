// Pointer handling on the canvas (mouse, pen and touch alike). A button acts when the finger
// lifts over the button it went down on, as buttons do; holding an angle or power button
// repeats it. Anywhere else, a pull aims like a slingshot.
import type { SceneControls } from "../bridge/controller.ts";
import { type ButtonId, type Layout, inside } from "../render/layout.ts";
import { aimFromDrag, type Drag } from "./aim.ts";

export interface InputState {
  drag: Drag | null;
  pressed: ButtonId | null;
}

/** Tenths of a degree of elevation, or power points, per press. */
const STEPS: Partial<Record<ButtonId, [elevation: number, power: number]>> = {
  angleDown: [-10, 0],
  angleUp: [10, 0],
  powerDown: [0, -1],
  powerUp: [0, 1],
};
const REPEAT_AFTER_MS = 400;
const REPEAT_EVERY_MS = 90;

export function bindPointer(
  canvas: HTMLCanvasElement,
  scene: SceneControls,
  layout: () => Layout,
): InputState {
  const state: InputState = { drag: null, pressed: null };
  let pointer: number | null = null;
  let repeated = false;
  let repeatTimer: ReturnType<typeof setTimeout> | null = null;
  const stopRepeat = () => {
    if (repeatTimer) clearTimeout(repeatTimer);
    repeatTimer = null;
  };
  const step = (id: ButtonId) => {
    const s = STEPS[id];
    if (!s || !scene.view().canFire) return;
    if (s[0] !== 0) scene.nudgeElevation(s[0]);
    if (s[1] !== 0) scene.nudgePower(s[1]);
  };
  const repeat = (id: ButtonId) => {
    repeated = true;
    step(id);
    repeatTimer = setTimeout(() => repeat(id), REPEAT_EVERY_MS);
  };

  const buttonAt = (x: number, y: number): ButtonId | null => {
    const l = layout();
    const view = scene.view();
    if (view.phase === "ended") return inside(l.restart, x, y) && !view.restartAsked ? "restart" : null;
    if (!view.canFire) return null;
    for (const [id, rect] of Object.entries(l.buttons)) if (inside(rect, x, y)) return id as ButtonId;
    return null;
  };

  canvas.addEventListener("pointerdown", (e) => {
    if (pointer !== null) return;
    const x = e.offsetX;
    const y = e.offsetY;
    const button = buttonAt(x, y);
    if (!button && !scene.view().canFire) return;
    pointer = e.pointerId;
    canvas.setPointerCapture(e.pointerId);
    if (button) {
      state.pressed = button;
      repeated = false;
      if (STEPS[button]) repeatTimer = setTimeout(() => repeat(button), REPEAT_AFTER_MS);
      return;
    }
    state.drag = { startX: x, startY: y, x, y };
  });

  canvas.addEventListener("pointermove", (e) => {
    if (e.pointerId !== pointer) return;
    const l = layout();
    if (state.pressed) {
      const rect = state.pressed === "restart" ? l.restart : l.buttons[state.pressed];
      // Sliding off a button lets it go without acting.
      if (!inside(rect, e.offsetX, e.offsetY)) {
        state.pressed = null;
        stopRepeat();
      }
      return;
    }
    if (!state.drag) return;
    state.drag.x = e.offsetX;
    state.drag.y = e.offsetY;
    const aim = aimFromDrag(state.drag, Math.min(l.width, l.height) * 0.45);
    if (aim && scene.view().canFire) scene.setAim(aim.angle, aim.power);
  });

  const end = (act: boolean) => (e: PointerEvent) => {
    if (e.pointerId !== pointer) return;
    pointer = null;
    const button = state.pressed;
    state.pressed = null;
    state.drag = null;
    stopRepeat();
    if (!act || !button || buttonAt(e.offsetX, e.offsetY) !== button) return;
    if (button === "restart") scene.restart();
    else if (button === "fire") scene.fire();
    else if (!repeated) step(button);
  };
  canvas.addEventListener("pointerup", end(true));
  canvas.addEventListener("pointercancel", end(false));

  window.addEventListener("keydown", (e) => {
    if (!scene.view().canFire) return;
    const keys: Record<string, [number, number]> = {
      ArrowLeft: [10, 0],
      ArrowRight: [-10, 0],
      ArrowUp: [0, 1],
      ArrowDown: [0, -1],
    };
    const k = keys[e.key];
    if (k) {
      if (k[0] !== 0) scene.turnBarrel(k[0]);
      if (k[1] !== 0) scene.nudgePower(k[1]);
    }
    if (e.key === " " || e.key === "Enter") scene.fire();
  });
  return state;
}
