import { describe, expect, it } from "vitest";
import { aimFromDrag } from "./aim.ts";

const pull = (dx: number, dy: number) =>
  aimFromDrag({ startX: 100, startY: 100, x: 100 + dx, y: 100 + dy }, 200);

describe("drag to aim", () => {
  it.each([
    ["down and left: up and to the right", -100, 100, { angle: 450, power: 71 }],
    ["straight down: straight up", 0, 150, { angle: 900, power: 75 }],
    ["down and right: up and to the left", 100, 100, { angle: 1350, power: 71 }],
    ["to the left, a little up: nearly flat to the right", -100, -10, { angle: 0, power: 50 }],
    ["up and right: flat to the left, never into the ground", 100, -100, { angle: 1800, power: 71 }],
    ["far beyond a full pull: full power", -500, 500, { angle: 450, power: 100 }],
    ["a tiny pull: the least power", -10, 10, { angle: 450, power: 7 }],
  ])("aims opposite the pull: %s", (_label, dx, dy, aim) => {
    expect(pull(dx, dy)).toEqual(aim);
  });

  it("ignores a pull too short to mean anything", () => {
    expect(pull(3, 4)).toBeNull();
  });
});
