// A pull on the arena aims like a slingshot: the shell goes the opposite way of the pull, and
// the longer the pull, the harder the shot. The angle is rounded to tenths of a degree here;
// the simulation turns it into a velocity through its own table.
import { ANGLE_MAX, POWER_MAX, POWER_MIN } from "../sim/trig.ts";

/** A finger that moves no further than this is a tap, not a pull (CSS pixels). */
export const TAP_SLOP_PX = 14;

/** The pull that gives full power on this screen. */
export function fullPull(l: { width: number; height: number }): number {
  return Math.min(l.width, l.height) * 0.45;
}

export interface Drag {
  startX: number;
  startY: number;
  x: number;
  y: number;
}

/** The aim of a pull, or null while the pull is too short to mean anything. */
export function aimFromDrag(drag: Drag, fullPull: number): { angle: number; power: number } | null {
  const px = drag.startX - drag.x;
  const py = drag.y - drag.startY; // screen y grows downwards; pulling down aims up
  const length = Math.hypot(px, py);
  if (length <= TAP_SLOP_PX) return null;
  let degrees = (Math.atan2(py, px) * 180) / Math.PI;
  // Pulling upwards would aim into the ground: keep to the nearest horizontal.
  if (degrees < 0) degrees = degrees < -90 ? 180 : 0;
  const angle = Math.min(ANGLE_MAX, Math.max(0, Math.round(degrees * 10)));
  const power = Math.min(POWER_MAX, Math.max(POWER_MIN, Math.round((length / fullPull) * POWER_MAX)));
  return { angle, power };
}
