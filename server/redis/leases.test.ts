// Which rooms a home may keep, and which of their changes stay in its memory: only those that
// no other process must see.
import { describe, expect, it } from "vitest";
import type { Changes } from "../rules/decisions.ts";
import type { RoomRecord } from "../rules/records.ts";
import { keptRoom, mayKeep, setInTally, staysInMemory, type Lease } from "./leases.ts";

const members = [
  { name: "h", id: "1", screenless: false },
  { name: "p", id: "2", screenless: false },
];
/**
 * The base record that the cases alter by spreading: home "pa", start 3, members h and p, nobody
 * pending. A row differs from it only in the fields it names.
 */
const running: RoomRecord = {
  gameId: "g1",
  host: "h",
  mode: "turn",
  cat: "ironvolley",
  prefix: "",
  time: 300,
  members,
  pending: [],
  invitedAll: false,
  invitedIds: [],
  state: "running",
  serial: 3,
  home: "pa",
  game: { players: ["h", "p"], playerOrder: ["h", "p"], effectiveHost: "h", tally: { h: 0, p: 0 } },
};
/**
 * The cast leaves out the token, version and flags, since staysInMemory reads only the lease's
 * room. With no tally passed, keptRoom copies the scores into a new object, so this lease's tally
 * is not the one in `running`.
 */
const lease = { gameId: "g1", room: keptRoom(running) } as Lease;
const leaseOf = (gameId: string) => (gameId === "g1" ? lease : undefined);
const withGame = (extra: Partial<NonNullable<RoomRecord["game"]>>) => ({
  ...running,
  game: { ...running.game!, ...extra },
});

describe("a room kept at its home", () => {
  it.each<[string, boolean, RoomRecord]>([
    ["a running game with every member here", true, running],
    ["another home's", false, { ...running, home: "pb" }],
    [
      "a member elsewhere",
      false,
      { ...running, members: [...members, { name: "q", id: "9", screenless: false }] },
    ],
    ["no game running", false, { ...running, state: "ended" }],
  ])("%s: kept %s", (_, kept, room) => {
    // Every socket id but "9" counts as connected here, so only the row that adds member q fails
    // on locality.
    expect(mayKeep(room, "pa", (id) => id !== "9")).toBe(kept);
  });

  // Turn and ball holders are not compared with the lease, so those changes stay. Rosters are
  // compared as text: a new socket turns "1 h,2 p" into "1 h,3 p", which must be written. One room
  // without a lease, such as g2, sends the whole change to Redis.
  it.each<[string, boolean, Changes]>([
    ["a turn", true, { put: [withGame({ turnHolder: "p", ballHolder: "p" })] }],
    [
      "a turn with a score",
      true,
      { put: [withGame({ turnHolder: "p" })], scores: [{ gameId: "g1", playerName: "p", score: 1 }] },
    ],
    ["a member gone", false, { put: [{ ...running, members: members.slice(0, 1) }] }],
    [
      "a member's socket changed",
      false,
      { put: [{ ...running, members: [members[0]!, { ...members[1]!, id: "3" }] }] },
    ],
    [
      "a request to join",
      false,
      { put: [{ ...running, pending: [{ name: "q", id: "9", screenless: false }] }] },
    ],
    ["the game's end", false, { put: [{ ...running, state: "ended" }] }],
    ["another start", false, { put: [{ ...running, serial: 4 }] }],
    ["a user's record", false, { put: [running], users: [{ id: "1", roomId: null }] }],
    [
      "a timer",
      false,
      { put: [running], timers: [{ op: "clear", kind: "end", gameId: "g1", serial: 3, ms: 0 }] },
    ],
    ["a room not kept", false, { put: [running, { ...running, gameId: "g2" }] }],
    ["a room removed", false, { remove: [running] }],
  ])("%s: in memory %s", (_, kept, changes) => {
    expect(staysInMemory(changes, leaseOf)).toBe(kept);
  });

  it("keeps the lease's tally live through the changes, and a new game's apart from its record", () => {
    const next = keptRoom(withGame({ turnHolder: "p" }), lease.room.game!.tally);
    // Set after the freeze: defining a new entry on a frozen tally would throw. Plain assignment
    // to "__proto__" could reach the prototype setter instead of adding an entry.
    setInTally(lease.room.game!.tally, "__proto__", 5);
    expect(next.game!.tally).toBe(lease.room.game!.tally);
    expect(Object.keys(next.game!.tally)).toEqual(["h", "p", "__proto__"]);
    expect(Object.isFrozen(next.game)).toBe(true);
    expect(running.game!.tally).toEqual({ h: 0, p: 0 });
  });
});
