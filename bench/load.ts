// A load process: connects the clients of its rooms, brings each room to a started game, then
// plays the fixed-rate traffic when told to and reports its figures. Started by the benchmark
// script with an IPC channel; never imported.
import { io } from "socket.io-client-v4";
import { gameLobby, relayLobby, waitFor, type Member } from "./lobby.ts";
import type { FromLoad, LoadConfig, LoadPhases, ToLoad } from "./messages.ts";
import { Traffic } from "./traffic.ts";

const ROOM_SIZE = 4;
/** Rooms whose lobbies run at the same time, in each load process. */
const LOBBY_CONCURRENCY = 25;
/** The drain ends once nothing has arrived for this long. */
const QUIET_MS = 500;

function tell(message: FromLoad): void {
  process.send?.(message);
}

function connect(url: string, timeoutMs: number): Promise<Member["socket"]> {
  const socket = io(url, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    timeout: timeoutMs,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", (error) => reject(error));
  });
}

interface RoomHomeOffer {
  home: string;
  ticket: string;
}

/**
 * Moves a member to its room's home, as the app's client does: a connection to the home claims
 * the ticket, and once both connections have the home's word the old one closes.
 */
async function moveHome(m: Member, offer: RoomHomeOffer, config: LoadConfig): Promise<void> {
  const url = config.homes?.[offer.home];
  if (url === undefined) throw new Error(`an offer of an unknown home ${offer.home}`);
  const socket = await connect(`${url}/?home=${encodeURIComponent(offer.home)}`, config.lobbyTimeoutMs);
  const claimed = waitFor(socket, "s2p_ticketclaimed", config.lobbyTimeoutMs);
  const last = waitFor(m.socket, "s2p_ticketclaimed", config.lobbyTimeoutMs);
  const refused = waitFor<{ reason: string }>(socket, "s2p_ticketrefused", config.lobbyTimeoutMs);
  socket.emit("p2s_claimticket", { ticket: offer.ticket, playerName: m.name });
  await Promise.race([
    Promise.all([claimed, last]),
    refused.then((r) => Promise.reject(new Error(`ticket refused: ${r.reason}`))),
  ]);
  refused.catch(() => undefined);
  m.socket.disconnect();
  m.socket = socket;
}

async function setUpRoom(config: LoadConfig, room: number, traffic: Traffic): Promise<void> {
  const homes = config.homes ? Object.keys(config.homes) : [];
  // The four players connect at once, as independent players would. Member i of room r goes to
  // process (r + i) mod n: every room crosses the processes, and the hosts (member 0) are spread
  // over them as evenly as the rooms.
  const members: Member[] = await Promise.all(
    Array.from({ length: ROOM_SIZE }, async (_, i) => ({
      socket: await connect(
        config.urls?.[(room + i) % config.urls.length] ?? config.url,
        config.lobbyTimeoutMs,
      ),
      name: `b${room}p${i}`,
      ...(homes.length > 0 ? { home: homes[(room + i) % homes.length] } : {}),
    })),
  );
  // Members on another process than the host's (the first member's) are offered its home.
  const offers = members.map((m) =>
    m.home !== undefined && m.home !== members[0]?.home
      ? waitFor<RoomHomeOffer>(m.socket, "s2p_roomhome", config.lobbyTimeoutMs)
      : undefined,
  );
  const moved = () =>
    Promise.all(
      members.map(async (m, i) => {
        const offer = offers[i];
        if (offer) await moveHome(m, await offer, config);
      }),
    );
  const gameId =
    config.target === "game"
      ? await gameLobby(members, config, moved)
      : await relayLobby(members, `room${room}`, config);
  traffic.addRoom(members, gameId);
}

async function setUp(config: LoadConfig): Promise<Traffic> {
  const traffic = new Traffic();
  // A pool: a new room starts as soon as one is done, rather than each batch waiting for its slowest.
  let next = 0;
  const worker = async () => {
    while (next < config.rooms) await setUpRoom(config, config.firstRoom + next++, traffic);
  };
  await Promise.all(Array.from({ length: Math.min(LOBBY_CONCURRENCY, config.rooms) }, worker));
  return traffic;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function play(traffic: Traffic, phases: LoadPhases): Promise<void> {
  traffic.start(phases.movesPerSecond, phases.scoresPerSecond, phases.turnsPerSecond ?? 0);
  await sleep(phases.warmupMs);
  traffic.beginWindow();
  await sleep(phases.measureMs);
  traffic.endWindow();
  traffic.stopSending();
  // Wait for what is still on its way: until nothing came for a while, or the drain time is up.
  const drainEnd = Date.now() + phases.drainMs;
  let seen = -1;
  while (Date.now() < drainEnd && traffic.result().receivedTotal !== seen) {
    seen = traffic.result().receivedTotal;
    await sleep(QUIET_MS);
  }
  tell({ type: "result", result: traffic.result() });
}

let traffic: Traffic | undefined;

function fail(error: unknown): void {
  tell({ type: "failed", error: error instanceof Error ? error.message : String(error) });
  setTimeout(() => process.exit(1), 100);
}

process.on("message", (message: ToLoad) => {
  if (message.type === "setup") {
    const began = Date.now();
    setUp(message.config).then((t) => {
      traffic = t;
      tell({ type: "ready", connections: t.connections, setupMs: Date.now() - began });
    }, fail);
  } else if (message.type === "go") {
    if (!traffic) return fail(new Error("go before setup"));
    play(traffic, message).catch(fail);
  } else if (message.type === "close") {
    traffic?.disconnect();
    setTimeout(() => process.exit(0), 200);
  }
});
process.on("disconnect", () => process.exit(0));
