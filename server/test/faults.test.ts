// Faults of a deployment of two processes on one Redis: a process killed on the spot, Redis
// frozen for some seconds, and Redis restarted from its append-only file while games go on.
import { createClient } from "redis";
import { afterEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../../common/testing/eventually.ts";
import { CLIENT_VERSION } from "../../protocol/index.ts";
import { NAME_NOT_STORED } from "../rules/connection.ts";
import { connectClient, nameClient, type TestClient } from "../testing/clients.ts";
import { startPayload } from "../testing/flows.ts";
import { SHORT_TIMERS, startServerProcess, type ServerProcess } from "../testing/processes.ts";
import { startRedis, type TestRedis } from "../testing/redis.ts";
import type { ServerSettings } from "../settings.ts";

/** Heartbeats short enough for a test to see a process die within two seconds or so. */
const FAST_HEARTBEAT = { heartbeatMs: 300, heartbeatExpiryMs: 1200, heartbeatGraceMs: 600 };

let redis: TestRedis | undefined;
let servers: ServerProcess[] = [];
let clients: TestClient[] = [];

afterEach(async () => {
  for (const c of clients) c.close();
  await Promise.all(servers.map((s) => s.stop()));
  await redis?.stop();
  const failures = servers.flatMap((s) => s.logs).filter((l) => l.event === "internal_error");
  clients = [];
  servers = [];
  redis = undefined;
  expect(failures).toEqual([]);
});

async function deployment(
  appendOnly = false,
  more: Partial<ServerSettings> = {},
): Promise<[ServerProcess, ServerProcess]> {
  redis = await startRedis({ appendOnly });
  const settings = { redisUrl: redis.url, ...SHORT_TIMERS, ...FAST_HEARTBEAT, ...more };
  servers = await Promise.all([startServerProcess(settings), startServerProcess(settings)]);
  return servers as [ServerProcess, ServerProcess];
}

async function user(on: ServerProcess, name: string): Promise<TestClient> {
  const client = await connectClient(on.url);
  clients.push(client);
  return nameClient(client, name);
}

async function room(host: TestClient, players: TestClient[]): Promise<string> {
  host.emit("h2s_opengameroom", { hostName: host.name, mode: "turn", cat: "ironvolley" });
  const gameId = (await host.waitFor("s2h_gameroomopened")).gameId;
  for (const p of players) {
    p.emit("p2s_requestjoin", { gameId, playerName: p.name, invited: "0" });
    await host.waitFor("s2h_joinrequested", (e) => e.playerName === p.name);
    host.emit("h2s_joinaccepted", { gameId, playerName: p.name });
    await p.waitFor("s2g_playerjoinedroom", (e) => e.playerName === p.name);
  }
  return gameId;
}

async function startGame(gameId: string, members: TestClient[]): Promise<void> {
  members[0]!.emit(
    "h2s_startgame",
    startPayload(
      gameId,
      members.map((c) => c.name),
      { time: 3600 },
    ),
  );
  await Promise.all(members.map((c) => c.waitFor("s2g_gamestarted")));
}

/**
 * Every member sends a numbered move every `everyMs` (with `padding` characters of the scene's
 * own besides); each member counts, per sender, the moves that reached it and whether any came
 * out of order.
 */
function moves(gameId: string, members: TestClient[], everyMs: number, padding = 0) {
  const pad = padding > 0 ? { pad: "x".repeat(padding) } : {};
  const sent = new Map<string, number>();
  const seen = new Map<string, Map<string, number[]>>();
  for (const m of members) {
    sent.set(m.name, 0);
    const mine = new Map<string, number[]>();
    seen.set(m.name, mine);
    m.on("s2g_gamemove", ({ playerName, seq }) => {
      if (typeof seq !== "number") return;
      mine.set(playerName, [...(mine.get(playerName) ?? []), seq]);
    });
  }
  const timer = setInterval(() => {
    for (const m of members) {
      const seq = sent.get(m.name)! + 1;
      sent.set(m.name, seq);
      m.emit("p2s_gamemove", { gameId, playerName: m.name, seq, ...pad });
    }
  }, everyMs);
  return {
    stop: () => clearInterval(timer),
    sent: () => [...sent.values()].reduce((a, b) => a + b, 0),
    /** Resolves once every member has every move of every sender, or rejects after `ms`. */
    async complete(ms: number): Promise<void> {
      const missing = () =>
        members.flatMap((r) =>
          members
            .filter((s) => (seen.get(r.name)!.get(s.name)?.length ?? 0) < sent.get(s.name)!)
            .map(
              (s) =>
                `${s.name}->${r.name} (${seen.get(r.name)!.get(s.name)?.length ?? 0} of ${sent.get(s.name)!})`,
            ),
        );
      await eventually(
        () => missing().length === 0,
        () => `moves missing: ${missing().join(", ")}`,
        ms,
        50,
      );
      for (const r of members)
        for (const s of members) {
          const got = seen.get(r.name)!.get(s.name)!;
          expect(got, `${s.name}->${r.name}`).toEqual(got.map((_, i) => i + 1));
        }
    },
  };
}

describe("a process killed with -9", () => {
  it("leaves no ghost users and no stuck rooms: the other process sends its users' departures", async () => {
    const [a, b] = await deployment();
    // A game hosted on b with a player on a; a room hosted on a with a player on b.
    const hb = await user(b, "kh");
    const pa = await user(a, "kpa");
    const pb = await user(b, "kpb");
    const game = await room(hb, [pa, pb]);
    await startGame(game, [hb, pa, pb]);
    const ha = await user(a, "kha");
    const qb = await user(b, "kqb");
    const other = await room(ha, [qb]);
    for (const c of [hb, pb, qb]) await c.settle();
    // As if a had died between storing the room and pointing its host's record at it.
    const raw = createClient({ url: redis!.url });
    await raw.connect();
    const haId = await raw.get("vg:name:kha");
    expect(await raw.hDel(`vg:user:${String(haId)}`, "roomId")).toBe(1);
    await raw.quit();

    await a.kill();
    const left = { gameId: game, playerName: "kpa" };
    expect(await hb.waitFor("s2g_playerleftroom", () => true, 10_000)).toEqual(left);
    expect(await pb.waitFor("s2g_playerleftroom", () => true, 10_000)).toEqual(left);
    expect(await qb.waitFor("s2g_hostleftroom", () => true, 10_000)).toEqual({
      gameId: other,
      hostName: "kha",
    });
    expect(b.logs.find((l) => l.event === "process_dead")).toMatchObject({ process: a.processId, users: 2 });

    // The lists hold nobody of the dead process, and its users' names are free.
    hb.emit("h2s_getuserlist", { hostName: hb.name });
    expect((await hb.waitFor("s2h_userlist")).users).toEqual(expect.arrayContaining(["kpb", "kqb"]));
    expect((await hb.settle()).flatMap(([, p]) => p.users ?? [])).not.toContain("kpa");
    qb.emit("p2s_getgamelist", { playerName: qb.name });
    const { games } = await qb.waitFor("s2p_gamelist");
    expect(games.map((g) => g.gameId)).not.toContain(other);
    expect((await user(b, "kpa")).name).toBe("kpa");
    expect((await user(b, "kha")).name).toBe("kha");

    // The game goes on for those left, to its end and the server's tally.
    hb.emit("p2s_turn", { gameId: game, previousPlayer: "", playerName: "kpb" });
    await pb.waitFor("s2g_turn");
    pb.emit("p2s_updatescore", { gameId: game, playerName: "kpb", score: 30 });
    await hb.waitFor("s2g_updatescore");
    hb.emit("h2s_endgame", { gameId: game, playerScores: [] });
    expect((await pb.waitFor("s2g_gameended")).playerScores).toEqual([
      { playerName: "kh", score: 0 },
      { playerName: "kpa", score: 0 },
      { playerName: "kpb", score: 30 },
    ]);
  });
});

describe("the health counters", () => {
  it("count the rooms stored and this process's named users that are connected, whoever changed them", async () => {
    const [a, b] = await deployment();
    // A room hosted on b that a changes (its player leaves), then b closes; one of a's own stays.
    const host = await user(b, "hh");
    const player = await user(a, "hp");
    const closed = await room(host, [player]);
    player.close();
    await host.waitFor("s2g_playerleftroom", (e) => e.gameId === closed);
    host.close();
    const [stays, other] = [await user(a, "hs"), await user(a, "ho")];
    await room(stays, [other]);
    await stays.settle();
    for (const s of [a, b]) expect(await s.health()).toMatchObject({ rooms: 1 });
    expect(await a.health()).toMatchObject({ connections: 2, users: 2 });

    // a stands still until b takes it for dead and cleans up after it; then a drops its sockets.
    process.kill(a.pid, "SIGSTOP");
    await b.waitForLog((l) => l.event === "process_cleaned");
    process.kill(a.pid, "SIGCONT");
    await a.waitForLog((l) => l.event === "process_reaped");
    for (const s of [a, b]) expect(await s.health()).toMatchObject({ rooms: 0 });
    expect(await a.health()).toMatchObject({ connections: 0, users: 0 });
  });
});

describe("the stream between processes", () => {
  it("stays within its bytes while large moves go round, and empties once they are older than its age", async () => {
    const maxBytes = 2 * 1024 * 1024;
    const [a, b] = await deployment(false, { streamMaxBytes: maxBytes, streamMaxAgeMs: 3000 });
    const members = [await user(a, "sh"), await user(b, "sp1"), await user(a, "sp2"), await user(b, "sp3")];
    const gameId = await room(members[0]!, members.slice(1));
    await startGame(gameId, members);
    const raw = createClient({ url: redis!.url });
    await raw.connect();
    const used = async () => Number(await raw.memoryUsage("vg:socket.io")) || 0;

    // Four members, ten moves of 60 KB a second each (2.4 MB a second), until more than 80 of
    // them (over twice the stream's bytes) have gone out: some 3 s, longer on a busy machine.
    const traffic = moves(gameId, members, 100, 60_000);
    await vi.waitFor(() => expect(traffic.sent()).toBeGreaterThan(80), { timeout: 15_000, interval: 50 });
    traffic.stop();
    await traffic.complete(10_000);
    const quiet = Date.now();
    // A trim a second: within two, the stream is back under its bytes.
    await vi.waitFor(async () => expect(await used()).toBeLessThan(maxBytes), {
      timeout: 2000,
      interval: 100,
    });
    // Nobody sends anything more: once its entries are older than its age (within 5.5 s of the
    // last), it holds next to nothing.
    await vi.waitFor(async () => expect(await used()).toBeLessThan(64 * 1024), {
      timeout: Math.max(0, quiet + 5500 - Date.now()),
      interval: 100,
    });
    await raw.quit();
    // Its own deadlines add up to some 33 s at most, besides setting up two processes' game.
  }, 60_000);
});

describe("Redis at its memory limit", () => {
  it("refuses what it cannot store with a reason, closes a connection it cannot set up, and goes on once it has room", async () => {
    const [a, b] = await deployment();
    const host = await user(a, "mh");
    const player = await user(b, "mp");
    const gameId = await room(host, [player]);
    await startGame(gameId, [host, player]);
    // A client that has checked its version but has no name yet.
    const nameless = await connectClient(a.url);
    clients.push(nameless);
    nameless.emit("p2s_checkversion", { clientversion: CLIENT_VERSION });
    await nameless.waitFor("s2p_versionchecked");
    const raw = createClient({ url: redis!.url });
    await raw.connect();
    // Full: more is stored than Redis may hold, and it evicts nothing.
    await raw.set("ballast", "x".repeat(4_000_000));
    await raw.configSet({ "maxmemory-policy": "noeviction", maxmemory: "1mb" });

    // A move goes round as soon as there is room again; a turn is refused, and said so.
    host.emit("p2s_gamemove", { gameId, playerName: "mh", seq: 1 });
    host.emit("p2s_turn", { gameId, previousPlayer: "", playerName: "mp" });
    await a.waitForLog((l) => l.event === "dropped" && l.on === "p2s_turn" && l.reason === "store_failed");
    // The name request is answered, the new connection closed.
    nameless.emit("p2s_requestusername", { userName: "ml", broadcast: "1" });
    expect(await nameless.waitFor("s2p_usernamefailed")).toEqual({ userName: "ml", reason: NAME_NOT_STORED });
    const late = await connectClient(b.url);
    clients.push(late);
    await vi.waitFor(() => expect(late.socket.connected).toBe(false), { timeout: 5000 });
    expect(b.logs).toContainEqual(
      expect.objectContaining({ event: "dropped", on: "connect", reason: "store_failed" }),
    );

    await raw.configSet({ maxmemory: "0" });
    expect(await player.waitFor("s2g_gamemove", () => true, 10_000)).toMatchObject({ seq: 1 });
    host.emit("p2s_turn", { gameId, previousPlayer: "", playerName: "mp" });
    await player.waitFor("s2g_turn");
    nameless.emit("p2s_requestusername", { userName: "ml", broadcast: "1" });
    expect(await nameless.waitFor("s2p_usernameok")).toEqual({ userName: "ml" });
    // A new connection is set up again.
    expect((await user(b, "ml2")).name).toBe("ml2");
    expect([...a.logs, ...b.logs].filter((l) => l.event === "broadcasts_lost")).toEqual([]);
    await raw.quit();
  });
});

describe("Redis under faults", () => {
  it("loses no move across a freeze of 3 s, and the games go on after Redis restarts from its append-only file", async () => {
    const [a, b] = await deployment(true);
    const host = await user(a, "fh");
    const players = [await user(b, "fp1"), await user(a, "fp2"), await user(b, "fp3")];
    const members = [host, ...players];
    const gameId = await room(host, players);
    await startGame(gameId, members);
    const traffic = moves(gameId, members, 40);

    await new Promise((resolve) => setTimeout(resolve, 300));
    redis!.signal("SIGSTOP");
    await new Promise((resolve) => setTimeout(resolve, 3000));
    redis!.signal("SIGCONT");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    players[0]!.emit("p2s_updatescore", { gameId, playerName: "fp1", score: 10 });

    await redis!.restart();
    players[1]!.emit("p2s_updatescore", { gameId, playerName: "fp2", score: 20 });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    traffic.stop();
    await Promise.all(
      members.map((c) => c.waitFor("s2g_updatescore", (e) => e.playerName === "fp2", 10_000)),
    );
    // Nobody was taken for dead: the heartbeats stood still with Redis.
    expect(
      [...a.logs, ...b.logs].filter((l) => l.event === "process_dead" || l.event === "process_reaped"),
    ).toEqual([]);
    expect(a.exited() || b.exited()).toBe(false);
    expect(traffic.sent()).toBeGreaterThan(4 * 100);

    // The game goes on: a turn, and the end with the server's tally kept through the restart.
    host.emit("p2s_turn", { gameId, previousPlayer: "", playerName: "fp3" });
    await players[2]!.waitFor("s2g_turn", () => true, 10_000);
    host.emit("h2s_endgame", { gameId, playerScores: [] });
    expect((await players[2]!.waitFor("s2g_gameended", () => true, 10_000)).playerScores).toEqual([
      { playerName: "fh", score: 0 },
      { playerName: "fp1", score: 10 },
      { playerName: "fp2", score: 20 },
      { playerName: "fp3", score: 0 },
    ]);
    await traffic.complete(10_000);
    // Both processes saw Redis go and come back.
    for (const s of [a, b])
      expect(s.logs.map((l) => l.event)).toEqual(expect.arrayContaining(["redis_lost", "redis_ready"]));
  });
});
