import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CLIENT_VERSION } from "../../../protocol/index.ts";
import { MorUtils } from "../libcommon/morutils.ts";
import { TableHttp } from "../platform/testing/fakes.ts";
import { seededRandom, type Random } from "../../../common/timers.ts";
import { FakeTimers, scriptedRandom } from "../../../common/testing/timers.ts";
import { ServerConfig } from "./serverconfig.ts";

const PACKED_DIR = new URL("../../public/libquiz/config/", import.meta.url);
const FILES = ["serverconfig.json", "serverconfig_test.json"] as const;
type FileName = (typeof FILES)[number];

function packedDocument(file: FileName): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(file, PACKED_DIR), "utf8")) as Record<string, unknown>;
}

const QUIZCATS = packedDocument("serverconfig.json").catlists as Record<string, string[]>;

interface Setup {
  doc?: unknown;
  debug?: boolean;
  version?: number | string | (() => number | string | undefined);
  random?: Random;
}

/** A service whose remote copy is out of reach and whose packed copy is the given document. */
async function loaded({ doc, debug = true, version, random }: Setup) {
  const log: string[] = [];
  const utils = new MorUtils({ log: (e) => log.push(e), now: () => new Date(2026, 0, 1) });
  utils.setDebugMode(debug);
  const http = new TableHttp();
  const config = new ServerConfig({
    http,
    utils,
    random: random ?? seededRandom(1),
    ...(version === undefined ? {} : { clientVersion: version }),
  });
  if (doc !== undefined) http.set(config.packedUrl, { status: 200, body: doc });
  const outcome = await config.start();
  return { config, http, log, outcome };
}

describe.each(FILES)("selection from the packed %s", (file) => {
  const debug = file === "serverconfig_test.json";
  const doc = packedDocument(file);
  const servers = doc.servers as Record<string, { addr: string }>;

  it("gives this product at client version 6 server 4, offering only Iron Volley", async () => {
    const { config, outcome } = await loaded({ doc, debug });
    expect(config.fileName).toBe(file);
    expect(outcome).toBe("success");
    const server = config.getRandomAppServer("com.morvanteq.ironvolley");
    expect(server).toEqual({ addr: servers["4"]?.addr, cats: ["ironvolley"], catlist: "gamecats" });
    expect(config.getCatDescForArray(server?.cats)).toEqual(["Iron Volley"]);
  });

  it("serves an unknown package id as default: server 1 with its 16 categories", async () => {
    const { config } = await loaded({ doc, debug });
    const server = config.getRandomAppServer("com.example.unknown");
    expect(server?.addr).toBe(servers["1"]?.addr);
    expect(server?.cats).toEqual(QUIZCATS.quizcats);
    expect(server?.cats).toHaveLength(16);
  });

  it.each([
    [6, "3"],
    ["6", "3"],
    [5, "1"],
    ["", "1"],
  ])("selects for com.dunmarsh.nobbletor at client version %j server %s", async (version, id) => {
    const { config } = await loaded({ doc, debug, version });
    expect(config.getRandomAppServer("com.dunmarsh.nobbletor")?.addr).toBe(servers[id]?.addr);
  });

  it("offers on server 3 the ids of its category list", async () => {
    const { config } = await loaded({ doc, debug, version: 6 });
    const expected = debug ? ["ironvolley"] : QUIZCATS.quizcats;
    expect(config.getRandomAppServer("com.dunmarsh.nobbletor")?.cats).toEqual(expected);
  });

  it("gives com.morvanteq.whiskvane server 2 with the 9 scramble categories", async () => {
    const { config } = await loaded({ doc, debug });
    const server = config.getRandomAppServer("com.morvanteq.whiskvane");
    expect(server?.addr).toBe(servers["2"]?.addr);
    expect(server?.cats).toEqual(QUIZCATS.scramblecats);
  });

  it("converts between ids and descriptions", async () => {
    const { config } = await loaded({ doc, debug });
    expect(config.getCatDescForArray(["vocab", "nosuchcat", "books"])).toEqual([
      "Vocabulary",
      "Books and Authors",
    ]);
    expect(config.getCatDescForArray(["movies", "movies"])).toEqual([
      "Movies (Hollywood)",
      "Movies (Hollywood)",
    ]);
    expect(config.getCatDescForArray(undefined)).toBeUndefined();
    for (const desc of ["Iron Volley", "iron volley", "IRON VOLLEY", "iRoN vOlLeY"]) {
      expect(config.getCatNameFromDesc(desc)).toBe("ironvolley");
    }
    expect(config.getCatNameFromDesc("Underwater Chess")).toBe("Underwater Chess");
    expect(config.getCatNameFromDesc("")).toBe("");
    expect(config.getCatNameFromDesc(undefined)).toBeUndefined();
    expect(config.getCatDescFromName("state_flags")).toBe("US State Flags");
    expect(config.getCatDescFromName("nosuchcat")).toBe("nosuchcat");
    expect(config.getCatDescFromName("constructor")).toBe("constructor");
  });
});

describe("selection edge cases", () => {
  const server = (port: number) => ({ addr: `http://127.0.0.1:${port}`, cats: ["vocab"] });

  it("falls back from an empty or listless version member to the entry's own servers", async () => {
    const doc = {
      apps: { a: { servers: ["1"], "6": { servers: [] } }, b: { servers: ["1"], "6": {} } },
      servers: { "1": server(1) },
    };
    const { config } = await loaded({ doc, version: 6 });
    expect(config.getRandomAppServer("a")?.addr).toBe("http://127.0.0.1:1");
    expect(config.getRandomAppServer("b")?.addr).toBe("http://127.0.0.1:1");
  });

  it("reads the client version anew on every selection", async () => {
    let version: number | undefined = 6;
    const doc = {
      apps: { a: { servers: ["1"], "6": { servers: ["2"] } } },
      servers: { "1": server(1), "2": server(2) },
    };
    const { config } = await loaded({ doc, version: () => version });
    expect(config.getRandomAppServer("a")?.addr).toBe("http://127.0.0.1:2");
    version = undefined;
    expect(config.getRandomAppServer("a")?.addr).toBe("http://127.0.0.1:1");
  });

  it("uses the protocol's client version when none is given", async () => {
    const doc = {
      apps: { a: { servers: ["1"], [String(CLIENT_VERSION)]: { servers: ["2"] } } },
      servers: { "1": server(1), "2": server(2) },
    };
    const { config } = await loaded({ doc });
    expect(config.getRandomAppServer("a")?.addr).toBe("http://127.0.0.1:2");
  });

  it("yields absent about half the time when one of two candidates has no record", async () => {
    const doc = { apps: { a: { servers: ["1", "9"] } }, servers: { "1": server(1) } };
    const { config } = await loaded({ doc, random: seededRandom(42) });
    let absent = 0;
    for (let i = 0; i < 2000; i++) if (config.getRandomAppServer("a") === undefined) absent += 1;
    expect(absent).toBeGreaterThan(850);
    expect(absent).toBeLessThan(1150);
  });

  it("draws the index as floor(u * n), anew on every selection", async () => {
    const doc = {
      apps: { a: { servers: ["1", "2", "3"] } },
      servers: { "1": server(1), "2": server(2), "3": server(3) },
    };
    const { config } = await loaded({ doc, random: scriptedRandom(0, 0.34, 0.67, 0.999999) });
    const picks = [1, 2, 3, 4].map(() => config.getRandomAppServer("a")?.addr.slice(-1));
    expect(picks).toEqual(["1", "2", "3", "3"]);
  });

  it.each([
    ["no document at all", undefined, "com.morvanteq.ironvolley"],
    ["no default entry", { apps: {}, servers: { "1": server(1) } }, "unknown"],
    [
      "default asked for itself, missing",
      { apps: { x: { servers: ["1"] } }, servers: { "1": server(1) } },
      "default",
    ],
    [
      "an entry without servers, no fall back to default",
      { apps: { default: { servers: ["1"] }, a: {} }, servers: { "1": server(1) } },
      "a",
    ],
    [
      "an entry whose list is empty",
      { apps: { default: { servers: ["1"] }, a: { servers: [] } }, servers: { "1": server(1) } },
      "a",
    ],
    ["a candidate without a record", { apps: { a: { servers: ["7"] } }, servers: { "1": server(1) } }, "a"],
    [
      "a record without an address",
      { apps: { a: { servers: ["1"] } }, servers: { "1": { cats: ["vocab"] } } },
      "a",
    ],
  ])("yields absent with %s", async (_case, doc, packageName) => {
    const { config } = await loaded({ doc });
    expect(config.getRandomAppServer(packageName)).toBeUndefined();
  });

  it.each([[["1"]], ["1"], [null]])(
    "yields absent for an entry %j that is no record, not the default's",
    async (entry) => {
      const doc = { apps: { default: { servers: ["1"] }, a: entry }, servers: { "1": server(1) } };
      const { config } = await loaded({ doc });
      expect(config.getRandomAppServer("a")).toBeUndefined();
    },
  );

  it("offers only the server's own categories when its list is missing", async () => {
    const doc = {
      apps: { a: { servers: ["1"] } },
      servers: { "1": { addr: "h:1", cats: ["vocab"], catlist: "nosuchlist" } },
    };
    const { config } = await loaded({ doc });
    expect(config.getRandomAppServer("a")?.cats).toEqual(["vocab"]);
  });

  it("puts the server's own categories before those of its list, and leaves the document as it was", async () => {
    const doc = {
      apps: { a: { servers: ["1"] } },
      servers: { "1": { addr: "h:1", cats: ["vocab"], catlist: "l" } },
      catlists: { l: ["books", "movies"] },
    };
    const { config } = await loaded({ doc });
    expect(config.getRandomAppServer("a")?.cats).toEqual(["vocab", "books", "movies"]);
    expect(config.getRandomAppServer("a")?.cats).toEqual(["vocab", "books", "movies"]);
    expect(doc.servers["1"].cats).toEqual(["vocab"]);
  });

  it("treats ids that name built-in members as unknown", async () => {
    const { config } = await loaded({ doc: packedDocument("serverconfig_test.json") });
    expect(config.getRandomAppServer("constructor")?.cats).toHaveLength(16);
    expect(config.getRandomAppServer("__proto__")?.cats).toHaveLength(16);
  });

  it("answers from no document as the failed start leaves it", async () => {
    const { config, outcome } = await loaded({});
    expect(outcome).toBe("failure");
    expect(config.getRandomAppServer("default")).toBeUndefined();
    expect(config.getCatDescForArray(["vocab"])).toEqual([]);
    expect(config.getCatDescFromName("vocab")).toBe("vocab");
    expect(config.getCatNameFromDesc("Vocabulary")).toBe("Vocabulary");
  });
});

describe("loading", () => {
  function service(debug: boolean, http = new TableHttp()) {
    const log: string[] = [];
    const utils = new MorUtils({ log: (e) => log.push(e.replace(/^[\d/ :]+: /, "")) });
    utils.setDebugMode(debug);
    const config = new ServerConfig({ http, utils, configSiteOrigin: "https://config.example.net" });
    return { config, http, log, utils };
  }

  it.each([
    [true, "serverconfig_test.json"],
    [false, "serverconfig.json"],
  ])("with debug mode %s fixes the file %s at creation", (debug, file) => {
    const { config, utils } = service(debug);
    utils.setDebugMode(!debug);
    expect(config.fileName).toBe(file);
    expect(config.remoteUrl).toBe(`https://config.example.net/${file}`);
    expect(config.packedUrl).toBe(`libquiz/config/${file}`);
  });

  it.each([
    [undefined, "/serverconfig_test.json"],
    ["", "/serverconfig_test.json"],
    ["https://config.example.net/", "https://config.example.net/serverconfig_test.json"],
    ["https://config.example.net//", "https://config.example.net/serverconfig_test.json"],
    ["https://config.example.net/site/", "https://config.example.net/site/serverconfig_test.json"],
  ])("joins the configuration site %j and the file name with one slash", (origin, url) => {
    const utils = new MorUtils();
    utils.setDebugMode(true);
    const config = new ServerConfig({
      http: new TableHttp(),
      utils,
      ...(origin === undefined ? {} : { configSiteOrigin: origin }),
    });
    expect(config.remoteUrl).toBe(url);
  });

  it("counts a remote copy with no answer within 8 s as failed, and ignores its late answer", async () => {
    const timers = new FakeTimers();
    const utils = new MorUtils({ log: () => {} });
    utils.setDebugMode(true);
    let answerLate: (answer: { status: number; body: unknown }) => void = () => {};
    const packed = { apps: { default: { servers: ["1"] } }, servers: { "1": { addr: "http://packed:1" } } };
    const http = new TableHttp();
    const config = new ServerConfig({ http, utils, timers, configSiteOrigin: "https://c.example" });
    http.set(config.packedUrl, { status: 200, body: packed });
    const getJson = http.getJson.bind(http);
    http.getJson = (url) =>
      url === config.remoteUrl ? new Promise((resolve) => (answerLate = resolve)) : getJson(url);
    const outcome = config.start();
    await Promise.resolve();
    expect(timers.pending()).toEqual([8000]);
    timers.advance(7999);
    await Promise.resolve();
    expect(http.requests).toEqual([]);
    timers.advance(1);
    expect(await outcome).toBe("success");
    expect(http.requests).toEqual([config.packedUrl]);
    expect(timers.pending()).toEqual([]);
    const remote = { apps: { default: { servers: ["1"] } }, servers: { "1": { addr: "http://late:1" } } };
    answerLate({ status: 200, body: remote });
    await Promise.resolve();
    expect(config.getRandomAppServer("x")?.addr).toBe("http://packed:1");
  });

  it("empties the response cache when it is created, before any request", () => {
    const { http } = service(true);
    expect(http.cacheCleared).toBe(1);
    expect(http.requests).toEqual([]);
  });

  it("takes the remote copy when it loads, and logs the outcome word for word", async () => {
    const { config, http, log } = service(true);
    const doc = { apps: { default: { servers: ["1"] } }, servers: { "1": { addr: "h:1" } } };
    http.set(config.remoteUrl, { status: 200, body: doc });
    expect(await config.start()).toBe("success");
    expect(http.requests).toEqual([config.remoteUrl]);
    expect(log).toEqual([
      "Requesting remote serverconfig: https://config.example.net/serverconfig_test.json",
      `Response from https://config.example.net/serverconfig_test.json: ${JSON.stringify(doc)}`,
      "Remote serverconfig suceeded",
    ]);
  });

  it.each([
    ["an error status", { status: 404, body: { apps: {} } }],
    ["a body that is not JSON", { status: 200, body: undefined }],
    ["a JSON array", { status: 200, body: [1, 2] }],
    ["JSON null", { status: 200, body: null }],
    ["no answer", "unreachable" as const],
    ["an empty object", { status: 200, body: {} }],
    ["an object without apps", { status: 200, body: { cats: { vocab: "Wrong" }, servers: {} } }],
    ["apps that are no table", { status: 200, body: { apps: ["default"] } }],
  ])("falls back to the packed copy after %s", async (_case, answer) => {
    const { config, http, log } = service(true);
    http.set(config.remoteUrl, answer);
    http.set(config.packedUrl, { status: 200, body: { apps: {}, cats: { vocab: "Vocabulary" } } });
    expect(await config.start()).toBe("success");
    expect(http.requests).toEqual([config.remoteUrl, config.packedUrl]);
    expect(log.filter((l) => l.endsWith("succeeded") || l.endsWith("failed"))).toEqual([
      "Remote serverconfig failed",
      "Local serverconfig succeeded",
    ]);
    expect(config.getCatDescFromName("vocab")).toBe("Vocabulary");
  });

  it("fails when neither copy loads, and writes no log lines outside debug mode", async () => {
    const { config, log } = service(false);
    expect(await config.start()).toBe("failure");
    expect(log).toEqual([]);
    const debug = service(true);
    expect(await debug.config.start()).toBe("failure");
    expect(debug.log.slice(1)).toEqual(["Remote serverconfig failed", "Local serverconfig failed"]);
  });

  it("completes once: a second start neither fetches again nor changes the outcome", async () => {
    const { config, http } = service(true);
    const first = config.start();
    expect(config.start()).toBe(first);
    expect(await first).toBe("failure");
    http.set(config.remoteUrl, { status: 200, body: {} });
    expect(await config.start()).toBe("failure");
    expect(http.requests).toHaveLength(2);
  });
});
