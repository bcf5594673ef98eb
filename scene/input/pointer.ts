// The page's pointer, wheel and key events on the canvas (mouse, pen and touch alike), handed
// to the gestures, which decide what they mean.
import type { Timers } from "../../common/timers.ts";
import type { Layout } from "../render/layout.ts";
import type { SceneControls } from "../bridge/controller.ts";
import { Gestures, type GestureCamera } from "./gestures.ts";

export function bindPointer(
  canvas: HTMLCanvasElement,
  scene: SceneControls,
  camera: GestureCamera,
  layout: () => Layout,
  timers: Timers,
): Gestures {
  const gestures = new Gestures(scene, camera, layout, timers);
  const at = (e: PointerEvent | WheelEvent) => ({ x: e.offsetX, y: e.offsetY });
  canvas.addEventListener("pointerdown", (e) => {
    canvas.setPointerCapture(e.pointerId);
    gestures.down(e.pointerId, at(e));
  });
  canvas.addEventListener("pointermove", (e) => gestures.move(e.pointerId, at(e)));
  canvas.addEventListener("pointerup", (e) => gestures.up(e.pointerId, at(e)));
  canvas.addEventListener("pointercancel", (e) => gestures.cancel(e.pointerId));
  canvas.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      gestures.wheel(at(e), e.deltaY);
    },
    { passive: false },
  );
  window.addEventListener("keydown", (e) => {
    if (gestures.key(e.key)) e.preventDefault();
  });
  return gestures;
}
