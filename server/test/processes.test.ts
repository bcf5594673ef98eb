// Two game-server processes on one real Redis: what one process could assume holds across
// both. Names, lists, a whole game with its host on one process and its players on both, races
// between them, and the rooms' timers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../common/testing/eventually.ts";
import { newClient } from "../redis/client.ts";
import { timerKeys } from "../redis/timers.ts";
import { defaultSettings } from "../settings.ts";
import { connectClient, nameClient, type TestClient } from "../testing/clients.ts";
import {
  type ServerProcess,
  SHORT_TIMERS,
  startProcessPair,
  startServerProcess,
  stopProcessPair,
} from "../testing/processes.ts";
import type { TestRedis } from "../testing/redis.ts";
import { startPayload } from "../testing/flows.ts";

let redis: TestRedis;
let a: ServerProcess;
let b: ServerProcess;
const clients: TestClient[] = [];

beforeAll(async () => {
  ({ redis, a, b } = await startProcessPair());
});

afterAll(async () => {
  expect(await stopProcessPair({ redis, a, b }, clients)).toEqual([]);
});

async function user(on: ServerProcess, name: string, broadcast: "1" | "0" = "1"): Promise<TestClient> {
  const client = await connectClient(on.url);
  clients.push(client);
  return nameClient(client, name, broadcast);
}

/** Opens a room for `host` and brings `players` in through invitations and acceptances. */
async function room(host: TestClient, players: TestClient[], mode = "turn"): Promise<string> {
  host.emit("h2s_opengameroom", { hostName: host.name, mode, cat: "ironvolley" });
  const gameId = (await host.waitFor("s2h_gameroomopened")).gameId;
  host.on("s2h_joinrequested", ({ gameId: id, playerName }) => {
    if (id === gameId) host.emit("h2s_joinaccepted", { gameId, playerName });
  });
  host.emit("h2s_inviteusers", {
    hostName: host.name,
    gameId,
    gamecat: "ironvolley",
    allusers: false,
    users: players.map((p) => p.name),
    timestamp: 1,
  });
  await Promise.all(
    players.map(async (p) => {
      await p.waitFor("s2a_invitation", (e) => e.gameId === gameId);
      p.emit("p2s_requestjoin", { gameId, playerName: p.name, invited: "1" });
      await p.waitFor("s2g_playerjoinedroom", (e) => e.playerName === p.name);
    }),
  );
  await Promise.all(players.map((p) => host.waitFor("s2g_playerjoinedroom", (e) => e.playerName === p.name)));
  return gameId;
}

const gameEvents = new Set([
  "s2g_gamestarted",
  "s2g_turn",
  "s2g_pass",
  "s2g_gamemove",
  "s2g_updatescore",
  "s2g_gameended",
  "s2g_playerleftroom",
]);

describe("two processes on one Redis", () => {
  it("gives a name to one user only, whichever process each asker is on, and frees it when its user goes", async () => {
    const askers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => connectClient(i % 2 === 0 ? a.url : b.url)),
    );
    clients.push(...askers);
    await Promise.all(askers.map((c) => nameClient(c, "twin")));
    const names = askers.map((c) => c.name).sort();
    expect(names).toEqual(["twin", "twin2", "twin3", "twin4", "twin5", "twin6", "twin7", "twin8"]);
    const holder = askers.find((c) => c.name === "twin3")!;
    holder.close();
    // The name is free once its user has gone, on either process.
    let tries = 0;
    await eventually(
      async () => {
        const again = await user(tries++ % 2 === 0 ? a : b, "twin3");
        if (again.name !== "twin3") again.close();
        return again.name === "twin3";
      },
      "twin3 free again",
      8000,
      50,
    );
  });

  it("lists every user and every open room, whichever process holds them", async () => {
    const [ha, hb, pa] = await Promise.all([user(a, "lista"), user(b, "listb"), user(a, "listp")]);
    ha.emit("h2s_opengameroom", { hostName: ha.name, mode: "turn", cat: "ironvolley" });
    hb.emit("h2s_opengameroom", { hostName: hb.name, mode: "sniper", cat: "ironvolley" });
    const ids = await Promise.all([ha, hb].map(async (h) => (await h.waitFor("s2h_gameroomopened")).gameId));
    pa.emit("p2s_getgamelist", { playerName: pa.name });
    const { games } = await pa.waitFor("s2p_gamelist");
    expect(games).toEqual(
      expect.arrayContaining([
        { gameId: ids[0], host: "lista", cat: "ironvolley", mode: "turn", count: 1 },
        { gameId: ids[1], host: "listb", cat: "ironvolley", mode: "sniper", count: 1 },
      ]),
    );
    hb.emit("h2s_getuserlist", { hostName: hb.name });
    const { users } = await hb.waitFor("s2h_userlist");
    expect(users).toEqual(expect.arrayContaining(["lista", "listp"]));
    expect(users).not.toContain("listb");
  });

  it("plays a whole game with the host on one process and players on both", async () => {
    const host = await user(a, "gh");
    const players = await Promise.all([user(b, "gp1"), user(a, "gp2"), user(b, "gp3")]);
    const all = [host, ...players];
    const gameId = await room(host, players);
    for (const c of all) await c.settle();

    const names = all.map((c) => c.name);
    const order = ["gp1", "gh", "gp3", "gp2"];
    host.emit("h2s_startgame", startPayload(gameId, names, { playerOrder: order }));
    await Promise.all(all.map((c) => c.waitFor("s2g_gamestarted")));
    const byName = new Map(all.map((c) => [c.name, c]));
    // Each player in turn: the host hands the turn over, the holder shoots, scores and passes.
    let previous = "";
    for (const [i, name] of order.entries()) {
      host.emit("p2s_turn", { gameId, previousPlayer: previous, playerName: name });
      const holder = byName.get(name)!;
      await holder.waitFor("s2g_turn", (e) => e.playerName === name);
      holder.emit("p2s_gamemove", { gameId, playerName: name, angle: 10 * i, power: 50 });
      holder.emit("p2s_updatescore", { gameId, playerName: name, score: 10 * (i + 1) });
      const next = order[(i + 1) % order.length]!;
      holder.emit("p2s_pass", { gameId, playerFrom: name, playerTo: next });
      await Promise.all(all.map((c) => c.waitFor("s2g_pass", (e) => e.playerFrom === name)));
      previous = name;
    }
    // A score for somebody else is refused, whichever process it comes to.
    players[0]!.emit("p2s_updatescore", { gameId, playerName: "gp2", score: 999 });
    host.emit("h2s_endgame", { gameId, playerScores: [] });
    const ended = await Promise.all(all.map((c) => c.waitFor("s2g_gameended")));
    const tally = order.map((n, i) => ({ playerName: n, score: 10 * (i + 1) }));
    const expected = names.map((n) => tally.find((t) => t.playerName === n));
    for (const e of ended) expect(e.playerScores).toEqual(expected);

    // Every member saw the same game events in the same order.
    const seen = await Promise.all(
      all.map(async (c) => (await c.settle()).filter(([e]) => gameEvents.has(e))),
    );
    expect(seen[0]!.map(([e]) => e)).toEqual([
      "s2g_gamestarted",
      ...order.flatMap(() => ["s2g_turn", "s2g_gamemove", "s2g_updatescore", "s2g_pass"]),
      "s2g_gameended",
    ]);
    for (const other of seen.slice(1)) expect(other).toEqual(seen[0]);
  });

  it("keeps the score of a player whose name is a key of every plain object", async () => {
    // Names are lower case: these are the ones that a plain object answers of its own accord.
    const names = ["__proto__", "constructor", "tostring", "hasownproperty", "valueof"];
    const all = await Promise.all(names.map((n, i) => user(i % 2 ? b : a, n)));
    expect(all.map((c) => c.name)).toEqual(names);
    const [host, ...players] = all as [TestClient, ...TestClient[]];
    const gameId = await room(host, players);
    host.emit("h2s_startgame", startPayload(gameId, names));
    await Promise.all(all.map((c) => c.waitFor("s2g_gamestarted")));
    all.forEach((c, i) => c.emit("p2s_updatescore", { gameId, playerName: c.name, score: 11 * (i + 1) }));
    await Promise.all(all.map((c) => host.waitFor("s2g_updatescore", (e) => e.playerName === c.name)));
    host.emit("h2s_endgame", { gameId, playerScores: [] });
    const expected = names.map((playerName, i) => ({ playerName, score: 11 * (i + 1) }));
    for (const c of all) expect((await c.waitFor("s2g_gameended")).playerScores).toEqual(expected);
  });

  it("fills a room up to its size, and no further, when players on both processes ask at once", async () => {
    const host = await user(b, "rh");
    host.emit("h2s_opengameroom", { hostName: host.name, mode: "turn", cat: "ironvolley" });
    const gameId = (await host.waitFor("s2h_gameroomopened")).gameId;
    const askers = await Promise.all(Array.from({ length: 20 }, (_, i) => user(i % 2 ? a : b, `ra${i}`)));
    host.on("s2h_joinrequested", ({ playerName }) => {
      host.emit("h2s_joinaccepted", { gameId, playerName });
    });
    for (const p of askers) p.emit("p2s_requestjoin", { gameId, playerName: p.name, invited: "0" });
    const outcomes = await Promise.all(
      askers.map((p) =>
        Promise.race([
          p.waitFor("s2g_playerjoinedroom", (e) => e.playerName === p.name).then(() => "joined"),
          p.waitFor("s2p_joinfailed").then((e) => e.reason),
        ]),
      ),
    );
    // The host and 15 players: the room's 16 places.
    expect(outcomes.filter((o) => o === "joined")).toHaveLength(15);
    expect(outcomes.filter((o) => o !== "joined")).toEqual(Array(5).fill("This game room is full."));
    const members = askers.filter((_, i) => outcomes[i] === "joined");
    const joined = (await host.settle())
      .filter(([e]) => e === "s2g_playerjoinedroom")
      .map(([, p]) => p.playerName);
    expect(joined.sort()).toEqual(members.map((p) => p.name).sort());

    // Everybody's scores at once, from both processes, into one tally.
    const names = [host, ...members].map((c) => c.name);
    host.emit("h2s_startgame", startPayload(gameId, names));
    await Promise.all([host, ...members].map((c) => c.waitFor("s2g_gamestarted")));
    members.forEach((p, i) => {
      for (let s = 1; s <= 5; s++)
        p.emit("p2s_updatescore", { gameId, playerName: p.name, score: s * (i + 1) });
    });
    await Promise.all(
      members.map((p, i) =>
        host.waitFor("s2g_updatescore", (e) => e.playerName === p.name && e.score === 5 * (i + 1)),
      ),
    );
    host.emit("h2s_endgame", { gameId, playerScores: [] });
    const ended = await members[3]!.waitFor("s2g_gameended");
    expect(ended.playerScores).toEqual(names.map((n, i) => ({ playerName: n, score: 5 * i })));
  });

  it("ends a game nobody ends once, on one process, and starts a screenless host's game once when no proxy comes", async () => {
    const host = await user(a, "th");
    const player = await user(b, "tp");
    const gameId = await room(host, [player]);
    host.emit("h2s_startgame", startPayload(gameId, [host.name, player.name], { time: 1 }));
    await Promise.all([host, player].map((c) => c.waitFor("s2g_gamestarted")));
    const ended = await player.waitFor("s2g_gameended", () => true, 8000);
    expect(ended.playerScores).toEqual([
      { playerName: "th", score: 0 },
      { playerName: "tp", score: 0 },
    ]);
    // A screenless host on b, a player on a that never volunteers as proxy.
    const bot = await user(b, "tbot", "0");
    const human = await user(a, "thuman");
    const botRoom = await room(bot, [human]);
    bot.emit("h2s_startgame", startPayload(botRoom, [bot.name, human.name], { time: 1 }));
    const started = await human.waitFor("s2g_gamestarted", () => true, 8000);
    expect(started.effectiveHost).toBe("tbot");
    await human.waitFor("s2g_gameended", () => true, 8000);
    // No timer of either game is left in Redis for a process to fire: each was taken once.
    const raw = newClient({ url: redis.url });
    await raw.connect();
    const [timers] = timerKeys(defaultSettings().redisPrefix);
    const left = async () =>
      (await raw.zRange(timers, 0, -1)).filter(
        (t) => t.startsWith(`${gameId}:`) || t.startsWith(`${botRoom}:`),
      );
    await eventually(async () => (await left()).length === 0, "the games' timers taken");
    await raw.close();
    const events = (await human.settle()).map(([e]) => e);
    expect(events.filter((e) => e === "s2g_gamestarted")).toHaveLength(1);
    expect(events.filter((e) => e === "s2g_gameended")).toHaveLength(1);
    expect((await player.settle()).filter(([e]) => e === "s2g_gameended")).toHaveLength(1);
    const byServer = [...a.logs, ...b.logs].filter(
      (l) => l.event === "game_ended" && l.by === "server" && (l.gameId === gameId || l.gameId === botRoom),
    );
    expect(byServer).toHaveLength(2);
  });

  it("keeps the sockets of the other processes when one process stops", async () => {
    const c = await startServerProcess({ redisUrl: redis.url, ...SHORT_TIMERS });
    const stays = await user(a, "staya");
    await user(c, "goesc");
    let dropped = false;
    stays.socket.on("disconnect", () => (dropped = true));
    expect(await c.stop()).toBe(0);
    // Answered, so a is still serving it; the one that went has left the list.
    stays.emit("h2s_getuserlist", { hostName: stays.name });
    const { users } = await stays.waitFor("s2h_userlist");
    expect(users).not.toContain("goesc");
    expect(dropped).toBe(false);
  });
});
