// The scene's side of the bridge and its play: it reads the app's events, keeps the game,
// flies the shells in fixed ticks as real time passes, and reports to the app. It touches no
// page: messages go out through `send`, timers and draws come in as ports, and the renderer
// and the input read and drive it from outside.
import type { Random, Timers, TimerId } from "../../common/timers.ts";
import { chooseAim } from "../sim/ai.ts";
import { TICK_HZ } from "../sim/fixed.ts";
import type { Flight } from "../sim/flight.ts";
import { Game, type ShotResult } from "../sim/game.ts";
import { DIRECT_HIT } from "../sim/points.ts";
import { makeSetup, readMove, readSetup, type MoveRecord, SETUP_VERSION } from "../sim/records.ts";
import { ANGLE_MAX, POWER_MAX, POWER_MIN, launchVelocity } from "../sim/trig.ts";
import { windFor } from "../sim/wind.ts";
import {
  Achievement,
  AppEvent,
  LONG_SHOT_PX,
  SCENE_TO_APP,
  SceneEvent,
  type SceneEventType,
  type SceneMessage,
  type Sound,
} from "./events.ts";

/** Nothing goes out before this long after the scene starts: the app is not listening yet. */
export const HOLD_MS = 250;
/** The aiming opponent "thinks" this long before it fires. */
export const AI_DELAY_MS = 1200;
export const HEARTBEAT_SECONDS = 5;
/** A burst stays on screen this long. */
export const BURST_MS = 1400;

export type Phase = "idle" | "playing" | "over" | "ended" | "exited";

export interface SceneDeps {
  send(message: SceneMessage): void;
  timers: Timers;
  random: Random;
  /** Accuracy of the aiming opponent, 0 (wild) to 1 (never misses by much). */
  aiAccuracy?: number;
  log?: ((text: string) => void) | undefined;
}

interface Shell {
  flight: Flight;
  /** Who reports when it lands: the user, the proxy for a screenless player, or nobody. */
  reporter: "user" | "proxy" | "none";
  trail: number[];
}

export interface Burst {
  x: number;
  y: number;
  hit: boolean;
  points: number;
  ms: number;
}

type Data = Record<string, unknown>;

function asRecord(value: unknown): Data {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Data) : {};
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.length > 0 ? value : null;
}

function isSelf(value: unknown): boolean {
  return value === 1 || value === "1";
}

/** Player names of a creation request: the keys of `pinfo`, else the `players` list. */
function creationNames(data: Data): string[] {
  const pinfo = asRecord(data.pinfo);
  const names = Object.keys(pinfo).filter((n) => n.length > 0);
  if (names.length > 0) return names;
  return Array.isArray(data.players) ? data.players.filter((n): n is string => typeof n === "string") : [];
}

function describe(result: ShotResult, me: string | null): string {
  const who = result.shooter === me ? "You" : result.shooter;
  const o = result.outcome;
  if (o.kind === "out") return `${who}: out of the arena`;
  if (o.kind === "expired") return `${who}: lost in the clouds`;
  if (result.points < 0) return `${who}: own goal! ${result.points}`;
  if (result.points === DIRECT_HIT) return `${who}: direct hit! +${result.points}`;
  if (result.points > 0) return `${who}: close! +${result.points}`;
  return `${who}: missed`;
}

export class SceneController {
  phase: Phase = "idle";
  game: Game | null = null;
  effectiveHost: string | null = null;
  myName: string | null = null;
  /** Whose turn it is (as announced), and whether it is the user's and unfired. */
  holder: string | null = null;
  myTurn = false;
  /** Milliseconds left on the current turn's clock. */
  clockMs = 0;
  aim = { angle: 450, power: 60 };
  shell: Shell | null = null;
  bursts: Burst[] = [];
  /** Totals that the server reported, by player. */
  reported = new Map<string, number>();
  lastResult: ShotResult | null = null;
  notice = "Waiting for the game to start";
  readonly sid: string;

  private createdHere = false;
  private gameDoneSent = false;
  private pendingProxy: string | null = null;
  private aiTimer: TimerId | null = null;
  private holding = true;
  private outbox: SceneMessage[] = [];
  private tickCarry = 0;
  private nextBeat = 0;

  constructor(private readonly deps: SceneDeps) {
    this.sid =
      Math.floor(deps.random() * 0x100000000).toString(36) +
      Math.floor(deps.random() * 0x100000000).toString(36);
    deps.timers.setTimeout(() => this.flush(), HOLD_MS);
  }

  // ------------------------------------------------------------------ app events

  handle(type: string, raw: unknown): void {
    if (this.phase === "exited") return;
    const data = asRecord(raw);
    switch (type) {
      case AppEvent.createGame:
        return this.create(data, false);
      case AppEvent.proxyCreateGame:
        return this.create(data, true);
      case AppEvent.gameStarted:
        return this.start(data);
      case AppEvent.playerTurn:
        return this.turn(data);
      case AppEvent.proxyTurn:
        return this.proxyTurn(data);
      case AppEvent.gameMove:
        return this.replay(data);
      case AppEvent.updateScore:
        return this.score(data);
      case AppEvent.playerLeft:
        return this.playerLeft(data);
      case AppEvent.gameEnded:
        return this.ended();
      case AppEvent.findProxyPlayer: {
        const me = text(data.proxyPlayerName);
        if (me) this.myName = me;
        this.notice = "Offered to stand in for a screenless host";
        return;
      }
      case AppEvent.exit:
        return this.exit();
      default:
        this.log(`ignored event ${type}`);
    }
  }

  private create(data: Data, proxy: boolean): void {
    const seed = Math.floor(this.deps.random() * 0x100000000) >>> 0;
    const names = creationNames(data);
    const setup = makeSetup(names.length > 0 ? names : ["player"], seed);
    this.createdHere = true;
    if (proxy) {
      this.emit(SceneEvent.proxyGameCreated, { ...setup }, { hostName: text(data.hostName) ?? "" });
    } else {
      this.emit(SceneEvent.gameCreated, { ...setup });
    }
    this.notice = "Game created, waiting for the start";
  }

  private start(data: Data): void {
    const setup = readSetup(data);
    if (!setup) {
      this.notice = "This game's set-up could not be read";
      this.log("unreadable set-up record");
      return;
    }
    this.cancelAi();
    this.game = new Game(setup);
    this.effectiveHost = text(data.effectiveHost);
    this.phase = "playing";
    this.holder = null;
    this.myTurn = false;
    this.shell = null;
    this.bursts = [];
    this.reported.clear();
    this.gameDoneSent = false;
    this.pendingProxy = null;
    this.lastResult = null;
    this.notice = setup.solo ? "Target practice: hit the targets!" : "Get ready...";
  }

  private turn(data: Data): void {
    const name = text(data.playerName);
    const game = this.game;
    if (!game || !name || this.phase !== "playing") return;
    if (isSelf(data.self)) this.myName = name;
    this.finishShell();
    const started = game.beginTurn(name);
    if (started === "game-over") return this.gameOver();
    if (started !== "started") return this.log(`turn for unknown player ${name}`);
    this.holder = name;
    this.myTurn = name === this.myName && isSelf(data.self);
    this.clockMs = game.setup.turnTime * 1000;
    this.nextBeat = HEARTBEAT_SECONDS;
    this.notice = this.myTurn ? "Your turn: drag to aim, then FIRE" : `${name}'s turn`;
    if (this.pendingProxy === name) this.scheduleAi(name);
  }

  private proxyTurn(data: Data): void {
    const name = text(data.playerName);
    const game = this.game;
    if (!game || !name || this.phase !== "playing" || !game.cannon(name)?.alive) return;
    this.pendingProxy = name;
    // The proxy request may come before or after the turn's announcement.
    if (game.holder === name && !game.shotThisTurn) this.scheduleAi(name);
  }

  private replay(data: Data): void {
    const move = readMove(data);
    const name = text(data.playerName);
    const game = this.game;
    if (!game || !move || !name) return this.log("ignored unreadable move");
    // The server relays every move to its sender too.
    if (move.sid === this.sid) return;
    const refusal = game.refuse(name, move);
    if (refusal) return this.log(`ignored move of ${name}: ${refusal}`);
    this.finishShell();
    // The user's turn played from another device of the same user is used up all the same.
    if (name === this.myName) this.myTurn = false;
    this.launch(game.shoot(name, move)!, "none");
  }

  private score(data: Data): void {
    const name = text(data.playerName);
    const score = typeof data.score === "number" ? data.score : Number.parseInt(String(data.score), 10);
    if (!name || !Number.isFinite(score)) return;
    this.reported.set(name, Math.trunc(score));
    if (isSelf(data.self)) this.myName = name;
  }

  private playerLeft(data: Data): void {
    const name = text(data.playerName);
    const game = this.game;
    if (!game || !name || !game.removePlayer(name)) return;
    if (this.pendingProxy === name) this.cancelAi();
    if (game.over && this.phase === "playing") this.gameOver();
  }

  private ended(): void {
    this.finishShell();
    this.cancelAi();
    this.myTurn = false;
    this.phase = "ended";
    this.notice = "Game over";
  }

  private exit(): void {
    this.cancelAi();
    this.shell = null;
    this.myTurn = false;
    this.outbox = [];
    this.phase = "exited";
  }

  private gameOver(): void {
    this.phase = "over";
    this.myTurn = false;
    this.holder = null;
    this.cancelAi();
    this.notice = "Game over: waiting for the final scores";
    if (this.isEffectiveHost() && !this.gameDoneSent) {
      this.gameDoneSent = true;
      this.emit(SceneEvent.gameDone, { effectiveHost: this.effectiveHost ?? this.myName ?? "" });
    }
  }

  isEffectiveHost(): boolean {
    if (this.effectiveHost && this.myName) return this.effectiveHost === this.myName;
    return this.createdHere;
  }

  // ------------------------------------------------------------------ the user's controls

  setAim(angle: number, power: number): void {
    this.aim = {
      angle: Math.min(ANGLE_MAX, Math.max(0, Math.round(angle))),
      power: Math.min(POWER_MAX, Math.max(POWER_MIN, Math.round(power))),
    };
    const me = this.myName ? this.game?.cannon(this.myName) : undefined;
    if (me && this.myTurn) me.angle = this.aim.angle;
  }

  nudge(angleTenths: number, power: number): void {
    this.setAim(this.aim.angle + angleTenths, this.aim.power + power);
  }

  canFire(): boolean {
    return this.phase === "playing" && this.myTurn && this.shell === null;
  }

  fire(): boolean {
    const game = this.game;
    if (!game || !this.canFire() || !this.myName) return false;
    const move = this.moveFor(game, this.aim.angle, this.aim.power);
    const flight = move && game.shoot(this.myName, move);
    if (!flight) return false;
    this.myTurn = false;
    this.emit(SceneEvent.gameMove, { ...move });
    this.launch(flight, "user");
    return true;
  }

  restart(): void {
    if (this.phase === "ended") this.emit(SceneEvent.restart, {});
  }

  /**
   * The move record of an aim in the current turn: integers only, the velocity included. It
   * passes the same reader that every other scene applies, so no scene refuses what its
   * sender played.
   */
  moveFor(game: Game, angle: number, power: number): MoveRecord | null {
    const v = launchVelocity(angle, power);
    const move = readMove({
      v: SETUP_VERSION,
      sid: this.sid,
      turn: game.turn,
      vx: v.vx,
      vy: v.vy,
      wind: windFor(game.setup.seed, game.turn),
      angle,
      power,
    });
    if (!move) this.log(`an aim that makes no readable move: ${angle} ${power}`);
    return move;
  }

  // ------------------------------------------------------------------ time

  /** Moves the scene on by real time: the turn clock, the shell, the bursts. */
  tick(ms: number): void {
    if (this.phase === "exited") return;
    for (const b of this.bursts) b.ms += ms;
    this.bursts = this.bursts.filter((b) => b.ms < BURST_MS);
    if (this.phase === "playing" && this.holder && this.clockMs > 0 && !this.game?.shotThisTurn) {
      this.clockMs = Math.max(0, this.clockMs - ms);
      if (this.myTurn) this.turnClock();
    }
    if (this.shell) {
      this.tickCarry += (ms * TICK_HZ) / 1000;
      // A stalled frame never replays more than a second of flight at once.
      const steps = Math.min(TICK_HZ, Math.floor(this.tickCarry));
      this.tickCarry -= steps;
      this.advanceShell(steps);
    } else {
      this.tickCarry = 0;
    }
  }

  private turnClock(): void {
    const secondsLeft = Math.ceil(this.clockMs / 1000);
    if (this.clockMs > 0 && secondsLeft <= this.nextBeat) {
      this.nextBeat = secondsLeft - 1;
      this.sound("heartbeat");
    }
    if (this.clockMs === 0) {
      // Out of time without a shot: the turn passes.
      this.myTurn = false;
      this.notice = "Time is up!";
      this.emit(SceneEvent.nextTurn, {});
    }
  }

  private advanceShell(steps: number): void {
    const shell = this.shell;
    if (!shell) return;
    for (let i = 0; i < steps && !shell.flight.outcome; i++) {
      shell.flight.step();
      if (shell.flight.ticks % 4 === 0) shell.trail.push(shell.flight.px, shell.flight.py);
    }
    if (shell.trail.length > 240) shell.trail.splice(0, shell.trail.length - 240);
    if (shell.flight.outcome) this.landShell();
  }

  /** Lands the shell in flight at once: a new event must never find the previous shot undecided. */
  private finishShell(): void {
    if (this.shell) this.advanceShell(Number.MAX_SAFE_INTEGER);
  }

  private launch(flight: Flight, reporter: Shell["reporter"]): void {
    this.shell = { flight, reporter, trail: [] };
    this.tickCarry = 0;
    this.sound("shoot");
  }

  private landShell(): void {
    const shell = this.shell;
    const game = this.game;
    if (!shell || !game) return;
    this.shell = null;
    const result = game.land(shell.flight);
    this.lastResult = result;
    const o = result.outcome;
    if (o.kind !== "out" && o.kind !== "expired") {
      const hit = o.kind === "cannon" || o.kind === "target";
      this.bursts.push({ x: o.x, y: o.y, hit, points: result.points, ms: 0 });
      this.sound("explode");
      if (hit) this.sound("hit");
    }
    this.notice = describe(result, this.myName);
    if (shell.reporter === "user") {
      if (result.points !== 0) this.emit(SceneEvent.scoreUpdate, { delta: result.points });
      this.achievements(result);
      this.emit(SceneEvent.nextTurn, {});
    } else if (shell.reporter === "proxy") {
      this.emit(SceneEvent.nextTurn, {});
    }
  }

  private achievements(result: ShotResult): void {
    if (result.points === DIRECT_HIT) this.achieve(Achievement.directHit);
    if (result.streak === 3) this.achieve(Achievement.hatTrick);
    if (result.points === DIRECT_HIT && result.distance >= LONG_SHOT_PX) this.achieve(Achievement.longShot);
  }

  // ------------------------------------------------------------------ the aiming opponent

  private scheduleAi(name: string): void {
    this.cancelAi();
    this.aiTimer = this.deps.timers.setTimeout(() => this.aiFire(name), AI_DELAY_MS);
  }

  private cancelAi(): void {
    this.deps.timers.clearTimeout(this.aiTimer);
    this.aiTimer = null;
  }

  private aiFire(name: string): void {
    this.aiTimer = null;
    const game = this.game;
    if (!game || this.phase !== "playing" || game.holder !== name || game.shotThisTurn) return;
    this.pendingProxy = null;
    this.finishShell();
    const aim = chooseAim(game, name, this.deps.aiAccuracy ?? 0.6, this.deps.random);
    const move = this.moveFor(game, aim.angle, aim.power);
    const flight = move && game.shoot(name, move);
    // The screenless player's turn must end even when no shot could be made of it.
    if (!flight) return this.emit(SceneEvent.nextTurn, {});
    this.emit(SceneEvent.proxyGameMove, { ...move, playerName: name });
    this.launch(flight, "proxy");
  }

  // ------------------------------------------------------------------ sending

  private sound(sound: Sound): void {
    this.emit(SceneEvent.playSound, { sound });
  }

  private achieve(name: string): void {
    this.emit(SceneEvent.sessionm, {}, { achv: name });
  }

  private emit(type: SceneEventType, data: Data, extra: { hostName?: string; achv?: string } = {}): void {
    if (this.phase === "exited") return;
    const message: SceneMessage = { name: SCENE_TO_APP, type, data, ...extra };
    if (this.holding) this.outbox.push(message);
    else this.deps.send(message);
  }

  private flush(): void {
    this.holding = false;
    const queued = this.outbox;
    this.outbox = [];
    for (const m of queued) this.deps.send(m);
  }

  private log(text: string): void {
    this.deps.log?.(text);
  }

  /** The score shown for a player: the server's total when it has one, else the replayed tally. */
  shownScore(name: string): number {
    const reported = this.reported.get(name);
    if (reported !== undefined) return reported;
    const game = this.game;
    const i = game ? game.indexOf(name) : -1;
    return i >= 0 ? game!.tally[i]! : 0;
  }
}
