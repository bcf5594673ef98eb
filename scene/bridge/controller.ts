// The scene's side of the bridge and its play: it reads the app's events, keeps the game,
// flies the shells in fixed ticks as real time passes, and reports to the app. It touches no
// page: messages go out through `send`, the clock, timers and draws come in as ports, and the
// renderer and the input read and drive it from outside.
//
// Who ends a turn: the device on which it was played (the user's own turn, or a screenless
// player's turn on the proxy), once the shell has landed and its result has been shown for a
// moment, or when the turn's time has run out. When that device stops answering (a locked
// phone), the effective host's scene ends the turn a few seconds after its time. A departure
// of the turn holder is passed on by the host's client: then no scene ends that turn.
//
// A scene plays what the server relays, in its order, and nothing else: its own shot flies
// when the server hands it back, so a shot that the game refused (the turn had moved on) flies
// and scores nowhere. A scene that missed part of the game catches up from the game's record
// (`steps.ts`, `record.ts`), or says it cannot follow the game and leaves it.
import type { Random, Timers } from "../../common/timers.ts";
import { aimAngle, elevation, startAim, type Aim } from "../sim/aim.ts";
import type { AimPlan } from "../sim/ai.ts";
import { TICK_HZ } from "../sim/fixed.ts";
import type { Flight, Outcome } from "../sim/flight.ts";
import { Game, type ShotResult } from "../sim/game.ts";
import { DIRECT_HIT } from "../sim/points.ts";
import { makeSetup, readMove, readSetup, type GameOptions, type SetupRecord } from "../sim/records.ts";
import { ANGLE_MAX, POWER_MAX, POWER_MIN } from "../sim/trig.ts";
import {
  Achievement,
  AppEvent,
  LONG_SHOT_PX,
  OUT_OF_STEP_TEXT,
  SCENE_TO_APP,
  SceneEvent,
  type SceneEventType,
  type SceneMessage,
  type Sound,
} from "./events.ts";
import { Opponents, type OpponentTurn } from "./opponent.ts";
import { asRecord, creationNames, describeShot, isSelf, text, type Data } from "./read.ts";
import { readRecord, replayRecord, type RecordedEvent, type ReplayedShot } from "./record.ts";
import { RestartRequest } from "./restart.ts";
import { ScoreBook } from "./scores.ts";
import { RECORD_WAIT_MS, StepLine, stepOf, type SteppedKind } from "./steps.ts";
import {
  AI_DELAY_MS,
  AI_MS_PER_FRAME,
  BURST_MS,
  GRACE_MS,
  HEARTBEAT_SECONDS,
  HOLD_MS,
  LATE_MS,
  RESULT_MS,
  TurnTimers,
} from "./turns.ts";

export { AI_DELAY_MS, BURST_MS, GRACE_MS, HEARTBEAT_SECONDS, HOLD_MS, LATE_MS, RESULT_MS } from "./turns.ts";
export { RESTART_WAIT_MS } from "./restart.ts";

/** "left": the scene could not follow the running game and has left it. */
export type Phase = "idle" | "playing" | "over" | "ended" | "left" | "exited";

export interface SceneDeps {
  send(message: SceneMessage): void;
  timers: Timers;
  random: Random;
  /** Wall-clock milliseconds: turn clocks run on it, not on frames. */
  now: () => number;
  /** What a game that this scene creates is made of (the page's address settings). */
  settings?: GameOptions;
  log?: ((text: string) => void) | undefined;
}

interface Shell {
  flight: Flight;
  /** Who reports when it lands: the user, the proxy for a screenless player, or nobody. */
  reporter: "user" | "proxy" | "none";
  trail: number[];
  launchedAt: number;
  /** The turn it was fired in. */
  turn: number;
  /** Its move's place in the game's record, when the server keeps one. */
  step?: number;
  /** The aiming opponent's plan, for it to learn from the landing. */
  plan?: AimPlan;
}

export interface Burst {
  x: number;
  y: number;
  shooter: string;
  kind: Outcome["kind"];
  points: number;
  born: number;
}

/** A player's last shot, shown until that player's next one. */
export interface LastShot {
  trail: number[];
  x: number;
  y: number;
  kind: Outcome["kind"];
  points: number;
}

/**
 * Plays one shot on a copy of a new game, so that the first real landing finds the code it
 * runs compiled; otherwise the first impact of every visit stutters.
 */
function warmUp(setup: SetupRecord): void {
  const copy = new Game(setup);
  const first = setup.players[0]!.name;
  copy.beginTurn(first);
  copy.resolve(first, copy.move("warm-up", 450, 60));
}

export class SceneController {
  phase: Phase = "idle";
  game: Game | null = null;
  effectiveHost: string | null = null;
  myName: string | null = null;
  /** Whose turn it is (as announced), and whether it is the user's and unfired. */
  holder: string | null = null;
  myTurn = false;
  aim: Aim = { angle: 450, power: 60 };
  shell: Shell | null = null;
  bursts: Burst[] = [];
  lastShots = new Map<string, LastShot>();
  lastResult: ShotResult | null = null;
  notice = "Waiting for the game to start";
  readonly sid: string;
  readonly scores = new ScoreBook();
  /** The end panel's request to play again. */
  private readonly restartRequest = new RestartRequest();

  private createdHere = false;
  private gameDoneSent = false;
  /** A screenless player whose turn this device is to play (the request may precede the turn). */
  private pendingProxy: string | null = null;
  private readonly opponents: Opponents;
  /** Players who left while a shell was flying: they go when it has landed, on every device alike. */
  private leavers: string[] = [];
  /** The turn number whose end this device is to report, if any. */
  private owedTurn: number | null = null;
  private deadline = 0;
  /** The clock stops when the shot is fired. */
  private frozenLeft: number | null = null;
  private aimedThisGame = false;
  private facing: 1 | -1 = 1;
  private holding = true;
  private outbox: SceneMessage[] = [];
  private readonly timers: TurnTimers;
  /** Which of the game's events this scene has applied, and what it holds while catching up. */
  private steps = new StepLine();
  /** The aiming opponent's plan of the move this scene sent, until the move flies. */
  private sentPlan: AimPlan | undefined;
  /** Record steps of this scene's own shots whose points it has reported. */
  private readonly reportedSteps = new Set<number>();

  constructor(private readonly deps: SceneDeps) {
    this.sid =
      Math.floor(deps.random() * 0x100000000).toString(36) +
      Math.floor(deps.random() * 0x100000000).toString(36);
    this.timers = new TurnTimers(deps.timers);
    this.opponents = new Opponents(deps.random);
    this.timers.after("hold", HOLD_MS, deps.now, () => this.flush());
  }

  now(): number {
    return this.deps.now();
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
        return this.stepped("turn", data);
      case AppEvent.proxyTurn:
        return this.proxyTurn(data);
      case AppEvent.gameMove:
        return this.stepped("move", data);
      case AppEvent.updateScore:
        return this.score(data);
      case AppEvent.playerLeft:
        return this.stepped("left", data);
      case AppEvent.gameRecord:
        return this.record(data);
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
    const setup = makeSetup(names.length > 0 ? names : ["player"], seed, this.deps.settings);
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
    this.timers.clearTurn();
    this.game = new Game(setup);
    this.effectiveHost = text(data.effectiveHost);
    this.phase = "playing";
    this.holder = null;
    this.myTurn = false;
    this.shell = null;
    this.bursts = [];
    this.lastShots.clear();
    this.scores.clear();
    this.opponents.clear();
    this.leavers = [];
    this.owedTurn = null;
    this.frozenLeft = null;
    this.aimedThisGame = false;
    this.gameDoneSent = false;
    this.restartRequest.clear();
    this.pendingProxy = null;
    this.lastResult = null;
    this.steps = new StepLine();
    this.timers.clear("record");
    this.sentPlan = undefined;
    this.reportedSteps.clear();
    this.notice = setup.solo ? "Target practice: hit the targets!" : "Get ready...";
    warmUp(setup);
  }

  private turn(data: Data): void {
    const name = text(data.playerName);
    const game = this.game;
    if (!game || !name || this.phase !== "playing") return;
    if (isSelf(data.self)) this.myName = name;
    // Whoever passed the turn on, the turn before is over: nothing more is owed for it.
    this.finishShell();
    this.endTurnDuties();
    this.applyLeavers();
    if (this.phase !== "playing") return;
    const started = game.beginTurn(name);
    if (started === "game-over") return this.gameOver();
    if (started !== "started") return this.log(`turn for unknown player ${name}`);
    this.beginDuties(name, isSelf(data.self));
  }

  /** What this device does in a turn that has just begun for `name`; its clock starts now. */
  private beginDuties(name: string, self: boolean): void {
    const game = this.game!;
    const now = this.now();
    this.holder = name;
    this.myTurn = name === this.myName && self;
    this.deadline = now + game.setup.turnTime * 1000;
    this.frozenLeft = null;
    if (this.myTurn) {
      this.owedTurn = game.turn;
      this.armDeadline(game.turn, true);
      // The first turn points the right way at a middling power; later turns start from the last aim.
      const aim = this.aimedThisGame ? this.aim : startAim(game, name);
      this.aimedThisGame = true;
      this.setAim(aim.angle, aim.power);
      this.notice = "Your turn: drag to aim, then FIRE";
    } else {
      this.notice = `${name}'s turn`;
      if (this.pendingProxy === name) this.takeProxyTurn(name);
      else this.armWatchdog(game.turn, this.deadline - now + GRACE_MS);
    }
  }

  /** An event that takes a step in the game's record: applied in step, or held while catching up. */
  private stepped(kind: SteppedKind, data: Data): void {
    // Before the game's start the scene has no game to apply anything to: a step it missed
    // then shows as a gap at the next one.
    if (!this.game || this.phase === "ended" || this.phase === "left") return;
    switch (this.steps.take(kind, data)) {
      case "apply":
        if (kind === "turn") return this.turn(data);
        if (kind === "move") return this.replay(data);
        return this.playerLeft(data);
      case "ask":
        return this.askForRecord();
      default:
        return;
    }
  }

  /** This scene missed part of the game: it stops playing and asks for the game's record. */
  private askForRecord(): void {
    if (!this.steps.mayAskAgain()) return this.outOfStep("the game's record did not bring it up to date");
    this.endTurnDuties();
    this.notice = "Catching up with the game...";
    this.log(`missed part of the game after step ${this.steps.applied}: asking for its record`);
    this.emit(SceneEvent.requestGameRecord, {});
    this.timers.clear("record");
    this.timers.after("record", RECORD_WAIT_MS, this.deps.now, () => {
      if (this.steps.waiting) this.outOfStep("no record of the game came");
    });
  }

  /** The game's record came: the game is replayed from its start, then goes on. */
  private record(data: Data): void {
    if (!this.steps.waiting || !this.game || this.phase === "ended" || this.phase === "left") return;
    this.timers.clear("record");
    const me = text(data.playerName);
    if (me) this.myName = me;
    const events = readRecord(data);
    if (!events) return this.outOfStep("the server keeps no whole record of the game");
    this.rebuild(events);
    for (const held of this.steps.caughtUp(events.length)) this.stepped(held.kind, held.data);
  }

  /** The game as every scene that saw it all has it, and this device's duties in it. */
  private rebuild(events: RecordedEvent[]): void {
    const { game, shots, left } = replayRecord(this.game!.setup, events);
    // A shell in flight is in the record if the game kept it: the replay lands it.
    this.endTurnDuties();
    this.shell = null;
    this.bursts = [];
    this.leavers = [];
    this.game = game;
    this.lastShots.clear();
    for (const { result, trail, outcome } of shots)
      this.lastShots.set(result.shooter, {
        trail,
        x: outcome.x,
        y: outcome.y,
        kind: outcome.kind,
        points: result.points,
      });
    this.scores.replay(shots.map((s) => ({ name: s.result.shooter, delta: s.result.points })));
    for (const name of left) this.scores.left(name);
    // This scene's own shots that it never saw land: their points are reported now.
    for (const s of shots)
      if (s.sid === this.sid && !this.reportedSteps.has(s.step)) this.reportPoints(s.result, s.step);
    this.lastResult = shots.at(-1)?.result ?? null;
    this.log(`caught up with the game at step ${events.length}`);
    this.resumeDuties(shots.at(-1));
  }

  /** After a replay: the current turn goes on here as if its announcement had come now. */
  private resumeDuties(lastShot: ReplayedShot | undefined): void {
    const game = this.game!;
    this.holder = game.holder;
    if (game.over) return this.gameOver();
    const name = game.holder;
    this.notice = "Caught up with the game";
    if (!name) return;
    if (!game.shotThisTurn) return this.beginDuties(name, name === this.myName);
    // The turn's shot has landed: its device ends the turn once its result has been shown.
    this.deadline = this.now();
    this.frozenLeft = 0;
    if (lastShot?.sid === this.sid && lastShot.result.turn === game.turn) this.owedTurn = game.turn;
    this.afterLanding(game.turn);
  }

  /** This scene cannot follow the running game: it stops playing, says so, and leaves it. */
  private outOfStep(reason: string): void {
    this.log(`out of step with the game: ${reason}`);
    this.steps.stop();
    this.timers.clearTurn();
    this.timers.clear("record");
    this.opponents.stop();
    this.myTurn = false;
    this.owedTurn = null;
    this.shell = null;
    this.sentPlan = undefined;
    this.phase = "left";
    // The app's alert says why at length.
    this.notice = "Out of step: leaving the game";
    this.emit(SceneEvent.outOfStep, { reason: OUT_OF_STEP_TEXT });
  }

  private proxyTurn(data: Data): void {
    const name = text(data.playerName);
    const game = this.game;
    if (!game || !name || this.phase !== "playing" || !game.cannon(name)?.alive) return;
    // The proxy request may come before or after the turn's announcement.
    if (game.holder === name && !game.shotThisTurn && this.owedTurn !== game.turn) this.takeProxyTurn(name);
    else this.pendingProxy = name;
  }

  private replay(data: Data): void {
    const move = readMove(data);
    const name = text(data.playerName);
    const game = this.game;
    if (!game || !move || !name) return this.log("ignored unreadable move");
    // Without the game's record, a move of a later turn than this scene's own shows that the
    // scene missed a turn, and nothing can bring it back in step.
    if (!this.steps.stepped && move.turn > game.turn && !game.over)
      return this.outOfStep(`a move of turn ${move.turn} came in turn ${game.turn}`);
    // The server hands every move back to its sender too: this scene's own flies now.
    const own = move.sid === this.sid;
    const refusal = game.refuse(name, move);
    if (refusal) return this.log(`ignored move of ${name}: ${refusal}`);
    this.finishShell();
    // The user's turn played from another device of the same user: that device ends it.
    if (!own && name === this.myName && this.myTurn) {
      this.myTurn = false;
      this.owedTurn = null;
    }
    this.freezeClock();
    // A flight is on: the effective host's watch waits for the landing.
    this.timers.clear("watchdog");
    const plan = own ? this.sentPlan : undefined;
    this.sentPlan = undefined;
    const reporter = !own ? "none" : name === this.myName ? "user" : "proxy";
    this.launch(game.shoot(name, move)!, reporter, plan, stepOf(data));
  }

  private score(data: Data): void {
    const name = text(data.playerName);
    const score = typeof data.score === "number" ? data.score : Number.parseInt(String(data.score), 10);
    if (!name || !Number.isFinite(score)) return;
    this.scores.reported(name, Math.trunc(score));
    if (isSelf(data.self)) this.myName = name;
  }

  private playerLeft(data: Data): void {
    const name = text(data.playerName);
    const game = this.game;
    if (!game || !name || !game.cannon(name)?.alive || this.leavers.includes(name)) return;
    this.scores.left(name);
    if (this.phase === "playing" && game.holder === name) {
      // The host's client gives the turn to the next player: this turn is nobody's to end now.
      this.endTurnDuties();
      this.notice = `${name} left`;
    }
    if (this.pendingProxy === name) this.pendingProxy = null;
    if (this.shell) this.leavers.push(name);
    else this.removeLeaver(name);
  }

  private ended(): void {
    this.finishShell();
    this.steps.stop();
    this.timers.clear("record");
    this.timers.clearTurn();
    this.opponents.stop();
    this.myTurn = false;
    this.phase = "ended";
    this.notice = "Game over";
  }

  private exit(): void {
    this.timers.clearTurn();
    this.timers.clear("hold", "record");
    this.opponents.stop();
    this.shell = null;
    this.myTurn = false;
    this.outbox = [];
    this.phase = "exited";
  }

  private gameOver(): void {
    this.phase = "over";
    this.myTurn = false;
    this.holder = null;
    this.timers.clearTurn();
    this.opponents.stop();
    this.owedTurn = null;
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

  private removeLeaver(name: string): void {
    const game = this.game;
    if (!game || !game.removePlayer(name)) return;
    if (game.over && this.phase === "playing") this.gameOver();
  }

  private applyLeavers(): void {
    const leavers = this.leavers;
    this.leavers = [];
    for (const name of leavers) this.removeLeaver(name);
  }

  // ------------------------------------------------------------------ turn clocks

  /** Milliseconds left on the current turn's clock. */
  clockLeft(): number {
    if (!this.holder || this.phase !== "playing") return 0;
    if (this.frozenLeft !== null) return this.frozenLeft;
    return Math.max(0, this.deadline - this.now());
  }

  private freezeClock(): void {
    this.holdClock();
    this.timers.clear("deadline");
  }

  /** The clock shows the time left at the shot; the turn still ends at its time if the shot never flies. */
  private holdClock(): void {
    if (this.frozenLeft === null) this.frozenLeft = Math.max(0, this.deadline - this.now());
    this.timers.clear("beat");
  }

  /** Drops what this device still had to do for the current turn. */
  private endTurnDuties(): void {
    this.timers.clearTurn();
    this.owedTurn = null;
    this.opponents.stop();
    this.myTurn = false;
    this.sentPlan = undefined;
  }

  private armDeadline(turn: number, heartbeats: boolean): void {
    const left = this.deadline - this.now();
    this.timers.after("deadline", left, this.deps.now, (late) => this.timeUp(turn, late));
    if (!heartbeats) return;
    for (let s = HEARTBEAT_SECONDS; s >= 1; s--) {
      this.timers.after("beat", left - s * 1000, this.deps.now, (late) => {
        // Beats that a sleeping device missed are not played all at once when it wakes.
        if (late < 1000 && this.myTurn && this.game?.turn === turn) this.sound("heartbeat");
      });
    }
  }

  private timeUp(turn: number, late: number): void {
    const game = this.game;
    if (!game || game.turn !== turn || this.owedTurn !== turn || game.shotThisTurn) return;
    this.owedTurn = null;
    this.myTurn = false;
    this.opponents.stop();
    if (late > LATE_MS && !this.isEffectiveHost()) {
      // This device was asleep: the effective host has passed the turn on, or soon will.
      this.notice = "Your turn has passed";
      this.log(`woke ${late} ms after the turn's time: leaving the turn to the effective host`);
      return;
    }
    this.notice = "Time is up!";
    this.endTurn();
  }

  /** The turn ends here: the app passes it on, unless the turn it names has moved on meanwhile. */
  private endTurn(): void {
    const holder = this.game?.holder;
    this.emit(SceneEvent.nextTurn, holder ? { playerName: holder } : {});
  }

  /** The effective host's watch over a turn that another device is to end. */
  private armWatchdog(turn: number, delay: number): void {
    this.timers.clear("watchdog");
    if (!this.isEffectiveHost()) return;
    this.timers.after("watchdog", delay, this.deps.now, (late) => {
      const game = this.game;
      if (!game || this.phase !== "playing" || game.turn !== turn || this.owedTurn === turn || this.shell)
        return;
      if (!game.holder || !game.cannon(game.holder)?.alive) return;
      // Woken late itself: the messages that ended the turn may still be on their way.
      if (late > LATE_MS) return this.armWatchdog(turn, GRACE_MS);
      this.log(`the turn of ${game.holder ?? "?"} ran out: passing it on`);
      this.notice = `${game.holder ?? "The player"} ran out of time`;
      this.endTurn();
    });
  }

  /** The turn's shell has landed: the result shows for a moment, then the turn passes. */
  private afterLanding(turn: number): void {
    if (this.owedTurn === turn) {
      this.timers.after("pass", RESULT_MS, this.deps.now, () => {
        if (this.owedTurn !== turn || this.game?.turn !== turn || this.phase !== "playing") return;
        this.owedTurn = null;
        this.endTurn();
      });
    } else if (this.game?.turn === turn && this.game.holder && !this.leavers.includes(this.game.holder)) {
      this.armWatchdog(turn, RESULT_MS + GRACE_MS);
    }
  }

  // ------------------------------------------------------------------ the user's controls

  setAim(angle: number, power: number): void {
    const a = Math.min(ANGLE_MAX, Math.max(0, Math.round(angle)));
    if (a !== 900) this.facing = a < 900 ? 1 : -1;
    this.aim = { angle: a, power: Math.min(POWER_MAX, Math.max(POWER_MIN, Math.round(power))) };
    const me = this.myName ? this.game?.cannon(this.myName) : undefined;
    if (me && this.myTurn) me.angle = this.aim.angle;
  }

  /** Raises (positive) or lowers the barrel, whichever way it faces. */
  nudgeElevation(tenths: number): void {
    this.setAim(aimAngle(elevation(this.aim.angle) + tenths, this.facing), this.aim.power);
  }

  nudgePower(points: number): void {
    this.setAim(this.aim.angle, this.aim.power + points);
  }

  /** Turns the barrel (positive: anticlockwise), keyboard style. */
  turnBarrel(tenths: number): void {
    this.setAim(this.aim.angle + tenths, this.aim.power);
  }

  canFire(): boolean {
    return (
      this.phase === "playing" &&
      this.myTurn &&
      this.shell === null &&
      !this.steps.waiting &&
      this.clockLeft() > 0
    );
  }

  /** Sends the user's shot; it flies when the server hands it back. */
  fire(): boolean {
    const game = this.game;
    if (!game || !this.canFire() || !this.myName) return false;
    const move = game.move(this.sid, this.aim.angle, this.aim.power);
    if (!readMove(move) || game.refuse(this.myName, move)) return false;
    this.myTurn = false;
    this.holdClock();
    this.emit(SceneEvent.gameMove, { ...move });
    this.notice = "You fired!";
    return true;
  }

  /** The end panel's "Play again": asked once, until the next game or a while without an answer. */
  restart(): void {
    if (this.phase === "ended" && this.restartRequest.ask(this.now())) this.emit(SceneEvent.restart, {});
  }

  /** Whether the end panel's request is out: it shows as sent, and cannot be made again yet. */
  restartAsked(): boolean {
    return this.phase === "ended" && this.restartRequest.pending(this.now());
  }

  // ------------------------------------------------------------------ time

  /**
   * Moves the scene on to the wall clock's time: the shell, the bursts, and a slice of the
   * aiming opponent's search (`searchMs` of work). The frame loop calls it, and so does a
   * slow timer while the page draws no frames.
   */
  tick(searchMs = AI_MS_PER_FRAME): void {
    if (this.phase === "exited") return;
    const now = this.now();
    this.bursts = this.bursts.filter((b) => now - b.born < BURST_MS);
    const shell = this.shell;
    if (shell)
      this.advanceShell(Math.floor(((now - shell.launchedAt) * TICK_HZ) / 1000) - shell.flight.ticks);
    this.think(searchMs);
  }

  private advanceShell(steps: number): void {
    const shell = this.shell;
    if (!shell) return;
    for (let i = 0; i < steps && !shell.flight.outcome; i++) {
      shell.flight.step();
      if (shell.flight.ticks % 4 === 0) shell.trail.push(shell.flight.px, shell.flight.py);
    }
    if (shell.flight.outcome) this.landShell();
  }

  /** Lands the shell in flight at once: a new event must never find the previous shot undecided. */
  private finishShell(): void {
    if (this.shell) this.advanceShell(Number.MAX_SAFE_INTEGER);
  }

  private launch(flight: Flight, reporter: Shell["reporter"], plan?: AimPlan, step?: number): void {
    const game = this.game!;
    this.shell = {
      flight,
      reporter,
      trail: [],
      launchedAt: this.now(),
      turn: game.turn,
      ...(plan ? { plan } : {}),
      ...(step !== undefined ? { step } : {}),
    };
    this.lastShots.delete(flight.shooter.name);
    this.notice =
      flight.shooter.name === this.myName && reporter === "user"
        ? "You fired!"
        : `${flight.shooter.name} fired`;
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
    const shooter = result.shooter;
    shell.trail.push(o.x, o.y);
    this.lastShots.set(shooter, { trail: shell.trail, x: o.x, y: o.y, kind: o.kind, points: result.points });
    this.scores.landed(shooter, result.points);
    if (o.kind !== "out" && o.kind !== "expired") {
      this.bursts.push({ x: o.x, y: o.y, shooter, kind: o.kind, points: result.points, born: this.now() });
      this.sound("explode");
      if (o.kind === "cannon" || o.kind === "target") this.sound("hit");
    }
    this.notice = describeShot(result, this.myName);
    if (shell.reporter !== "none") this.reportPoints(result, shell.step);
    if (shell.reporter === "user") this.achievements(result);
    if (shell.reporter === "proxy" && shell.plan) this.opponents.landed(game, shooter, shell.plan, o);
    this.afterLanding(shell.turn);
    this.applyLeavers();
  }

  /** The points of a shot this scene made: the user's own, or a screenless player's it plays. */
  private reportPoints(result: ShotResult, step: number | undefined): void {
    if (step !== undefined) this.reportedSteps.add(step);
    if (result.points === 0) return;
    if (result.shooter === this.myName) this.emit(SceneEvent.scoreUpdate, { delta: result.points });
    else this.emit(SceneEvent.proxyScoreUpdate, { playerName: result.shooter, delta: result.points });
  }

  private achievements(result: ShotResult): void {
    if (result.points === DIRECT_HIT) this.achieve(Achievement.directHit);
    if (result.streak === 3) this.achieve(Achievement.hatTrick);
    if (result.points === DIRECT_HIT && result.distance >= LONG_SHOT_PX) this.achieve(Achievement.longShot);
  }

  // ------------------------------------------------------------------ the aiming opponent

  /** This device plays the screenless player's turn: think, search the aim over frames, fire. */
  private takeProxyTurn(name: string): void {
    const game = this.game!;
    this.pendingProxy = null;
    this.timers.clear("watchdog");
    this.owedTurn = game.turn;
    // The turn ends at its time here too, should its shot never fly.
    this.armDeadline(game.turn, false);
    const turn = this.opponents.begin(game, name);
    this.timers.after("ai", AI_DELAY_MS, this.deps.now, () => {
      if (this.opponents.turn !== turn) return;
      turn.thought = true;
      // A page without frames (in the background) finishes the search now.
      this.think(Number.POSITIVE_INFINITY);
    });
  }

  /** A slice of the search; the opponent fires once it has searched and thought. */
  private think(searchMs: number): void {
    const turn = this.opponents.turn;
    if (!turn) return;
    if (this.opponents.work(searchMs) && turn.thought) this.opponentFires(turn);
  }

  private opponentFires(turn: OpponentTurn): void {
    this.opponents.stop();
    const game = this.game;
    if (!game || this.phase !== "playing" || game.holder !== turn.name || game.shotThisTurn) return;
    this.finishShell();
    const plan = turn.plan;
    const move = plan && game.move(this.sid, plan.angle, plan.power);
    if (!move || !plan || !readMove(move) || game.refuse(turn.name, move)) {
      // The screenless player's turn must end even when no shot could be made of it.
      this.owedTurn = null;
      return this.endTurn();
    }
    this.holdClock();
    this.sentPlan = plan;
    this.emit(SceneEvent.proxyGameMove, { ...move, playerName: turn.name });
  }

  /** Whether the aiming opponent is at work (for the benchmark and tests). */
  get thinking(): boolean {
    return this.opponents.turn !== null;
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

  /** The score shown for a player: the server's total and the shots it has not counted yet. */
  shownScore(name: string): number {
    return this.scores.shown(name);
  }
}
