// The server announces a new user only to the users whose clients act on it. This holds for
// every client of this system: clients in every lobby and game state meet a newcomer, and
// each one that its own filter would let the announcement through has received it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startGameServer, type RunningGameServer } from "../../../../server/start.ts";
import { isFreeForInvitations } from "./lobby.ts";
import { LiveClient } from "./testing/liveclient.ts";

let server: RunningGameServer;
const clients: LiveClient[] = [];

function live(label: string): LiveClient {
  const c = new LiveClient(label, { seed: clients.length + 1 });
  clients.push(c);
  return c;
}

beforeEach(async () => {
  server = await startGameServer({ port: 0, logger: () => {} });
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.close();
});

async function host(label: string): Promise<LiveClient> {
  const c = live(label);
  await c.enter("HOST", server.url, label);
  return c;
}

async function player(label: string): Promise<LiveClient> {
  const c = live(label);
  await c.enter("PLAYER", server.url, label);
  return c;
}

async function openRoom(h: LiveClient): Promise<string> {
  h.client.cmd_openGameRoom("turn", "ironvolley");
  return (await h.next("notifyGameRoomOpened")).gameId;
}

/** The player asks for the host's room; the host's user accepts, or leaves it unanswered. */
async function join(h: LiveClient, p: LiveClient, gameId: string, answer: "accept" | "none" | "reject") {
  p.client.cmd_joinGameRoom({ gameId }, "0");
  const request = await h.next("notifyReceivedJoinRequest", (r) => r.playerName === p.name);
  if (answer === "accept") {
    h.client.cmd_acceptPlayerJoinRequest(request);
    await p.next("notifyPlayerJoinedRoom", (r) => r.self === 1);
    await h.next("notifyPlayerJoinedRoom", (r) => r.playerName === p.name);
  } else if (answer === "reject") {
    h.client.cmd_rejectPlayerJoinRequest({ ...request, reason: "Request Rejected" });
    await p.next("notifyJoinFailed");
  }
}

async function startGame(h: LiveClient, members: LiveClient[]): Promise<void> {
  h.client.cmd_startGame();
  for (const c of members) await c.next("notifyGameStarted");
}

/** The client's state as its own filter reads it. */
function acts(c: LiveClient): boolean {
  return isFreeForInvitations(c.client.snapshot());
}

describe("announcements of new users", () => {
  it("reach every client that acts on them, whatever its state, and no client in a room with others", async () => {
    const states: Record<string, LiveClient> = {};
    states.hostWithoutRoom = await host("h_none");
    states.hostAlone = await host("h_alone");
    await openRoom(states.hostAlone);

    states.hostWithPlayer = await host("h_with");
    states.playerInRoom = await player("p_in");
    await join(states.hostWithPlayer, states.playerInRoom, await openRoom(states.hostWithPlayer), "accept");

    states.hostAloneAgain = await host("h_again");
    const leaver = await player("p_leaver");
    await join(states.hostAloneAgain, leaver, await openRoom(states.hostAloneAgain), "accept");
    leaver.close();
    await states.hostAloneAgain.next("notifyPlayerLeftGameRoom");

    states.hostPlaying = await host("h_play");
    states.playerPlaying = await player("p_play");
    await join(states.hostPlaying, states.playerPlaying, await openRoom(states.hostPlaying), "accept");
    await startGame(states.hostPlaying, [states.hostPlaying, states.playerPlaying]);

    states.hostEnded = await host("h_ended");
    states.playerEnded = await player("p_ended");
    await join(states.hostEnded, states.playerEnded, await openRoom(states.hostEnded), "accept");
    await startGame(states.hostEnded, [states.hostEnded, states.playerEnded]);
    states.hostEnded.client.cmd_endGame();
    for (const c of [states.hostEnded, states.playerEnded]) await c.next("notifyGameEnded");

    states.hostSolo = await host("h_solo");
    await openRoom(states.hostSolo);
    await startGame(states.hostSolo, [states.hostSolo]);

    states.playerWaiting = await player("p_wait");
    states.hostAsked = await host("h_asked");
    states.playerAsking = await player("p_ask");
    const askedRoom = await openRoom(states.hostAsked);
    await join(states.hostAsked, states.playerAsking, askedRoom, "none");
    states.playerRejected = await player("p_rej");
    await join(states.hostAsked, states.playerRejected, askedRoom, "reject");

    const hostGone = await host("h_gone");
    states.playerOrphan = await player("p_orphan");
    await join(hostGone, states.playerOrphan, await openRoom(hostGone), "accept");
    hostGone.close();
    await states.playerOrphan.next("notifyHostLeftGameRoom");

    const expected = Object.fromEntries(Object.entries(states).map(([k, c]) => [k, acts(c)]));
    // Both kinds are here: clients that act on an announcement and clients that drop it.
    expect(Object.values(expected).filter(Boolean).length).toBeGreaterThan(4);
    expect(Object.values(expected).filter((a) => !a).length).toBeGreaterThan(4);

    const newcomer = await player("newbie");
    // An answer asked for after the announcement comes after it on each connection.
    for (const c of Object.values(states)) {
      c.client.cmd_getCatList();
      await c.next("notifyCatList");
    }
    const heard = (c: LiveClient) => c.names("notifyNewPlayer").some((r) => r.userName === newcomer.name);
    const announced = (c: LiveClient) => c.arrivals.includes("s2a_newplayer:newbie");
    expect(Object.fromEntries(Object.entries(states).map(([k, c]) => [k, heard(c)]))).toEqual(expected);
    // What the server left out, the client would have dropped; in a room with others, it sends nothing.
    for (const [k, c] of Object.entries(states)) {
      if (!announced(c)) expect(expected[k], k).toBe(false);
    }
    for (const k of [
      "hostWithPlayer",
      "playerInRoom",
      "hostPlaying",
      "playerPlaying",
      "hostEnded",
      "playerEnded",
    ])
      expect(announced(states[k]!), k).toBe(false);
  });
});
