// One harness game as the person at the page asks for it: its own room with screenless
// opponents (and players from other tabs, when it waits for them), or a room that a screenless
// opponent hosts, or a seat in the room of a host in another tab.
import { ScreenlessPlayers } from "./screenless.ts";
import { StandIn, type StandInPorts } from "./standin.ts";

export interface MatchOptions {
  /** The name the person asks for. */
  name: string;
  /** Screenless opponents, the host among them when `screenlessHost`. */
  opponents: number;
  screenlessHost: boolean;
  /** Players from other tabs that a host waits for before it starts. */
  guests: number;
  /** Joins the room of this host (another tab's) instead of playing a room of its own. */
  joinHost?: string;
  /** The room's category: one the server knows. */
  cat: string;
}

export class HarnessMatch {
  readonly standIn: StandIn;
  readonly screenless: ScreenlessPlayers;
  private started = false;

  constructor(ports: StandInPorts, options: MatchOptions) {
    const screenless = (this.screenless = new ScreenlessPlayers({ ...ports, cat: options.cat }));
    if (options.joinHost !== undefined) {
      this.standIn = new StandIn(ports, { role: "player", host: options.joinHost }, options.name);
    } else if (options.screenlessHost && options.opponents > 0) {
      // The person and the other screenless players join the room that a screenless player opens.
      const players = Array.from({ length: options.opponents - 1 }, () => screenless.add("player"));
      const roomOpened = (gameId: string) => {
        ports.roomOpened?.(gameId);
        this.standIn.joinRoom(gameId);
        for (const p of players) p.client.cmd_joinGameRoom({ gameId }, "0");
      };
      this.standIn = new StandIn(
        { ...ports, named: () => void screenless.add("host", { roomOpened }) },
        { role: "player", host: "" },
        options.name,
      );
    } else {
      // The screenless players are invited by name, as they come; the game starts when all are in.
      const wanted = options.opponents + options.guests;
      const joined = new Set<string>();
      const start = () => {
        if (this.started || joined.size < wanted) return;
        this.started = true;
        this.standIn.createGame();
      };
      this.standIn = new StandIn(
        {
          ...ports,
          roomOpened: (gameId) => {
            ports.roomOpened?.(gameId);
            for (let i = 0; i < options.opponents; i++)
              screenless.add("player", {
                named: (p) => this.standIn.client.cmd_inviteUsers({ allusers: false, users: [p.name] }),
              });
            start();
          },
          joined: (name) => {
            ports.joined?.(name);
            if (name !== this.standIn.name) joined.add(name);
            start();
          },
        },
        { role: "host", cat: options.cat },
        options.name,
      );
    }
  }

  /** A screenless player leaves the game (the last to come, or the one named). */
  leave(name?: string): string | undefined {
    return this.screenless.leave(name)?.name;
  }

  stop(): void {
    this.screenless.stop();
    this.standIn.stop();
  }
}
