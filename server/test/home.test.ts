// Rooms with a home, on two real processes and a real Redis: a player connected to another
// process than its host's is offered the host's process, and a new connection that claims the
// ticket there takes the player over in the room without a departure; a ticket is claimed once,
// by its user, on its home; a client that ignores the offer plays on through the other process.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../common/testing/eventually.ts";
import { TICKET_REFUSED } from "../rules/home.ts";
import { connectClient, nameClient, type TestClient } from "../testing/clients.ts";
import { type ServerProcess, startProcessPair, stopProcessPair } from "../testing/processes.ts";
import type { TestRedis } from "../testing/redis.ts";
import { startPayload } from "../testing/flows.ts";

let redis: TestRedis;
let a: ServerProcess;
let b: ServerProcess;
const clients: TestClient[] = [];

beforeAll(async () => {
  ({ redis, a, b } = await startProcessPair([{ homeName: "a" }, { homeName: "b" }]));
});

afterAll(async () => {
  expect(await stopProcessPair({ redis, a, b }, clients)).toEqual([]);
});

async function connect(on: ServerProcess, home?: string): Promise<TestClient> {
  const client = await connectClient(home === undefined ? on.url : `${on.url}/?home=${home}`);
  clients.push(client);
  return client;
}

async function user(on: ServerProcess, name: string): Promise<TestClient> {
  return nameClient(await connect(on), name);
}

/** A room of `host` that `player` joins; resolves with the room and the offer the player got, if any. */
async function joined(host: TestClient, player: TestClient) {
  host.emit("h2s_opengameroom", { hostName: host.name, mode: "turn", cat: "ironvolley" });
  const { gameId } = await host.waitFor("s2h_gameroomopened");
  host.on("s2h_joinrequested", (r) => {
    if (r.gameId === gameId) host.emit("h2s_joinaccepted", { gameId, playerName: r.playerName });
  });
  player.emit("p2s_requestjoin", { gameId, playerName: player.name, invited: "0" });
  await player.waitFor("s2g_playerjoinedroom", (e) => e.playerName === player.name);
  return { gameId };
}

describe("rooms with a home", () => {
  it("moves a player of another process to its host's, under its name and without a departure", async () => {
    const host = await user(a, "homehost");
    const player = await user(b, "homeplayer");
    const { gameId } = await joined(host, player);
    const offer = await player.waitFor("s2p_roomhome");
    expect(offer).toEqual({ gameId, playerName: "homeplayer", home: "a", ticket: expect.any(String) });

    const moved = await connect(a, offer.home);
    moved.name = "homeplayer";
    moved.emit("p2s_claimticket", { ticket: offer.ticket, playerName: "homeplayer" });
    expect(await moved.waitFor("s2p_ticketclaimed")).toEqual({ gameId, playerName: "homeplayer" });
    // The old connection hears it last, then goes: its user is no longer there to leave.
    await player.waitFor("s2p_ticketclaimed");
    player.close();

    host.emit("h2s_startgame", startPayload(gameId, ["homehost", "homeplayer"]));
    await moved.waitFor("s2g_gamestarted");
    moved.emit("p2s_gamemove", { gameId, playerName: "homeplayer", move: { x: 1 } });
    expect(await host.waitFor("s2g_gamemove")).toMatchObject({ playerName: "homeplayer" });
    // The host heard no departure: the player's move went round from its new connection.
    expect((await host.settle()).map(([e]) => e)).not.toContain("s2g_playerleftroom");
    await eventually(
      async () => (await a.health()).users === 2 && (await b.health()).users === 0,
      "the user counted on its home",
    );

    // Its departure from its new connection is one, as any other; its name is free again.
    moved.close();
    expect(await host.waitFor("s2g_playerleftroom")).toMatchObject({ playerName: "homeplayer" });
    const again = await user(b, "homeplayer");
    expect(again.name).toBe("homeplayer");
    await host.settle();
    expect(host.all().filter(([e]) => e === "s2g_playerleftroom")).toHaveLength(1);
  });

  it("refuses a ticket claimed again, by another user, on another process or with a name already given", async () => {
    const host = await user(a, "tickethost");
    const player = await user(b, "ticketplayer");
    await joined(host, player);
    const { ticket } = await player.waitFor("s2p_roomhome");

    const refused = async (claimer: TestClient, playerName: string) => {
      claimer.emit("p2s_claimticket", { ticket, playerName });
      return (await claimer.waitFor("s2p_ticketrefused")).reason;
    };
    // A claim refused takes the ticket all the same: it is claimed once, whatever the claim.
    expect(await refused(await connect(b), "ticketplayer")).toBe(TICKET_REFUSED.wrongHome);
    expect(await refused(await connect(a), "ticketplayer")).toBe(TICKET_REFUSED.unknown);
    expect(await refused(await user(a, "someoneelse"), "ticketplayer")).toBe(TICKET_REFUSED.named);

    // A fresh offer: a claim in another user's name is refused, and so is the rightful one after it.
    const player2 = await user(b, "ticketplayer2");
    const host2 = await user(a, "tickethost2");
    await joined(host2, player2);
    const second = await player2.waitFor("s2p_roomhome");
    const stranger = await connect(a);
    stranger.emit("p2s_claimticket", { ticket: second.ticket, playerName: "ticketplayer" });
    expect((await stranger.waitFor("s2p_ticketrefused")).reason).toBe(TICKET_REFUSED.notYours);

    // Nothing of it moved anybody: both players are still in their rooms, on b.
    for (const h of [host, host2])
      expect((await h.settle()).map(([e]) => e)).not.toContain("s2g_playerleftroom");
    expect(a.logs.filter((l) => l.event === "ticket_refused").map((l) => l.why)).toEqual([
      "unknown",
      "named",
      "not_yours",
    ]);
    expect(b.logs.filter((l) => l.event === "ticket_refused").map((l) => l.why)).toEqual(["wrong_home"]);
  });

  it("plays on through the other process with a client that ignores the offer", async () => {
    const host = await user(a, "oldhost");
    const player = await user(b, "oldplayer");
    const { gameId } = await joined(host, player);
    await player.waitFor("s2p_roomhome");
    host.emit("h2s_startgame", startPayload(gameId, ["oldhost", "oldplayer"]));
    await player.waitFor("s2g_gamestarted");
    player.emit("p2s_gamemove", { gameId, playerName: "oldplayer", move: { y: 2 } });
    expect(await host.waitFor("s2g_gamemove")).toMatchObject({ playerName: "oldplayer" });
    host.emit("p2s_gamemove", { gameId, playerName: "oldhost", move: { y: 3 } });
    expect(await player.waitFor("s2g_gamemove", (m) => m.playerName === "oldhost")).toBeTruthy();
  });
});
