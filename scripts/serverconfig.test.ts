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
    // A local host that names its port keeps it.
    const moved = JSON.parse(serverConfigText("test", { ...hosts, testLocal: "http://127.0.0.1:19830" })) as {
      servers: Record<string, { addr: string }>;
    };
    expect(moved.servers["4"]?.addr).toBe("http://127.0.0.1:19830");
  });
});

describe("the tables of the packed documents", () => {
  type Doc = {
    apps: Record<string, unknown>;
    servers: Record<string, { addr: string; cats?: string[]; catlist?: string }>;
    catlists: Record<string, string[]>;
    cats: Record<string, string>;
  };
  const read = (kind: ConfigKind) => JSON.parse(readFileSync(CONFIG_FILES[kind], "utf8")) as Doc;
  const QUIZ =
    "vocab state_capitals country_capitals animal_riddles city_nicknames state_nicknames random simplemath " +
    "movies science quotes country_flags state_flags world_landmarks us_presidents books";
  const SCRAMBLE =
    "vocab state_capitals country_capitals animal_riddles city_nicknames state_nicknames country_flags " +
    "state_flags us_presidents";
  const CATS: [string, string][] = [
    ["vocab", "Vocabulary"],
    ["state_capitals", "US States Capitals"],
    ["country_capitals", "Country Capitals"],
    ["animal_riddles", "Animal Riddles"],
    ["city_nicknames", "City Nicknames"],
    ["state_nicknames", "US States Nicknames"],
    ["random", "Random"],
    ["simplemath", "Simple Math"],
    ["science", "Science"],
    ["movies", "Movies (Hollywood)"],
    ["quotes", "Famous Quotes"],
    ["country_flags", "Country Flags"],
    ["state_flags", "US State Flags"],
    ["world_landmarks", "World Famous Landmarks"],
    ["us_presidents", "US Presidents"],
    ["books", "Books and Authors"],
    ["ironvolley", "Iron Volley"],
  ];

  it.each([
    ["main", [19760, 19770, 19762, 20160], "quizcats"],
    ["test", [16545, 16545, 16545, 19820], "gamecats"],
  ] as const)("%s: apps, ports, category lists and categories in order", (kind, ports, catlistOf3) => {
    const doc = read(kind);
    expect(doc.apps).toEqual({
      default: { servers: ["1"] },
      "com.dunmarsh.nobbletor": { servers: ["1"], "6": { servers: ["3"] } },
      "com.morvanteq.whiskvane": { servers: ["2"] },
      "com.morvanteq.ironvolley": { servers: ["4"] },
    });
    expect(Object.keys(doc.servers)).toEqual(["1", "2", "3", "4"]);
    expect(Object.values(doc.servers).map((s) => Number(new URL(s.addr).port))).toEqual(ports);
    expect(doc.servers["1"]).toMatchObject({ cats: QUIZ.split(" ") });
    expect(doc.servers["2"]).toMatchObject({ cats: SCRAMBLE.split(" ") });
    expect(doc.servers["3"]).toEqual({ addr: doc.servers["3"]?.addr, catlist: catlistOf3 });
    expect(doc.servers["4"]).toEqual({ addr: doc.servers["4"]?.addr, catlist: "gamecats" });
    expect(doc.catlists).toEqual({
      quizcats: QUIZ.split(" "),
      scramblecats: SCRAMBLE.split(" "),
      gamecats: ["ironvolley"],
    });
    expect(Object.entries(doc.cats)).toEqual(CATS);
  });
});
