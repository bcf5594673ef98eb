// Pointer handling on the canvas: the buttons first, anywhere else starts a drag to aim.
import type { SceneController } from "../bridge/controller.ts";
import { type ButtonId, type Layout, inside } from "../render/layout.ts";
import { aimFromDrag, type Drag } from "./aim.ts";

export interface InputState {
  drag: Drag | null;
  pressed: ButtonId | null;
}

const NUDGE: Record<string, [number, number]> = {
  angleDown: [-10, 0],
  angleUp: [10, 0],
  powerDown: [0, -1],
  powerUp: [0, 1],
};

export function bindPointer(
  canvas: HTMLCanvasElement,
  scene: SceneController,
  layout: () => Layout,
): InputState {
  const state: InputState = { drag: null, pressed: null };
  let repeat: ReturnType<typeof setInterval> | null = null;
  const stopRepeat = () => {
    if (repeat) clearInterval(repeat);
    repeat = null;
  };

  const buttonAt = (x: number, y: number): ButtonId | null => {
    const l = layout();
    if (scene.phase === "ended") return inside(l.restart, x, y) ? "restart" : null;
    if (!scene.canFire()) return null;
    for (const [id, rect] of Object.entries(l.buttons)) if (inside(rect, x, y)) return id as ButtonId;
    return null;
  };

  canvas.addEventListener("pointerdown", (e) => {
    const x = e.offsetX;
    const y = e.offsetY;
    const button = buttonAt(x, y);
    if (button === "restart") return scene.restart();
    if (button === "fire") {
      scene.fire();
      return;
    }
    if (button) {
      state.pressed = button;
      const [da, dp] = NUDGE[button]!;
      scene.nudge(da, dp);
      stopRepeat();
      repeat = setInterval(() => scene.nudge(da, dp), 120);
      return;
    }
    if (!scene.canFire()) return;
    canvas.setPointerCapture(e.pointerId);
    state.drag = { startX: x, startY: y, x, y };
  });
  canvas.addEventListener("pointermove", (e) => {
    if (!state.drag) return;
    state.drag.x = e.offsetX;
    state.drag.y = e.offsetY;
    const l = layout();
    const aim = aimFromDrag(state.drag, Math.min(l.width, l.height) * 0.45);
    if (aim && scene.canFire()) scene.setAim(aim.angle, aim.power);
  });
  const end = () => {
    state.drag = null;
    state.pressed = null;
    stopRepeat();
  };
  canvas.addEventListener("pointerup", end);
  canvas.addEventListener("pointercancel", end);
  window.addEventListener("keydown", (e) => {
    if (!scene.canFire()) return;
    const keys: Record<string, [number, number]> = {
      ArrowLeft: [10, 0],
      ArrowRight: [-10, 0],
      ArrowUp: [0, 1],
      ArrowDown: [0, -1],
    };
    const step = keys[e.key];
    if (step) scene.nudge(step[0], step[1]);
    if (e.key === " " || e.key === "Enter") scene.fire();
  });
  return state;
}
