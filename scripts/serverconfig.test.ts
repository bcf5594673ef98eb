import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CONFIG_FILES, serverConfigText, type ConfigKind } from "./serverconfig.ts";

describe("packed configuration documents", () => {
  it.each(["main", "test"] as ConfigKind[])("the committed %s document is the script's output", (kind) => {
    expect(readFileSync(CONFIG_FILES[kind], "utf8")).toBe(serverConfigText(kind));
  });

  it("puts the hosts of the settings in front of the fixed ports", () => {
    const hosts = {
      production: "https://p.example",
      testLanA: "http://a.lan",
      testLanB: "http://b.lan",
      testLocal: "http://127.0.0.1",
    };
    const addrs = (kind: ConfigKind) =>
      Object.values(
        (JSON.parse(serverConfigText(kind, hosts)) as { servers: Record<string, { addr: string }> }).servers,
      ).map((s) => s.addr);
    expect(addrs("main")).toEqual([
      "https://p.example:19760",
      "https://p.example:19770",
      "https://p.example:19762",
      "https://p.example:20160",
    ]);
    expect(addrs("test")).toEqual([
      "http://a.lan:16545",
      "http://a.lan:16545",
      "http://b.lan:16545",
      "http://127.0.0.1:19820",
    ]);
  });
});
