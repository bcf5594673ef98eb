// The game server under abuse: a control room of four plays a turn game while, one after the
// other, each abuse runs from its own process (bench/abuser.ts) for a while and stops. For each
// it prints how late the control room's events came (worst and p99), how many were lost, how
// long /health took at worst, the server's live memory before and after (a forced collection
// each time) and its highest RSS, and what the abuse itself saw.
//
//   tsx bench/abuse.bench.ts [--seconds 10] [--only invitations,fan-out] [--server-dir DIR]
//
// --server-dir runs the server/main.ts of another checkout (an older one, for a before/after).
import { fork } from "node:child_process";
import { join, resolve } from "node:path";
import { io, type Socket } from "socket.io-client-v4";
import { CLIENT_VERSION } from "../protocol/index.ts";
import { benchArgs, fail, numberFlag } from "./args.ts";
import { startServerChild, type LiveMemory, type ServerChild } from "./child.ts";
import { ABUSES, type Abuse, type FromAbuser } from "./messages.ts";
import { readProcMemory } from "./procmem.ts";
import { table } from "./report.ts";
import { LatencyHistogram } from "./stats.ts";
import { startPayload } from "../server/testing/flows.ts";

const USAGE = "usage: tsx bench/abuse.bench.ts [--seconds N] [--abuses a,b] [--server-dir DIR]";
const { values } = benchArgs({ seconds: "string", abuses: "string", "server-dir": "string" }, USAGE);
const seconds = numberFlag(values.seconds, "seconds", 10, USAGE, { min: 1 });
const chosen = (values.abuses ?? ABUSES.join(",")).split(",") as Abuse[];
const bad = chosen.find((a) => !(ABUSES as readonly string[]).includes(a));
if (bad !== undefined) fail(`bad --abuses ${bad} (${ABUSES.join(", ")})`, USAGE);
const serverDir = resolve(values["server-dir"] ?? ".");

const RECOVERY_MS = 5000;
const MOVE_EVERY_MS = 100;
const SCORE_EVERY_MS = 500;
const HEALTH_EVERY_MS = 200;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The control room: four players of one running game, each timing what the others send. */
class Control {
  latency = new LatencyHistogram();
  sent = 0;
  received = 0;
  private timers: ReturnType<typeof setInterval>[] = [];
  private scoreSentAt = new Map<string, number>();

  constructor(
    private readonly members: { socket: Socket; name: string }[],
    private readonly gameId: string,
  ) {
    for (const m of members) {
      m.socket.on("s2g_gamemove", (p: { t?: number }) => {
        if (typeof p.t !== "number") return;
        this.received++;
        this.latency.record(performance.now() - p.t);
      });
      m.socket.on("s2g_updatescore", (p: { playerName: string; score: number }) => {
        const at = this.scoreSentAt.get(`${p.playerName}:${p.score}`);
        if (at === undefined) return;
        this.received++;
        this.latency.record(performance.now() - at);
      });
    }
  }

  reset(): void {
    this.latency = new LatencyHistogram();
    this.sent = this.received = 0;
  }

  start(): void {
    let score = 0;
    this.timers.push(
      setInterval(() => {
        for (const m of this.members)
          m.socket.emit("p2s_gamemove", { gameId: this.gameId, playerName: m.name, t: performance.now() });
        this.sent += this.members.length * this.members.length;
      }, MOVE_EVERY_MS),
      setInterval(() => {
        score++;
        for (const m of this.members) {
          this.scoreSentAt.set(`${m.name}:${score}`, performance.now());
          m.socket.emit("p2s_updatescore", { gameId: this.gameId, playerName: m.name, score });
        }
        this.sent += this.members.length * this.members.length;
      }, SCORE_EVERY_MS),
    );
  }

  stop(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }
}

function once<T>(socket: Socket, event: string, test: (p: T) => boolean = () => true): Promise<T> {
  return new Promise((resolveOnce) => {
    const listener = (p: T) => {
      if (!test(p)) return;
      socket.off(event, listener);
      resolveOnce(p);
    };
    socket.on(event, listener);
  });
}

async function controlRoom(url: string): Promise<Control> {
  const members = await Promise.all(
    ["ctlhost", "ctlann", "ctlbob", "ctlcy"].map(async (wanted) => {
      const socket = io(url, { transports: ["websocket"], forceNew: true, reconnection: false });
      await once(socket, "connect");
      const named = once<{ userName: string }>(socket, "s2p_usernameok");
      socket.emit("p2s_checkversion", { clientversion: CLIENT_VERSION });
      socket.emit("p2s_requestusername", { userName: wanted, broadcast: "1" });
      return { socket, name: (await named).userName };
    }),
  );
  const [host, ...players] = members as [(typeof members)[0], ...typeof members];
  const opened = once<{ gameId: string }>(host.socket, "s2h_gameroomopened");
  host.socket.emit("h2s_opengameroom", { hostName: host.name, mode: "turn", cat: "ironvolley" });
  const { gameId } = await opened;
  host.socket.on("s2h_joinrequested", (p: { playerName: string }) =>
    host.socket.emit("h2s_joinaccepted", { gameId, playerName: p.playerName }),
  );
  for (const p of players) {
    const joined = once(p.socket, "s2g_playerjoinedroom");
    p.socket.emit("p2s_requestjoin", { gameId, playerName: p.name, invited: "0" });
    await joined;
  }
  const names = members.map((m) => m.name);
  const started = Promise.all(members.map((m) => once(m.socket, "s2g_gamestarted")));
  // A game longer than any run, without questions.
  host.socket.emit("h2s_startgame", startPayload(gameId, names, { time: 3600, gameQuestionTime: 0 }));
  await started;
  return new Control(members, gameId);
}

/** Probes /health every so often and keeps the slowest answer (a probe given up counts 5 s). */
class HealthProbe {
  worstMs = 0;
  failures = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly url: string) {}

  start(): void {
    this.timer = setInterval(() => {
      const began = performance.now();
      fetch(`${this.url}/health`, { signal: AbortSignal.timeout(5000) })
        .then((r) => r.text())
        .then(
          () => (this.worstMs = Math.max(this.worstMs, performance.now() - began)),
          () => {
            this.failures++;
            this.worstMs = Math.max(this.worstMs, 5000);
          },
        );
    }, HEALTH_EVERY_MS);
  }

  reset(): void {
    this.worstMs = 0;
    this.failures = 0;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

function runAbuser(abuse: Abuse, url: string) {
  const child = fork(new URL("./abuser.ts", import.meta.url), [abuse, url, String(seconds)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const inbox: FromAbuser[] = [];
  const waiters: ((m: FromAbuser) => void)[] = [];
  child.on("message", (m: FromAbuser) => (waiters.shift() ?? ((x) => inbox.push(x)))(m));
  const next = async (): Promise<FromAbuser> =>
    inbox.shift() ?? new Promise<FromAbuser>((r) => waiters.push(r));
  return { child, next, go: () => child.send({ type: "go" }) };
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
const live = (m: LiveMemory) => m.heapUsed + m.external;

interface Row {
  abuse: string;
  worst: number;
  p99: number;
  lost: number;
  health: number;
  memory: string;
  peakRss: number;
  counters: string;
  figures: string;
}

async function phase(server: ServerChild, control: Control, health: HealthProbe, abuse: Abuse | "none") {
  const abuser = abuse === "none" ? undefined : runAbuser(abuse, server.url);
  const ready = await abuser?.next();
  if (ready && ready.type !== "ready") throw new Error(`${abuse}: ${JSON.stringify(ready)}`);
  const before = live(await server.liveMemory());
  const healthBefore = (await (await fetch(`${server.url}/health`)).json()) as Record<string, unknown>;
  control.reset();
  control.start();
  health.reset();
  let peakRss = 0;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, readProcMemory(server.pid)?.rssKiB ?? 0);
  }, 100);
  abuser?.go();
  const done = abuser ? await abuser.next() : (await sleep(seconds * 1000), undefined);
  await sleep(RECOVERY_MS);
  // What is still on its way arrives before the count.
  control.stop();
  await sleep(500);
  clearInterval(sampler);
  const after = live(await server.liveMemory());
  const healthAfter = (await (await fetch(`${server.url}/health`)).json()) as Record<string, unknown>;
  const expected = control.sent;
  const row: Row = {
    abuse,
    worst: control.latency.max,
    p99: control.latency.percentile(99),
    lost: expected - control.received,
    health: health.worstMs,
    memory: `${mib(before)}->${mib(after)}`,
    peakRss: peakRss / 1024,
    counters: changedCounters(healthBefore, healthAfter),
    figures:
      done?.type === "done"
        ? Object.entries(done.figures)
            .map(([k, v]) => `${k} ${Math.round(v)}`)
            .join(", ")
        : "",
  };
  console.log(`  ${abuse}: worst ${row.worst.toFixed(0)} ms, p99 ${row.p99.toFixed(1)} ms, lost ${row.lost}`);
  return row;
}

/** The counters of /health that moved during a phase. */
function changedCounters(before: Record<string, unknown>, after: Record<string, unknown>): string {
  const flat = (h: Record<string, unknown>) => ({
    ...(h.dropped as Record<string, number> | undefined),
    slowConsumers: h.slowConsumers,
    movesShed: h.movesShed,
    announcementsShed: h.announcementsShed,
    connectionsRefused: h.connectionsRefused,
  });
  const [b, a] = [flat(before), flat(after)] as Record<string, unknown>[];
  return Object.entries(a!)
    .filter(([k, v]) => typeof v === "number" && v !== b![k])
    .map(([k, v]) => `${k} +${(v as number) - ((b![k] as number | undefined) ?? 0)}`)
    .join(", ");
}

const server = await startServerChild({
  script: join(serverDir, "server/main.ts"),
  args: ["--port", "0", "--host", "127.0.0.1", "--log-level", "warn"],
  liveMemory: true,
});
console.log(
  `abuse benchmark: ${serverDir === resolve(".") ? "this" : serverDir} server; a control room of 4 ` +
    `sends ${4 * (1000 / MOVE_EVERY_MS + 1000 / SCORE_EVERY_MS)} events/s; each abuse ${seconds} s, then ${RECOVERY_MS / 1000} s of recovery`,
);
const rows: Row[] = [];
try {
  const control = await controlRoom(server.url);
  const health = new HealthProbe(server.url);
  health.start();
  for (const abuse of ["none" as const, ...chosen]) rows.push(await phase(server, control, health, abuse));
  health.stop();
} finally {
  await server.stop();
}
const f = (n: number, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : "-");
console.log(
  `\n${table([
    [
      "abuse",
      "control worst ms",
      "control p99 ms",
      "control lost",
      "health worst ms",
      "live MiB before->after",
      "peak RSS MiB",
      "server counters",
      "abuser saw",
    ],
    ...rows.map((r) => [
      r.abuse,
      f(r.worst),
      f(r.p99, 1),
      String(r.lost),
      f(r.health),
      r.memory,
      f(r.peakRss),
      r.counters || "-",
      r.figures || "-",
    ]),
  ]).join("\n")}`,
);
const goal = rows.every((r) => r.lost === 0 && r.worst <= 1000);
console.log(`goal (no control event lost, none more than 1 s late): ${goal ? "met" : "MISSED"}`);
