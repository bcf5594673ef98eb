// The Redis store's own rules, on a real Redis: name claims, the tally beside the room, a lost
// lock, and the copies of rooms that moves read.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Changes, LogEntry, UserPatch } from "../rules/decisions.ts";
import type { RoomRecord } from "../rules/records.ts";
import { eventually } from "../../common/testing/eventually.ts";
import { wallClock, type Clock } from "../../common/timers.ts";
import { startRedis, type TestRedis } from "../testing/redis.ts";
import { newClient, type RedisClient } from "./client.ts";
import { DEFAULT_REDIS_STORE_OPTIONS, RedisStore } from "./store.ts";
import { timerKeys } from "./timers.ts";

let redis: TestRedis;
const clients: RedisClient[] = [];
let prefixes = 0;

beforeAll(async () => {
  redis = await startRedis();
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await redis.stop();
});

async function connected(): Promise<RedisClient> {
  const client = newClient({ url: redis.url });
  clients.push(client);
  await client.connect();
  return client;
}

/** What the stores logged, by process. */
const logs: Record<string, LogEntry[]> = {};

/** Two stores, as two processes would have them, on a prefix of their own and one clock. */
async function twoStores(options: Partial<typeof DEFAULT_REDIS_STORE_OPTIONS> = {}, now: Clock = wallClock) {
  prefixes += 1;
  const settings = { ...DEFAULT_REDIS_STORE_OPTIONS, prefix: `t${prefixes}:`, ...options };
  const make = async (processId: string) => {
    const logged: LogEntry[] = (logs[processId] = []);
    const store = new RedisStore(await connected(), { ...settings, processId }, now, (e) => logged.push(e));
    await store.listen(await connected());
    return store;
  };
  return [await make("pa"), await make("pb")] as const;
}

const room = (extra: Partial<RoomRecord> = {}): RoomRecord => ({
  gameId: "g1",
  host: "h",
  mode: "turn",
  cat: "ironvolley",
  prefix: "",
  time: 300,
  members: [{ name: "h", id: "1", screenless: false }],
  pending: [],
  invitedAll: false,
  invitedIds: [],
  state: "open",
  serial: 0,
  ...extra,
});

/** Changes as a decision makes them, one kind at a time. */
const put = (store: RedisStore, r: RoomRecord) => store.apply({ put: [r] });
const remove = (store: RedisStore, gameId: string) => store.apply({ remove: [room({ gameId })] });
const setScore = (store: RedisStore, gameId: string, playerName: string, score: number) =>
  store.apply({ scores: [{ gameId, playerName, score }] });
const patch = async (store: RedisStore, p: UserPatch) => (await store.apply({ users: [p] })).users[0];
const gone = (store: RedisStore, id: string) => store.apply({ gone: [id] });

const game = (tally: Record<string, number>) => ({
  players: Object.keys(tally),
  playerOrder: Object.keys(tally),
  effectiveHost: "h",
  tally,
});

describe("RedisStore", () => {
  it("lets one user at a time hold a name, and frees it when the user renames or goes", async () => {
    const [a, b] = await twoStores();
    await a.putUser({ id: "u1", screenless: false });
    await b.putUser({ id: "u2", screenless: false });
    const claims = await Promise.all([a.claimName("ann", "u1"), b.claimName("ann", "u2")]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    if (claims[1]) await gone(b, "u2").then(() => b.putUser({ id: "u2", screenless: false }));
    // A claim not taken up is given back when its user claims another name.
    expect(await a.claimName("bea", "u1")).toBe(true);
    expect(await b.claimName("ann", "u2")).toBe(true);
    expect(await patch(b, { id: "u2", name: "ann" })).toEqual({
      id: "u2",
      name: "ann",
      screenless: false,
    });
    await patch(a, { id: "u1", name: "bea", roomId: "g9" });
    expect(await b.findUserByName("bea")).toEqual({ id: "u1", name: "bea", screenless: false, roomId: "g9" });
    await patch(a, { id: "u1", name: "cat", roomId: null });
    expect(await b.claimName("bea", "u2")).toBe(true);
    await gone(b, "u2");
    expect(await a.claimName("ann", "u1")).toBe(true);
    expect(await a.claimName("x", "gone")).toBe(false);
    expect(await patch(a, { id: "gone", name: "x" })).toBeUndefined();
    expect((await b.listUsers()).map((u) => u.id)).toEqual(["u1"]);
    await b.putUser({ id: "u3", screenless: false });
    await patch(b, { id: "u3", name: "dan" });
    expect((await a.recentUsers(5)).map((u) => u.name)).toEqual(["dan", "cat"]);
    expect((await a.recentUsers(1)).map((u) => u.name)).toEqual(["dan"]);
    expect(await a.usersOf("pa")).toEqual(["u1"]);
  });

  it("keeps a game's tally beside the room: scores survive a later put, and a new start begins at zero", async () => {
    let time = 1_000_000;
    const [a, b] = await twoStores({}, () => time);
    await put(a, room({ state: "running", serial: 1, game: game({ h: 0, p: 0 }) }));
    await setScore(b, "g1", "p", 7);
    // A change of the room made from a copy read before the score keeps the score.
    await put(a, room({ state: "running", serial: 1, game: { ...game({ h: 0, p: 0 }), turnHolder: "p" } }));
    expect((await b.getRoom("g1"))?.game).toMatchObject({ turnHolder: "p", tally: { h: 0, p: 7 } });
    // Scores wait to be sent together, but a read of the tally comes after them, the last one wins,
    // and a batch bigger than one script holds still goes whole.
    const sets = Array.from({ length: 1200 }, (_, i) => setScore(b, "g1", i % 2 ? "p" : "h", i));
    expect((await b.getRoom("g1"))?.game?.tally).toEqual({ h: 1198, p: 1199 });
    await Promise.all(sets);
    await put(a, room({ state: "finding", serial: 2 }));
    await setScore(b, "g1", "p", 9);
    await put(a, room({ state: "running", serial: 2, game: game({ h: 0, p: 0 }) }));
    expect((await b.getRoom("g1"))?.game?.tally).toEqual({ h: 0, p: 0 });
    // The joinable rooms, the most recently joinable first: a running one is not. Times are in
    // milliseconds, so each put comes a millisecond after the last (within one, the order is by id).
    const nextMs = () => (time += 1);
    await put(b, room({ gameId: "g2" }));
    nextMs();
    await put(b, room({ gameId: "g3" }));
    expect((await a.openRooms(10)).map((r) => r.gameId)).toEqual(["g3", "g2"]);
    nextMs();
    await put(b, room({ gameId: "g1", state: "ended", serial: 2, game: game({ h: 0, p: 0 }) }));
    expect((await a.openRooms(2)).map((r) => r.gameId)).toEqual(["g1", "g3"]);
    await Promise.all(["g1", "g2", "g3"].map((id) => remove(b, id)));
    expect(await a.getRoom("g1")).toBeUndefined();
    expect(await a.listRooms()).toEqual([]);
    expect(await a.openRooms(10)).toEqual([]);
  });

  it("refuses a change made after the room's lock was lost, whole, and serialises the tasks of one key", async () => {
    const [a, b] = await twoStores({ lockTtlMs: 200 });
    await a.putUser({ id: "1", name: "h", screenless: false, roomId: "g1" });
    await put(a, room());
    // A host opens another room: the new room, the old one gone, the host's record, the timers.
    const next = room({ gameId: "g2" });
    const change: Changes = {
      put: [next],
      remove: [room()],
      users: [{ id: "1", roomId: "g2" }],
      timers: [{ op: "set", kind: "end", gameId: "g2", serial: 0, ms: 60_000 }],
    };
    const raw = await connected();
    const prefix = `t${prefixes}:`;
    const timers = () => raw.zRange(timerKeys(prefix)[0], 0, -1);
    await expect(
      a.exclusive("room:g1", async () => {
        await eventually(async () => (await raw.exists(`${prefix}lock:room:g1`)) === 0, "the lock's expiry");
        await a.apply(change);
      }),
    ).rejects.toThrow("lost the lock of room g1");
    expect(await b.getRoom("g1")).toEqual(room());
    expect(await b.getRoom("g2")).toBeUndefined();
    expect((await b.getUser("1"))?.roomId).toBe("g1");
    expect(await timers()).toEqual([]);
    // Within its lock, all of it.
    expect(await a.exclusive("room:g1", () => a.apply(change))).toEqual({
      users: [{ id: "1", name: "h", screenless: false, roomId: "g2" }],
    });
    expect(await b.getRoom("g1")).toBeUndefined();
    expect(await b.getRoom("g2")).toEqual(next);
    expect(await timers()).toEqual(["g2:end"]);

    const order: string[] = [];
    const task = (store: RedisStore, name: string) =>
      store.exclusive("room:g1", async () => {
        order.push(`${name} in`);
        await new Promise((resolve) => setTimeout(resolve, 30));
        order.push(`${name} out`);
      });
    await Promise.all([task(a, "a"), task(b, "b"), task(a, "c")]);
    for (let i = 0; i < order.length; i += 2) expect(order[i + 1]).toBe(order[i]!.replace("in", "out"));
  });

  it("keeps the scores of its home's games in the home, written with the room's changes or when another process reads the room", async () => {
    const [a, b] = await twoStores({ copyMaxAgeMs: 0 });
    const raw = await connected();
    const stored = () => raw.hGetAll(`t${prefixes}:tally:g1`);
    const running = (serial: number, extra: Partial<RoomRecord> = {}) =>
      room({ home: "pa", state: "running", serial, game: game({ h: 0, p: 0 }), ...extra });
    await put(a, running(1));
    // The home serves its moves from its copy whatever its age, and holds the scores.
    // (The first read may cross the announcement of the put, and is then not kept.)
    let copy = await a.peekRoom("g1");
    await eventually(async () => {
      const again = await a.peekRoom("g1");
      const kept = again === copy;
      copy = again;
      return kept;
    }, "the home's copy kept");
    await setScore(a, "g1", "p", 5);
    await setScore(a, "g1", "h", 2);
    expect(await stored()).toMatchObject({ h: "0", p: "0" });
    expect((await a.getRoom("g1"))?.game?.tally).toEqual({ h: 2, p: 5 });
    // Another process reading the room has the home write them first.
    expect((await b.getRoom("g1"))?.game?.tally).toEqual({ h: 2, p: 5 });
    expect(await stored()).toMatchObject({ h: "2", p: "5" });
    // A change of the room at the home writes what it holds with it.
    await a.peekRoom("g1");
    await setScore(a, "g1", "p", 6);
    await put(a, running(1, { game: { ...game({ h: 0, p: 0 }), turnHolder: "p" } }));
    expect(await stored()).toMatchObject({ p: "6" });
    // A score held of an earlier start goes nowhere once the room has started again.
    await eventually(async () => (await a.peekRoom("g1"))?.game?.turnHolder === "p", "the home's new copy");
    await setScore(a, "g1", "p", 9);
    await put(b, running(2));
    expect((await a.getRoom("g1"))?.game?.tally).toEqual({ h: 0, p: 0 });
    await put(a, running(2, { game: { ...game({ h: 0, p: 0 }), turnHolder: "h" } }));
    expect((await b.getRoom("g1"))?.game?.tally).toEqual({ h: 0, p: 0 });
  });

  it("serves moves from a copy of the room until another process announces a change", async () => {
    const [a, b] = await twoStores({ copyMaxAgeMs: 60_000 });
    await put(a, room());
    // The first read may cross the announcement of the put, and is then not kept.
    let first = await b.peekRoom("g1");
    for (let tries = 0; (await b.peekRoom("g1")) !== first; tries++) {
      expect(tries).toBeLessThan(5);
      first = await b.peekRoom("g1");
    }
    expect(first?.state).toBe("open");
    await put(a, room({ state: "running", serial: 1, game: game({ h: 0 }) }));
    await eventually(
      async () => (await b.peekRoom("g1"))?.state === "running",
      "the copy of the running room",
    );
    await remove(a, "g1");
    await eventually(async () => (await b.peekRoom("g1")) === undefined, "the copy of the room gone");
  });

  it("keeps a room whose game runs with every member at its home in the home's memory, and writes it where another process must see it", async () => {
    const [a, b] = await twoStores({ copyMaxAgeMs: 0 });
    const raw = await connected();
    const prefix = `t${prefixes}:`;
    const version = async () => Number(await raw.hGet(`${prefix}room:g1`, "v"));
    const stored = async () => JSON.parse((await raw.hGet(`${prefix}room:g1`, "json")) ?? "{}") as RoomRecord;
    const members = [
      { name: "h", id: "1", screenless: false },
      { name: "p", id: "2", screenless: false },
    ];
    for (const { id } of members) await a.putUser({ id, screenless: false });
    const running = (extra: Partial<RoomRecord["game"]> = {}) =>
      room({ home: "pa", members, state: "running", serial: 1, game: { ...game({ h: 0, p: 0 }), ...extra } });
    const turn = (store: RedisStore, holder: string) =>
      store.exclusive("room:g1", async () => {
        const now = await store.getRoom("g1");
        await put(store, { ...now!, game: { ...now!.game!, turnHolder: holder } });
      });
    await a.exclusive("room:g1", () => put(a, room({ home: "pa", members })));
    await a.exclusive("room:g1", () => put(a, running()));
    const started = await version();

    // Turns and scores at the home: its readers see them, Redis is not written.
    for (const holder of ["h", "p", "h", "p"]) await turn(a, holder);
    await setScore(a, "g1", "p", 4);
    expect((await a.getRoom("g1"))?.game).toMatchObject({ turnHolder: "p", tally: { h: 0, p: 4 } });
    expect((await a.peekRoom("g1"))?.game?.turnHolder).toBe("p");
    expect(await version()).toBe(started);
    expect((await stored()).game?.turnHolder).toBeUndefined();

    // Another process reading the room has the home write it first, whole, in one version.
    expect((await b.getRoom("g1"))?.game).toMatchObject({ turnHolder: "p", tally: { h: 0, p: 4 } });
    expect(await version()).toBe(started + 1);
    await turn(a, "h");
    expect(await version()).toBe(started + 1);

    // Another process changing it waits for the home to give the lock up, and starts from the
    // home's latest turn; the home's next change starts from the other's.
    await b.exclusive("room:g1", async () => {
      expect((await b.getRoom("g1"))?.game?.turnHolder).toBe("h");
      await put(b, { ...(await b.getRoom("g1"))!, state: "ended" });
    });
    await a.exclusive("room:g1", async () => expect((await a.getRoom("g1"))?.state).toBe("ended"));
    await turn(a, "p");
    expect((await stored()).game?.turnHolder).toBe("p");

    // A game begun again is kept again; a member who leaves is written at once.
    await a.exclusive("room:g1", () => put(a, { ...running(), serial: 2 }));
    await turn(a, "h");
    const left = { ...(await a.getRoom("g1"))!, members: members.slice(0, 1) };
    await a.exclusive("room:g1", () => a.apply({ put: [left], gone: ["2"] }));
    expect(await stored()).toMatchObject({ members: members.slice(0, 1), game: { turnHolder: "h" } });
    expect(logs.pa).toEqual([]);

    // A lock taken from under the home (it stood still past the lock's time) loses what it kept.
    await turn(a, "p");
    await raw.set(`${prefix}lock:room:g1`, "pb:1:other", { PX: 60_000 });
    await eventually(async () => logs.pa!.length > 0, "the lost lease noticed");
    expect(logs.pa).toEqual([{ event: "room_lease_lost", gameId: "g1", unwritten: true }]);
    expect((await a.getRoom("g1"))?.game?.turnHolder).toBe("h");
    await raw.del(`${prefix}lock:room:g1`);
  });

  it("keeps no room with a member elsewhere, nor another home's", async () => {
    const [a, b] = await twoStores({ copyMaxAgeMs: 0 });
    const raw = await connected();
    const version = async () => Number(await raw.hGet(`t${prefixes}:room:g1`, "v"));
    const members = [
      { name: "h", id: "1", screenless: false },
      { name: "p", id: "2", screenless: false },
    ];
    await a.putUser({ id: "1", screenless: false });
    await b.putUser({ id: "2", screenless: false });
    const running = room({ home: "pa", members, state: "running", serial: 1, game: game({ h: 0, p: 0 }) });
    for (const [store, home] of [
      [a, "pa"],
      [b, "pa"],
    ] as const) {
      await store.exclusive("room:g1", () => put(store, { ...running, home }));
      const before = await version();
      await store.exclusive("room:g1", () =>
        put(store, { ...running, home, game: { ...running.game!, turnHolder: "p" } }),
      );
      expect(await version()).toBe(before + 1);
    }
  });
});
