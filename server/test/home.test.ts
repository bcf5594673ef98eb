// Rooms with a home, on two real processes and a real Redis: a player connected to another
// process than its host's is offered the host's process, and a new connection that claims the
// ticket there takes the player over in the room without a departure; a ticket is claimed once,
// by its user, on its home; a client that ignores the offer plays on through the other process.
// A game whose members are all at its home is played there without a write to Redis a turn.
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../common/testing/eventually.ts";
import { wallClock } from "../../common/timers.ts";
import { newClient } from "../redis/client.ts";
import { APPEND_ONCE, RENEW_LEASES, type Script } from "../redis/scripts.ts";
import { DEFAULT_REDIS_STORE_OPTIONS, RedisStore } from "../redis/store.ts";
import { TICKET_REFUSED } from "../rules/home.ts";
import { connectClient, nameClient, type TestClient } from "../testing/clients.ts";
import { type ServerProcess, startProcessPair, stopProcessPair } from "../testing/processes.ts";
import type { TestRedis } from "../testing/redis.ts";
import { startPayload } from "../testing/flows.ts";

let redis: TestRedis;
let a: ServerProcess;
let b: ServerProcess;
const clients: TestClient[] = [];

beforeAll(async () => {
  ({ redis, a, b } = await startProcessPair([{ homeName: "a" }, { homeName: "b" }]));
});

afterAll(async () => {
  expect(await stopProcessPair({ redis, a, b }, clients)).toEqual([]);
});

async function connect(on: ServerProcess, home?: string): Promise<TestClient> {
  const client = await connectClient(home === undefined ? on.url : `${on.url}/?home=${home}`);
  clients.push(client);
  return client;
}

async function user(on: ServerProcess, name: string): Promise<TestClient> {
  return nameClient(await connect(on), name);
}

/** A room of `host` that the players join; resolves with the room. */
async function joined(host: TestClient, ...players: TestClient[]) {
  host.emit("h2s_opengameroom", { hostName: host.name, mode: "turn", cat: "ironvolley" });
  const { gameId } = await host.waitFor("s2h_gameroomopened");
  host.on("s2h_joinrequested", (r) => {
    if (r.gameId === gameId) host.emit("h2s_joinaccepted", { gameId, playerName: r.playerName });
  });
  for (const player of players) {
    player.emit("p2s_requestjoin", { gameId, playerName: player.name, invited: "0" });
    await player.waitFor("s2g_playerjoinedroom", (e) => e.playerName === player.name);
  }
  return { gameId };
}

/** A started game of the host and players, in this order. */
async function started(members: TestClient[], extra: Record<string, unknown> = {}) {
  const [host, ...players] = members as [TestClient, ...TestClient[]];
  const { gameId } = await joined(host, ...players);
  host.emit(
    "h2s_startgame",
    startPayload(
      gameId,
      members.map((m) => m.name),
      extra,
    ),
  );
  for (const m of members) await m.waitFor("s2g_gamestarted");
  return { gameId, members };
}

/**
 * Turns `from` to `to` (exclusive) of a game: the host gives each turn to the next member, who
 * sets its score (ten a turn) and passes the ball back; every member hears each of them.
 */
async function turns(gameId: string, members: TestClient[], from: number, to: number) {
  const name = (i: number) => members[i % members.length]!.name;
  for (let i = from; i < to; i++) {
    const turn = { gameId, previousPlayer: i === 0 ? "" : name(i - 1), playerName: name(i) };
    members[0]!.emit("p2s_turn", turn);
    for (const m of members) expect(await m.waitFor("s2g_turn")).toEqual(turn);
    const holder = members[i % members.length]!;
    holder.emit("p2s_updatescore", { gameId, playerName: holder.name, score: 10 * (i + 1) });
    holder.emit("p2s_pass", { gameId, playerFrom: holder.name, playerTo: name(0) });
    for (const m of members) await m.waitFor("s2g_pass");
    for (const m of members) m.take();
  }
}

/** The tally the game's end sends, as the server counted it. */
async function ended(gameId: string, members: TestClient[]) {
  members[0]!.emit("h2s_endgame", { gameId, playerScores: [] });
  const tallies = await Promise.all(members.map((m) => m.waitFor("s2g_gameended")));
  for (const t of tallies) expect(t).toEqual(tallies[0]);
  return tallies[0]!.playerScores;
}

describe("rooms with a home", () => {
  it("moves a player of another process to its host's, under its name and without a departure", async () => {
    const host = await user(a, "homehost");
    const player = await user(b, "homeplayer");
    const { gameId } = await joined(host, player);
    const offer = await player.waitFor("s2p_roomhome");
    expect(offer).toEqual({ gameId, playerName: "homeplayer", home: "a", ticket: expect.any(String) });

    const moved = await connect(a, offer.home);
    moved.name = "homeplayer";
    moved.emit("p2s_claimticket", { ticket: offer.ticket, playerName: "homeplayer" });
    expect(await moved.waitFor("s2p_ticketclaimed")).toEqual({ gameId, playerName: "homeplayer" });
    // The old connection hears it last, then goes: its user is no longer there to leave.
    await player.waitFor("s2p_ticketclaimed");
    player.close();

    host.emit("h2s_startgame", startPayload(gameId, ["homehost", "homeplayer"]));
    await moved.waitFor("s2g_gamestarted");
    moved.emit("p2s_gamemove", { gameId, playerName: "homeplayer", move: { x: 1 } });
    expect(await host.waitFor("s2g_gamemove")).toMatchObject({ playerName: "homeplayer" });
    // The host heard no departure: the player's move went round from its new connection.
    expect((await host.settle()).map(([e]) => e)).not.toContain("s2g_playerleftroom");
    await eventually(
      async () => (await a.health()).users === 2 && (await b.health()).users === 0,
      "the user counted on its home",
    );

    // Its departure from its new connection is one, as any other; its name is free again.
    moved.close();
    expect(await host.waitFor("s2g_playerleftroom")).toMatchObject({ playerName: "homeplayer" });
    const again = await user(b, "homeplayer");
    expect(again.name).toBe("homeplayer");
    await host.settle();
    expect(host.all().filter(([e]) => e === "s2g_playerleftroom")).toHaveLength(1);
  });

  it("refuses a ticket claimed again, by another user, on another process or with a name already given", async () => {
    const host = await user(a, "tickethost");
    const player = await user(b, "ticketplayer");
    await joined(host, player);
    const { ticket } = await player.waitFor("s2p_roomhome");

    const refused = async (claimer: TestClient, playerName: string) => {
      claimer.emit("p2s_claimticket", { ticket, playerName });
      return (await claimer.waitFor("s2p_ticketrefused")).reason;
    };
    // A claim refused takes the ticket all the same: it is claimed once, whatever the claim.
    expect(await refused(await connect(b), "ticketplayer")).toBe(TICKET_REFUSED.wrongHome);
    expect(await refused(await connect(a), "ticketplayer")).toBe(TICKET_REFUSED.unknown);
    expect(await refused(await user(a, "someoneelse"), "ticketplayer")).toBe(TICKET_REFUSED.named);

    // A fresh offer: a claim in another user's name is refused, and so is the rightful one after it.
    const player2 = await user(b, "ticketplayer2");
    const host2 = await user(a, "tickethost2");
    await joined(host2, player2);
    const second = await player2.waitFor("s2p_roomhome");
    const stranger = await connect(a);
    stranger.emit("p2s_claimticket", { ticket: second.ticket, playerName: "ticketplayer" });
    expect((await stranger.waitFor("s2p_ticketrefused")).reason).toBe(TICKET_REFUSED.notYours);

    // Nothing of it moved anybody: both players are still in their rooms, on b.
    for (const h of [host, host2])
      expect((await h.settle()).map(([e]) => e)).not.toContain("s2g_playerleftroom");
    expect(a.logs.filter((l) => l.event === "ticket_refused").map((l) => l.why)).toEqual([
      "unknown",
      "named",
      "not_yours",
    ]);
    expect(b.logs.filter((l) => l.event === "ticket_refused").map((l) => l.why)).toEqual(["wrong_home"]);
  });

  it("plays a whole game through the other process with a client that ignores the offer", async () => {
    const host = await user(a, "oldhost");
    const player = await user(b, "oldplayer");
    const mate = await user(a, "oldmate");
    const { gameId, members } = await started([host, player, mate]);
    await player.waitFor("s2p_roomhome");
    player.emit("p2s_gamemove", { gameId, playerName: "oldplayer", move: { y: 2 } });
    expect(await host.waitFor("s2g_gamemove")).toMatchObject({ playerName: "oldplayer" });
    host.emit("p2s_gamemove", { gameId, playerName: "oldhost", move: { y: 3 } });
    expect(await player.waitFor("s2g_gamemove", (m) => m.playerName === "oldhost")).toBeTruthy();
    await turns(gameId, members, 0, 7);
    // A turn made against one that has moved on changes nothing.
    player.emit("p2s_turn", { gameId, previousPlayer: "oldhost", playerName: "oldplayer" });
    expect(await ended(gameId, members)).toEqual([
      { playerName: "oldhost", score: 70 },
      { playerName: "oldplayer", score: 50 },
      { playerName: "oldmate", score: 60 },
    ]);
    expect((await host.settle()).map(([e]) => e)).not.toContain("s2g_turn");
  });
});

describe("a game at its home", () => {
  /** Every command Redis runs while `during` runs, as MONITOR shows them. */
  async function commands(during: () => Promise<void>): Promise<string[]> {
    const monitor = createClient({ url: redis.url });
    // Its connection is destroyed at the end, as a monitoring one cannot quit.
    monitor.on("error", () => undefined);
    await monitor.connect();
    const lines: string[] = [];
    await monitor.monitor((line) => lines.push(line));
    try {
      await during();
    } finally {
      monitor.destroy();
    }
    return lines;
  }

  /** Whether a line of MONITOR is a call of the script, by its hash or (its first call) its text. */
  const calls = (line: string, s: Script) =>
    line.includes(s.sha) || line.includes(JSON.stringify(s.source).slice(1, 60));

  it("plays every turn without a command to Redis about its room, and writes it at the game's end", async () => {
    const members = [await user(a, "athost"), await user(a, "atone"), await user(a, "attwo")];
    const { gameId } = await started(members);
    await turns(gameId, members, 0, 1);
    const seen = await commands(() => turns(gameId, members, 1, 16));
    // The lease's renewal (one script for every room kept) and the relay of the messages to
    // the other process's sockets, if any, are all that names the room. (A script's call names
    // the room itself: the commands it runs inside are left out.)
    const ofRoom = seen.filter(
      (l) =>
        l.includes(gameId) && !/ \[\d+ lua\] /.test(l) && !calls(l, RENEW_LEASES) && !calls(l, APPEND_ONCE),
    );
    expect(ofRoom).toEqual([]);
    expect(seen.filter((l) => calls(l, RENEW_LEASES)).length).toBeLessThan(15);
    expect(await ended(gameId, members)).toEqual([
      { playerName: "athost", score: 160 },
      { playerName: "atone", score: 140 },
      { playerName: "attwo", score: 150 },
    ]);
    const raw = createClient({ url: redis.url });
    await raw.connect();
    const stored = JSON.parse(String(await raw.hGet(`vg:room:${gameId}`, "json"))) as Record<string, unknown>;
    expect(stored).toMatchObject({ state: "ended", game: { turnHolder: "athost", ballHolder: "athost" } });
    expect(await raw.hGetAll(`vg:tally:${gameId}`)).toMatchObject({
      athost: "160",
      atone: "140",
      attwo: "150",
    });
    await raw.quit();
  });

  it("is ended by its timer once, with its latest scores, and takes no turn after", async () => {
    const members = [await user(a, "tmhost"), await user(a, "tmone")];
    const [host, one] = members as [TestClient, TestClient];
    const { gameId } = await started(members, { time: 1 });
    await turns(gameId, members, 0, 3);
    expect((await one.waitFor("s2g_gameended", () => true, 8000)).playerScores).toEqual([
      { playerName: "tmhost", score: 30 },
      { playerName: "tmone", score: 20 },
    ]);
    host.emit("p2s_turn", { gameId, previousPlayer: "tmhost", playerName: "tmone" });
    expect((await one.settle()).map(([e]) => e)).not.toContain("s2g_turn");
    const ends = [...a.logs, ...b.logs].filter((l) => l.event === "game_ended" && l.gameId === gameId);
    expect(ends.map((l) => l.by)).toEqual(["server"]);
  });

  it("shows another process the current turn and scores, and gives it the room's lock, going on from its change", async () => {
    const members = [await user(a, "rdhost"), await user(a, "rdone")];
    const [host] = members as [TestClient];
    const { gameId } = await started(members);
    const refusedTurns = () => a.logs.filter((l) => l.event === "dropped" && l.on === "p2s_turn").length;
    const refusedBefore = refusedTurns();
    await turns(gameId, members, 0, 5);
    const [main, subscriber] = [newClient({ url: redis.url }), newClient({ url: redis.url })];
    await Promise.all([main.connect(), subscriber.connect()]);
    const probe = new RedisStore(main, { ...DEFAULT_REDIS_STORE_OPTIONS, processId: "probe" }, wallClock);
    await probe.listen(subscriber);
    try {
      expect((await probe.getRoom(gameId))?.game).toMatchObject({
        turnHolder: "rdhost",
        ballHolder: "rdhost",
        tally: { rdhost: 50, rdone: 40 },
      });
      // Another process's change of the room: the turn given to rdone, as a host would.
      await probe.exclusive(`room:${gameId}`, async () => {
        const room = (await probe.getRoom(gameId))!;
        expect(room.game).toMatchObject({ turnHolder: "rdhost", tally: { rdhost: 50, rdone: 40 } });
        await probe.apply({ put: [{ ...room, game: { ...room.game!, turnHolder: "rdone" } }] });
      });
    } finally {
      probe.close();
      await Promise.all([main.close(), subscriber.close()]);
    }
    // The home goes on from it: the turn that ends rdone's is taken, the one that ends rdhost's not.
    host.emit("p2s_turn", { gameId, previousPlayer: "rdhost", playerName: "rdone" });
    host.emit("p2s_turn", { gameId, previousPlayer: "rdone", playerName: "rdhost" });
    for (const m of members)
      expect(await m.waitFor("s2g_turn")).toEqual({ gameId, previousPlayer: "rdone", playerName: "rdhost" });
    expect(refusedTurns() - refusedBefore).toBe(1);
    expect(await ended(gameId, members)).toEqual([
      { playerName: "rdhost", score: 50 },
      { playerName: "rdone", score: 40 },
    ]);
  });
});
