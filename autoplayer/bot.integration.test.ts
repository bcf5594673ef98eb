import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startGameServer, type RunningGameServer } from "../server/start.ts";
import { LiveClient } from "../app/src/libquiz/gamesocket/testing/liveclient.ts";
import { socketIoTransport } from "../app/src/libquiz/gamesocket/transport.ts";
import { FakeTimers } from "../common/testing/timers.ts";
import { parseBotArgs } from "./args.ts";
import { Swarm } from "./swarm.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

let server: RunningGameServer;
let bot: ChildProcess | undefined;
const out: string[] = [];
let heard: (() => void)[] = [];
let human: LiveClient | undefined;

function hear(lines: string[]): void {
  out.push(...lines);
  for (const wake of [...heard]) wake();
}

function startBot(args: string[]): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", "autoplayer/main.ts", ...args], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => hear(chunk.split("\n").filter(Boolean)));
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => hear([`stderr: ${chunk}`]));
  return child;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

/** Resolves with the bot's first output line that passes the test, as soon as it is printed. */
function line(what: string, test: (line: string) => boolean, ms = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const found = out.find(test);
      if (found === undefined) return;
      clearTimeout(timer);
      heard = heard.filter((w) => w !== look);
      resolve(found);
    };
    const timer = setTimeout(() => {
      heard = heard.filter((w) => w !== look);
      reject(new Error(`timed out waiting for ${what}; bot said:\n${out.join("\n")}`));
    }, ms);
    heard.push(look);
    look();
  });
}

beforeEach(async () => {
  out.length = 0;
  heard = [];
  server = await startGameServer({ port: 0, logger: () => {}, gameTimeSeconds: 30 });
});

afterEach(async () => {
  human?.close();
  human = undefined;
  if (bot && bot.exitCode === null) {
    bot.kill("SIGKILL");
    await exited(bot);
  }
  bot = undefined;
  await server.close();
});

describe("the bot process", () => {
  it("an automatic host from the bot process plays a turn game with a human proxy", async () => {
    const pia = new LiveClient("pia", { seed: 5 });
    human = pia;
    let proxyMoves = 0;
    const name = await pia.enter("PLAYER", server.url, "Pia", {
      // the test owner plays the scene's part
      notifyProxyCreateGame: (rec) =>
        pia.client.cmd_proxyGameCreated({
          hostName: rec.hostName,
          params: { seed: 11, players: rec.players },
        }),
      notifyProxyTurnRequested: (rec) => {
        pia.client.cmd_makeProxyGameMove({ playerName: rec.playerName, angle: 30 + proxyMoves });
        proxyMoves += 1;
        if (proxyMoves < 2) pia.client.cmd_sendTurn();
      },
      notifyPlayerTurn: (rec) => {
        if (rec.self !== 1) return;
        pia.client.cmd_makeGameMove({ angle: 60 });
        pia.client.cmd_sendTurn();
      },
    });

    bot = startBot([
      "--server",
      server.url,
      "--role",
      "HOST",
      "--count",
      "1",
      "--mode",
      "turn",
      "--cat",
      "ironvolley",
      "--seed",
      "3",
    ]);
    // the room is open for 2000 ms before the bot starts its game: join it as soon as it opens
    const opened = await line("the bot's room", (l) => l.includes("room opened"));
    pia.client.cmd_getGameRoomsList();
    const list = await pia.next("notifyGameRoomList");
    const room = list.games.find((g) => opened.includes(g.gameId));
    expect(room).toMatchObject({ mode: "turn", cat: "ironvolley" });
    const roomId = room?.gameId ?? "";
    const botName = room?.host ?? "";
    pia.client.cmd_joinGameRoom({ gameId: roomId }, "0");
    await pia.next("notifyPlayerJoinedRoom", (r) => r.self === 1);

    const found = await pia.next("notifyFindProxyPlayer", () => true, 8000);
    expect(found).toMatchObject({ gameId: roomId, proxyPlayerName: name });
    const create = await pia.next("notifyProxyCreateGame");
    expect(create).toMatchObject({ gameId: roomId, hostName: botName, mode: "turn" });
    const started = await pia.next("notifyGameStarted");
    expect(started).toMatchObject({ gameId: roomId, effectiveHost: name, params: { seed: 11 } });
    expect([...started.players].sort()).toEqual([botName, name].sort());

    // the bot's first-turn timer starts the turns; proxy moves come back to the room
    const first = await pia.next("notifyGameMove", (m) => m.proxyPlayerName === name, 8000);
    expect(first).toMatchObject({ gameId: roomId, playerName: botName, proxyPlayerName: name });
    await pia.next("notifyGameMove", (m) => m.proxyPlayerName === name && m.angle === 31, 8000);
    expect(
      pia.names("notifyGameMove").some((m) => m.playerName === name && m.proxyPlayerName === undefined),
    ).toBe(true);

    // the effective host's scene ends the game
    pia.client.cmd_updateScore(25);
    await pia.next("notifyScoreUpdate", (r) => r.self === 1);
    pia.client.cmd_endGame(name);
    const ended = await pia.next("notifyGameEnded");
    expect(ended.playerScores[0]).toMatchObject({ playerName: name, score: 25 });
    expect(ended.didIWininMultiPlayer).toBe(true);
    await line("the bot's end of game", (l) => l.includes("game ended"));

    bot.kill("SIGTERM");
    expect(await exited(bot)).toBe(0);
    const summary = out.find((l) => l.includes("summary (SIGTERM)"));
    expect(summary).toMatch(/"gamesStarted":1,"gamesEnded":1/);
    expect(out.filter((l) => l.startsWith("stderr"))).toEqual([]);
  });

  it("exits non-zero once every client has ended", async () => {
    const url = server.url;
    await server.close();
    bot = startBot(["--server", url, "--role", "PLAYER", "--count", "2"]);
    expect(await exited(bot)).toBe(1);
    expect(out.filter((l) => l.includes("client ended"))).toHaveLength(2);
    expect(out.join("\n")).toMatch(/summary \(every client has ended\).*"errors":2/);
  });
});

/** The arguments of the README's "against an automatic host" command, after `npm run bot --`. */
function readmeAutomaticHost(): string[] {
  const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");
  const command = /Against an automatic host:[^`]*`npm run bot -- ([^`]+)`/.exec(readme)?.[1];
  if (command === undefined) throw new Error("the README has no automatic-host command");
  return command.trim().split(/\s+/);
}

describe("the README's automatic host", () => {
  it("lets a person who accepts its invitation after 10 s into its game", async () => {
    const args = readmeAutomaticHost();
    const parsed = parseBotArgs(args.map((a, i) => (args[i - 1] === "--server" ? server.url : a)));
    if (!parsed.ok) throw new Error(parsed.error);
    // The bot process's swarm in this process, on virtual time: its start timer waits for the test.
    const timers = new FakeTimers();
    const swarm = new Swarm(parsed.options, {
      transport: socketIoTransport({ transports: ["websocket"] }),
      timers,
      print: (l) => hear([l]),
      allEnded: () => {},
    });
    const pia = new LiveClient("pia");
    human = pia;
    try {
      const name = await pia.enter("PLAYER", server.url, "Pia");
      swarm.start();
      const invitation = await pia.next("notifyReceivedInvitation");
      timers.advance(10_000);
      pia.client.cmd_joinGameRoom(invitation, "1");
      await pia.next("notifyPlayerJoinedRoom", (r) => r.self === 1);
      timers.advance(parsed.options.startDelaySeconds * 1000 - 10_000);
      // The game starts with the person in it: the server asks its device to stand in.
      const found = await pia.next("notifyFindProxyPlayer");
      expect(found).toMatchObject({ gameId: invitation.gameId, proxyPlayerName: name });
      expect(found.players).toEqual(expect.arrayContaining([name, invitation.hostName]));
      expect(pia.names("notifyJoinFailed")).toEqual([]);
    } finally {
      swarm.stop();
    }
  });
});
