// The load order against a real HTTP server on loopback, through the fetch-based HTTP port.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { MorUtils } from "../libcommon/morutils.ts";
import { FetchHttpJson } from "../platform/http.ts";
import { ServerConfig } from "./serverconfig.ts";

const PACKED = readFileSync(
  new URL("../../public/libquiz/config/serverconfig_test.json", import.meta.url),
  "utf8",
);
const REMOTE_DOC = {
  apps: { "com.morvanteq.ironvolley": { servers: ["9"] } },
  servers: { "9": { addr: "http://127.0.0.1:1234", cats: ["vocab"] } },
  cats: { vocab: "Vocabulary" },
};

type RemoteAnswer = { status: number; body: string; delayMs?: number };

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
});

/** Serves the remote copy at the root as told and the real packed copy under /libquiz/config/. */
async function configSite(remote: RemoteAnswer) {
  const events: string[] = [];
  const server = createServer((req, res) => {
    events.push(`in ${req.url}`);
    const send = (status: number, body: string) => {
      res.writeHead(status, { "Content-Type": "application/json" });
      // Recorded before the answer leaves, so "out" always precedes anything it causes.
      events.push(`out ${req.url}`);
      res.end(body);
    };
    if (req.url === "/serverconfig_test.json") {
      setTimeout(() => send(remote.status, remote.body), remote.delayMs ?? 0);
    } else if (req.url === "/libquiz/config/serverconfig_test.json") {
      send(200, PACKED);
    } else {
      send(404, "{}");
    }
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, events };
}

/** An origin where nothing listens. */
async function deadOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return `http://127.0.0.1:${port}`;
}

function service(configSiteOrigin: string, packedOrigin: string) {
  const log: string[] = [];
  const utils = new MorUtils({ log: (e) => log.push(e.replace(/^[\d/ :]+: /, "")) });
  utils.setDebugMode(true);
  const config = new ServerConfig({
    http: new FetchHttpJson(),
    utils,
    configSiteOrigin,
    packedBase: `${packedOrigin}/libquiz/config/`,
  });
  const outcomes = () => log.filter((l) => / serverconfig (suc|fail)/.test(l));
  return { config, outcomes };
}

describe("loading over HTTP", () => {
  it("takes the remote copy and never asks for the packed one", async () => {
    const site = await configSite({ status: 200, body: JSON.stringify(REMOTE_DOC) });
    const { config, outcomes } = service(site.origin, site.origin);
    expect(await config.start()).toBe("success");
    expect(config.getRandomAppServer("com.morvanteq.ironvolley")?.addr).toBe("http://127.0.0.1:1234");
    expect(site.events).toEqual(["in /serverconfig_test.json", "out /serverconfig_test.json"]);
    expect(outcomes()).toEqual(["Remote serverconfig suceeded"]);
  });

  it.each([
    ["an error status", { status: 500, body: JSON.stringify(REMOTE_DOC) }],
    ["a malformed body", { status: 200, body: '{"apps": {' }],
    ["a body that is not an object", { status: 200, body: '"serverconfig"' }],
  ])("falls back to the packed copy after %s, only once the remote answer is in", async (_case, remote) => {
    const site = await configSite({ ...remote, delayMs: 50 });
    const { config, outcomes } = service(site.origin, site.origin);
    expect(await config.start()).toBe("success");
    expect(site.events).toEqual([
      "in /serverconfig_test.json",
      "out /serverconfig_test.json",
      "in /libquiz/config/serverconfig_test.json",
      "out /libquiz/config/serverconfig_test.json",
    ]);
    expect(outcomes()).toEqual(["Remote serverconfig failed", "Local serverconfig succeeded"]);
    const server = config.getRandomAppServer("com.morvanteq.ironvolley");
    expect(server).toEqual({ addr: "http://127.0.0.1:19820", cats: ["ironvolley"], catlist: "gamecats" });
  });

  it("falls back to the packed copy when no configuration site answers", async () => {
    const site = await configSite({ status: 200, body: "{}" });
    const { config, outcomes } = service(await deadOrigin(), site.origin);
    expect(await config.start()).toBe("success");
    expect(site.events).toEqual([
      "in /libquiz/config/serverconfig_test.json",
      "out /libquiz/config/serverconfig_test.json",
    ]);
    expect(outcomes()).toEqual(["Remote serverconfig failed", "Local serverconfig succeeded"]);
  });

  it("fails when there is no server at all", async () => {
    const dead = await deadOrigin();
    const { config, outcomes } = service(dead, dead);
    expect(await config.start()).toBe("failure");
    expect(outcomes()).toEqual(["Remote serverconfig failed", "Local serverconfig failed"]);
    expect(config.getRandomAppServer("com.morvanteq.ironvolley")).toBeUndefined();
  });
});
