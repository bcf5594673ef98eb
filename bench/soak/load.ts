// A load process of the soak: its rooms of four, each spread over the game-server processes,
// brought to a running game (some with a screenless host whose game a proxy runs), then moves
// and score updates at a fixed rate until told to stop. Every move is numbered by its sender,
// and every member counts what it received of each sender's moves, so that a lost move is
// known, and whom it concerned. Started by the soak with an IPC channel; never imported.
import { io, type Socket } from "socket.io-client-v4";
import { CLIENT_VERSION, TURNBYTURN_MODE_STRING } from "../../protocol/index.ts";
import { gameLobby, waitFor, type Member } from "../lobby.ts";
import type { LoadConfig } from "../messages.ts";
import type {
  FromSoakLoad,
  Seen,
  SocketFault,
  SoakLoadConfig,
  SoakLoadResult,
  ToSoakLoad,
} from "./messages.ts";

const ROOM_SIZE = 4;
/**
 * Rooms set up at the same time by one load process, which is up to 100 sockets in their lobbies
 * at once.
 */
const LOBBY_CONCURRENCY = 25;
const TICK_MS = 20;

interface Player {
  socket: Socket;
  name: string;
  room: number;
  gameId: string;
  /** Moves sent, numbered from 1. */
  moves: number;
  score: number;
  /**
   * Both due times are on the performance.now() clock, unlike the times reported to the soak,
   * which are since the epoch.
   */
  nextMoveAt: number;
  nextScoreAt: number;
  /**
   * Set when the socket is killed or disconnects for any reason, and never cleared, as sockets do
   * not reconnect.
   */
  gone: boolean;
  /** Per sender: moves received and the highest number. */
  got: Map<string, { count: number; last: number }>;
}

/**
 * The number is the room's index within this process; names carry the number across all load
 * processes instead. Once closed, a room stays closed: its members stop sending and its losses are
 * counted apart.
 */
interface Room {
  number: number;
  members: Player[];
  host: Player;
  proxy?: Player;
  closed: boolean;
}

function tell(m: FromSoakLoad): void {
  process.send?.(m);
}

/**
 * Each player gets a connection of its own through forceNew, where the client library might
 * otherwise share one between sockets. Without reconnection a broken socket stays broken, so a
 * fault's victims cannot quietly return and blur the counts.
 */
function connect(url: string, timeoutMs: number): Promise<Socket> {
  const socket = io(url, {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    timeout: timeoutMs,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", (e) => reject(e));
  });
}

async function named(socket: Socket, name: string, broadcast: "0" | "1", t: number): Promise<string> {
  // Here and below, the wait is set up before the request is sent, so that the answer cannot come
  // before anyone listens for it.
  const checked = waitFor(socket, "s2p_versionchecked", t);
  socket.emit("p2s_checkversion", { clientversion: CLIENT_VERSION });
  await checked;
  const ok = waitFor<{ userName: string }>(socket, "s2p_usernameok", t);
  socket.emit("p2s_requestusername", { userName: name, broadcast });
  // The name in the server's answer is the one to use from here on; callers store it over the one
  // they asked for.
  return (await ok).userName;
}

/** A screenless host's room: the players volunteer as proxy, the chosen one makes the game. */
async function proxyLobby(members: Member[], c: SoakLoadConfig): Promise<{ gameId: string; proxy: string }> {
  const t = c.lobbyTimeoutMs;
  const [host, ...players] = members as [Member, ...Member[]];
  host.name = await named(host.socket, host.name, "0", t);
  for (const p of players) p.name = await named(p.socket, p.name, "1", t);
  const opened = waitFor<{ gameId: string }>(host.socket, "s2h_gameroomopened", t);
  host.socket.emit("h2s_opengameroom", {
    hostName: host.name,
    mode: TURNBYTURN_MODE_STRING,
    cat: "ironvolley",
  });
  const { gameId } = await opened;
  // Must be in place before the first player asks to join, or that request would go unanswered
  // until the timeout.
  host.socket.on("s2h_joinrequested", (p: { playerName: string }) =>
    host.socket.emit("h2s_joinaccepted", { gameId, playerName: p.playerName }),
  );
  // Players join one at a time, each waiting for the announcement of its own name and ignoring
  // those about others.
  for (const p of players) {
    const joined = waitFor(
      p.socket,
      "s2g_playerjoinedroom",
      t,
      (e: { playerName: string }) => e.playerName === p.name,
    );
    p.socket.emit("p2s_requestjoin", { gameId, playerName: p.name, invited: "0" });
    await joined;
  }
  // Every player answers the search for a proxy, and whichever is chosen reports the game as
  // created. Both handlers must be there before the host starts the game below, since the start
  // depends on their answers.
  for (const p of players) {
    p.socket.on("s2g_findproxyplayer", (record: Record<string, unknown>) =>
      p.socket.emit("p2s_proxyplayerfound", { ...record, proxyPlayerName: p.name }),
    );
    p.socket.on("s2p_proxycreategame", () =>
      p.socket.emit("p2s_proxygamecreated", {
        hostName: host.name,
        params: {},
        proxyPlayerName: p.name,
        gameId,
      }),
    );
  }
  const names = members.map((m) => m.name);
  const started = members.map((m) => waitFor<{ effectiveHost: string }>(m.socket, "s2g_gamestarted", t));
  host.socket.emit("h2s_startgame", {
    gameId,
    mode: TURNBYTURN_MODE_STRING,
    cat: "ironvolley",
    prefix: "",
    time: c.gameTime,
    players: names,
    playerOrder: names,
    gameQuestionTime: 0,
    params: "",
  });
  const [first] = await Promise.all(started);
  // Only the start message tells which volunteer was chosen; any member's copy will do, so the
  // first is read.
  return { gameId, proxy: first!.effectiveHost };
}

/**
 * Holds the rooms of one load process and the tallies for its result. The calls come in the order
 * setUp, go, any number of kill, stop, close; the socket listeners feed the tallies from the end
 * of each room's set-up on.
 */
class Soak {
  readonly rooms: Room[] = [];
  private ticker: ReturnType<typeof setInterval> | undefined;
  private sent = 0;
  private received = 0;
  private outOfOrder = 0;
  private readonly outOfOrderAt: number[] = [];
  private readonly seen: Seen[] = [];
  /**
   * Keys of the departures already in seen, so that one event told to several members is recorded
   * once.
   */
  private readonly noted = new Set<string>();
  private readonly disconnects: SoakLoadResult["disconnects"] = [];
  private readonly killed: SoakLoadResult["killed"] = {};

  constructor(private readonly config: SoakLoadConfig) {}

  async setUp(): Promise<void> {
    const numbers = Array.from({ length: this.config.rooms }, (_, i) => i);
    // Goes batch by batch, the next one starting when the slowest room of the last is done: 250
    // rooms take 10 batches. One failed room fails the whole set-up.
    for (let i = 0; i < numbers.length; i += LOBBY_CONCURRENCY)
      await Promise.all(numbers.slice(i, i + LOBBY_CONCURRENCY).map((n) => this.setUpRoom(n)));
  }

  private async setUpRoom(n: number): Promise<void> {
    const c = this.config;
    const k = c.firstRoom + n;
    const members: Member[] = [];
    // Neighbouring members go to different processes, and neighbouring rooms start at different
    // ones. With two urls, the members of room 3 connect to processes 1, 0, 1, 0, so both
    // processes get hosts.
    for (let i = 0; i < ROOM_SIZE; i++)
      members.push({
        socket: await connect(c.urls[(i + k) % c.urls.length]!, c.lobbyTimeoutMs),
        name: `s${k}p${i}`,
      });
    let gameId: string;
    let proxy: string | undefined;
    if (c.proxyRooms.includes(n)) ({ gameId, proxy } = await proxyLobby(members, c));
    else {
      const lobby: LoadConfig = {
        target: "game",
        url: c.urls[0]!,
        rooms: 1,
        firstRoom: k,
        cat: "ironvolley",
        broadcast: c.broadcast,
        lobbyTimeoutMs: c.lobbyTimeoutMs,
        gameTimeSeconds: c.gameTime,
      };
      gameId = await gameLobby(members, lobby);
    }
    // Built only after the lobby, because the names may have changed there and moves are counted
    // by name.
    const players = members.map((m) => this.player(m, n, gameId));
    const room: Room = { number: n, members: players, host: players[0]!, closed: false };
    if (proxy !== undefined) room.proxy = players.find((p) => p.name === proxy)!;
    this.rooms.push(room);
    for (const p of players) this.listen(p, room);
  }

  private player(m: Member, room: number, gameId: string): Player {
    const now = performance.now();
    const interval = 1000 / this.config.rate;
    return {
      socket: m.socket,
      name: m.name,
      room,
      gameId,
      moves: 0,
      score: 0,
      nextMoveAt: now + Math.random() * interval,
      nextScoreAt: now + Math.random() * interval,
      gone: false,
      got: new Map(),
    };
  }

  private listen(p: Player, room: Room): void {
    p.socket.on("s2g_gamemove", (e: { playerName?: string; seq?: number }) => {
      if (typeof e.playerName !== "string" || typeof e.seq !== "number") return;
      this.received++;
      // For moves 1, 3, 2 from one sender, the 2 is counted as out of order since 3 was already
      // the highest, yet count reaches 3 and nothing is lost. If 2 never came, count would stay at
      // 2 against 3 sent: one move lost.
      const from = p.got.get(e.playerName) ?? { count: 0, last: 0 };
      if (e.seq <= from.last) {
        this.outOfOrder++;
        // Only the first three times are kept, which bounds the result message however many such
        // moves there are.
        if (this.outOfOrderAt.length < 3) this.outOfOrderAt.push(Date.now());
      }
      from.count++;
      from.last = Math.max(from.last, e.seq);
      p.got.set(e.playerName, from);
    });
    p.socket.on("s2g_updatescore", () => this.received++);
    for (const event of ["s2g_playerleftroom", "s2g_hostleftroom", "s2g_gameended"] as const) {
      p.socket.on(event, (e: { playerName?: string; hostName?: string }) => {
        // A player's departure leaves the room open, while the host's departure or the game's end
        // closes it.
        if (event !== "s2g_playerleftroom") room.closed = true;
        // Each departure once per room, as the first member to learn it saw it.
        const who = e.playerName ?? e.hostName ?? "";
        const key = `${room.number} ${event} ${who}`;
        if (this.noted.has(key)) return;
        this.noted.add(key);
        this.seen.push({ at: Date.now(), event, room: room.number, who });
      });
    }
    // This also marks the members on the game-server process that is killed, so their losses are
    // not held against the survivors.
    p.socket.on("disconnect", (reason) => {
      p.gone = true;
      this.disconnects.push({ at: Date.now(), name: p.name, reason });
    });
  }

  /** Kills one socket on the spot: its connection is destroyed, with no goodbye. */
  kill(fault: SocketFault): void {
    const plain = this.rooms.filter((r) => r.proxy === undefined && !r.closed);
    // The player's fault takes the first open plain room and the host's the second, so a room that
    // already lost a player is not picked again for the host. The player's victim is member 1, as
    // member 0 is the host.
    const room =
      fault === "proxy" ? this.rooms.find((r) => r.proxy !== undefined) : plain[fault === "host" ? 1 : 0];
    const victim = fault === "proxy" ? room?.proxy : fault === "host" ? room?.host : room?.members[1];
    if (!room || !victim) return tell({ type: "failed", error: `no socket to kill for ${fault}` });
    // Reaches through the client library's internals to the raw network socket, because a normal
    // disconnect would announce itself to the server. If the internals are laid out differently,
    // the kill falls back to that normal disconnect.
    const engine = victim.socket.io.engine as unknown as {
      transport?: { ws?: { _socket?: { destroy(): void } } };
    };
    const raw = engine.transport?.ws?._socket;
    if (raw) raw.destroy();
    else victim.socket.disconnect();
    // Set at once rather than on the disconnect event, so that no further move is numbered for
    // this player and then counted as lost.
    victim.gone = true;
    const record = { at: Date.now(), name: victim.name, room: room.number };
    this.killed[fault] = record;
    tell({ type: "killed", fault, ...record });
  }

  /** Starts sending, each stream at a random phase: no burst of what the set-up held back. */
  go(): void {
    // Due times drawn during set-up are long past for the earliest rooms; left as they were, those
    // rooms would all send on the first tick.
    const now = performance.now();
    const interval = 1000 / this.config.rate;
    for (const room of this.rooms)
      for (const p of room.members) {
        p.nextMoveAt = now + Math.random() * interval;
        p.nextScoreAt = now + Math.random() * interval;
      }
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    const now = performance.now();
    const interval = 1000 / this.config.rate;
    for (const room of this.rooms) {
      if (room.closed) continue;
      for (const p of room.members) {
        if (p.gone) continue;
        if (now >= p.nextMoveAt) {
          // Advances from the due time, not from now, so a late tick does not lower the rate: a
          // move due at 5000 and sent at 5015 is followed by one due at 10000.
          p.nextMoveAt += interval;
          // Raised before sending, so the first move is number 1 and this field equals the number
          // of moves sent, which stop() compares with what was received.
          p.moves++;
          p.socket.emit("p2s_gamemove", { gameId: p.gameId, playerName: p.name, type: "shot", seq: p.moves });
          this.sent++;
        }
        if (now >= p.nextScoreAt) {
          p.nextScoreAt += interval;
          p.score++;
          p.socket.emit("p2s_updatescore", { gameId: p.gameId, playerName: p.name, score: p.score });
          this.sent++;
        }
      }
    }
  }

  async stop(drainMs: number): Promise<SoakLoadResult> {
    clearInterval(this.ticker);
    // Wait for what is still on its way: until nothing came for a while, or the drain is over.
    const end = Date.now() + drainMs;
    // Looks once a second, and the -1 ensures a first wait. If the count goes 900, 950, 950, it
    // stops after the second that brought nothing.
    for (let before = -1; this.received !== before && Date.now() < end;) {
      before = this.received;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    let lostAmongSurvivors = 0;
    let lostWithTheGone = 0;
    for (const room of this.rooms)
      for (const sender of room.members)
        for (const receiver of room.members) {
          // Every member is expected to receive every move, the sender's own included, so a room
          // has 16 pairs to check. A sender never heard counts as zero received: 12 moves sent and
          // 10 received make 2 lost.
          const lost = sender.moves - (receiver.got.get(sender.name)?.count ?? 0);
          if (lost <= 0) continue;
          if (sender.gone || receiver.gone || room.closed) lostWithTheGone += lost;
          else lostAmongSurvivors += lost;
        }
    return {
      connections: this.rooms.length * ROOM_SIZE,
      sent: this.sent,
      received: this.received,
      lostAmongSurvivors,
      lostWithTheGone,
      outOfOrder: this.outOfOrder,
      outOfOrderAt: this.outOfOrderAt,
      seen: this.seen,
      disconnects: this.disconnects,
      killed: this.killed,
    };
  }

  close(): void {
    for (const room of this.rooms) for (const p of room.members) p.socket.disconnect();
  }
}

/**
 * Set only once the set-up has succeeded, so any other command that comes earlier is answered with
 * a failure.
 */
let soak: Soak | undefined;

function fail(error: unknown): void {
  tell({ type: "failed", error: error instanceof Error ? error.message : String(error) });
  // The short delay gives the message time to leave over the IPC channel before the process ends.
  setTimeout(() => process.exit(1), 100);
}

process.on("message", (m: ToSoakLoad) => {
  if (m.type === "setup") {
    const began = Date.now();
    const s = new Soak(m.config);
    s.setUp().then(() => {
      soak = s;
      tell({ type: "ready", connections: s.rooms.length * ROOM_SIZE, setupMs: Date.now() - began });
    }, fail);
  } else if (!soak) fail(new Error(`${m.type} before setup`));
  else if (m.type === "go") soak.go();
  else if (m.type === "kill") soak.kill(m.fault);
  else if (m.type === "stop")
    soak.stop(m.drainMs).then((result) => {
      // The result goes out before the sockets are closed, so that these closings do not appear
      // among its disconnects.
      tell({ type: "result", result });
      soak?.close();
      setTimeout(() => process.exit(0), 200);
    }, fail);
});
// If the soak itself dies, the channel closes and this process ends with it instead of keeping its
// connections open.
process.on("disconnect", () => process.exit(0));
