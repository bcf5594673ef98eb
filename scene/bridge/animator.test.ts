// The shell against the wall clock: however the frames come, it comes down at the same tick
// and leaves the same trail as a shell brought down at once.
import { describe, expect, it } from "vitest";
import { Game } from "../sim/game.ts";
import { makeSetup } from "../sim/records.ts";
import { ShellAnimator } from "./animator.ts";
import { BURST_MS } from "./turns.ts";

function flight() {
  const game = new Game(makeSetup(["ann", "bob"], 11));
  game.beginTurn("ann");
  return { game, flight: game.shoot("ann", game.move("s", 600, 70))! };
}

describe("the shell animator", () => {
  it("lands at the same tick with the same trail for any frames, and keeps the marks of the landing", () => {
    const whole = new ShellAnimator();
    const a = flight();
    whole.launch({ flight: a.flight, reporter: "none", turn: 1 }, 0);
    const down = whole.finish()!;
    const framed = new ShellAnimator();
    const b = flight();
    framed.launch({ flight: b.flight, reporter: "none", turn: 1 }, 1000);
    let landed = null;
    // Frames of uneven length, and a page in the background for a while.
    for (let t = 1000, i = 0; !landed; t += [16, 17, 40, 700][i++ % 4]!) landed = framed.advance(t);
    expect([landed.flight.ticks, landed.trail]).toEqual([down.flight.ticks, down.trail]);
    expect(framed.shell).toBeNull();
    const result = b.game.land(landed.flight);
    framed.landed(landed, result, 5000);
    expect(framed.lastShots.get("ann")).toMatchObject({ kind: result.outcome.kind, points: result.points });
    framed.expire(5000 + BURST_MS - 1);
    const bursts = framed.bursts.length;
    framed.expire(5000 + BURST_MS);
    expect([bursts, framed.bursts.length]).toEqual([result.outcome.kind === "out" ? 0 : 1, 0]);
    // A player's next shot takes its last trail away.
    framed.launch({ flight: flight().flight, reporter: "none", turn: 2 }, 6000);
    expect(framed.lastShots.has("ann")).toBe(false);
  });
});
