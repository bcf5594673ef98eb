// The server's own program deployed as several processes on one Redis: workers on one machine
// behind the program's own primary, and processes behind the documented nginx configuration
// as on several machines. Clients speak EIO=3 and start on long polling, as the app does.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import type { LogEntry } from "../rules/decisions.ts";
import { CACHE_IMMUTABLE, IMMUTABLE_LIST } from "../static.ts";
import { connectClient, nameClient, type TestClient } from "../testing/clients.ts";
import { startPayload } from "../testing/flows.ts";
import { startNginx, type TestNginx } from "../testing/nginx.ts";
import { startServerProgram, type ServerProcess } from "../testing/processes.ts";
import { startRedis, type TestRedis } from "../testing/redis.ts";

let redis: TestRedis | undefined;
let nginx: TestNginx | undefined;
let servers: ServerProcess[] = [];
let clients: TestClient[] = [];

afterEach(async () => {
  for (const c of clients) c.close();
  await nginx?.stop();
  await Promise.all(servers.map((s) => s.stop()));
  await redis?.stop();
  const failures = servers.flatMap((s) => s.logs).filter((l) => l.event === "internal_error");
  [clients, servers, redis, nginx] = [[], [], undefined, undefined];
  expect(failures).toEqual([]);
});

/** EIO=3 clients from addresses of their own, each named `prefix` + its number. */
async function users(url: string, count: number, prefix: string, firstAddress = 2): Promise<TestClient[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const client = await connectClient(url, {
        generation: "v2",
        transports: ["polling", "websocket"],
        localAddress: `127.0.0.${firstAddress + i}`,
      });
      clients.push(client);
      return nameClient(client, `${prefix}${i}`);
    }),
  );
}

/**
 * The player's connection moved to the room's home, when it was offered one: a new connection
 * through `url` naming the home, from the player's address, claims the ticket there. Only the
 * home takes it, so a claim taken proves that the connection reached the home.
 */
async function moved(
  player: TestClient,
  url: string,
  address: string,
  offered: boolean,
): Promise<TestClient> {
  if (!offered) return player;
  const offer = await player.waitFor("s2p_roomhome");
  const home = await connectClient(`${url}/?home=${String(offer.home)}`, {
    generation: "v2",
    transports: ["polling", "websocket"],
    localAddress: address,
  });
  clients.push(home);
  home.name = player.name;
  home.emit("p2s_claimticket", { ticket: offer.ticket, playerName: player.name });
  await home.waitFor("s2p_ticketclaimed");
  await player.waitFor("s2p_ticketclaimed");
  player.close();
  return home;
}

/**
 * A game of all `members` (the first hosts), played to its end with one score each; with
 * `homes`, the players offered a move to the room's home move there through that address.
 */
async function playGame(
  members: TestClient[],
  homes?: { url: string; addresses: string[]; where: (name: string) => unknown },
): Promise<number> {
  const [host, ...joiners] = members as [TestClient, ...TestClient[]];
  host.emit("h2s_opengameroom", { hostName: host.name, mode: "turn", cat: "ironvolley" });
  const gameId = (await host.waitFor("s2h_gameroomopened")).gameId;
  for (const p of joiners) {
    p.emit("p2s_requestjoin", { gameId, playerName: p.name, invited: "0" });
    await host.waitFor("s2h_joinrequested", (e) => e.playerName === p.name);
    host.emit("h2s_joinaccepted", { gameId, playerName: p.name });
    await p.waitFor("s2g_playerjoinedroom", (e) => e.playerName === p.name);
  }
  const players = homes
    ? await Promise.all(
        joiners.map((p, i) =>
          moved(p, homes.url, homes.addresses[i + 1]!, homes.where(p.name) !== homes.where(host.name)),
        ),
      )
    : joiners;
  members = [host, ...players];
  const names = members.map((m) => m.name);
  host.emit("h2s_startgame", startPayload(gameId, names));
  await Promise.all(members.map((m) => m.waitFor("s2g_gamestarted")));
  for (const [i, m] of members.entries())
    m.emit("p2s_updatescore", { gameId, playerName: m.name, score: i + 1 });
  await Promise.all(members.map((m) => host.waitFor("s2g_updatescore", (e) => e.playerName === m.name)));
  host.emit("h2s_endgame", { gameId, playerScores: [] });
  const ended = await Promise.all(members.map((m) => m.waitFor("s2g_gameended")));
  for (const e of ended)
    expect(e.playerScores).toEqual(names.map((playerName, i) => ({ playerName, score: i + 1 })));
  expect(host.all().filter(([e]) => e === "s2g_playerleftroom")).toEqual([]);
  return players.filter((p, i) => p !== joiners[i]).length;
}

const named = (logs: LogEntry[]) => logs.filter((l) => l.event === "user_named");

describe("--workers N on one machine", () => {
  it("spreads EIO=3 polling clients over the workers, keeps each on its worker, and replaces a worker that dies", async () => {
    redis = await startRedis();
    const primary = await startServerProgram(["--port", "0", "--redis", redis.url, "--workers", "2"]);
    servers.push(primary);
    const ready = await Promise.all(
      [1, 2].map((id) => primary.waitForLog((l) => l.event === "worker_ready" && l.worker === id)),
    );
    const members = await users(primary.url, 4, "wk");
    // The upgrade to WebSocket went to the worker that held each polling session.
    await Promise.all(members.map((m) => m.waitFor("s2p_usernameok")));
    const workers = new Set(named(primary.logs).map((l) => l.worker));
    expect(workers).toEqual(new Set([1, 2]));
    await playGame(members);

    // A worker killed: the other makes its users leave, and the primary starts a new one.
    const victim = ready[0]!;
    const victims = named(primary.logs)
      .filter((l) => l.worker === victim.worker)
      .map((l) => String(l.userName));
    const host = members[0]!;
    host.emit("h2s_opengameroom", { hostName: host.name, mode: "turn", cat: "ironvolley" });
    process.kill(Number(victim.pid), "SIGKILL");
    await primary.waitForLog((l) => l.event === "worker_exited");
    await primary.waitForLog((l) => l.event === "process_cleaned", 15_000);
    await primary.waitForLog((l) => l.event === "worker_ready" && l.worker === 3, 15_000);
    const survivor = members.find((m) => !victims.includes(m.name))!;
    survivor.emit("p2s_getgamelist", { playerName: survivor.name });
    const list = await survivor.waitFor("s2p_gamelist");
    for (const name of victims) expect(list.games.map((g) => g.host)).not.toContain(name);
    // A dead worker's user's name is free again.
    const fresh = await connectClient(primary.url, { generation: "v2", localAddress: "127.0.0.20" });
    clients.push(fresh);
    expect((await nameClient(fresh, victims[0]!)).name).toBe(victims[0]);
    // Waits for a worker to die, be noticed and be replaced: seconds each, on a busy machine more.
  }, 60_000);
});

describe("rooms with a home under --workers", () => {
  it("routes a connection that names its room's home to that worker, where it takes its player over", async () => {
    redis = await startRedis();
    const primary = await startServerProgram(["--port", "0", "--redis", redis.url, "--workers", "2"]);
    servers.push(primary);
    await Promise.all(
      [1, 2].map((id) => primary.waitForLog((l) => l.event === "worker_ready" && l.worker === id)),
    );
    const members = await users(primary.url, 4, "hw");
    const addresses = members.map((_, i) => `127.0.0.${2 + i}`);
    // Round robin puts players on the host's worker and on the other: those move.
    const where = (name: string) => named(primary.logs).find((l) => l.userName === name)?.worker;
    expect(await playGame(members, { url: primary.url, addresses, where })).toBeGreaterThan(0);
  }, 30_000);
});

/** A plain request that must be answered; a worker that took it and never answers fails it. */
async function answered(url: string): Promise<number> {
  const response = await fetch(url, { signal: AbortSignal.timeout(8000) });
  await response.arrayBuffer();
  return response.status;
}

describe("--workers N while workers start", () => {
  it("answers every request from the moment it says it listens, and while a dead worker is replaced", async () => {
    redis = await startRedis();
    const primary = await startServerProgram(["--port", "0", "--redis", redis.url, "--workers", "2"]);
    servers.push(primary);
    // Right after the listening line, before any worker is ready: health and Engine.IO handshakes.
    const first = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        answered(i % 2 ? `${primary.url}/health` : `${primary.url}/socket.io/?EIO=4&transport=polling`),
      ),
    );
    expect(first).toEqual(Array(6).fill(200));
    const ready = await primary.waitForLog((l) => l.event === "worker_ready" && l.worker === 1);
    await primary.waitForLog((l) => l.event === "worker_ready" && l.worker === 2);

    // A worker killed: requests go on, every 50 ms, until its replacement is ready and a little after.
    process.kill(Number(ready.pid), "SIGKILL");
    await primary.waitForLog((l) => l.event === "worker_exited");
    const during: Promise<number>[] = [];
    let replaced = false;
    void primary
      .waitForLog((l) => l.event === "worker_ready" && l.worker === 3, 20_000)
      .then(() => (replaced = true));
    for (let after = 0; after < 10 && during.length < 400;) {
      during.push(answered(`${primary.url}/health`));
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (replaced) after++;
    }
    expect(replaced).toBe(true);
    expect(await Promise.all(during)).toEqual(Array(during.length).fill(200));
  }, 60_000);
});

describe("several machines behind nginx", () => {
  it("keeps each EIO=3 client on one process by its address, and plays across the processes", async () => {
    redis = await startRedis();
    // nginx passes each client's address on: the cap per address counts the clients.
    const flags = ["--port", "0", "--redis", redis.url, "--trust-proxy", "127.0.0.1"];
    servers = await Promise.all([0, 1].map(() => startServerProgram(flags)));
    nginx = await startNginx(servers.map((s) => new URL(s.url).host));
    const members = await users(nginx.url, 16, "ng");
    const counts = await Promise.all(servers.map(async (s) => (await s.health()).users));
    expect(counts.reduce((x, y) => Number(x) + Number(y), 0)).toBe(16);
    expect(counts.every((n) => Number(n) > 0)).toBe(true);
    await playGame(members);
  });

  it("routes a connection that names its room's home to that process, whatever the client's address", async () => {
    redis = await startRedis();
    const flags = ["--port", "0", "--redis", redis.url, "--trust-proxy", "127.0.0.1"];
    servers = await Promise.all([0, 1].map((i) => startServerProgram([...flags, "--home", `h${i}`])));
    nginx = await startNginx(servers.map((s) => new URL(s.url).host));
    const members = await users(nginx.url, 10, "nh");
    const addresses = members.map((_, i) => `127.0.0.${2 + i}`);
    // The players that nginx put on the other process than the host's (by their addresses) move.
    const where = (name: string) => servers.findIndex((s) => named(s.logs).some((l) => l.userName === name));
    expect(await playGame(members, { url: nginx.url, addresses, where })).toBeGreaterThan(0);
  });

  it("passes the static files through as the game server sends them: compressed, with their caching, and 304", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vg-site-"));
    const page = `<!doctype html><title>app</title>${"<p>volley</p>".repeat(50)}`;
    const asset = `export const n = [${"1, ".repeat(300)}];`;
    mkdirSync(join(dir, "assets"));
    for (const [path, body] of [
      ["index.html", page],
      ["assets/app-Ab12Cd34.js", asset],
    ] as const) {
      writeFileSync(join(dir, path), body);
      writeFileSync(join(dir, `${path}.br`), brotliCompressSync(body));
    }
    writeFileSync(join(dir, IMMUTABLE_LIST), JSON.stringify(["assets/app-Ab12Cd34.js"]));
    servers = [await startServerProgram(["--port", "0", "--static", dir])];
    nginx = await startNginx([new URL(servers[0]!.url).host]);
    const br = { "accept-encoding": "gzip, br" };
    const script = await fetch(`${nginx.url}/assets/app-Ab12Cd34.js`, { headers: br });
    expect(script.headers.get("content-encoding")).toBe("br");
    expect(script.headers.get("cache-control")).toBe(CACHE_IMMUTABLE);
    expect(await script.text()).toBe(asset);
    const first = await fetch(`${nginx.url}/`, { headers: br });
    expect(first.headers.get("content-encoding")).toBe("br");
    expect(first.headers.get("vary")).toBe("Accept-Encoding");
    expect(first.headers.get("cache-control")).toBe("no-cache");
    expect(await first.text()).toBe(page);
    const etag = first.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    const again = await fetch(`${nginx.url}/`, { headers: { ...br, "if-none-match": etag } });
    expect([again.status, again.headers.get("etag")]).toEqual([304, etag]);
    rmSync(dir, { recursive: true, force: true });
  });
});
