// The harness's stand-in for the app and the game server together: it creates scenes, relays
// what they report to every member's scene as the app and the server would (game ids, turn
// order, the effective host, proxy turns for screenless players, the host's client passing on
// the turn of a player who left), and keeps the scores: each player's own, and the screenless
// players' from their proxy.
import type { Random, Timers } from "../../common/timers.ts";
import { AppEvent, SceneEvent, type SceneMessage } from "../bridge/events.ts";

export interface Member {
  name: string;
  /** A screenless player has no scene: its turns are played by the proxy's scene. */
  screenless: boolean;
  /** Creates a fresh scene for this member (the app's scene creation). */
  newScene?(): void;
  /** Passes an event to this member's scene. */
  deliver?(type: string, data: Record<string, unknown>): void;
}

/** The app's delays: the scene is created, then the creation or start event follows. */
export const CREATE_DELAY_MS = 600;
export const FIRST_TURN_MS = 2000;
/** The host's client answers a departure with the next turn after a round trip. */
export const DEPARTURE_TURN_MS = 60;

export class HarnessServer {
  members: Member[] = [];
  order: string[] = [];
  scores = new Map<string, number>();
  current = "";
  effectiveHost = "";
  gameId = "";
  running = false;
  /** How long the host's client takes to give the next turn after its holder left. */
  departureTurnMs = DEPARTURE_TURN_MS;
  /** Turns given so far in this game, in order (what the server relayed). */
  turns: string[] = [];
  private games = 0;

  constructor(
    private readonly timers: Timers,
    private readonly random: Random,
    private readonly log: (line: string) => void,
  ) {}

  get host(): Member | undefined {
    return this.members[0];
  }

  private humans(): Member[] {
    return this.members.filter((m) => !m.screenless);
  }

  private member(name: string): Member | undefined {
    return this.members.find((m) => m.name === name);
  }

  private send(m: Member | undefined, type: string, data: Record<string, unknown>): void {
    if (m?.deliver) m.deliver(type, data);
  }

  private everyone(type: string, dataFor: (m: Member) => Record<string, unknown>): void {
    for (const m of this.humans()) this.send(m, type, dataFor(m));
  }

  /** The member whose device plays screenless players' turns. */
  private proxy(): Member | undefined {
    return this.member(this.effectiveHost) && !this.member(this.effectiveHost)!.screenless
      ? this.member(this.effectiveHost)
      : this.humans()[0];
  }

  startGame(): void {
    const host = this.host;
    if (!host) return;
    this.games += 1;
    this.gameId = `harness-${this.games}`;
    this.running = false;
    const names = this.members.map((m) => m.name);
    const pinfo = Object.fromEntries(names.map((n) => [n, 1]));
    if (!host.screenless) {
      host.newScene?.();
      this.timers.setTimeout(
        () => this.send(host, AppEvent.createGame, { numplayers: names.length, pinfo }),
        CREATE_DELAY_MS,
      );
      return;
    }
    const proxy = this.humans()[0];
    if (!proxy) return this.log("a screenless host alone: nothing to show");
    this.send(proxy, AppEvent.findProxyPlayer, {
      gameId: this.gameId,
      hostName: host.name,
      proxyPlayerName: proxy.name,
    });
    proxy.newScene?.();
    this.timers.setTimeout(
      () =>
        this.send(proxy, AppEvent.proxyCreateGame, {
          gameId: this.gameId,
          hostName: host.name,
          players: names,
          numplayers: names.length,
          pinfo,
          mode: "turn",
          cat: "volley",
          playerOrder: names,
        }),
      CREATE_DELAY_MS,
    );
  }

  removeMember(name: string): void {
    if (!this.member(name)) return;
    this.members = this.members.filter((m) => m.name !== name);
    // The host's client: the player before the leaver in the order, then the order without it.
    const at = this.order.indexOf(name);
    const previous = this.order[at > 0 ? at - 1 : this.order.length - 1] ?? "";
    this.order = this.order.filter((n) => n !== name);
    this.log(`Player ${name} has left the Game Room or is no longer connected`);
    this.everyone(AppEvent.playerLeft, () => ({ playerName: name }));
    if (!this.running || this.current !== name || this.order.length === 0) return;
    const id = this.gameId;
    const next = this.order[(this.order.indexOf(previous) + 1) % this.order.length]!;
    this.timers.setTimeout(() => {
      if (this.running && this.gameId === id && this.current === name) this.turn(next, previous);
    }, this.departureTurnMs);
  }

  private begin(params: Record<string, unknown>, effectiveHost: string): void {
    const names = this.members.map((m) => m.name);
    // The client shuffles the turn order at every start.
    for (let i = names.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [names[i], names[j]] = [names[j]!, names[i]!];
    }
    this.order = names;
    this.scores = new Map(names.map((n) => [n, 0]));
    this.effectiveHost = effectiveHost;
    this.running = true;
    this.current = "";
    this.turns = [];
    this.log(`Game ${this.gameId} started; turn order ${names.join(", ")}; effective host ${effectiveHost}`);
    for (const m of this.humans()) if (m.name !== effectiveHost) m.newScene?.();
    this.timers.setTimeout(
      () => this.everyone(AppEvent.gameStarted, () => ({ ...params, effectiveHost })),
      CREATE_DELAY_MS,
    );
    const id = this.gameId;
    this.timers.setTimeout(() => {
      if (this.running && this.gameId === id && this.order[0]) this.turn(this.order[0], "");
    }, FIRST_TURN_MS + CREATE_DELAY_MS);
  }

  private turn(name: string, previousPlayer: string): void {
    this.current = name;
    this.turns.push(name);
    const base = { gameId: this.gameId, previousPlayer, playerName: name };
    this.log(`It is ${name}'s turn`);
    this.everyone(AppEvent.playerTurn, (m) => (m.name === name ? { ...base, self: 1 } : { ...base }));
    if (this.member(name)?.screenless) this.send(this.proxy(), AppEvent.proxyTurn, { ...base });
  }

  private addScore(name: string, delta: unknown): void {
    if (!this.running || typeof delta !== "number" || delta === 0) return;
    const score = (this.scores.get(name) ?? 0) + delta;
    this.scores.set(name, score);
    this.log(`${name}'s score = ${score}`);
    this.everyone(AppEvent.updateScore, (m) => ({ playerName: name, score, self: m.name === name ? 1 : 0 }));
  }

  /** The server's rule: the host, the effective host, the holder, or the proxy for a screenless holder. */
  private mayPassTurn(from: string): boolean {
    if (from === this.host?.name || from === this.effectiveHost || from === this.current) return true;
    return from === this.proxy()?.name && this.member(this.current)?.screenless === true;
  }

  /** A scene's report, from the member whose scene sent it. */
  report(from: string, message: SceneMessage): void {
    const { type, data } = message;
    switch (type) {
      case SceneEvent.gameCreated:
        if (from === this.host?.name) this.begin(data, from);
        return;
      case SceneEvent.proxyGameCreated:
        if (message.hostName === this.host?.name) this.begin(data, from);
        return;
      case SceneEvent.gameMove:
        if (this.running)
          this.everyone(AppEvent.gameMove, () => ({ ...data, playerName: from, gameId: this.gameId }));
        return;
      case SceneEvent.proxyGameMove:
        if (this.running)
          this.everyone(AppEvent.gameMove, () => ({ ...data, gameId: this.gameId, proxyPlayerName: from }));
        return;
      case SceneEvent.scoreUpdate:
        return this.addScore(from, data.delta);
      case SceneEvent.proxyScoreUpdate: {
        // Only the game's proxy sets a screenless player's score.
        const name = typeof data.playerName === "string" ? data.playerName : "";
        if (from !== this.proxy()?.name || !this.member(name)?.screenless) {
          return this.log(`refused a score for ${name} from ${from}`);
        }
        return this.addScore(name, data.delta);
      }
      case SceneEvent.nextTurn: {
        if (!this.running || this.order.length === 0) return;
        if (!this.mayPassTurn(from)) return this.log(`refused a turn from ${from}`);
        // The app passes on no turn that has moved on since the scene ended it.
        const ending = typeof data.playerName === "string" ? data.playerName : "";
        if (ending && ending !== this.current)
          return this.log(`${from} ended ${ending}'s turn, which was over`);
        const at = this.order.indexOf(this.current);
        // The client passes the turn to the one after the current player: none after a leaver.
        if (at < 0) return this.log(`no player after ${this.current}`);
        this.turn(this.order[(at + 1) % this.order.length]!, this.current);
        return;
      }
      case SceneEvent.gameDone:
        if (!this.running || data.effectiveHost !== this.effectiveHost) return;
        this.running = false;
        this.log(
          `Game Ended. Final Scores : [ ${[...this.scores].map(([n, s]) => `${n}: ${s}, `).join("")}]`,
        );
        this.everyone(AppEvent.gameEnded, () => ({}));
        return;
      case SceneEvent.restart:
        this.log(`Player ${from} requests ReStart `);
        // The harness's host accepts every request at once.
        this.startGame();
        return;
      case SceneEvent.sessionm:
        this.log(`achievement ${message.achv ?? "?"} for ${from}`);
        return;
      case SceneEvent.playSound:
        return;
      default:
        this.log(`unknown report ${String(type)} from ${from}`);
    }
  }
}
