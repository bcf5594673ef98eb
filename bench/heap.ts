// What a connection holds in each server, by kind of object: the game server and the bare relay
// are each set up with the same rooms (as `server.bench.ts` does), a heap snapshot is taken
// before the clients connect and once every room runs, and the growth is divided by the
// connections, by constructor (or kind of value), largest difference first.
//
//   tsx bench/heap.ts [--players 1000] [--top 30]
import { fork } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchArgs, numberFlag } from "./args.ts";
import { startServerChild } from "./child.ts";
import type { FromLoad, LoadConfig, Target } from "./messages.ts";

const USAGE = "usage: tsx bench/heap.ts [--players N] [--top N]";
const { values } = benchArgs({ players: "string", top: "string" }, USAGE);
const players = numberFlag(values.players, "players", 1000, USAGE, { min: 4, integer: true });
const top = numberFlag(values.top, "top", 30, USAGE, { min: 1, integer: true });
const ROOMS_PER_LOAD = 125;

interface Snapshot {
  snapshot: {
    meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * Bytes by kind: objects by constructor, closures by function, the rest by their type; a value
 * that has no name of its own (plain objects, arrays, hidden parts, strings, numbers) by what
 * holds it, as `(array) <- Holder.field`.
 */
export function bytesByKind(file: string): Map<string, number> {
  const s = JSON.parse(readFileSync(file, "utf8")) as Snapshot;
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const edgeFields = s.snapshot.meta.edge_fields;
  const edgeTypes = s.snapshot.meta.edge_types[0];
  const [typeAt, nameAt, sizeAt, countAt] = ["type", "name", "self_size", "edge_count"].map((f) =>
    fields.indexOf(f),
  ) as number[];
  const [edgeTypeAt, edgeNameAt, toAt] = ["type", "name_or_index", "to_node"].map((f) =>
    edgeFields.indexOf(f),
  ) as number[];
  const nodeCount = s.nodes.length / fields.length;
  const label = (node: number) => {
    const type = types[s.nodes[node * fields.length + typeAt!]!]!;
    const name = s.strings[s.nodes[node * fields.length + nameAt!]!]!;
    return type === "object" || type === "closure" ? `${type} ${name.slice(0, 50)}` : `(${type})`;
  };
  // The first holder of each node, by a property or an element (weak and shortcut edges left out).
  const holder = new Int32Array(nodeCount).fill(-1);
  const holderEdge: string[] = new Array(nodeCount);
  let edge = 0;
  for (let node = 0; node < nodeCount; node++) {
    const count = s.nodes[node * fields.length + countAt!]!;
    for (let e = 0; e < count; e++, edge += edgeFields.length) {
      const edgeType = edgeTypes[s.edges[edge + edgeTypeAt!]!]!;
      if (edgeType === "weak" || edgeType === "shortcut") continue;
      const to = s.edges[edge + toAt!]! / fields.length;
      if (holder[to] !== -1) continue;
      holder[to] = node;
      const nameOrIndex = s.edges[edge + edgeNameAt!]!;
      holderEdge[to] =
        edgeType === "element" || edgeType === "hidden"
          ? `[${edgeType}]`
          : String(s.strings[nameOrIndex]).slice(0, 30);
    }
  }
  const out = new Map<string, number>();
  for (let node = 0; node < nodeCount; node++) {
    let key = label(node);
    if (key === "object Object" || (!key.startsWith("object ") && !key.startsWith("closure "))) {
      const by = holder[node]!;
      key = by < 0 ? key : `${key} <- ${label(by)}.${holderEdge[node]}`;
      // An array's elements, or the strings in them: by what holds the array.
      const outer = by < 0 ? -1 : holder[by]!;
      if (outer >= 0 && (label(by) === "object Array" || label(by) === "(array)"))
        key += ` <- ${label(outer)}.${holderEdge[by]}`;
    }
    out.set(key, (out.get(key) ?? 0) + s.nodes[node * fields.length + sizeAt!]!);
  }
  return out;
}

const SERVERS: Record<Target, { script: string; args: string[]; env?: NodeJS.ProcessEnv }> = {
  game: {
    script: "server/main.ts",
    args: ["--port", "0", "--host", "127.0.0.1", "--game-time", "3600"],
    env: { MAX_CONNECTIONS_PER_ADDRESS: "1000000" },
  },
  relay: { script: "bench/relay.ts", args: ["--port", "0", "--host", "127.0.0.1"] },
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Takes a snapshot of the child (SIGUSR1) and waits until its file is written whole. */
async function snapshot(pid: number, dir: string): Promise<string> {
  const before = new Set(readdirSync(dir));
  process.kill(pid, "SIGUSR1");
  for (;;) {
    await sleep(200);
    const file = readdirSync(dir).find((f) => !before.has(f) && f.endsWith(".heapsnapshot"));
    if (!file) continue;
    const size = statSync(join(dir, file)).size;
    await sleep(500);
    if (size > 0 && statSync(join(dir, file)).size === size) return join(dir, file);
  }
}

/** Growth per connection, by kind, in bytes. */
async function growth(target: Target): Promise<{ perConnection: Map<string, number>; connections: number }> {
  const dir = mkdtempSync(join(tmpdir(), `vg-heap-${target}-`));
  const server = await startServerChild({
    ...SERVERS[target],
    nodeFlags: ["--heapsnapshot-signal=SIGUSR1", `--diagnostic-dir=${dir}`],
  });
  try {
    await sleep(500);
    const empty = bytesByKind(await snapshot(server.pid, dir));
    const rooms = Math.round(players / 4);
    const loads = [];
    for (let first = 0; first < rooms; first += ROOMS_PER_LOAD) {
      const load = fork(new URL("./load.ts", import.meta.url), [], {
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      const config: LoadConfig = {
        target,
        url: server.url,
        rooms: Math.min(ROOMS_PER_LOAD, rooms - first),
        firstRoom: first,
        cat: "ironvolley",
        broadcast: "1",
        lobbyTimeoutMs: 60_000,
        gameTimeSeconds: 3600,
      };
      const ready = new Promise<number>((resolve, reject) =>
        load.on("message", (m: FromLoad) =>
          m.type === "ready" ? resolve(m.connections) : reject(new Error(JSON.stringify(m))),
        ),
      );
      load.send({ type: "setup", config });
      loads.push({ load, ready });
    }
    const connections = (await Promise.all(loads.map((l) => l.ready))).reduce((a, b) => a + b, 0);
    await sleep(1000);
    const full = bytesByKind(await snapshot(server.pid, dir));
    for (const { load } of loads) load.send({ type: "close" });
    const perConnection = new Map<string, number>();
    for (const key of new Set([...empty.keys(), ...full.keys()]))
      perConnection.set(key, ((full.get(key) ?? 0) - (empty.get(key) ?? 0)) / connections);
    await Promise.all(loads.map(({ load }) => new Promise((r) => load.once("exit", r))));
    return { perConnection, connections };
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const relay = await growth("relay");
const game = await growth("game");
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
console.log(
  `heap per connection at ${game.connections} players (snapshot after set-up minus before): ` +
    `bare relay ${(total(relay.perConnection) / 1024).toFixed(2)} KiB, game server ${(total(game.perConnection) / 1024).toFixed(2)} KiB`,
);
const rows = [...new Set([...relay.perConnection.keys(), ...game.perConnection.keys()])]
  .map((k) => ({ k, r: relay.perConnection.get(k) ?? 0, g: game.perConnection.get(k) ?? 0 }))
  .sort((a, b) => Math.abs(b.g - b.r) - Math.abs(a.g - a.r));
console.log("   relay B    game B    more B  kind (bytes per connection)");
for (const { k, r, g } of rows.slice(0, top))
  console.log(
    `${r.toFixed(0).padStart(9)} ${g.toFixed(0).padStart(9)} ${(g - r).toFixed(0).padStart(9)}  ${k}`,
  );
