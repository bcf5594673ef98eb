// The two packed configuration documents, from the game-server hosts of the build settings. The
// app's build writes them into its output; `npx tsx scripts/serverconfig.ts` rewrites the
// committed copies (the output with the default settings).
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { GAME_HOSTS } from "../app/src/settings.ts";

export type ConfigKind = "main" | "test";

export const CONFIG_FILE_NAMES: Record<ConfigKind, string> = {
  main: "serverconfig.json",
  test: "serverconfig_test.json",
};

/** The committed documents: this script's output with the default settings. */
export const CONFIG_FILES: Record<ConfigKind, string> = {
  main: `app/public/libquiz/config/${CONFIG_FILE_NAMES.main}`,
  test: `app/public/libquiz/config/${CONFIG_FILE_NAMES.test}`,
};

const QUIZ_CATS = [
  "vocab",
  "state_capitals",
  "country_capitals",
  "animal_riddles",
  "city_nicknames",
  "state_nicknames",
  "random",
  "simplemath",
  "movies",
  "science",
  "quotes",
  "country_flags",
  "state_flags",
  "world_landmarks",
  "us_presidents",
  "books",
];

const SCRAMBLE_CATS = [
  "vocab",
  "state_capitals",
  "country_capitals",
  "animal_riddles",
  "city_nicknames",
  "state_nicknames",
  "country_flags",
  "state_flags",
  "us_presidents",
];

const CATS: Record<string, string> = {
  vocab: "Vocabulary",
  state_capitals: "US States Capitals",
  country_capitals: "Country Capitals",
  animal_riddles: "Animal Riddles",
  city_nicknames: "City Nicknames",
  state_nicknames: "US States Nicknames",
  random: "Random",
  simplemath: "Simple Math",
  science: "Science",
  movies: "Movies (Hollywood)",
  quotes: "Famous Quotes",
  country_flags: "Country Flags",
  state_flags: "US State Flags",
  world_landmarks: "World Famous Landmarks",
  us_presidents: "US Presidents",
  books: "Books and Authors",
  ironvolley: "Iron Volley",
};

const APPS = {
  default: { servers: ["1"] },
  "com.dunmarsh.nobbletor": { servers: ["1"], "6": { servers: ["3"] } },
  "com.morvanteq.whiskvane": { servers: ["2"] },
  "com.morvanteq.ironvolley": { servers: ["4"] },
};

export type Hosts = typeof GAME_HOSTS;

export function buildServerConfig(kind: ConfigKind, hosts: Hosts = GAME_HOSTS): object {
  const test = kind === "test";
  const at = (host: string, port: number) => `${host}:${port}`;
  // The local test server's address may name its own port (npm start on another PORT).
  const local = /:\d+$/.test(hosts.testLocal.replace(/^[a-z]+:\/\//, ""))
    ? hosts.testLocal
    : at(hosts.testLocal, 19820);
  const servers = {
    "1": { addr: test ? at(hosts.testLanA, 16545) : at(hosts.production, 19760), cats: QUIZ_CATS },
    "2": { addr: test ? at(hosts.testLanA, 16545) : at(hosts.production, 19770), cats: SCRAMBLE_CATS },
    "3": {
      addr: test ? at(hosts.testLanB, 16545) : at(hosts.production, 19762),
      catlist: test ? "gamecats" : "quizcats",
    },
    "4": { addr: test ? local : at(hosts.production, 20160), catlist: "gamecats" },
  };
  return {
    apps: APPS,
    servers,
    catlists: { quizcats: QUIZ_CATS, scramblecats: SCRAMBLE_CATS, gamecats: ["ironvolley"] },
    cats: CATS,
  };
}

export function serverConfigText(kind: ConfigKind, hosts: Hosts = GAME_HOSTS): string {
  return `${JSON.stringify(buildServerConfig(kind, hosts), null, 2)}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const kind of ["main", "test"] as const) {
    writeFileSync(CONFIG_FILES[kind], serverConfigText(kind));
    console.log(`wrote ${CONFIG_FILES[kind]}`);
  }
}
