import { describe, expect, it } from "vitest";
import { MemoryStore } from "./store.ts";
import type { RoomRecord } from "./records.ts";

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
  invited: ["p"],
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

/** Every object or array reachable from `value`. */
function objects(value: unknown, found: object[] = []): object[] {
  if (typeof value === "object" && value !== null) {
    found.push(value);
    for (const v of Object.values(value)) objects(v, found);
  }
  return found;
}

describe("MemoryStore", () => {
  it("keeps a frozen copy that shares nothing with what it was given", async () => {
    const store = new MemoryStore();
    const given = structuredClone(full);
    await store.putRoom(given);
    const kept = await store.getRoom("g");
    expect(kept).toEqual(full);
    const givenObjects = new Set(objects(given));
    const keptObjects = objects(kept);
    expect(keptObjects.some((o) => givenObjects.has(o))).toBe(false);
    expect(keptObjects.every((o) => Object.isFrozen(o))).toBe(true);
    // The caller's record stays its own to change, and changing it changes nothing stored.
    given.game!.tally.h = 99;
    given.members.push({ name: "x", id: "9", screenless: false });
    expect(await store.getRoom("g")).toEqual(full);
    expect(() => {
      kept!.members.push({ name: "x", id: "9", screenless: false });
    }).toThrow(TypeError);
  });

  it("keeps names unique to their socket and frees them when a user goes or renames", async () => {
    const store = new MemoryStore();
    await store.putUser({ id: "1", name: "ann", screenless: false });
    expect((await store.findUserByName("ann"))?.id).toBe("1");
    await store.putUser({ id: "1", name: "anna", screenless: false });
    expect(await store.findUserByName("ann")).toBeUndefined();
    await store.deleteUser("1");
    expect(await store.findUserByName("anna")).toBeUndefined();
    expect(await store.listUsers()).toEqual([]);
  });

  it("sets one score without touching the rest of the room, and leaves earlier snapshots as they were", async () => {
    const store = new MemoryStore();
    await store.putRoom(structuredClone(full));
    const before = await store.getRoom("g");
    await store.setScore("g", "h", 7);
    await store.setScore("g", "p", 2);
    const after = await store.getRoom("g");
    expect(after).toEqual({ ...full, game: { ...full.game, tally: { h: 7, p: 2 } } });
    expect(before).toEqual(full);
    expect(objects(after).every((o) => Object.isFrozen(o))).toBe(true);
    expect(after?.members).toBe(before?.members);
  });

  it("sets no score in a room without a game, nor in an unknown room", async () => {
    const store = new MemoryStore();
    const { game: _game, ...open } = structuredClone(full);
    await store.putRoom({ ...open, state: "open" });
    await store.setScore("g", "h", 5);
    await store.setScore("nope", "h", 5);
    expect((await store.getRoom("g"))?.game).toBeUndefined();
    expect(await store.listRooms()).toHaveLength(1);
  });
});
