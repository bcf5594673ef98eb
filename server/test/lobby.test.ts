// Lobby flows: names, invitations, join requests, room changes and departures.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startHarness, type Harness, type TestClient } from "../testing/clients.ts";
import { join, openRoom } from "../testing/flows.ts";

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

describe("version check", () => {
  it.each([
    [6, "ok"],
    [5, "update"],
    [4, "unsupported"],
    [7, "unsupported"],
  ])("answers client version %i with %s", async (clientversion, status) => {
    const c = await h.connect();
    c.emit("p2s_checkversion", { clientversion });
    expect(await c.settle()).toEqual([["s2p_versionchecked", { clientversion, serverversion: 6, status }]]);
  });
});

describe("names", () => {
  it("alters a taken name, refuses an invalid one and frees the name of a user who left", async () => {
    const first = await h.user("zed");
    const second = await h.connect();
    second.emit("p2s_requestusername", { userName: "ZED", broadcast: "0" });
    // Screenless: no announcement to anybody.
    expect(await second.settle()).toEqual([["s2p_usernameok", { userName: "zed2" }]]);
    expect(await first.settle()).toEqual([
      ["s2p_versionchecked", expect.anything()],
      ["s2p_usernameok", { userName: "zed" }],
      ["s2a_newplayer", { userName: "zed" }],
    ]);

    const third = await h.connect();
    third.emit("p2s_requestusername", { userName: "no spaces!", broadcast: "1" });
    expect(await third.settle()).toEqual([
      [
        "s2p_usernamefailed",
        {
          userName: "no spaces!",
          reason: "A username may hold only letters a to z, digits and the underscore.",
        },
      ],
    ]);
    third.emit("p2s_requestusername", { userName: "x".repeat(21), broadcast: "1" });
    expect(await third.settle()).toEqual([
      ["s2p_usernamefailed", { userName: "x".repeat(21), reason: "A username has at most 20 characters." }],
    ]);

    first.close();
    await h.connect(); // a fresh socket that asks for the freed name
    const again = await h.user("zed");
    expect(again.name).toBe("zed");
  });

  it("renames a socket that asks again and releases its old name", async () => {
    const a = await h.user("amy");
    a.emit("p2s_requestusername", { userName: "amelia", broadcast: "1" });
    await a.waitFor("s2p_usernameok", (p) => p.userName === "amelia");
    const b = await h.user("amy");
    expect(b.name).toBe("amy");
  });
});

describe("rooms and invitations", () => {
  it("invites everybody but the host, and marks a join request invited only when it was", async () => {
    const host = await h.user("host");
    const [p1, p2] = [await h.user("pia"), await h.user("pete")];
    const gameId = await openRoom(host, "buzzer", "simplemath");
    for (const c of [host, p1, p2]) await c.settle();

    const everybody = {
      hostName: "host",
      gameId,
      gamecat: "simplemath",
      allusers: "1",
      users: [],
      timestamp: 5,
    };
    host.emit("h2s_inviteusers", everybody);
    await Promise.all([p1.waitFor("s2a_invitation"), p2.waitFor("s2a_invitation")]);
    expect(await p1.settle()).toEqual([["s2a_invitation", everybody]]);
    expect(await p2.settle()).toEqual([["s2a_invitation", everybody]]);
    expect(await host.settle()).toEqual([]);

    // A second host that invited nobody gets an honest "0" even when the player claims "1".
    const other = await h.user("other");
    const otherRoom = await openRoom(other);
    p1.emit("p2s_requestjoin", { gameId: otherRoom, playerName: "pia", invited: "1" });
    await other.waitFor("s2h_joinrequested");
    expect((await other.settle()).at(-1)).toEqual([
      "s2h_joinrequested",
      { gameId: otherRoom, playerName: "pia", invited: "0" },
    ]);

    await host.settle();
    p2.emit("p2s_requestjoin", { gameId, playerName: "pete", invited: "0" });
    await host.waitFor("s2h_joinrequested");
    expect(await host.settle()).toEqual([
      ["s2h_joinrequested", { gameId, playerName: "pete", invited: "1" }],
    ]);
  });

  it("sends a named invitation to the named users only", async () => {
    const host = await h.user("host");
    const [p1, p2] = [await h.user("pia"), await h.user("pete")];
    const gameId = await openRoom(host);
    for (const c of [host, p1, p2]) await c.settle();
    const named = {
      hostName: "host",
      gameId,
      gamecat: "ironvolley",
      allusers: false,
      users: ["pete", "ghost"],
      timestamp: 9,
    };
    host.emit("h2s_inviteusers", named);
    await p2.waitFor("s2a_invitation");
    expect(await p2.settle()).toEqual([["s2a_invitation", named]]);
    expect(await p1.settle()).toEqual([]);
  });

  it("rejects a join with the host's reason, and fails joins of closed and started rooms", async () => {
    const host = await h.user("host");
    const player = await h.user("pia");
    const gameId = await openRoom(host);
    player.emit("p2s_requestjoin", { gameId, playerName: "pia", invited: "0" });
    await host.waitFor("s2h_joinrequested");
    host.emit("h2s_joinrejected", { gameId, playerName: "pia", reason: "Request Rejected" });
    await player.waitFor("s2p_joinfailed");
    expect((await player.settle()).at(-1)).toEqual([
      "s2p_joinfailed",
      { gameId, playerName: "pia", reason: "Request Rejected" },
    ]);
    // Nothing pending any more: a second rejection or an acceptance is dropped.
    const before = h.drops();
    host.emit("h2s_joinaccepted", { gameId, playerName: "pia" });
    await host.settle();
    expect(h.drops()).toBe(before + 1);
    expect(await player.settle()).toEqual([]);

    player.emit("p2s_requestjoin", { gameId: "no-such-room-id", playerName: "pia", invited: "0" });
    expect(await player.settle()).toEqual([
      [
        "s2p_joinfailed",
        { gameId: "no-such-room-id", playerName: "pia", reason: "This game room is closed." },
      ],
    ]);
  });

  it("closes the old room when its host opens a new one, and the host's departure closes the room", async () => {
    const host = await h.user("host");
    const player = await h.user("pia");
    const first = await openRoom(host);
    await join(host, player, first);
    await player.settle();
    const second = await openRoom(host);
    expect(second).not.toBe(first);
    await player.waitFor("s2g_hostleftroom");
    expect(await player.settle()).toEqual([["s2g_hostleftroom", { gameId: first, hostName: "host" }]]);

    player.emit("p2s_getgamelist", { playerName: "pia" });
    const [[, list]] = (await player.settle()) as [[string, { games: { gameId: string }[] }]];
    expect(list.games.map((g) => g.gameId)).toEqual([second]);

    await join(host, player, second);
    await player.settle();
    host.close();
    await player.waitFor("s2g_hostleftroom");
    expect(await player.settle()).toEqual([["s2g_hostleftroom", { gameId: second, hostName: "host" }]]);
    player.emit("p2s_getgamelist", { playerName: "pia" });
    expect(await player.settle()).toEqual([["s2p_gamelist", { games: [] }]]);
    expect(await h.server.health()).toMatchObject({ rooms: 0, users: 1 });
  });

  it.each([
    ["its host opens another room", (host: TestClient) => void openRoom(host)],
    ["its host goes away", (host: TestClient) => host.close()],
  ])("answers every join request still pending when the room goes: %s", async (_label, go) => {
    const host = await h.user("host");
    const member = await h.user("pia");
    const first = await openRoom(host);
    await join(host, member, first);
    const requesters = [await h.user("quin", { generation: "v2" }), await h.user("ray")];
    for (const q of requesters) {
      q.emit("p2s_requestjoin", { gameId: first, playerName: q.name, invited: "0" });
      await host.waitFor("s2h_joinrequested", (e) => e.playerName === q.name);
      await q.settle();
    }
    await member.settle();
    go(host);
    await member.waitFor("s2g_hostleftroom");
    for (const q of requesters) {
      await q.waitFor("s2p_joinfailed");
      expect(await q.settle()).toEqual([
        ["s2p_joinfailed", { gameId: first, playerName: q.name, reason: `Game ${first} closed by its host` }],
      ]);
    }
    // The member learns of the host's departure alone: its request was answered long ago.
    expect((await member.settle()).map(([e]) => e)).toEqual(["s2g_hostleftroom"]);
  });

  it("takes a requester's later request in place of its earlier one", async () => {
    const [first, second, ann] = [await h.user("first"), await h.user("second"), await h.user("ann")];
    const [g1, g2] = [await openRoom(first), await openRoom(second)];
    for (const [host, gameId] of [
      [first, g1],
      [second, g2],
    ] as const) {
      ann.emit("p2s_requestjoin", { gameId, playerName: "ann", invited: "0" });
      await host.waitFor("s2h_joinrequested", (e) => e.playerName === "ann");
    }
    await ann.settle();
    first.emit("h2s_joinaccepted", { gameId: g1, playerName: "ann" });
    await first.settle();
    expect(h.logs).toContainEqual(
      expect.objectContaining({ event: "dropped", on: "h2s_joinaccepted", reason: "not_allowed" }),
    );
    second.emit("h2s_joinaccepted", { gameId: g2, playerName: "ann" });
    expect((await ann.waitFor("s2g_playerjoinedroom")).gameId).toBe(g2);
    expect((await ann.settle()).map(([e]) => e)).toEqual(["s2g_playerjoinedroom"]);
  });

  it("accepts no requester that went away or opened a room of its own meanwhile", async () => {
    const host = await h.user("host");
    const [gone, busy] = [await h.user("gone"), await h.user("busy")];
    const gameId = await openRoom(host);
    for (const p of [gone, busy]) {
      p.emit("p2s_requestjoin", { gameId, playerName: p.name, invited: "0" });
      await host.waitFor("s2h_joinrequested", (e) => e.playerName === p.name);
    }
    gone.close();
    await openRoom(busy);
    await busy.settle();
    host.emit("h2s_joinaccepted", { gameId, playerName: "gone" });
    host.emit("h2s_joinaccepted", { gameId, playerName: "busy" });
    await busy.waitFor("s2p_joinfailed");
    expect(await busy.settle()).toEqual([
      ["s2p_joinfailed", { gameId, playerName: "busy", reason: "You are already in another game room." }],
    ]);
    expect((await host.settle()).map(([e]) => e)).not.toContain("s2g_playerjoinedroom");
    host.emit("h2s_getuserlist", { hostName: "host" });
    // The one left is in a room of its own now.
    expect(await host.settle()).toEqual([["s2h_userlist", { users: ["busy"], inRoom: ["busy"] }]]);
  });
});
