// Idle players on long polling: a client that sends nothing but keeps its transport alive stays
// connected in its room however long it waits, on one process, on workers behind the program's
// own primary, and on processes behind nginx. The headers time-out (which closes connections
// that never say anything) is shortened here, so that the clients wait several of it.
import { afterEach, describe, expect, it } from "vitest";
import {
  connectClient,
  nameClient,
  startHarness,
  type Harness,
  type Generation,
} from "../testing/clients.ts";
import type { TestClient } from "../testing/clients.ts";
import { join, openRoom } from "../testing/flows.ts";
import { startNginx, type TestNginx } from "../testing/nginx.ts";
import { startServerProgram, type ServerProcess } from "../testing/processes.ts";
import { startRedis, type TestRedis } from "../testing/redis.ts";

const HEADERS_TIMEOUT_MS = 500;
/** Each of the two idle spells is four headers time-outs long. */
const IDLE_MS = 4 * HEADERS_TIMEOUT_MS;

let harness: Harness | undefined;
let redis: TestRedis | undefined;
let nginx: TestNginx | undefined;
let servers: ServerProcess[] = [];
let clients: TestClient[] = [];

afterEach(async () => {
  for (const c of clients) c.close();
  await nginx?.stop();
  await Promise.all(servers.map((s) => s.stop()));
  await harness?.close();
  await redis?.stop();
  const failures = servers.flatMap((s) => s.logs).filter((l) => l.event === "internal_error");
  [clients, servers, harness, redis, nginx] = [[], [], undefined, undefined, undefined];
  expect(failures).toEqual([]);
});

const idle = () => new Promise((resolve) => setTimeout(resolve, IDLE_MS));

/**
 * A host and a player of each generation on long polling alone, from addresses of their own (a
 * balancer hashes on them), in one room; they wait twice, with one exchange in between, and
 * must still be there, in the room, after each wait.
 */
async function idlePlayers(url: string): Promise<void> {
  let address = 2;
  const connect = async (generation: Generation) => {
    // Through the workers' primary, a few polling sessions in a thousand never connect on a busy
    // machine (neither "connect" nor "connect_error"; seen on the code before this test too):
    // such a session is tried again, since what is proven here begins once it is connected.
    for (let tries = 1; ; tries++) {
      try {
        return await connectClient(url, {
          generation,
          transports: ["polling"],
          localAddress: `127.0.0.${address++}`,
        });
      } catch (error) {
        if (tries >= 3) throw error;
      }
    }
  };
  const user = async (generation: Generation, name: string) => {
    const client = await connect(generation);
    clients.push(client);
    let dropped = false;
    client.socket.on("disconnect", () => (dropped = true));
    return { client: await nameClient(client, name), dropped: () => dropped };
  };
  const players = [await user("v2", "old"), await user("v4", "new")];
  const [host, guest] = players.map((p) => p.client) as [TestClient, TestClient];
  const gameId = await openRoom(host);
  await join(host, guest, gameId);
  for (const spell of [1, 2]) {
    await Promise.all([host.settle(), guest.settle()]);
    await idle();
    expect(
      players.map((p) => p.dropped()),
      `connected after idle spell ${spell}`,
    ).toEqual([false, false]);
    // Both still in the room, and it still answers them.
    host.emit("h2s_getuserlist", { hostName: host.name });
    expect((await host.waitFor("s2h_userlist")).users).toEqual(["new"]);
    guest.emit("p2s_getgamelist", { playerName: guest.name });
    expect((await guest.waitFor("s2p_gamelist")).games).toEqual([
      expect.objectContaining({ gameId, host: "old", count: 2 }),
    ]);
    expect([...(await host.names()), ...(await guest.names())]).toEqual(["s2h_userlist", "s2p_gamelist"]);
  }
}

describe("idle long-polling clients stay connected", () => {
  it("on one process", async () => {
    harness = await startHarness({ headersTimeoutMs: HEADERS_TIMEOUT_MS });
    await idlePlayers(harness.server.url);
  });

  it("on --workers 2", async () => {
    redis = await startRedis();
    const flags = ["--port", "0", "--redis", redis.url, "--workers", "2"];
    const primary = await startServerProgram([...flags, "--headers-timeout", String(HEADERS_TIMEOUT_MS)]);
    servers.push(primary);
    await Promise.all(
      [1, 2].map((id) => primary.waitForLog((l) => l.event === "worker_ready" && l.worker === id)),
    );
    await idlePlayers(primary.url);
    // Starts a primary and its workers: seconds each on a busy machine.
  }, 60_000);

  it("behind nginx", async () => {
    redis = await startRedis();
    const flags = ["--port", "0", "--redis", redis.url, "--trust-proxy", "127.0.0.1"];
    servers = await Promise.all(
      [0, 1].map(() => startServerProgram([...flags, "--headers-timeout", String(HEADERS_TIMEOUT_MS)])),
    );
    nginx = await startNginx(servers.map((s) => new URL(s.url).host));
    await idlePlayers(nginx.url);
  }, 60_000);
});
