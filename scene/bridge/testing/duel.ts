// Scenes for the bridge's tests: devices whose timers can sleep, a duel of two scenes started
// on one set-up, turn announcements and relayed moves as the server sends them, and aims
// worked out on a copy of the game.
import { expect } from "vitest";
import { seededRandom } from "../../../common/timers.ts";
import { FakeTimers } from "../../../common/testing/timers.ts";
import { chooseAim, type Skill } from "../../sim/ai.ts";
import { Game } from "../../sim/game.ts";
import { readSetup, type GameOptions, type SetupRecord } from "../../sim/records.ts";
import { HOLD_MS, SceneController } from "../controller.ts";
import type { SceneMessage } from "../events.ts";

export const SHARP: Skill = {
  short: 0,
  judgement: 0,
  windReading: 1,
  learning: 1,
  powerSpread: 0,
  angleSpread: 0,
};

/** Virtual time in which a device can sleep: its timers fire only when it wakes, late. */
export class SleepyTimers extends FakeTimers {
  private asleep = false;
  private missed: (() => void)[] = [];

  override setTimeout(callback: () => void, ms: number) {
    return super.setTimeout(() => (this.asleep ? this.missed.push(callback) : callback()), ms);
  }

  sleep(ms: number): void {
    this.asleep = true;
    this.advance(ms);
    this.asleep = false;
    for (const callback of this.missed.splice(0)) callback();
  }
}

export function makeScene(seed: number, settings: GameOptions = {}, timers = new SleepyTimers()) {
  const sent: SceneMessage[] = [];
  const scene = new SceneController({
    send: (m) => sent.push(m),
    timers,
    random: seededRandom(seed),
    now: () => timers.now,
    settings,
  });
  timers.advance(HOLD_MS);
  const types = () => sent.filter((m) => m.type !== "playsound").map((m) => m.type);
  const sounds = () => sent.filter((m) => m.type === "playsound").map((m) => m.data.sound);
  /** Time passes as the page's frames see it: timers fire and the scene ticks. */
  const run = (ms: number, step = 50) => {
    for (let t = 0; t < ms; t += step) {
      timers.advance(Math.min(step, ms - t));
      scene.tick();
    }
  };
  const land = () => {
    for (let i = 0; i < 400 && scene.view().shell; i++) run(50);
    expect(scene.view().shell).toBeNull();
  };
  return { scene, sent, timers, types, sounds, run, land };
}

export type Harness = ReturnType<typeof makeScene>;

/** The host's scene (ann's) creates a game for ann and bob; both scenes start it. */
export function startDuel(settings: GameOptions = {}): {
  host: Harness;
  player: Harness;
  setup: SetupRecord;
} {
  const timers = new SleepyTimers();
  const host = makeScene(1, settings, timers);
  const player = makeScene(2, {}, timers);
  host.scene.handle("j2c_creategame", { numplayers: 2, pinfo: { ann: 1, bob: 1 } });
  const setup = readSetup(host.sent[0]!.data)!;
  for (const s of [host, player]) s.scene.handle("j2c_gamestarted", { ...setup, effectiveHost: "ann" });
  host.sent.length = 0;
  return { host, player, setup };
}

export function announce(
  scenes: Harness[],
  playerName: string,
  selfScene: Harness | null,
  previousPlayer = "",
): void {
  for (const s of scenes) {
    const self = s === selfScene ? { self: 1 } : {};
    s.scene.handle("j2c_playerturn", { gameId: "g1", previousPlayer, playerName, ...self });
  }
}

/** What the server does with a scene's move: every member, the sender included, gets it. */
export function relay(move: SceneMessage, from: string, scenes: Harness[]): void {
  const data = { ...move.data, gameId: "g1", playerName: (move.data.playerName as string) ?? from };
  for (const s of scenes) s.scene.handle("j2c_gamemove", data);
}

/** An aim for `name`'s first shot that scores, and its points (checked on a copy of the game). */
export function scoringAim(
  setup: SetupRecord,
  name = "ann",
): { angle: number; power: number; points: number } {
  const probe = new Game(setup);
  probe.beginTurn(name);
  const aim = chooseAim(probe, name, SHARP, () => 0.5)!;
  const r = probe.resolve(name, probe.move("p", aim.angle, aim.power))!;
  if (r.points <= 0) throw new Error("no scoring aim found");
  return { angle: aim.angle, power: aim.power, points: r.points };
}

/** An aim that sends ann's shell away from bob, out of the arena. */
export function missAim(setup: SetupRecord): { angle: number; power: number } {
  const ann = setup.players.find((p) => p.name === "ann")!;
  const bob = setup.players.find((p) => p.name === "bob")!;
  return { angle: ann.x < bob.x ? 1650 : 150, power: 100 };
}
