// Clients that stay within the per-socket rate limit and still try to hurt everybody else. Each
// test plays a control room's game through the abuse: none of its moves may be lost, and the
// server may not fail inside (the harness fails the test on an internal error). How late the
// control room's events come under each abuse is measured by the abuse benchmark.
import { connect as tcpConnect, type Socket as TcpSocket } from "node:net";
import { io as ioV4 } from "socket.io-client-v4";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_INVITED } from "../rules/records.ts";
import { MemoryStore } from "../store.ts";
import { eventually } from "../../common/testing/eventually.ts";
import { controlRoom, sendRaw, slowConsumer } from "../testing/abuse.ts";
import { startHarness, type Harness, type TestClient } from "../testing/clients.ts";
import { openRoom, runningGame, startPayload } from "../testing/flows.ts";

let h: Harness;
afterEach(async () => {
  await h.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function invitation(host: TestClient, gameId: string, users: string[], allusers = false) {
  return { hostName: host.name, gameId, gamecat: "ironvolley", allusers, users, timestamp: Date.now() };
}

/** The JSON text of a list nested `depth` levels deep. */
function nested(depth: number): string {
  return `${"[".repeat(depth)}${"]".repeat(depth)}`;
}

describe("the server under abuse", () => {
  it("keeps a room's invitations bounded however many new names its host invites", async () => {
    const store = new MemoryStore();
    h = await startHarness({ store });
    const control = await controlRoom(h);
    const bystanders = await Promise.all(["by_a", "by_b"].map((n) => h.user(n)));
    const hosts = await Promise.all(["inv_a", "inv_b", "inv_c"].map((n) => h.user(n)));
    const rooms = await Promise.all(hosts.map((host) => openRoom(host)));
    control.start();
    // 33 invitations a second of 64 names each, within the rate limit, mostly never seen before.
    for (let round = 0; round < 40; round++) {
      hosts.forEach((host, i) => {
        const fresh = Array.from({ length: 62 }, (_, k) => `n${round}_${i}_${k}`.padEnd(60, "z"));
        host.emit(
          "h2s_inviteusers",
          invitation(host, rooms[i]!, [...fresh, ...bystanders.map((b) => b.name)]),
        );
      });
      await sleep(30);
    }
    for (const host of hosts) await host.settle();
    expect(await control.stop()).toMatchObject({ lost: 0 });
    for (const gameId of rooms) {
      const room = await store.getRoom(gameId);
      expect(JSON.stringify(room).length).toBeLessThan(4096);
    }
    // Whom it really invited, the room still knows: their requests count as invited.
    const [ann] = bystanders as [TestClient];
    ann.emit("p2s_requestjoin", { gameId: rooms[0], playerName: ann.name, invited: "1" });
    expect(await hosts[0]!.waitFor("s2h_joinrequested")).toMatchObject({ playerName: "by_a", invited: "1" });
    expect(MAX_INVITED).toBeLessThan(2 * 64 * 40);
  });

  it("drops a client that stops reading once its queue passes the bound, as an ordinary departure", async () => {
    // No shedding here: every move queues for the slow member until it is dropped.
    const bound = 256 * 1024;
    h = await startHarness({
      maxQueuedBytes: bound,
      shedQueuedBytes: bound,
      latencyBudgetMs: 600_000,
      rateLimit: { eventsPerSecond: 1000, burst: 1000 },
    });
    const control = await controlRoom(h);
    const host = await h.user("big");
    const gameId = await openRoom(host);
    const slow = await slowConsumer(h.server.url, "slow");
    slow.socket.emit("p2s_requestjoin", { gameId, playerName: slow.name, invited: "0" });
    await host.waitFor("s2h_joinrequested");
    host.emit("h2s_joinaccepted", { gameId, playerName: slow.name });
    await host.waitFor("s2g_playerjoinedroom");
    host.emit("h2s_startgame", startPayload(gameId, [host.name, slow.name]));
    await host.waitFor("s2g_gamestarted");
    await host.settle();
    const left = new Promise((resolve) => host.socket.once("s2g_playerleftroom", resolve));
    slow.stopReading();
    control.start();
    const blob = "m".repeat(48 * 1024);
    for (let i = 0; i < 400 && h.server.stats().slowConsumers === 0; i++) {
      host.emit("p2s_gamemove", { gameId, playerName: host.name, blob, i });
      if (i % 20 === 19) await host.settle();
    }
    await eventually(() => h.server.stats().slowConsumers === 1, "the slow member is dropped");
    expect(await left).toEqual({ gameId, playerName: "slow" });
    expect(h.logs.filter((l) => l.event === "slow_consumer")).toEqual([
      { event: "slow_consumer", id: expect.any(String), queuedBytes: expect.any(Number) },
    ]);
    expect(await control.stop()).toMatchObject({ lost: 0 });
    expect(h.server.stats()).toMatchObject({ slowConsumers: 1, connections: 4 });
    slow.close();
  });

  it.each([
    ["with more bytes queued than its bound", { shedQueuedBytes: 64 * 1024, latencyBudgetMs: 600_000 }],
    [
      "whose queue has not cleared for longer than the latency budget",
      { shedQueuedBytes: 2 ** 30, latencyBudgetMs: 300 },
    ],
  ])("sheds moves to a client %s, and sends it moves again once it has caught up", async (_, bounds) => {
    h = await startHarness({
      ...bounds,
      maxQueuedBytes: 2 ** 31,
      rateLimit: { eventsPerSecond: 1000, burst: 1000 },
    });
    const host = await h.user("mover");
    const gameId = await openRoom(host);
    const slow = await slowConsumer(h.server.url, "lagger");
    slow.socket.emit("p2s_requestjoin", { gameId, playerName: slow.name, invited: "0" });
    await host.waitFor("s2h_joinrequested");
    host.emit("h2s_joinaccepted", { gameId, playerName: slow.name });
    await host.waitFor("s2g_playerjoinedroom");
    host.emit("h2s_startgame", startPayload(gameId, [host.name, slow.name]));
    await host.waitFor("s2g_gamestarted");
    const seen: number[] = [];
    slow.socket.on("s2g_gamemove", (p: { i: number }) => seen.push(p.i));
    slow.stopReading();
    const blob = "m".repeat(16 * 1024);
    // Moves go on until some are shed (for the latency budget, once the queue has stood long enough).
    for (let i = 0; i < 2000 && h.server.stats().movesShed === 0; i++) {
      host.emit("p2s_gamemove", { gameId, playerName: host.name, blob, i });
      if (i % 20 === 19) {
        await host.settle();
        await sleep(20);
      }
    }
    await eventually(() => h.server.stats().movesShed > 0, "moves are shed");
    // Score updates are never shed: the lagging member still gets every one.
    host.emit("p2s_updatescore", { gameId, playerName: host.name, score: 7 });
    slow.resumeReading();
    const scored = new Promise<void>((resolve) => slow.socket.once("s2g_updatescore", () => resolve()));
    await scored;
    await eventually(() => {
      host.emit("p2s_gamemove", { gameId, playerName: host.name, i: -1 });
      return seen.includes(-1);
    }, "a later move reaches it");
    expect(h.server.stats()).toMatchObject({ slowConsumers: 0, connections: 2 });
    slow.close();
  });

  it("sheds incoming moves, and nothing else, while turns of the event loop run past its latency budget, and not after one alone", async () => {
    h = await startHarness({ latencyBudgetMs: 400 });
    const { gameId, clients } = await runningGame(h, ["stall_h", "stall_p"]);
    const [host, player] = clients as [TestClient, TestClient];
    const moves: number[] = [];
    host.socket.on("s2g_gamemove", (m: unknown) => void moves.push((m as { i: number }).i));
    const stand = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    };
    // One turn past the budget (a pause of the collector, say) is caught up at once: the moves
    // read after it go through.
    player.emit("p2s_gamemove", { gameId, playerName: player.name, i: 0 });
    stand(600);
    await eventually(() => moves.length === 1, "a move read after one long turn");
    // Two running: the process has not caught up, and the moves read then are shed, the score
    // is not. The second turn begins once the loop's timers have run after the first.
    await new Promise<void>((resolve) => {
      stand(600);
      setTimeout(() => {
        for (let i = 1; i <= 5; i++) player.emit("p2s_gamemove", { gameId, playerName: player.name, i });
        player.emit("p2s_updatescore", { gameId, playerName: player.name, score: 3 });
        stand(600);
        resolve();
      }, 0);
    });
    expect(await host.waitFor("s2g_updatescore")).toMatchObject({ playerName: player.name, score: 3 });
    await eventually(() => h.server.stats().movesShed === 5, "the moves read late are shed");
    // Once a turn is short again, moves go through: one move a look until one does; those
    // before it are shed.
    let next = 6;
    await eventually(
      () => {
        if (moves.length === 1) player.emit("p2s_gamemove", { gameId, playerName: player.name, i: next++ });
        return moves.length > 1;
      },
      "a move after the stall",
      8000,
      50,
    );
    // Every move sent has been read, and what it sent the host has arrived.
    await player.settle();
    await host.settle();
    expect(moves[1]).toBeGreaterThanOrEqual(6);
    expect(moves).toEqual([0, ...Array.from({ length: next - moves[1]! }, (_, k) => moves[1]! + k)]);
    expect(h.server.stats()).toMatchObject({ movesShed: moves[1]! - 1, movesShedUnread: moves[1]! - 1 });
  });

  it("charges announcements and invitations to everybody to their sender, by their receivers", async () => {
    h = await startHarness({ fanoutLimit: { eventsPerSecond: 20, burst: 100 } });
    const control = await controlRoom(h);
    const bystanders = await Promise.all(Array.from({ length: 25 }, (_, i) => h.user(`idle${i}`)));
    const renamers = await Promise.all(["ren_a", "ren_b"].map((n) => h.user(n)));
    const host = await h.user("shout");
    const gameId = await openRoom(host);
    for (const c of [...bystanders, host]) await c.settle();
    control.start();
    const big = Array.from({ length: 64 }, (_, i) => `name${i}`.padEnd(60, "x"));
    for (let round = 0; round < 30; round++) {
      for (const r of renamers)
        r.emit("p2s_requestusername", { userName: `${r.name}${round % 2}`, broadcast: "1" });
      host.emit("h2s_inviteusers", invitation(host, gameId, round % 2 ? big : [], true));
      await sleep(30);
    }
    const renamed = (await renamers[0]!.settle()).filter(([e]) => e === "s2p_usernameok");
    for (const c of [renamers[1]!, host]) await c.settle();
    expect(await control.stop()).toMatchObject({ lost: 0 });
    const stats = h.server.stats();
    expect(stats.dropped.fanout_limited).toBeGreaterThan(0);
    // The oversized invitation to everybody is refused whatever the budget.
    expect(stats.dropped.malformed).toBe(15);
    // Each idle bystander (about 30 receivers a delivery) heard a bounded part of the noise:
    // a sender's budget pays for about (100 + 20 × 1 s) / 30 deliveries, not 30.
    const heard = (await bystanders[0]!.settle()).filter(
      ([e]) => e === "s2a_newplayer" || e === "s2a_invitation",
    );
    expect(heard.length).toBeLessThan(20);
    expect(heard.length).toBeGreaterThan(0);
    // Renamed all the same: the name is given, only its announcement is left out.
    expect(renamed).toHaveLength(1 + 30);
  });

  it("refuses payloads nested too deep as malformed, without failing inside", async () => {
    h = await startHarness();
    const control = await controlRoom(h);
    const { gameId, clients } = await runningGame(h, ["deep_h", "deep_p"]);
    const [host, player] = clients as [TestClient, TestClient];
    const other = await h.user("deep_o");
    const openId = await openRoom(other);
    control.start();
    // Written by hand: the clients' own encoders cannot encode such payloads.
    const start = JSON.stringify(startPayload(openId, [other.name], { params: { terrain: "T" } }));
    sendRaw(other, "h2s_startgame", start.replace('"T"', nested(5000)));
    sendRaw(
      player,
      "p2s_gamemove",
      `{"gameId":"${gameId}","playerName":"${player.name}","shot":${nested(9000)}}`,
    );
    host.emit("h2s_endgame", { gameId, playerScores: [] });
    await host.waitFor("s2g_gameended");
    sendRaw(
      player,
      "p2s_requestrestart",
      `{"gameId":"${gameId}","playerName":"${player.name}","params":${nested(20_000)}}`,
    );
    for (const c of [other, player, host]) await c.settle();
    expect(await control.stop()).toMatchObject({ lost: 0 });
    expect(h.server.stats().dropped).toMatchObject({ malformed: 3, internal_error: 0 });
    expect(h.logs.filter((l) => l.event === "dropped" && l.reason === "malformed").map((l) => l.on)).toEqual([
      "h2s_startgame",
      "p2s_gamemove",
      "p2s_requestrestart",
    ]);
  });

  it("caps the connections of one address and closes HTTP connections that say nothing", async () => {
    h = await startHarness({ maxConnectionsPerAddress: 10, headersTimeoutMs: 500 });
    const control = await controlRoom(h); // three connections from 127.0.0.1
    control.start();
    const flood = Array.from({ length: 15 }, () =>
      ioV4(h.server.url, {
        transports: ["websocket"],
        reconnection: false,
        forceNew: true,
        localAddress: "127.0.0.2",
      } as Parameters<typeof ioV4>[1]),
    );
    const outcomes = await Promise.all(
      flood.map(
        (s) =>
          new Promise<string>((resolve) => {
            s.once("connect", () => resolve("connected"));
            s.once("connect_error", () => resolve("refused"));
          }),
      ),
    );
    expect(outcomes.filter((o) => o === "connected")).toHaveLength(10);
    expect(h.server.stats().connectionsRefused).toBe(5);
    // A freed place is taken again.
    flood.find((s) => s.connected)?.close();
    await eventually(() => h.server.stats().connections === 3 + 9, "the closed one is gone");
    const again = ioV4(h.server.url, {
      transports: ["websocket"],
      reconnection: false,
      forceNew: true,
      localAddress: "127.0.0.2",
    } as Parameters<typeof ioV4>[1]);
    await new Promise<void>((resolve) => again.once("connect", () => resolve()));

    // Half-sent requests and connections that never speak are closed after the headers time-out.
    const { port } = h.server;
    const closed: boolean[] = [];
    const raw: TcpSocket[] = [];
    for (let i = 0; i < 20; i++) {
      const s = tcpConnect(port, "127.0.0.1");
      const at = closed.push(false) - 1;
      s.on("close", () => (closed[at] = true));
      s.on("error", () => undefined);
      if (i % 2 === 0) s.on("connect", () => s.write("GET /health HTTP/1.1\r\nHost: x\r\n"));
      raw.push(s);
    }
    await eventually(() => closed.every(Boolean), "every silent connection is closed", 5000);
    expect(await control.stop()).toMatchObject({ lost: 0 });
    for (const s of [...flood, again]) s.close();
  });
});
