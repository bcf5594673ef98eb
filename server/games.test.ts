// The game decisions without sockets: who may give the turn, and what a start requires.
import { describe, expect, it } from "vitest";
import { startGame, turn } from "./games.ts";
import { defaultSettings } from "./settings.ts";
import type { NamedUser, RoomRecord } from "./records.ts";

const rules = defaultSettings();

function user(name: string): NamedUser {
  return { id: `id-${name}`, name, screenless: name.startsWith("bot") };
}

/** Host "bot" (screenless), proxy "pia", players "sam" and "bot2" (screenless), with a turn holder. */
function room(turnHolder: string | undefined, proxy: string | null = "pia"): RoomRecord {
  const names = ["bot", "pia", "sam", "bot2"];
  return {
    gameId: "g1",
    host: "bot",
    mode: "turn",
    cat: "ironvolley",
    prefix: "",
    time: 300,
    members: names.map((n) => ({ name: n, id: `id-${n}`, screenless: n.startsWith("bot") })),
    pending: [],
    invitedAll: false,
    invited: [],
    state: "running",
    serial: 1,
    game: {
      players: names,
      playerOrder: names,
      effectiveHost: proxy ?? "bot",
      ...(proxy ? { proxy } : {}),
      tally: {},
      ...(turnHolder ? { turnHolder, ballHolder: turnHolder } : {}),
    },
  };
}

describe("turn authority", () => {
  it.each([
    ["the host", "bot", "sam", true],
    ["the effective host", "pia", "sam", true],
    ["the turn holder", "sam", "sam", true],
    ["another player", "sam", "pia", false],
    ["a screenless player out of turn", "bot2", "sam", false],
    ["the proxy for a screenless turn holder", "pia", "bot2", true],
  ])("%s (%s, turn held by %s): %s", (_label, sender, holder, allowed) => {
    const decision = turn(user(sender), room(holder), {
      gameId: "g1",
      previousPlayer: holder,
      playerName: "bot",
    });
    expect(decision.ok).toBe(allowed);
  });

  it("lets the proxy act for a screenless turn holder even when it is not the effective host", () => {
    const r = room("bot2");
    r.game = { ...r.game!, effectiveHost: "bot" };
    expect(turn(user("pia"), r, { gameId: "g1", previousPlayer: "bot2", playerName: "sam" }).ok).toBe(true);
    expect(turn(user("sam"), r, { gameId: "g1", previousPlayer: "bot2", playerName: "sam" }).ok).toBe(false);
  });

  it("asks the proxy to play a screenless player's turn, after the turn itself", () => {
    const decision = turn(user("sam"), room("sam"), {
      gameId: "g1",
      previousPlayer: "sam",
      playerName: "bot2",
    });
    expect(decision.ok && decision.send.map((m) => [m.event, m.to])).toEqual([
      ["s2g_turn", ["id-bot", "id-pia", "id-sam", "id-bot2"]],
      ["s2p_proxyturnrequested", ["id-pia"]],
    ]);
    const noProxy = turn(user("sam"), room("sam", null), {
      gameId: "g1",
      previousPlayer: "sam",
      playerName: "bot2",
    });
    expect(noProxy.ok && noProxy.send.map((m) => m.event)).toEqual(["s2g_turn"]);
  });
});

describe("startGame", () => {
  const open = (): RoomRecord => {
    const r = room(undefined, null);
    delete r.game;
    return { ...r, state: "open", serial: 0, members: r.members.map((m) => ({ ...m, screenless: false })) };
  };
  const payload = (players: string[], playerOrder = players) => ({
    gameId: "g1",
    mode: "turn" as const,
    players,
    playerOrder,
    gameQuestionTime: 0,
    params: "" as const,
  });

  it.each([
    ["a start by the host", "bot", payload(["bot", "sam"]), false, true],
    ["a start by a player", "sam", payload(["bot", "sam"]), false, false],
    ["a restart before any end", "bot", payload(["bot", "sam"]), true, false],
    ["a stranger among the players", "bot", payload(["bot", "zoe"]), false, false],
    ["a stranger in the turn order", "bot", payload(["bot"], ["bot", "zoe"]), false, false],
    ["a name twice", "bot", payload(["bot", "bot"]), false, false],
    ["no players", "bot", payload([]), false, false],
  ])("%s: accepted %s", (_label, sender, p, restart, accepted) => {
    expect(startGame(user(sender), open(), p, restart, rules).ok).toBe(accepted);
  });

  it("fills what the host left out from the room, and starts every tally at 0", () => {
    const decision = startGame(user("bot"), open(), payload(["bot", "sam"]), false, rules);
    expect(decision.ok && decision.put?.[0]?.game?.tally).toEqual({ bot: 0, sam: 0 });
    expect(decision.ok && decision.send[0]?.payload).toMatchObject({
      cat: "ironvolley",
      prefix: "",
      time: 300,
    });
  });
});
