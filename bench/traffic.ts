// The measured load: every member of every room sends moves and score updates at a fixed rate,
// and every member counts what the room delivers back and how long it took. Each room's host may
// also give turns at a rate of their own, round the room (counted, not timed). Senders and
// receivers of a room live in this one process, so one clock times both ends.
import { performance } from "node:perf_hooks";
import type { Member } from "./lobby.ts";
import type { LoadResult } from "./messages.ts";
import { LatencyHistogram } from "./stats.ts";

/** Send times of recent scores, by score modulo the ring's size. */
const SCORE_RING = 4096;
const TICK_MS = 5;
/** A stalled scheduler catches up at most this many sends per stream and tick. */
const MAX_CATCH_UP = 4;

interface Stream {
  member: PlayingMember;
  kind: "move" | "score" | "turn";
  intervalMs: number;
  nextAt: number;
}

interface PlayingMember extends Member {
  gameId: string;
  moveSeq: number;
  /** The first score this member sent in the current phase: lower ones are an earlier phase's. */
  phaseFirstScore: number;
  score: number;
  scoreSentAt: Float64Array;
  /** The room's members in order, and the turn's holder as the room last announced it. */
  room: { names: string[]; holder: string };
}

export class Traffic {
  private readonly members: PlayingMember[] = [];
  private readonly byName = new Map<string, PlayingMember>();
  private readonly streams: Stream[] = [];
  private readonly latency = new LatencyHistogram();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private measuring = false;
  private windowStart = 0;
  private windowEnd = 0;
  private sent = 0;
  private turns = 0;
  private delivered = 0;
  private sentTotal = 0;
  private receivedTotal = 0;
  private lagMax = 0;
  private cpuAtStart: NodeJS.CpuUsage | undefined;
  private cpuMs = 0;
  private waiters: { total: number; resolve: () => void }[] = [];
  /** Clients whose connection the server (or the network) closed, since the set-up. */
  private disconnected = 0;
  private closing = false;
  /** Counts the phases, so that late arrivals of an earlier one are told apart. */
  private phase = 0;

  /** Adds a room's members, after its lobby, and starts counting what they receive. */
  addRoom(members: Member[], gameId: string): void {
    // The lobby gave the first turn to the host.
    const room = { names: members.map((m) => m.name), holder: members[0]?.name ?? "" };
    members[0]?.socket.on("s2g_turn", (p: { playerName?: unknown }) => {
      if (typeof p.playerName === "string") room.holder = p.playerName;
    });
    for (const m of members) {
      const member: PlayingMember = Object.assign(m, {
        gameId,
        moveSeq: 0,
        phaseFirstScore: 1,
        score: 0,
        scoreSentAt: new Float64Array(SCORE_RING),
        room,
      });
      this.members.push(member);
      this.byName.set(member.name, member);
      member.socket.on("disconnect", () => {
        if (!this.closing) this.disconnected++;
      });
      member.socket.on("s2g_gamemove", (p: { t?: unknown; ph?: unknown }) => {
        // What an earlier phase sent and arrives late is not this phase's.
        if (typeof p.t === "number" && p.ph === this.phase) this.received(performance.now() - p.t);
      });
      member.socket.on("s2g_updatescore", (p: { playerName?: unknown; score?: unknown }) => {
        const from = typeof p.playerName === "string" ? this.byName.get(p.playerName) : undefined;
        const score = Number(p.score);
        if (from && Number.isInteger(score) && score >= from.phaseFirstScore) {
          this.received(performance.now() - from.scoreSentAt[score % SCORE_RING]!);
        }
      });
    }
  }

  get connections(): number {
    return this.members.length;
  }

  /**
   * Starts a phase of sending at the given rates per client, its counts from zero; each stream
   * begins at a random phase so the load is spread evenly.
   */
  start(movesPerSecond: number, scoresPerSecond: number, turnsPerSecond = 0): void {
    this.stopSending();
    this.streams.length = 0;
    this.latency.reset();
    this.sent =
      this.turns =
      this.delivered =
      this.sentTotal =
      this.receivedTotal =
      this.lagMax =
      this.cpuMs =
        0;
    this.waiters = [];
    this.phase++;
    for (const m of this.members) m.phaseFirstScore = m.score + 1;
    const now = performance.now();
    for (const member of this.members) {
      const host = member.room.names[0] === member.name;
      for (const [kind, rate] of [
        ["move", movesPerSecond],
        ["score", scoresPerSecond],
        ["turn", host ? turnsPerSecond : 0],
      ] as const) {
        if (rate <= 0) continue;
        const intervalMs = 1000 / rate;
        this.streams.push({ member, kind, intervalMs, nextAt: now + Math.random() * intervalMs });
      }
    }
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  beginWindow(): void {
    this.measuring = true;
    this.windowStart = performance.now();
    this.cpuAtStart = process.cpuUsage();
  }

  endWindow(): void {
    this.measuring = false;
    this.windowEnd = performance.now();
    const cpu = process.cpuUsage(this.cpuAtStart);
    this.cpuMs = (cpu.user + cpu.system) / 1000;
  }

  stopSending(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  disconnect(): void {
    this.closing = true;
    this.stopSending();
    for (const m of this.members) m.socket.disconnect();
  }

  result(): LoadResult {
    return {
      connections: this.members.length,
      windowMs: this.windowEnd - this.windowStart,
      sent: this.sent,
      turns: this.turns,
      delivered: this.delivered,
      latency: this.latency.toJSON(),
      sentTotal: this.sentTotal,
      receivedTotal: this.receivedTotal,
      fanout: 4,
      schedulerLagMaxMs: this.lagMax,
      cpuMs: this.cpuMs,
      disconnected: this.disconnected,
    };
  }

  private tick(): void {
    const now = performance.now();
    for (const s of this.streams) {
      let sends = 0;
      while (s.nextAt <= now && sends < MAX_CATCH_UP) {
        if (this.measuring) this.lagMax = Math.max(this.lagMax, now - s.nextAt);
        this.send(s);
        s.nextAt += s.intervalMs;
        sends++;
      }
      if (s.nextAt <= now) s.nextAt = now + s.intervalMs;
    }
  }

  private send(s: Stream): void {
    const m = s.member;
    if (!m.socket.connected) return;
    if (s.kind === "turn") {
      // From the holder the room last announced: a turn refused or still on its way costs one.
      const { names, holder } = m.room;
      const next = names[(names.indexOf(holder) + 1) % names.length]!;
      m.socket.emit("p2s_turn", { gameId: m.gameId, previousPlayer: holder, playerName: next });
      if (this.measuring) this.turns++;
      return;
    }
    if (s.kind === "move") {
      m.moveSeq++;
      m.socket.emit("p2s_gamemove", {
        gameId: m.gameId,
        playerName: m.name,
        type: "shot",
        angle: 30 + (m.moveSeq % 60),
        power: 50 + (m.moveSeq % 50),
        seq: m.moveSeq,
        ph: this.phase,
        t: performance.now(),
      });
    } else {
      m.score++;
      m.scoreSentAt[m.score % SCORE_RING] = performance.now();
      m.socket.emit("p2s_updatescore", { gameId: m.gameId, playerName: m.name, score: m.score });
    }
    this.sentTotal++;
    if (this.measuring) this.sent++;
  }

  /** Resolves once `total` deliveries have arrived in all, counting from the start. */
  whenReceived(total: number): Promise<void> {
    if (this.receivedTotal >= total) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ total, resolve }));
  }

  private received(latencyMs: number): void {
    this.receivedTotal++;
    if (this.waiters.length > 0) this.wakeWaiters();
    if (!this.measuring) return;
    this.delivered++;
    this.latency.record(latencyMs);
  }

  private wakeWaiters(): void {
    const due = this.waiters.filter((w) => this.receivedTotal >= w.total);
    if (due.length === 0) return;
    this.waiters = this.waiters.filter((w) => this.receivedTotal < w.total);
    for (const w of due) w.resolve();
  }
}
