// The proxy exchange for a screenless host, its fallbacks, and the server's own end of a game.
import { afterEach, describe, expect, it } from "vitest";
import { FakeTimers } from "../../common/testing/timers.ts";
import { startHarness, type Harness } from "../testing/clients.ts";
import { join, openRoom, runningGame, startPayload } from "../testing/flows.ts";

let h: Harness;
afterEach(async () => {
  await h.close();
});

async function screenlessRoom(timers: FakeTimers, humans: string[]) {
  h = await startHarness({ timers });
  const bot = await h.user("bot", { broadcast: "0" });
  const people = [];
  for (const n of humans) people.push(await h.user(n));
  const gameId = await openRoom(bot);
  for (const p of people) await join(bot, p, gameId);
  for (const c of [bot, ...people]) await c.settle();
  return { bot, people, gameId, names: [bot.name, ...people.map((p) => p.name)] };
}

describe("proxy exchange", () => {
  it("chooses the first human volunteer, starts with it as effective host and asks it for the bot's turns", async () => {
    const { bot, people, gameId, names } = await screenlessRoom(new FakeTimers(), ["hum", "hal"]);
    const [hum, hal] = people as [NonNullable<(typeof people)[0]>, NonNullable<(typeof people)[0]>];
    bot.emit("h2s_startgame", startPayload(gameId, names, { params: "" }));
    const find = {
      gameId,
      hostName: "bot",
      players: names,
      playerOrder: names,
      mode: "turn",
      cat: "ironvolley",
    };
    await Promise.all([bot, hum, hal].map((c) => c.waitFor("s2g_findproxyplayer")));
    for (const c of [bot, hum, hal]) expect(await c.settle()).toEqual([["s2g_findproxyplayer", find]]);

    // Every member answers, the bot too; only the first human counts.
    bot.emit("p2s_proxyplayerfound", { ...find, proxyPlayerName: "bot" });
    await bot.settle();
    hum.emit("p2s_proxyplayerfound", { ...find, proxyPlayerName: "hum" });
    await hum.waitFor("s2p_proxycreategame");
    hal.emit("p2s_proxyplayerfound", { ...find, proxyPlayerName: "hal" });
    expect(await hal.settle()).toEqual([]);
    expect(await hum.settle()).toEqual([
      [
        "s2p_proxycreategame",
        {
          gameId,
          hostName: "bot",
          players: names,
          numplayers: 3,
          pinfo: { bot: 1, hum: 1, hal: 1 },
          mode: "turn",
          cat: "ironvolley",
          playerOrder: names,
          prefix: "",
          time: 300,
          gameQuestionTime: 30,
        },
      ],
    ]);

    hum.emit("p2s_proxygamecreated", {
      hostName: "bot",
      params: { made: "by hum" },
      proxyPlayerName: "hum",
      gameId,
    });
    await Promise.all([bot, hum, hal].map((c) => c.waitFor("s2g_gamestarted")));
    const started = { ...startPayload(gameId, names), params: { made: "by hum" }, effectiveHost: "hum" };
    for (const c of [bot, hum, hal]) expect(await c.settle()).toEqual([["s2g_gamestarted", started]]);

    bot.emit("p2s_turn", { gameId, previousPlayer: "", playerName: "bot" });
    await hum.waitFor("s2p_proxyturnrequested");
    const turn = { gameId, playerName: "bot", previousPlayer: "" };
    // The game has the proxy scene's set-up: it is recorded, and its turns and moves are numbered.
    expect(await hum.settle()).toEqual([
      ["s2g_turn", { ...turn, step: 1 }],
      ["s2p_proxyturnrequested", { ...turn, hostName: "bot" }],
    ]);
    expect(await hal.settle()).toEqual([["s2g_turn", { ...turn, step: 1 }]]);

    const move = { gameId, playerName: "bot", proxyPlayerName: "hum", angle: 30 };
    hum.emit("p2s_gamemove", move);
    await hal.waitFor("s2g_gamemove");
    expect(await hal.settle()).toEqual([["s2g_gamemove", { ...move, step: 2 }]]);

    // Only the game's proxy moves for the bot.
    const before = h.drops();
    hal.emit("p2s_gamemove", { ...move, proxyPlayerName: "hal" });
    await hal.settle();
    expect(h.drops()).toBe(before + 1);

    // The proxy ends the bot's turn, and as effective host ends the game.
    hum.emit("p2s_turn", { gameId, previousPlayer: "bot", playerName: "hal" });
    await hal.waitFor("s2g_turn");
    expect(await hum.settle()).toEqual([
      ["s2g_gamemove", { ...move, step: 2 }],
      ["s2g_turn", { gameId, playerName: "hal", previousPlayer: "bot", step: 3 }],
    ]);
    hum.emit("h2s_endgame", { gameId, playerScores: [] });
    await bot.waitFor("s2g_gameended");
    expect((await bot.settle()).map(([e]) => e)).toEqual([
      "s2g_turn",
      "s2g_gamemove",
      "s2g_turn",
      "s2g_gameended",
    ]);
  });

  it("starts without a proxy when nobody volunteers in time", async () => {
    const timers = new FakeTimers();
    const { bot, people, gameId, names } = await screenlessRoom(timers, ["hum"]);
    bot.emit("h2s_startgame", startPayload(gameId, names, { params: { own: 1 } }));
    await people[0]!.waitFor("s2g_findproxyplayer");
    timers.advance(4999);
    expect((await bot.settle()).map(([e]) => e)).toEqual(["s2g_findproxyplayer"]);
    timers.advance(1);
    await bot.waitFor("s2g_gamestarted");
    expect(await bot.settle()).toEqual([
      ["s2g_gamestarted", { ...startPayload(gameId, names), params: { own: 1 }, effectiveHost: "bot" }],
    ]);
  });

  it("starts without a proxy when the chosen volunteer leaves before its game is made", async () => {
    const { bot, people, gameId, names } = await screenlessRoom(new FakeTimers(), ["hum"]);
    const hum = people[0]!;
    bot.emit("h2s_startgame", startPayload(gameId, names));
    const find = await hum.waitFor("s2g_findproxyplayer");
    hum.emit("p2s_proxyplayerfound", { ...find, proxyPlayerName: "hum" });
    await hum.waitFor("s2p_proxycreategame");
    hum.close();
    await bot.waitFor("s2g_gamestarted");
    const events = await bot.settle();
    expect(events.map(([e]) => e)).toEqual(["s2g_findproxyplayer", "s2g_playerleftroom", "s2g_gamestarted"]);
    expect(events[2]?.[1]).toMatchObject({ effectiveHost: "bot" });
  });

  it("lets a screenless host alone start at once, with no search", async () => {
    h = await startHarness({ timers: new FakeTimers() });
    const bot = await h.user("bot", { broadcast: "0" });
    const gameId = await openRoom(bot);
    await bot.settle();
    bot.emit("h2s_startgame", startPayload(gameId, ["bot"]));
    await bot.waitFor("s2g_gamestarted");
    expect(await bot.settle()).toEqual([
      ["s2g_gamestarted", { ...startPayload(gameId, ["bot"]), effectiveHost: "bot" }],
    ]);
  });
});

describe("an automatic player's score", () => {
  it("is set by the game's proxy, reaches the room and the tally, and is refused from anybody else", async () => {
    const { bot, people, gameId, names } = await screenlessRoom(new FakeTimers(), ["hum", "hal"]);
    const [hum, hal] = people as [NonNullable<(typeof people)[0]>, NonNullable<(typeof people)[0]>];
    bot.emit("h2s_startgame", startPayload(gameId, names));
    const find = await hum.waitFor("s2g_findproxyplayer");
    hum.emit("p2s_proxyplayerfound", { ...find, proxyPlayerName: "hum" });
    await hum.waitFor("s2p_proxycreategame");
    hum.emit("p2s_proxygamecreated", { hostName: "bot", params: "", proxyPlayerName: "hum", gameId });
    for (const c of [bot, hum, hal]) await c.waitFor("s2g_gamestarted");
    for (const c of [bot, hum, hal]) await c.settle();

    // The proxy's scene scored for the bot, and the proxy for itself.
    hum.emit("p2s_updatescore", { gameId, playerName: "bot", score: 70, proxyPlayerName: "hum" });
    hum.emit("p2s_updatescore", { gameId, playerName: "hum", score: 20 });
    await hal.waitFor("s2g_updatescore", (p) => p.playerName === "hum");
    const scores = [
      ["s2g_updatescore", { gameId, playerName: "bot", score: 70 }],
      ["s2g_updatescore", { gameId, playerName: "hum", score: 20 }],
    ];
    for (const c of [bot, hum, hal]) expect(await c.settle()).toEqual(scores);

    // Another member, or the proxy for a human, may not set it.
    const before = h.server.stats().dropped;
    hal.emit("p2s_updatescore", { gameId, playerName: "bot", score: 999, proxyPlayerName: "hal" });
    hum.emit("p2s_updatescore", { gameId, playerName: "hal", score: 999, proxyPlayerName: "hum" });
    hal.emit("p2s_updatescore", { gameId, playerName: "bot", score: 999, proxyPlayerName: "hum" });
    for (const c of [bot, hum, hal]) expect(await c.settle()).toEqual([]);
    const after = h.server.stats().dropped;
    expect([after.not_allowed - before.not_allowed, after.not_sender - before.not_sender]).toEqual([2, 1]);

    hum.emit("h2s_endgame", { gameId, playerScores: [] });
    expect((await hal.waitFor("s2g_gameended")).playerScores).toEqual([
      { playerName: "bot", score: 70 },
      { playerName: "hum", score: 20 },
      { playerName: "hal", score: 0 },
    ]);
  });
});

describe("a game nobody ends", () => {
  it("is ended by the server after its time and the grace period, with the tally", async () => {
    const timers = new FakeTimers();
    h = await startHarness({ timers, endGraceSeconds: 10 });
    const { gameId, clients } = await runningGame(h, ["ann", "ben"]);
    const [ann, ben] = clients as [NonNullable<(typeof clients)[0]>, NonNullable<(typeof clients)[0]>];
    ben.emit("p2s_updatescore", { gameId, playerName: "ben", score: 20 });
    await ann.waitFor("s2g_updatescore");
    timers.advance(309_999);
    expect((await ann.settle()).map(([e]) => e)).toEqual(["s2g_updatescore"]);
    timers.advance(1);
    await ann.waitFor("s2g_gameended");
    expect(await ann.settle()).toEqual([
      [
        "s2g_gameended",
        {
          gameId,
          playerScores: [
            { playerName: "ann", score: 0 },
            { playerName: "ben", score: 20 },
          ],
        },
      ],
    ]);
    expect(timers.pending()).toEqual([]);
  });

  it("counts a restarted game's time from its restart", async () => {
    const timers = new FakeTimers();
    h = await startHarness({ timers, endGraceSeconds: 10 });
    const { gameId, clients } = await runningGame(h, ["ann", "ben"]);
    const ann = clients[0]!;
    timers.advance(100_000);
    ann.emit("h2s_endgame", { gameId, playerScores: [] });
    await ann.waitFor("s2g_gameended");
    ann.emit("h2s_restartgame", startPayload(gameId, ["ann", "ben"]));
    await ann.waitFor("s2g_gamestarted");
    await ann.settle();
    expect(timers.pending()).toEqual([310_000]);
    timers.advance(309_999);
    expect(await ann.settle()).toEqual([]);
    timers.advance(1);
    await ann.waitFor("s2g_gameended");
    expect(h.logs.filter((l) => l.event === "game_ended").map((l) => l.by)).toEqual(["ann", "server"]);
  });
});
