// The aiming opponent that plays a screenless player's turn: it picks a mark, tries a fan of
// aims in the simulation (which only reads the arena), keeps the closest, then spoils it by
// an error that shrinks as `accuracy` (0 to 1) grows. Its draws come from an injected source
// because its choice travels as an ordinary move: replays never run it.
import { Flight, CANNON_H, TARGET_H } from "./flight.ts";
import type { Game } from "./game.ts";
import { ANGLE_MAX, POWER_MAX, POWER_MIN, launchVelocity } from "./trig.ts";
import { clampInt } from "./fixed.ts";

export interface Aim {
  angle: number;
  power: number;
}

const FAN = [450, 600, 350, 720];

export function chooseAim(game: Game, shooter: string, accuracy: number, random: () => number): Aim {
  const me = game.cannon(shooter);
  if (!me) return { angle: 450, power: 60 };
  const marks = game.setup.solo
    ? game.targets.map((t) => ({ x: t.x, y: t.y + (TARGET_H >> 1) }))
    : game.cannons.filter((c) => c.alive && c !== me).map((c) => ({ x: c.x, y: c.y + (CANNON_H >> 1) }));
  if (marks.length === 0) return { angle: 450, power: 60 };
  const mark = marks[Math.min(marks.length - 1, Math.floor(random() * marks.length))]!;
  const toRight = mark.x >= me.x;
  const wind = game.windNow();
  let best: Aim = { angle: toRight ? 450 : 1350, power: 60 };
  let bestD2 = Infinity;
  for (const fanAngle of FAN) {
    const angle = toRight ? fanAngle : ANGLE_MAX - fanAngle;
    for (let power = POWER_MIN; power <= POWER_MAX; power += 1) {
      const v = launchVelocity(angle, power);
      const flight = new Flight(game, me, v.vx, v.vy, wind);
      let outcome = flight.step();
      while (!outcome) outcome = flight.step();
      if (outcome.kind === "cannon" && outcome.name === shooter) continue;
      const dx = outcome.x - mark.x;
      const dy = outcome.y - mark.y;
      const d2 = outcome.kind === "out" || outcome.kind === "expired" ? Infinity : dx * dx + dy * dy;
      if (d2 < bestD2) {
        bestD2 = d2;
        best = { angle, power };
      }
    }
  }
  const spread = 1 - clampInt(accuracy, 0, 1);
  const jitter = (size: number) => Math.round((random() * 2 - 1) * spread * size);
  return {
    angle: clampInt(best.angle + jitter(60), 0, ANGLE_MAX),
    power: clampInt(best.power + jitter(12), POWER_MIN, POWER_MAX),
  };
}
