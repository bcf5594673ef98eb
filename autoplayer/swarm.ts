// N automatic clients in one process, each its own game client with the automatic player on.
// The swarm is the process that hosts them: it owns their name table and the two process
// operations (end a client; restart a client as a fresh one).
import { ROLE_HOST, ROLE_PLAYER } from "../protocol/index.ts";
import { dateTimeStamp } from "../common/datetime.ts";
import { GameSocket, type ClientLog } from "../app/src/libquiz/gamesocket/gamesocket.ts";
import type { TransportFactory } from "../app/src/libquiz/gamesocket/transport.ts";
import type { NotificationName } from "../app/src/libquiz/gamesocket/owner.ts";
import { realRandom, seededRandom, type Random, type Timers } from "../common/timers.ts";
import type { BotOptions } from "./args.ts";
import { nameTableLookup } from "./names.ts";

export interface SwarmCounts {
  clients: number;
  running: number;
  ended: number;
  restarts: number;
  gamesStarted: number;
  gamesEnded: number;
  roomsOpened: number;
  joins: number;
  errors: number;
}

export interface SwarmPorts {
  transport: TransportFactory;
  timers: Timers;
  /** One line per notable event, already time-stamped. */
  print: (line: string) => void;
  /** Called once when every client has ended by itself. */
  allEnded: () => void;
  now?: () => Date;
}

interface Slot {
  index: number;
  role: string;
  client: GameSocket;
  generation: number;
  ended: boolean;
}

const NOTABLE: Partial<Record<NotificationName, string>> = {
  notifyUserNameOk: "name accepted",
  notifyUserNameFailed: "name refused",
  notifyGameRoomOpened: "room opened",
  notifyReceivedInvitation: "invited",
  notifyPlayerJoinedRoom: "joined room",
  notifyGameStarted: "game started",
  notifyGameEnded: "game ended",
  notifyHostLeftGameRoom: "host left",
};

export class Swarm {
  private readonly slots: Slot[] = [];
  private readonly now: () => Date;
  /** The clients' own diagnostic log: on the console, in verbose runs only. */
  private readonly clientLog: ClientLog;
  private stopped = false;
  readonly counts: SwarmCounts;

  constructor(
    private readonly options: BotOptions,
    private readonly ports: SwarmPorts,
  ) {
    const now = ports.now ?? (() => new Date());
    this.now = now;
    this.clientLog = {
      write: (line) => {
        if (options.verbose) console.log(`${dateTimeStamp(now())}: ${line}`);
      },
      debugMode: () => options.verbose,
    };
    this.counts = {
      clients: options.count,
      running: 0,
      ended: 0,
      restarts: 0,
      gamesStarted: 0,
      gamesEnded: 0,
      roomsOpened: 0,
      joins: 0,
      errors: 0,
    };
  }

  start(): void {
    for (let i = 0; i < this.options.count; i++) {
      const role = this.roleOf(i);
      const slot: Slot = { index: i, role, client: this.newClient(i, 0), generation: 0, ended: false };
      this.slots.push(slot);
      this.counts.running += 1;
      this.launch(slot);
    }
  }

  /** Resets every client (closing its connection); no operation ends the process after this. */
  stop(): void {
    this.stopped = true;
    for (const slot of this.slots) slot.client.reset();
  }

  client(index: number): GameSocket | undefined {
    return this.slots[index]?.client;
  }

  private roleOf(i: number): string {
    if (this.options.role === "MIXED") return i % 2 === 0 ? ROLE_HOST : ROLE_PLAYER;
    return this.options.role;
  }

  private random(i: number, generation: number): Random {
    const seed = this.options.seed;
    return seed === undefined ? realRandom : seededRandom(seed + i + generation * this.options.count);
  }

  private line(slot: Slot, text: string): void {
    this.ports.print(`${dateTimeStamp(this.now())}: [bot${slot.index} ${slot.role}] ${text}`);
  }

  private newClient(index: number, generation: number): GameSocket {
    // Every draw of the client (the turn order's shuffle too) comes from its own source, so
    // that a seeded run is the same run every time.
    const random = this.random(index, generation);
    return new GameSocket({
      transport: this.ports.transport,
      log: this.clientLog,
      timers: this.ports.timers,
      random,
      autoplay: true,
      nameTable: nameTableLookup,
      ...(this.options.expert !== undefined ? { expertLevel: this.options.expert } : {}),
      process: {
        endProcess: () => this.endClient(index, generation),
        restartProcess: () => this.restartClient(index, generation),
      },
      autoRoom: {
        roomMode: this.options.mode,
        roomCat: this.options.cat,
        startDelayMs: Math.round(this.options.startDelaySeconds * 1000),
        observer: (name, record) => this.observe(index, generation, name, record),
      },
    });
  }

  private launch(slot: Slot): void {
    const generation = slot.generation;
    slot.client.init({
      owner: {
        notifyError: (record) => {
          if (slot.generation !== generation || slot.ended) return;
          this.counts.errors += 1;
          this.line(slot, `error: ${record.msg}`);
          // As a screen closes on a connection error, the automatic client ends.
          this.endClient(slot.index, generation);
        },
      },
      role: slot.role,
    });
    slot.client.connect(this.options.server);
  }

  private current(index: number, generation: number): Slot | undefined {
    const slot = this.slots[index];
    if (!slot || slot.generation !== generation || slot.ended || this.stopped) return undefined;
    return slot;
  }

  private observe(index: number, generation: number, name: NotificationName, record: unknown): void {
    const slot = this.current(index, generation);
    if (!slot) return;
    const rec = record as Record<string, unknown>;
    if (name === "notifyGameStarted" && slot.role === ROLE_HOST) this.counts.gamesStarted += 1;
    if (name === "notifyGameEnded" && slot.role === ROLE_HOST) this.counts.gamesEnded += 1;
    if (name === "notifyGameRoomOpened") {
      this.counts.roomsOpened += 1;
      if (this.options.invite) slot.client.cmd_inviteUsers({ allusers: true, users: [] });
    }
    if (name === "notifyPlayerJoinedRoom" && rec.self === 1) this.counts.joins += 1;
    const text = NOTABLE[name];
    if (text === undefined) return;
    if (name === "notifyPlayerJoinedRoom" && rec.self !== 1) {
      return this.line(slot, `${String(rec.playerName)} joined room ${String(rec.gameId)}`);
    }
    const detail = [rec.userName, rec.gameId, rec.hostName].filter((v) => typeof v === "string").join(" ");
    this.line(slot, detail ? `${text} ${detail}` : text);
  }

  private endClient(index: number, generation: number): void {
    const slot = this.current(index, generation);
    if (!slot) return;
    slot.ended = true;
    slot.client.reset();
    this.counts.running -= 1;
    this.counts.ended += 1;
    this.line(slot, "client ended");
    if (this.counts.running === 0) this.ports.allEnded();
  }

  private restartClient(index: number, generation: number): void {
    const slot = this.current(index, generation);
    if (!slot) return;
    slot.client.reset();
    slot.generation += 1;
    slot.client = this.newClient(index, slot.generation);
    this.counts.restarts += 1;
    this.line(slot, "client restarted");
    this.launch(slot);
  }
}
