// The scene's play: it keeps the game, applies what the app hands it (read by `dispatch.ts`),
// and reports to the app. It touches no page: messages go out through `send`, the clock,
// timers and draws come in as ports, the painters read a view of it each frame, and the input
// drives its controls. Who ends a turn is the duty's (`duty.ts`), the shell in the air the
// animator's (`animator.ts`), the screenless players' aims the opponents' (`opponent.ts`).
//
// A scene plays what the server relays, in its order, and nothing else: its own shot flies
// when the server hands it back, so a shot that the game refused (the turn had moved on) flies
// and scores nowhere. A scene that missed part of the game catches up from the game's record
// (`steps.ts`, `record.ts`), or says it cannot follow the game and leaves it.
import type { Random, Timers } from "../../common/timers.ts";
import type { AimPlan } from "../sim/ai.ts";
import type { Flight } from "../sim/flight.ts";
import { Game, type ShotResult } from "../sim/game.ts";
import { makeSetup, readMove, type GameOptions, type MoveRecord, type SetupRecord } from "../sim/records.ts";
import { AimControl } from "./aiming.ts";
import { burst, ShellAnimator, type LastShot, type Shell } from "./animator.ts";
import { dispatchAppEvent, type AppEvents } from "./dispatch.ts";
import { clockLeft, NO_DUTY, onEvent, type Duty, type DutyEffect, type DutyEvent } from "./duty.ts";
import { achievementsOf, OUT_OF_STEP_TEXT, SceneEvent, type SceneMessage, type Sound } from "./events.ts";
import { Opponents, type OpponentTurn } from "./opponent.ts";
import { Outbox } from "./outbox.ts";
import { describeShot, isSelf, missOf, missText, text, type Data } from "./read.ts";
import { replayRecord, type RecordedEvent, type ReplayedShot } from "./record.ts";
import { BestShot, type ReplayRun } from "./replay.ts";
import { RestartRequest } from "./restart.ts";
import { ScoreBook } from "./scores.ts";
import { RECORD_WAIT_MS, StepLine, stepOf, type SteppedKind } from "./steps.ts";
import { AI_DELAY_MS, AI_MS_PER_FRAME, TurnTimers } from "./turns.ts";
import type { Phase, SceneView } from "./view.ts";

export { AI_DELAY_MS, BURST_MS, GRACE_MS, HEARTBEAT_SECONDS, HOLD_MS, LATE_MS, RESULT_MS } from "./turns.ts";
export { RESTART_WAIT_MS } from "./restart.ts";
export type { Phase } from "./view.ts";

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

/** What the input does to the scene, and what it reads of it. */
export interface SceneControls {
  setAim(angle: number, power: number): void;
  /** Raises (positive) or lowers the barrel, whichever way it faces. */
  nudgeElevation(tenths: number): void;
  nudgePower(points: number): void;
  /** Turns the barrel (positive: anticlockwise), keyboard style. */
  turnBarrel(tenths: number): void;
  /** Sends the user's shot; false when it may not be fired now. */
  fire(): boolean;
  /** A change of the aim begins: the aim before it can be gone back to. */
  checkpointAim(): void;
  /** Back to the aim before the latest change of this turn. */
  undoAim(): void;
  /** The change just begun was no change after all: back to the aim before it. */
  revertAim(): void;
  /** The end panel's "Play again". */
  restart(): void;
  /** The end panel's "Leave": the app leaves the game. */
  leave(): void;
  /** The end panel's replay of the game's best shot, and a tap that ends it early. */
  replay(): void;
  stopReplay(): void;
  view(): SceneView;
}

const NO_SHOTS: ReadonlyMap<string, LastShot> = new Map();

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

export class SceneController implements AppEvents, SceneControls {
  readonly sid: string;
  #stage: Phase = "idle";
  #played: Game | null = null;
  #effectiveHost: string | null = null;
  #myName: string | null = null;
  #notice = "Waiting for the game to start";
  #duty: Duty = NO_DUTY;
  readonly #aiming = new AimControl();
  #createdHere = false;
  #gameDoneSent = false;
  /** Players who left while a shell was flying: they go when it has landed, on every device alike. */
  #leavers: string[] = [];
  /** Which of the game's events this scene has applied, and what it holds while catching up. */
  #steps = new StepLine();
  /** The aiming opponent's plan of the move this scene sent, until the move flies. */
  #sentPlan: AimPlan | undefined;
  /** Record steps of this scene's own shots whose points it has reported. */
  readonly #reportedSteps = new Set<number>();
  readonly #scores = new ScoreBook();
  /** The end panel's request to play again. */
  readonly #restartRequest = new RestartRequest();
  readonly #shells = new ShellAnimator();
  readonly #best = new BestShot();
  #replaying: ReplayRun | null = null;
  readonly #timers: TurnTimers;
  readonly #opponents: Opponents;
  readonly #outbox: Outbox;

  readonly #deps: SceneDeps;
  constructor(deps: SceneDeps) {
    this.#deps = deps;
    this.sid =
      Math.floor(deps.random() * 0x100000000).toString(36) +
      Math.floor(deps.random() * 0x100000000).toString(36);
    this.#timers = new TurnTimers(deps.timers);
    this.#opponents = new Opponents(deps.random);
    this.#outbox = new Outbox(deps.send, deps.timers);
  }

  get phase(): Phase {
    return this.#stage;
  }

  /** The game as this scene has played it so far. */
  get game(): Game | null {
    return this.#played;
  }

  /** Whether the aiming opponent is at work (for the benchmark and tests). */
  get thinking(): boolean {
    return this.#opponents.turn !== null;
  }

  #now(): number {
    return this.#deps.now();
  }

  /** An app event. */
  handle(type: string, raw: unknown): void {
    if (this.#stage !== "exited") dispatchAppEvent(this, type, raw);
  }

  /** What the painters and the input read in this frame. */
  view(): SceneView {
    const shell = this.#shells.shell;
    const aiming = this.#aiming;
    const run = this.#replaying;
    return {
      now: this.#now(),
      phase: this.#stage,
      game: run ? run.arena : this.#played,
      myName: this.#myName,
      holder: this.#duty.holder,
      myTurn: this.#myTurn,
      canFire: this.#canFire(),
      clockLeft: this.#clockLeft(),
      aim: aiming.aim,
      canUndo: this.#canFire() && aiming.canUndo,
      notice: this.#notice,
      shell: run
        ? run.shell
        : shell && {
            shooter: shell.flight.shooter.name,
            x: shell.flight.px,
            y: shell.flight.py,
            trail: shell.trail,
          },
      bursts: run ? run.bursts : this.#shells.bursts,
      lastShots: run ? NO_SHOTS : this.#shells.lastShots,
      restartAsked: this.#restartAsked(),
      replayable: this.#stage === "ended" && this.#best.available,
      replaying: run !== null,
      bestShot: this.#best.summary,
      shownScore: (name) => this.#scores.shown(name),
      barrel: (cannon) => aiming.barrel(cannon),
    };
  }

  // ------------------------------------------------------------------ app events

  create(names: string[], proxyFor: string | null): void {
    const seed = Math.floor(this.#deps.random() * 0x100000000) >>> 0;
    const setup = makeSetup(names.length > 0 ? names : ["player"], seed, this.#deps.settings);
    this.#createdHere = true;
    if (proxyFor !== null) this.#emit(SceneEvent.proxyGameCreated, { ...setup }, { hostName: proxyFor });
    else this.#emit(SceneEvent.gameCreated, { ...setup });
    this.#notice = "Game created, waiting for the start";
  }

  start(setup: SetupRecord | null, effectiveHost: string | null, me: string | null = null): void {
    if (!setup) {
      this.#notice = "This game's set-up could not be read";
      this.#log("unreadable set-up record");
      return;
    }
    this.#onDuty({ type: "newGame" });
    this.#played = new Game(setup);
    this.#effectiveHost = effectiveHost;
    // The app may say who the user is, so that the user's cannon is marked from the start.
    if (me && setup.players.some((p) => p.name === me)) this.#myName = me;
    this.#best.clear();
    this.#replaying = null;
    this.#stage = "playing";
    this.#shells.clear();
    this.#scores.clear();
    this.#opponents.clear();
    this.#leavers = [];
    this.#aiming.newGame(true);
    this.#gameDoneSent = false;
    this.#restartRequest.clear();
    this.#steps = new StepLine();
    this.#timers.clear("record");
    this.#reportedSteps.clear();
    this.#notice = setup.solo ? "Target practice: hit the targets!" : "Get ready...";
    warmUp(setup);
  }

  /** An event that takes a step in the game's record: applied in step, or held while catching up. */
  stepped(kind: SteppedKind, data: Data): void {
    // Before the game's start the scene has no game to apply anything to: a step it missed
    // then shows as a gap at the next one.
    if (!this.#played || this.#stage === "ended" || this.#stage === "left") return;
    switch (this.#steps.take(kind, data)) {
      case "apply":
        if (kind === "turn") return this.#turn(data);
        if (kind === "move") return this.#replayMove(data);
        return this.#playerLeft(data);
      case "ask":
        return this.#askForRecord();
      default:
        return;
    }
  }

  proxyTurn(name: string): void {
    const game = this.#played;
    if (!game || this.#stage !== "playing" || !game.cannon(name)?.alive) return;
    this.#onDuty({ type: "proxyTurn", name, playable: game.holder === name && !game.shotThisTurn });
  }

  score(name: string, total: number, self: boolean): void {
    this.#scores.reported(name, total);
    if (self) this.#myName = name;
  }

  /** The game's record came: the game is replayed from its start, then goes on. */
  record(events: RecordedEvent[] | null, me: string | null): void {
    if (!this.#steps.waiting || !this.#played || this.#stage === "ended" || this.#stage === "left") return;
    this.#timers.clear("record");
    if (me) this.#myName = me;
    if (!events) return this.#outOfStep("the server keeps no whole record of the game");
    this.#rebuild(events);
    for (const held of this.#steps.caughtUp(events.length)) this.stepped(held.kind, held.data);
  }

  ended(): void {
    this.#finishShell();
    this.#steps.stop();
    this.#timers.clear("record");
    this.#onDuty({ type: "drop" });
    this.#stage = "ended";
    this.#notice = "Game over";
  }

  offered(me: string | null): void {
    if (me) this.#myName = me;
    this.#notice = "Offered to stand in for a screenless host";
  }

  exit(): void {
    this.#onDuty({ type: "drop" });
    this.#timers.clear("record");
    this.#outbox.close();
    this.#shells.drop();
    this.#stage = "exited";
  }

  ignored(type: string): void {
    this.#log(`ignored event ${type}`);
  }

  // ------------------------------------------------------------------ turns, moves, departures

  #turn(data: Data): void {
    const name = text(data.playerName);
    const game = this.#played;
    if (!game || !name || this.#stage !== "playing") return;
    if (isSelf(data.self)) this.#myName = name;
    // Whoever passed the turn on, the turn before is over: nothing more is owed for it.
    this.#finishShell();
    this.#onDuty({ type: "drop" });
    this.#applyLeavers();
    if (this.#stage !== "playing") return;
    const started = game.beginTurn(name);
    if (started === "game-over") return this.#gameOver();
    if (started !== "started") return this.#log(`turn for unknown player ${name}`);
    this.#onDuty({
      type: "begin",
      turn: game.turn,
      holder: name,
      mine: name === this.#myName && isSelf(data.self),
      turnMs: game.setup.turnTime * 1000,
      host: this.#isEffectiveHost(),
    });
  }

  #replayMove(data: Data): void {
    const move = readMove(data);
    const name = text(data.playerName);
    const game = this.#played;
    if (!game || !move || !name) return this.#log("ignored unreadable move");
    // Without the game's record, a move of a later turn than this scene's own shows that the
    // scene missed a turn, and nothing can bring it back in step.
    if (!this.#steps.stepped && move.turn > game.turn && !game.over)
      return this.#outOfStep(`a move of turn ${move.turn} came in turn ${game.turn}`);
    // The server hands every move back to its sender too: this scene's own flies now.
    const own = move.sid === this.sid;
    const refusal = game.refuse(name, move);
    if (refusal) return this.#log(`ignored move of ${name}: ${refusal}`);
    this.#finishShell();
    this.#onDuty({ type: "flies", own, mine: name === this.#myName });
    const plan = own ? this.#sentPlan : undefined;
    this.#sentPlan = undefined;
    const reporter = !own ? "none" : name === this.#myName ? "user" : "proxy";
    this.#launch(game.shoot(name, move)!, move, reporter, plan, stepOf(data));
  }

  #playerLeft(data: Data): void {
    const name = text(data.playerName);
    const game = this.#played;
    if (!game || !name || !game.cannon(name)?.alive || this.#leavers.includes(name)) return;
    this.#scores.left(name);
    this.#onDuty({ type: "left", name, holder: this.#stage === "playing" && game.holder === name });
    if (this.#shells.shell) this.#leavers.push(name);
    else this.#removeLeaver(name);
  }

  #applyLeavers(): void {
    const leavers = this.#leavers;
    this.#leavers = [];
    for (const name of leavers) this.#removeLeaver(name);
  }

  #removeLeaver(name: string): void {
    const game = this.#played;
    if (!game || !game.removePlayer(name)) return;
    if (game.over && this.#stage === "playing") this.#gameOver();
  }

  #gameOver(): void {
    this.#stage = "over";
    this.#onDuty({ type: "over" });
    this.#notice = "Game over: waiting for the final scores";
    if (this.#isEffectiveHost() && !this.#gameDoneSent) {
      this.#gameDoneSent = true;
      this.#emit(SceneEvent.gameDone, { effectiveHost: this.#effectiveHost ?? this.#myName ?? "" });
    }
  }

  #isEffectiveHost(): boolean {
    if (this.#effectiveHost && this.#myName) return this.#effectiveHost === this.#myName;
    return this.#createdHere;
  }

  // ------------------------------------------------------------------ catching up

  /** This scene missed part of the game: it stops playing and asks for the game's record. */
  #askForRecord(): void {
    if (!this.#steps.mayAskAgain()) return this.#outOfStep("the game's record did not bring it up to date");
    this.#onDuty({ type: "drop" });
    this.#notice = "Catching up with the game...";
    this.#log(`missed part of the game after step ${this.#steps.applied}: asking for its record`);
    this.#emit(SceneEvent.requestGameRecord, {});
    this.#timers.clear("record");
    this.#timers.after("record", RECORD_WAIT_MS, this.#deps.now, () => {
      if (this.#steps.waiting) this.#outOfStep("no record of the game came");
    });
  }

  /** The game as every scene that saw it all has it, and this device's duties in it. */
  #rebuild(events: RecordedEvent[]): void {
    const { game, shots, left } = replayRecord(this.#played!.setup, events);
    // A shell in flight is in the record if the game kept it: the replay lands it.
    this.#onDuty({ type: "drop" });
    this.#shells.replayed(shots);
    this.#leavers = [];
    this.#played = game;
    this.#aiming.newGame(false);
    this.#scores.replay(shots.map((s) => ({ name: s.result.shooter, delta: s.result.points })));
    for (const name of left) this.#scores.left(name);
    // This scene's own shots that it never saw land: their points are reported now.
    for (const s of shots)
      if (s.sid === this.sid && !this.#reportedSteps.has(s.step)) this.#reportPoints(s.result, s.step);
    this.#log(`caught up with the game at step ${events.length}`);
    this.#resume(shots.at(-1));
  }

  /** After a replay: the current turn goes on here as if its announcement had come now. */
  #resume(lastShot: ReplayedShot | undefined): void {
    const game = this.#played!;
    if (game.over) return this.#gameOver();
    const holder = game.holder;
    this.#notice = "Caught up with the game";
    this.#onDuty({
      type: "resume",
      turn: game.turn,
      holder,
      mine: holder !== null && holder === this.#myName,
      shot: game.shotThisTurn,
      // The turn's shot has landed: its device ends the turn once its result has been shown.
      ownShot: lastShot?.sid === this.sid && lastShot.result.turn === game.turn,
      turnMs: game.setup.turnTime * 1000,
      host: this.#isEffectiveHost(),
    });
  }

  /** This scene cannot follow the running game: it stops playing, says so, and leaves it. */
  #outOfStep(reason: string): void {
    this.#log(`out of step with the game: ${reason}`);
    this.#steps.stop();
    this.#timers.clear("record");
    this.#onDuty({ type: "drop" });
    this.#shells.drop();
    this.#stage = "left";
    // The app's alert says why at length.
    this.#notice = "Out of step: leaving the game";
    this.#emit(SceneEvent.outOfStep, { reason: OUT_OF_STEP_TEXT });
  }

  // ------------------------------------------------------------------ the turn's duty

  get #myTurn(): boolean {
    return this.#duty.state === "aiming";
  }

  #onDuty(event: DutyEvent): void {
    const { duty, effects } = onEvent(this.#duty, event, this.#now());
    this.#duty = duty;
    for (const effect of effects) this.#carryOut(effect);
  }

  #carryOut(effect: DutyEffect): void {
    switch (effect.kind) {
      case "arm": {
        const { timer, turn } = effect;
        return this.#timers.after(timer, effect.delay, this.#deps.now, (late) =>
          this.#onDuty({ type: "timer", timer, turn, late, host: this.#isEffectiveHost() }),
        );
      }
      case "clear":
        return this.#timers.clear(...effect.timers);
      case "nextTurn":
        return this.#endTurn();
      case "heartbeat":
        return this.#sound("heartbeat");
      case "notice":
        this.#notice = effect.text;
        return;
      case "log":
        return this.#log(effect.text);
      case "aim":
        return this.#aiming.beginTurn(this.#played!, this.#duty.holder!);
      case "play":
        return this.#takeProxyTurn(effect.name);
      case "stopPlaying":
        this.#opponents.stop();
        return this.#timers.clear("ai");
      case "forgetMove":
        this.#sentPlan = undefined;
        return;
    }
  }

  /** The turn ends here: the app passes it on, unless the turn it names has moved on meanwhile. */
  #endTurn(): void {
    const holder = this.#played?.holder;
    this.#emit(SceneEvent.nextTurn, holder ? { playerName: holder } : {});
  }

  /** Milliseconds left on the current turn's clock. */
  #clockLeft(): number {
    return this.#stage === "playing" ? clockLeft(this.#duty, this.#now()) : 0;
  }

  // ------------------------------------------------------------------ the user's controls

  setAim(angle: number, power: number): void {
    this.#aiming.set(angle, power, this.#aimer());
  }

  nudgeElevation(tenths: number): void {
    this.#aiming.nudgeElevation(tenths, this.#aimer());
  }

  nudgePower(points: number): void {
    this.#aiming.nudgePower(points, this.#aimer());
  }

  turnBarrel(tenths: number): void {
    this.#aiming.turnBarrel(tenths, this.#aimer());
  }

  checkpointAim(): void {
    if (this.#canFire()) this.#aiming.checkpoint();
  }

  undoAim(): void {
    if (this.#canFire()) this.#aiming.undo(this.#aimer());
  }

  revertAim(): void {
    if (this.#canFire()) this.#aiming.revert(this.#aimer());
  }

  /** The user's cannon while the user aims: its barrel shows the aim. */
  #aimer(): string | null {
    return this.#myTurn && this.#myName && this.#played?.cannon(this.#myName) ? this.#myName : null;
  }

  #canFire(): boolean {
    return (
      this.#stage === "playing" &&
      this.#myTurn &&
      this.#shells.shell === null &&
      !this.#steps.waiting &&
      this.#clockLeft() > 0
    );
  }

  /** Sends the user's shot; it flies when the server hands it back. */
  fire(): boolean {
    const game = this.#played;
    if (!game || !this.#canFire() || !this.#myName) return false;
    const move = game.move(this.sid, this.#aiming.aim.angle, this.#aiming.aim.power);
    if (!readMove(move) || game.refuse(this.#myName, move)) return false;
    this.#onDuty({ type: "sent" });
    this.#emit(SceneEvent.gameMove, { ...move });
    this.#notice = "You fired!";
    return true;
  }

  /** The end panel's "Play again": asked once, until the next game or a while without an answer. */
  restart(): void {
    if (this.#stage === "ended" && this.#restartRequest.ask(this.#now())) this.#emit(SceneEvent.restart, {});
  }

  leave(): void {
    if (this.#stage !== "exited") this.#emit(SceneEvent.leave, {});
  }

  replay(): void {
    if (this.#stage === "ended") this.#replaying = this.#best.start(this.#now());
  }

  stopReplay(): void {
    this.#replaying = null;
  }

  /** Whether the end panel's request is out: it shows as sent, and cannot be made again yet. */
  #restartAsked(): boolean {
    return this.#stage === "ended" && this.#restartRequest.pending(this.#now());
  }

  // ------------------------------------------------------------------ time and shells

  /**
   * Moves the scene on to the wall clock's time: the shell, the bursts, and a slice of the
   * aiming opponent's search (`searchMs` of work). The frame loop calls it, and so does a
   * slow timer while the page draws no frames.
   */
  tick(searchMs = AI_MS_PER_FRAME): void {
    if (this.#stage === "exited") return;
    const now = this.#now();
    if (this.#replaying && !this.#replaying.advance(now)) this.#replaying = null;
    this.#shells.expire(now);
    const landed = this.#shells.advance(now);
    if (landed) this.#land(landed);
    this.#think(searchMs);
  }

  /** Lands the shell in flight at once: a new event must never find the previous shot undecided. */
  #finishShell(): void {
    const landed = this.#shells.finish();
    if (landed) this.#land(landed);
  }

  #launch(
    flight: Flight,
    move: MoveRecord,
    reporter: Shell["reporter"],
    plan?: AimPlan,
    step?: number,
  ): void {
    const game = this.#played!;
    this.#best.launched(game, flight, move.vx, move.vy, move.wind);
    this.#shells.launch(
      {
        flight,
        reporter,
        turn: game.turn,
        ...(plan ? { plan } : {}),
        ...(step !== undefined ? { step } : {}),
      },
      this.#now(),
    );
    this.#aiming.fired(flight.shooter.name);
    this.#notice =
      flight.shooter.name === this.#myName && reporter === "user"
        ? "You fired!"
        : `${flight.shooter.name} fired`;
    this.#sound("shoot");
  }

  #land(shell: Shell): void {
    const game = this.#played;
    if (!game) return;
    const result = game.land(shell.flight);
    const o = result.outcome;
    const shooter = result.shooter;
    const miss = missOf(game, result);
    this.#shells.landed(shell, result, this.#now(), miss ? missText(miss) : undefined);
    this.#scores.landed(shooter, result.points);
    this.#best.landed(result, this.#myName);
    if (o.kind === "cannon") {
      this.#sound("explode");
      this.#sound(o.name === this.#myName ? "hurt" : "hit", { shooter, cannon: o.name });
    } else if (o.kind === "target") {
      this.#sound("explode");
      this.#sound("hit", { shooter });
    } else if (burst(o.kind) && result.points !== 0) this.#sound("explode");
    else this.#sound("miss");
    this.#notice = describeShot(result, this.#myName, miss);
    if (shell.reporter !== "none") this.#reportPoints(result, shell.step);
    if (shell.reporter === "user") for (const achv of achievementsOf(result)) this.#achieve(achv);
    if (shell.reporter === "proxy" && shell.plan) this.#opponents.landed(game, shooter, shell.plan, o);
    const holder = game.holder;
    this.#onDuty({
      type: "landed",
      turn: shell.turn,
      holderStays: game.turn === shell.turn && holder !== null && !this.#leavers.includes(holder),
      host: this.#isEffectiveHost(),
    });
    this.#applyLeavers();
  }

  /** The points of a shot this scene made: the user's own, or a screenless player's it plays. */
  #reportPoints(result: ShotResult, step: number | undefined): void {
    if (step !== undefined) this.#reportedSteps.add(step);
    if (result.points === 0) return;
    if (result.shooter === this.#myName) this.#emit(SceneEvent.scoreUpdate, { delta: result.points });
    else this.#emit(SceneEvent.proxyScoreUpdate, { playerName: result.shooter, delta: result.points });
  }

  // ------------------------------------------------------------------ the aiming opponent

  /** This device plays the screenless player's turn: think, search the aim over frames, fire. */
  #takeProxyTurn(name: string): void {
    const turn = this.#opponents.begin(this.#played!, name);
    this.#timers.after("ai", AI_DELAY_MS, this.#deps.now, () => {
      if (this.#opponents.turn !== turn) return;
      turn.thought = true;
      // A page without frames (in the background) finishes the search now.
      this.#think(Number.POSITIVE_INFINITY);
    });
  }

  /** A slice of the search; the opponent fires once it has searched and thought. */
  #think(searchMs: number): void {
    const turn = this.#opponents.turn;
    if (!turn) return;
    if (this.#opponents.work(searchMs) && turn.thought) this.#opponentFires(turn);
  }

  #opponentFires(turn: OpponentTurn): void {
    this.#opponents.stop();
    const game = this.#played;
    if (!game || this.#stage !== "playing" || game.holder !== turn.name || game.shotThisTurn) return;
    this.#finishShell();
    const plan = turn.plan;
    const move = plan && game.move(this.sid, plan.angle, plan.power);
    if (!move || !plan || !readMove(move) || game.refuse(turn.name, move))
      return this.#onDuty({ type: "noShot" });
    this.#onDuty({ type: "sent" });
    this.#sentPlan = plan;
    this.#emit(SceneEvent.proxyGameMove, { ...move, playerName: turn.name });
  }

  // ------------------------------------------------------------------ sending

  /** A sound for the app to play; a hit names its shooter and the player whose cannon it hit. */
  #sound(sound: Sound, who: { shooter?: string; cannon?: string } = {}): void {
    this.#emit(SceneEvent.playSound, { sound, ...who });
  }

  #achieve(name: string): void {
    this.#emit(SceneEvent.sessionm, {}, { achv: name });
  }

  #emit(type: SceneMessage["type"], data: Data, extra: { hostName?: string; achv?: string } = {}): void {
    this.#outbox.emit(type, data, extra);
  }

  #log(text: string): void {
    this.#deps.log?.(text);
  }
}
