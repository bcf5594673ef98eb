// The harness's screenless opponents: real automatic players (the app's game client with its
// automatic player on), each with a connection of its own to the game server. They join a room
// they are invited to, or one the harness sends them to; one of them may host a room itself.
// Their turns are played by the scene of the game's proxy, as on any server.
import type { GameSocket } from "../../app/src/libquiz/gamesocket/gamesocket.ts";
import type { NotificationName } from "../../app/src/libquiz/gamesocket/owner.ts";
import { ROLE_HOST, ROLE_PLAYER, TURNBYTURN_MODE_STRING } from "../../protocol/index.ts";
import { harnessClient, type ClientPorts } from "./standin.ts";

/** How long a screenless host waits, once its room is open, before it starts the game. */
export const HOST_START_MS = 3000;

export interface ScreenlessPorts extends ClientPorts {
  url: string;
  cat: string;
  say(line: string): void;
}

export interface Screenless {
  readonly client: GameSocket;
  /** The name the server accepted; empty until then. */
  name: string;
  readonly host: boolean;
}

export class ScreenlessPlayers {
  private readonly players: Screenless[] = [];

  constructor(private readonly ports: ScreenlessPorts) {}

  get all(): readonly Screenless[] {
    return this.players;
  }

  /**
   * One more automatic player, waiting for an invitation; `named` once the server accepted its
   * name, and `roomOpened` once a host's room is open.
   */
  add(
    role: "host" | "player",
    events: { named?(player: Screenless): void; roomOpened?(gameId: string, player: Screenless): void } = {},
  ): Screenless {
    const observer = (name: NotificationName, record: unknown) => {
      const rec = record as Record<string, unknown>;
      if (name === "notifyUserNameOk" && typeof rec.userName === "string") {
        player.name = rec.userName;
        events.named?.(player);
      }
      if (name === "notifyGameRoomOpened" && typeof rec.gameId === "string")
        events.roomOpened?.(rec.gameId, player);
    };
    const client = harnessClient(this.ports, {
      autoRoom: {
        roomMode: TURNBYTURN_MODE_STRING,
        roomCat: this.ports.cat,
        startDelayMs: HOST_START_MS,
        observer,
      },
    });
    const player: Screenless = { client, name: "", host: role === "host" };
    client.init({
      owner: { notifyError: (rec) => this.ports.say(`a screenless player: ${rec.msg}`) },
      role: role === "host" ? ROLE_HOST : ROLE_PLAYER,
    });
    client.connect(this.ports.url);
    this.players.push(player);
    return player;
  }

  /** A screenless player that is not the host leaves (the last to come, or the one named): its connection closes. */
  leave(name?: string): Screenless | undefined {
    const player = this.players.filter((p) => !p.host && (name === undefined || p.name === name)).at(-1);
    if (!player) return undefined;
    this.players.splice(this.players.indexOf(player), 1);
    player.client.reset();
    this.ports.say(`${player.name} left`);
    return player;
  }

  stop(): void {
    for (const p of this.players.splice(0)) p.client.reset();
  }
}
