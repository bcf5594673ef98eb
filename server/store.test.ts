/*
 * Drives the in-memory store through its async methods, with a new `MemoryStore` in each test, so
 * no state passes between tests except the `full` fixture. Room tests clone that fixture first,
 * because the store keeps and freezes the very object it is given and later writes scores into its
 * tally. Checks with `toBe` matter as much as those with `toEqual`: they show that records are
 * shared by reference rather than copied.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "./store.ts";
import type { RoomRecord } from "./rules/records.ts";

const full: RoomRecord = {
  gameId: "g",
  host: "h",
  mode: "turn",
  cat: "c",
  prefix: "",
  time: 300,
  qtime: 20,
  members: [{ name: "h", id: "1", screenless: true }],
  pending: [{ name: "p", id: "2", screenless: false }],
  invitedAll: false,
  invitedIds: ["2"],
  state: "running",
  serial: 2,
  start: {
    restart: false,
    mode: "turn",
    cat: "c",
    prefix: "",
    time: 300,
    players: ["h"],
    playerOrder: ["h"],
    gameQuestionTime: 0,
    paramsJson: '{"a":1}',
  },
  candidate: "p",
  game: {
    players: ["h"],
    playerOrder: ["h"],
    effectiveHost: "h",
    proxy: "p",
    tally: { h: 3 },
    turnHolder: "h",
  },
};

const put = (store: MemoryStore, room: RoomRecord) => store.apply({ put: [room] });
/**
 * Sends nothing but `scores`, so `apply` takes its short path straight to `setScore` and skips the
 * freezing and user handling.
 */
const score = (store: MemoryStore, gameId: string, playerName: string, value: number) =>
  store.apply({ scores: [{ gameId, playerName, score: value }] });

/** Every object or array reachable from `value`. */
function objects(value: unknown, found: object[] = []): object[] {
  // Primitives and null add nothing to the list. There is no guard against cycles, so the value
  // must be a plain tree, as these records are.
  if (typeof value === "object" && value !== null) {
    found.push(value);
    for (const v of Object.values(value)) objects(v, found);
  }
  return found;
}

describe("MemoryStore", () => {
  it("freezes what it is given without copying it, and shares what a new record did not change", async () => {
    const store = new MemoryStore();
    const given = structuredClone(full);
    await put(store, given);
    const kept = await store.getRoom("g");
    expect(kept).toBe(given);
    // All but the game's tally, which scores change in place.
    expect(objects(kept).filter((o) => !Object.isFrozen(o))).toEqual([full.game!.tally]);
    expect(() => {
      kept!.members.push({ name: "x", id: "9", screenless: false });
    }).toThrow(TypeError);
    // A change is a new record around the old parts: they are neither copied nor walked again.
    await put(store, { ...kept!, pending: [] });
    const next = await store.getRoom("g");
    expect(next).toEqual({ ...full, pending: [] });
    expect(next?.members).toBe(kept?.members);
    // The new game is the old one by reference: it was already frozen, so `deepFreeze` stops there
    // and never reaches the unfrozen tally.
    expect(next?.game).toBe(kept?.game);
    // The earlier snapshot still has its pending player, since the second put replaced the record
    // instead of editing it.
    expect(kept?.pending).toEqual(full.pending);
  });

  it("lists named users and joinable rooms newest first, within the limit asked for", async () => {
    const store = new MemoryStore();
    for (const [id, name] of [
      ["1", "ann"],
      ["2", "bob"],
      ["3", undefined],
      ["4", "cy"],
    ] as const)
      await store.putUser({ id, screenless: false, ...(name ? { name } : {}) });
    // A changed name moves the user to the front, while the next put keeps the name "bob" and so
    // leaves his place alone. The order becomes 1, 4, 2; user 3, having no name, is not listed.
    await store.putUser({ id: "1", name: "anna", screenless: false });
    await store.putUser({ id: "2", name: "bob", screenless: false, roomId: "r" });
    const names = async (limit: number) => (await store.recentUsers(limit)).map((u) => u.name);
    expect(await names(10)).toEqual(["anna", "cy", "bob"]);
    expect(await names(2)).toEqual(["anna", "cy"]);
    await store.apply({ gone: ["4"] });
    expect(await names(10)).toEqual(["anna", "bob"]);

    const { game: _game, ...open } = structuredClone(full);
    for (const gameId of ["a", "b", "c"]) await put(store, { ...open, gameId, state: "open" });
    const ids = async () => (await store.openRooms(10)).map((r) => r.gameId);
    expect(await ids()).toEqual(["c", "b", "a"]);
    // Running takes "a" off the joinable list, and storing "b" again while still open does not
    // move it ahead of "c".
    await put(store, { ...open, gameId: "a", state: "running" });
    await put(store, { ...open, gameId: "b", state: "open", pending: [] });
    expect(await ids()).toEqual(["c", "b"]);
    // Ending makes "a" joinable again, as the newest entry; once "c" is removed, "a" and "b"
    // remain in that order.
    await put(store, { ...open, gameId: "a", state: "ended" });
    await store.apply({ remove: [(await store.getRoom("c"))!] });
    expect(await ids()).toEqual(["a", "b"]);
    expect((await store.openRooms(1)).map((r) => r.gameId)).toEqual(["a"]);
  });

  it("keeps names unique to their socket and frees them when a user goes or renames", async () => {
    const store = new MemoryStore();
    await store.putUser({ id: "1", name: "ann", screenless: false });
    expect((await store.findUserByName("ann"))?.id).toBe("1");
    await store.putUser({ id: "1", name: "anna", screenless: false });
    expect(await store.findUserByName("ann")).toBeUndefined();
    await store.apply({ gone: ["1"] });
    expect(await store.findUserByName("anna")).toBeUndefined();
    expect(await store.recentUsers(10)).toEqual([]);
  });

  it("sets one score in place, in every record that shares the game's tally, and nothing else", async () => {
    const store = new MemoryStore();
    await put(store, structuredClone(full));
    const before = await store.getRoom("g");
    await score(store, "g", "h", 7);
    // "p" has no entry in the tally yet, so this adds one, whereas the line before replaced the 3
    // of "h" with 7.
    await score(store, "g", "p", 2);
    const after = await store.getRoom("g");
    expect(after).toEqual({ ...full, game: { ...full.game, tally: { h: 7, p: 2 } } });
    expect(after).toBe(before);
    // Everything else stays frozen; a new record around the same game keeps the scores.
    expect(objects(after).filter((o) => !Object.isFrozen(o))).toEqual([{ h: 7, p: 2 }]);
    // Both the room and the game objects are new here, but the spread carries over the same tally
    // object, so 7 and 2 survive and the next score changes only "h" to 9.
    await put(store, { ...after!, game: { ...after!.game!, turnHolder: "p" } });
    await score(store, "g", "h", 9);
    expect((await store.getRoom("g"))?.game?.tally).toEqual({ h: 9, p: 2 });
  });

  it("sets no score in a room without a game, nor in an unknown room", async () => {
    const store = new MemoryStore();
    const { game: _game, ...open } = structuredClone(full);
    await put(store, { ...open, state: "open" });
    await score(store, "g", "h", 5);
    await score(store, "nope", "h", 5);
    expect((await store.getRoom("g"))?.game).toBeUndefined();
    // Still one room: the score for "nope" did not create a record.
    expect(await store.openRooms(10)).toHaveLength(1);
  });
});
