/*
 * Feeds argument lists and environments to `parseCli` as table rows, comparing its whole result,
 * options or error text, with what is expected. The environment is passed in as a plain object, so
 * the variables of the process running the tests play no part. A second group sends one fixed list
 * of log records through `atLevel` at each level and compares the events that come out, in order.
 */
import { describe, expect, it } from "vitest";
import { parseCli } from "./cli.ts";
import { atLevel, type LogLevel } from "./settings.ts";
import type { LogEntry } from "./rules/decisions.ts";

describe("parseCli", () => {
  // Each row holds the arguments, the environment and the expected options. A flag beats its
  // variable: `--port 9000` with PORT 8080 gives 9000. A repeated flag overwrites the earlier one,
  // so 1 then 2 gives 2. `--quiet` is stored as log level warn, so it beats LOG_LEVEL info too.
  // "simplemath, vocab,," splits into four pieces; trimming and dropping the two empty ones leaves
  // two.
  it.each([
    [[], {}, {}],
    [["--port", "19820", "--host", "0.0.0.0"], {}, { port: 19820, host: "0.0.0.0" }],
    [["--port=0"], {}, { port: 0 }],
    [[], { PORT: "8080", HOST: "::1" }, { port: 8080, host: "::1" }],
    [["--port", "9000"], { PORT: "8080" }, { port: 9000 }],
    [["--cats", "simplemath, vocab,,"], {}, { cats: ["simplemath", "vocab"] }],
    [["--static", "dist/web"], {}, { staticDir: "dist/web" }],
    [["--game-time", "90"], {}, { gameTimeSeconds: 90 }],
    [["--game-time=60"], { GAME_TIME: "120" }, { gameTimeSeconds: 60 }],
    [[], { GAME_TIME: "120", LOG_LEVEL: "silent" }, { gameTimeSeconds: 120, logLevel: "silent" }],
    [["--log-level", "warn"], {}, { logLevel: "warn" }],
    [["--quiet", "--port", "0"], { LOG_LEVEL: "info" }, { port: 0, logLevel: "warn" }],
    [["--port", "1", "--port", "2"], {}, { port: 2 }],
    [["--host", "-weird"], {}, { host: "-weird" }],
    [["--redis", "redis://127.0.0.1:6379"], {}, { redisUrl: "redis://127.0.0.1:6379" }],
    [[], { REDIS_URL: "redis://r:1/2" }, { redisUrl: "redis://r:1/2" }],
    [["--workers", "4"], { REDIS_URL: "rediss://r" }, { redisUrl: "rediss://r", workers: 4 }],
    [["--home", "eu-1"], { HOME_NAME: "x" }, { homeName: "eu-1" }],
    [[], { HOME_NAME: "b" }, { homeName: "b" }],
    [["--max-connections-per-address", "5000"], {}, { maxConnectionsPerAddress: 5000 }],
    [["--headers-timeout", "500"], { HEADERS_TIMEOUT_MS: "900" }, { headersTimeoutMs: 500 }],
    [
      [],
      { MAX_CONNECTIONS_PER_ADDRESS: "8", TRUST_PROXY: "127.0.0.1, ::1" },
      { maxConnectionsPerAddress: 8, trustedProxies: ["127.0.0.1", "::1"] },
    ],
  ])("%j with %j", (argv, env, options) => {
    expect(parseCli(argv, env)).toEqual({ ok: true, options });
  });

  // Each row breaks one rule. 1.5 fails the digits-only pattern, while 86401 passes it and fails
  // the range. `--log-level=` carries an empty value rather than none, hence the two spaces in its
  // message.
  it.each([
    [["--port", "70000"], "bad port 70000"],
    [["--port", "12ab"], "bad port 12ab"],
    [["--port"], "--port needs a value"],
    [["--cats", "Bad-Cat"], "bad category id Bad-Cat"],
    [["--verbose"], "unknown argument --verbose"],
    [["--game-time", "0"], "bad game time 0 (seconds, 1 to 86400)"],
    [["--game-time", "1.5"], "bad game time 1.5 (seconds, 1 to 86400)"],
    [["--game-time", "86401"], "bad game time 86401 (seconds, 1 to 86400)"],
    [["--log-level", "debug"], "bad log level debug (info, warn, silent)"],
    [["--quiet=1"], "unknown argument --quiet=1"],
    [["--port", "0", "extra"], "unknown argument extra"],
    [["-p", "1"], "unknown argument -p"],
    [["--host"], "--host needs a value"],
    [["--log-level="], "bad log level  (info, warn, silent)"],
    [["--redis", "127.0.0.1:6379"], "bad Redis address 127.0.0.1:6379 (redis://HOST:PORT)"],
    [["--workers", "2"], "--workers needs --redis (or REDIS_URL)"],
    [["--home", "A/b"], 'bad home name A/b (1 to 40 of a-z, 0-9, "_", "-")'],
    [["--workers", "0", "--redis", "redis://r"], "bad worker count 0 (1 to 256)"],
    [["--max-connections-per-address", "0"], "bad connection cap 0 (a whole number from 1)"],
    [["--headers-timeout", "50"], "bad headers time-out 50 (milliseconds, 100 to 30000)"],
    [["--headers-timeout", "2s"], "bad headers time-out 2s (milliseconds, 100 to 30000)"],
  ])("refuses %j", (argv, error) => {
    // The empty environment matters to the `--workers 2` row: a REDIS_URL there would make it
    // valid.
    expect(parseCli(argv, {})).toEqual({ ok: false, error });
  });
});

describe("log levels", () => {
  const records: LogEntry[] = [
    { event: "listening", url: "http://127.0.0.1:1" },
    { event: "connected", id: "a" },
    { event: "dropped", reason: "malformed" },
    { event: "internal_error", key: "socket" },
    { event: "game_started", gameId: "g" },
    { event: "start_failed", error: "EADDRINUSE" },
  ];

  // "listening" and "start_failed" come through even at silent; warn leaves out only "connected"
  // and "game_started".
  it.each([
    ["info", ["listening", "connected", "dropped", "internal_error", "game_started", "start_failed"]],
    ["warn", ["listening", "dropped", "internal_error", "start_failed"]],
    ["silent", ["listening", "start_failed"]],
  ] as const)("%s writes %j", (level: LogLevel, written) => {
    const seen: string[] = [];
    const log = atLevel((r) => seen.push(r.event), level);
    for (const r of records) log(r);
    expect(seen).toEqual(written);
  });
});
