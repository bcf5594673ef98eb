import { describe, expect, it } from "vitest";
import { FakeTransport } from "../app/src/libquiz/gamesocket/testing/fakepeer.ts";
import { gameStarted, roomOpened } from "../app/src/libquiz/gamesocket/testing/records.ts";
import { FakeTimers } from "../common/testing/timers.ts";
import { parseBotArgs, type BotOptions } from "./args.ts";
import { BOT_NAMES, nameTableLookup } from "./names.ts";
import { Swarm } from "./swarm.ts";

describe("command line", () => {
  it("reads the options with the client's start values as defaults", () => {
    expect(parseBotArgs(["--server", "http://127.0.0.1:19820", "--role", "host"])).toEqual({
      ok: true,
      options: {
        server: "http://127.0.0.1:19820",
        role: "HOST",
        count: 1,
        expert: undefined,
        mode: "buzzer",
        cat: "vocab",
        seconds: undefined,
        seed: undefined,
        verbose: false,
        invite: false,
        startDelaySeconds: 2,
      },
    });
    const full = parseBotArgs(
      "--server=http://h:1 --role PLAYER --count 100 --expert 9 --mode turn --cat simplemath --seconds 60 --seed 7 --verbose --invite --start-delay 2.5".split(
        " ",
      ),
    );
    expect(full.ok && full.options).toMatchObject({
      count: 100,
      expert: 9,
      mode: "turn",
      seconds: 60,
      seed: 7,
      verbose: true,
      startDelaySeconds: 2.5,
    });
  });

  it.each([
    [["--role", "HOST"], "--server needs an http(s) address"],
    [["--server", "http://h:1", "--role", "KING"], "--role must be HOST, PLAYER or MIXED"],
    [["--server", "http://h:1", "--role", "HOST", "--count", "0"], "--count must be 1 to 1000"],
    [["--server", "http://h:1", "--role", "HOST", "--expert", "10"], "--expert must be 0 to 9"],
    [["--server", "http://h:1", "--role", "HOST", "--cat", "A B"], "bad category id A B"],
    [["--server", "http://h:1", "--role", "HOST", "--frobnicate"], "unknown argument --frobnicate"],
    [["--server", "http://h:1", "--role"], "--role needs a value"],
    [["--server", "http://h:1", "--role", "HOST", "extra"], "unknown argument extra"],
    [
      ["--server", "http://h:1", "--role", "HOST", "--start-delay", "soon"],
      "--start-delay must be 0 to 3600 seconds",
    ],
    [
      ["--server", "http://h:1", "--role", "HOST", "--start-delay", "3601"],
      "--start-delay must be 0 to 3600 seconds",
    ],
  ])("refuses %j", (argv, error) => {
    expect(parseBotArgs(argv)).toEqual({ ok: false, error });
  });
});

describe("name table", () => {
  it("maps a warrior name to the first bot name, each bot name to the next, and ends", () => {
    expect(nameTableLookup("warrior123")).toBe(BOT_NAMES[0]);
    expect(nameTableLookup(BOT_NAMES[0])).toBe(BOT_NAMES[1]);
    expect(nameTableLookup("bot_hoshi")).toBeUndefined();
    expect(nameTableLookup("somebody")).toBeUndefined();
  });

  it("holds enough names for the six retries", () => {
    const seen = [];
    let name: string | undefined = "warrior1";
    for (let i = 0; i < 6; i++) {
      name = nameTableLookup(name as string);
      seen.push(name);
    }
    expect(seen.every((n) => n !== undefined)).toBe(true);
    expect(new Set(seen).size).toBe(6);
  });
});

function swarmRig(options: Partial<BotOptions> = {}) {
  const transport = new FakeTransport();
  const timers = new FakeTimers();
  const lines: string[] = [];
  let allEnded = 0;
  const swarm = new Swarm(
    {
      server: "http://127.0.0.1:1",
      role: "MIXED",
      count: 2,
      expert: undefined,
      mode: "turn",
      cat: "simplemath",
      seconds: undefined,
      seed: 3,
      verbose: false,
      invite: false,
      startDelaySeconds: 2,
      ...options,
    },
    {
      transport: transport.factory,
      timers,
      print: (line) => lines.push(line),
      allEnded: () => (allEnded += 1),
      now: () => new Date(2026, 0, 2, 3, 4, 5),
    },
  );
  return { swarm, transport, timers, lines, allEnded: () => allEnded };
}

describe("swarm", () => {
  it("starts hosts and players, and a host opens the configured room", () => {
    const r = swarmRig();
    r.swarm.start();
    expect(r.transport.opened.map((s) => s.url)).toEqual(["http://127.0.0.1:1", "http://127.0.0.1:1"]);
    const [host, player] = r.transport.opened;
    host?.deliver("connect");
    player?.deliver("connect");
    host?.deliver("s2p_versionchecked", { clientversion: 6, serverversion: 6, status: "ok" });
    const wanted = (host?.last() as { userName: string }).userName;
    host?.deliver("s2p_usernameok", { userName: wanted });
    host?.deliver("s2h_catlist", { cats: [] });
    expect(host?.last()).toEqual({ hostName: wanted, mode: "turn", cat: "simplemath" });
    expect(r.lines).toEqual([`2026/01/02 03:04:05: [bot0 HOST] name accepted ${wanted}`]);
    expect(r.swarm.client(1)?.snapshot().myRole).toBe("PLAYER");
  });

  it("with --invite a host invites everybody once its room is open", () => {
    const r = swarmRig({ role: "HOST", count: 1, invite: true });
    r.swarm.start();
    const s = r.transport.current;
    s.deliver("connect");
    s.deliver("s2p_usernameok", { userName: "b0" });
    s.deliver("s2h_gameroomopened", roomOpened({ hostName: "b0", gameId: "g", time: 5 }));
    expect(s.last()).toMatchObject({ hostName: "b0", gameId: "g", allusers: true, users: [] });
  });

  it("a client whose name cannot be had ends; when all have ended the process is told once", () => {
    const r = swarmRig();
    r.swarm.start();
    for (const socket of r.transport.opened) {
      socket.deliver("connect");
      socket.deliver("s2p_usernamefailed", { userName: "nobody", reason: "bad" });
    }
    expect(r.swarm.counts).toMatchObject({ running: 0, ended: 2 });
    expect(r.allEnded()).toBe(1);
    expect(r.transport.opened.every((s) => s.disconnected)).toBe(true);
  });

  it("a connection error ends that client only", () => {
    const r = swarmRig();
    r.swarm.start();
    r.transport.opened[0]?.deliver("connect_error", new Error("refused"));
    expect(r.swarm.counts).toMatchObject({ running: 1, ended: 1, errors: 1 });
    expect(r.lines.some((l) => l.includes("[bot0 HOST] error: Error: Could not connect"))).toBe(true);
    expect(r.allEnded()).toBe(0);
  });

  it.each([
    [2, 2000],
    [20, 20_000],
  ])("a host told to wait %d s starts its game that long after its room opened", (delay, ms) => {
    const r = swarmRig({ role: "HOST", count: 1, startDelaySeconds: delay });
    r.swarm.start();
    const s = r.transport.current;
    s.deliver("connect");
    s.deliver("s2p_usernameok", { userName: "b0" });
    s.deliver("s2h_gameroomopened", roomOpened({ hostName: "b0", gameId: "g", time: 5 }));
    r.timers.advance(ms - 1);
    expect(s.events()).not.toContain("h2s_startgame");
    r.timers.advance(1);
    expect(s.events()).toContain("h2s_startgame");
  });

  it("restarts a host as a fresh client 60 s after its game ended", () => {
    const r = swarmRig({ role: "HOST", count: 1, mode: "buzzer" });
    r.swarm.start();
    const first = r.transport.current;
    first.deliver("connect");
    first.deliver("s2p_usernameok", { userName: "b0" });
    first.deliver("s2h_gameroomopened", roomOpened({ hostName: "b0", gameId: "g", mode: "buzzer", time: 5 }));
    r.timers.advance(2000);
    first.deliver("s2g_gamestarted", gameStarted(["b0"], { gameId: "g", mode: "buzzer", time: 5 }));
    r.timers.advance(5000);
    expect(first.events()).toContain("h2s_endgame");
    first.deliver("s2g_gameended", { gameId: "g", playerScores: [{ playerName: "b0", score: "0" }] });
    r.timers.advance(60_000);
    expect(first.disconnected).toBe(true);
    expect(r.transport.opened).toHaveLength(2);
    expect(r.swarm.counts).toMatchObject({ restarts: 1, gamesStarted: 1, gamesEnded: 1, running: 1 });
    // the old client's late signals no longer count
    first.deliver("error", "late");
    expect(r.swarm.counts.errors).toBe(0);
  });

  it("a seeded host shuffles its turn order the same way on every run", () => {
    const orderOf = (seed: number) => {
      const r = swarmRig({ role: "HOST", count: 1, seed });
      r.swarm.start();
      const s = r.transport.current;
      s.deliver("connect");
      s.deliver("s2p_usernameok", { userName: "b0" });
      s.deliver("s2h_gameroomopened", roomOpened({ hostName: "b0", gameId: "g", time: 5 }));
      for (const name of ["p1", "p2", "p3", "p4"]) {
        s.deliver("s2g_playerjoinedroom", { gameId: "g", playerName: name });
      }
      r.timers.advance(2000);
      return (s.last("h2s_startgame") as { playerOrder: string[] }).playerOrder;
    };
    for (const seed of [1, 2, 3]) {
      const order = orderOf(seed);
      expect([...order].sort()).toEqual(["b0", "p1", "p2", "p3", "p4"]);
      expect(orderOf(seed)).toEqual(order);
    }
  });

  it("stop resets every client and nothing ends the process afterwards", () => {
    const r = swarmRig();
    r.swarm.start();
    r.swarm.stop();
    for (const socket of r.transport.opened) socket.deliver("connect_error", new Error("x"));
    expect(r.allEnded()).toBe(0);
    expect(r.swarm.counts.errors).toBe(0);
  });
});
