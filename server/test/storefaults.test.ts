// A store that fails at one write of a decision, at each write in turn, on the memory store and on
// a real Redis: a decision is carried out whole or not at all, its messages go out only once it
// was, a refused command changes nothing, and a departure that the store refused is made again.
import { createClient } from "redis";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { NAME_NOT_STORED } from "../rules/connection.ts";
import { StoreFailure, type GameStore } from "../store.ts";
import { startHarness, type Harness, type TestClient } from "../testing/clients.ts";
import { faulty, type Fault, type FaultyStore } from "../testing/faulty.ts";
import { join, openRoom } from "../testing/flows.ts";
import { startRedis, type TestRedis } from "../testing/redis.ts";
import { CLIENT_VERSION } from "../../protocol/index.ts";

type RawRedis = ReturnType<typeof createClient>;

interface Setup {
  label: string;
  redis: boolean;
  /** Whether the fault fails any write (not only one that holds a room's lock). */
  anyWrite: boolean;
  /** The fault at the chosen write, for the room whose lock the decision holds. */
  fault: (raw: RawRedis | undefined, gameId: string) => Fault;
}

const broken: Setup["fault"] = () => () => {
  throw new StoreFailure("the store broke at this write");
};

const SETUPS: Setup[] = [
  { label: "the memory store, whose write throws", redis: false, anyWrite: true, fault: broken },
  { label: "the Redis store, whose write throws", redis: true, anyWrite: true, fault: broken },
  {
    label: "the Redis store, whose room lock is lost just before the write",
    redis: true,
    anyWrite: false,
    fault: (raw, gameId) => async () => {
      await raw!.del(`vg:lock:room:${gameId}`);
    },
  },
];

/** The writes each decision made when it was carried out one write at a time. */
const STEPS = { open: 3, accept: 2, playerLeaves: 2, hostLeaves: 2, name: 2 };
const steps = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe.each(SETUPS)("$label", (setup) => {
  let redis: TestRedis | undefined;
  let raw: RawRedis | undefined;
  let h: Harness;
  let faults: FaultyStore;
  let store: GameStore;
  let users = 0;

  beforeAll(async () => {
    if (setup.redis) {
      redis = await startRedis();
      raw = createClient({ url: redis.url });
      await raw.connect();
    }
    h = await startHarness({
      ...(redis ? { redisUrl: redis.url } : {}),
      wrapStore: (given) => {
        faults = faulty(given);
        store = given;
        return faults.store;
      },
    });
  });

  afterAll(async () => {
    await h.close();
    await raw?.quit();
    await redis?.stop();
  });

  /** Users of their own for each case: one harness serves the whole table. */
  const fresh = (role: string) => h.user(`${role}${++users}`);

  /** What the store holds of these users and of the open rooms that name them. */
  async function held(names: string[]) {
    const rooms = (await store.openRooms(10_000))
      .filter((r) => [...r.members, ...r.pending].some((m) => names.includes(m.name)))
      .sort((a, b) => a.gameId.localeCompare(b.gameId));
    return { rooms, users: await Promise.all(names.map((n) => store.findUserByName(n))) };
  }

  function storeFailures(): number {
    return h.server.stats().dropped.store_failed;
  }

  /**
   * The event names each client received since its last settle, the one that acted first: once
   * the server has answered it, whatever its action sent to the others has gone out too.
   */
  async function received(clients: TestClient[]): Promise<string[][]> {
    const names: string[][] = [];
    for (const c of clients) names.push(await c.names());
    return names;
  }

  it.each(steps(STEPS.open))(
    "h2s_opengameroom of a host whose room has a member and a pending request, the fault at write %i",
    async (k) => {
      const [host, member, asker] = [await fresh("h"), await fresh("m"), await fresh("q")];
      const first = await openRoom(host);
      await join(host, member, first);
      asker.emit("p2s_requestjoin", { gameId: first, playerName: asker.name, invited: "0" });
      await host.waitFor("s2h_joinrequested", (e) => e.playerName === asker.name);
      const clients = [host, member, asker];
      await received(clients);
      const names = clients.map((c) => c.name);
      const before = await held(names);
      const failures = storeFailures();

      faults.arm(k, setup.fault(raw, first));
      host.emit("h2s_opengameroom", { hostName: host.name, mode: "turn", cat: "ironvolley" });
      const events = await received(clients);
      if (faults.disarm()) {
        // Refused whole: nobody heard of it and the store holds what it held.
        expect(events).toEqual([[], [], []]);
        expect(await held(names)).toEqual(before);
        expect(storeFailures()).toBe(failures + 1);
        expect(h.logs).toContainEqual(
          expect.objectContaining({ event: "dropped", reason: "store_failed", on: "h2s_opengameroom" }),
        );
      } else {
        expect(events).toEqual([["s2h_gameroomopened"], ["s2g_hostleftroom"], ["s2p_joinfailed"]]);
        const after = await held(names);
        expect(after.rooms.map((r) => r.members.map((m) => m.name))).toEqual([[host.name]]);
        expect(after.users[0]?.roomId).toBe(after.rooms[0]?.gameId);
      }
      // Either way the host goes on: its next room is its only one, and its record names it.
      const next = await openRoom(host);
      const now = await held(names);
      expect(now.rooms.map((r) => r.gameId)).toEqual([next]);
      expect(now.users[0]?.roomId).toBe(next);
    },
  );

  it.each(steps(STEPS.accept))("h2s_joinaccepted, the fault at write %i", async (k) => {
    const [host, player] = [await fresh("h"), await fresh("p")];
    const gameId = await openRoom(host);
    player.emit("p2s_requestjoin", { gameId, playerName: player.name, invited: "0" });
    await host.waitFor("s2h_joinrequested");
    await received([host, player]);
    const names = [host.name, player.name];
    const before = await held(names);

    faults.arm(k, setup.fault(raw, gameId));
    host.emit("h2s_joinaccepted", { gameId, playerName: player.name });
    const events = await received([host, player]);
    if (faults.disarm()) {
      expect(events).toEqual([[], []]);
      expect(await held(names)).toEqual(before);
    } else {
      expect(events).toEqual([["s2g_playerjoinedroom"], ["s2g_playerjoinedroom"]]);
      const after = await held(names);
      expect(after.rooms[0]?.members.map((m) => m.name)).toEqual(names);
      expect(after.rooms[0]?.pending).toEqual([]);
      expect(after.users[1]?.roomId).toBe(gameId);
    }
  });

  it.each(steps(STEPS.playerLeaves))("a player's departure, the fault at write %i", async (k) => {
    const [host, player] = [await fresh("h"), await fresh("p")];
    const gameId = await openRoom(host);
    await join(host, player, gameId);
    await received([host]);

    faults.arm(k, setup.fault(raw, gameId));
    player.close();
    // Made again when the store refused it: it happens whole, once.
    await host.waitFor("s2g_playerleftroom", () => true, 8000);
    faults.disarm();
    expect(await received([host])).toEqual([["s2g_playerleftroom"]]);
    const after = await held([host.name, player.name]);
    expect(after.rooms.map((r) => r.members.map((m) => m.name))).toEqual([[host.name]]);
    expect(after.users[1]).toBeUndefined();
    expect((await h.user(player.name)).name).toBe(player.name);
  });

  it.runIf(setup.anyWrite).each(steps(STEPS.name))("a name request, the fault at write %i", async (k) => {
    const asker = await h.connect();
    asker.emit("p2s_checkversion", { clientversion: CLIENT_VERSION });
    await asker.settle();
    const wanted = `n${++users}`;
    faults.arm(k, setup.fault(raw, ""));
    asker.emit("p2s_requestusername", { userName: wanted, broadcast: "0" });
    expect(await asker.settle()).toEqual([
      ["s2p_usernamefailed", { userName: wanted, reason: NAME_NOT_STORED }],
    ]);
    expect(faults.disarm()).toBe(true);
    // The name it claimed is free for somebody else; it may ask again for another.
    expect((await h.user(wanted)).name).toBe(wanted);
    await asker.settle();
    asker.emit("p2s_requestusername", { userName: `${wanted}b`, broadcast: "0" });
    expect(await asker.settle()).toEqual([["s2p_usernameok", { userName: `${wanted}b` }]]);
  });

  it.runIf(setup.anyWrite)("closes a connection whose record it cannot store", async () => {
    const refused = storeFailures();
    faults.arm(1, setup.fault(raw, ""));
    const client = await h.connect();
    await vi.waitFor(() => expect(client.socket.connected).toBe(false));
    expect(faults.disarm()).toBe(true);
    expect(storeFailures()).toBe(refused + 1);
  });

  it.each(steps(STEPS.hostLeaves))("a host's departure, the fault at write %i", async (k) => {
    const [host, member, asker] = [await fresh("h"), await fresh("m"), await fresh("q")];
    const gameId = await openRoom(host);
    await join(host, member, gameId);
    asker.emit("p2s_requestjoin", { gameId, playerName: asker.name, invited: "0" });
    await host.waitFor("s2h_joinrequested", (e) => e.playerName === asker.name);
    await received([member, asker]);

    faults.arm(k, setup.fault(raw, gameId));
    host.close();
    await member.waitFor("s2g_hostleftroom", () => true, 8000);
    await asker.waitFor("s2p_joinfailed", () => true, 8000);
    faults.disarm();
    expect(await received([member, asker])).toEqual([["s2g_hostleftroom"], ["s2p_joinfailed"]]);
    const after = await held([host.name, member.name, asker.name]);
    expect(after.rooms).toEqual([]);
    expect(after.users[0]).toBeUndefined();
  });
});
