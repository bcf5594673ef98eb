// Whole games through the harness in Node: scenes, the harness's stand-in for the app and its
// screenless opponents (the app's game client, automatic player included), against the real
// game server on a loopback port with real sockets. Everything on the devices runs on one
// virtual clock, which moves on once the sockets have gone quiet.
import { afterEach, describe, expect, it } from "vitest";
import { socketIoTransport, type TransportFactory } from "../../app/src/libquiz/gamesocket/transport.ts";
import { FakeTimers } from "../../common/testing/timers.ts";
import { seededRandom } from "../../common/timers.ts";
import { startGameServer, type RunningGameServer } from "../../server/start.ts";
import { SceneController } from "../bridge/controller.ts";
import type { SceneMessage } from "../bridge/events.ts";
import { chooseAim, SKILLS } from "../sim/ai.ts";
import type { GameOptions } from "../sim/records.ts";
import { HarnessMatch, type MatchOptions } from "./match.ts";
import { StandIn, type StandInPorts } from "./standin.ts";

const CAT = "ironvolley";
const EPOCH = Date.UTC(2026, 0, 1);

interface Device {
  standIn: StandIn | null;
  scene: SceneController | null;
  reports: SceneMessage[];
  logs: string[];
  /** The turns the scene was given, and the turn order as it stood at the first. */
  turns: string[];
  order: string[];
  /** The server's tally, once the game has ended. */
  tally: Map<string, number> | null;
  /** A device that stopped answering: its scene hears nothing and says nothing. */
  frozen: boolean;
}

class Rig {
  readonly timers = new FakeTimers();
  readonly devices = new Map<string, Device>();
  private traffic = 0;
  private scenes = 0;
  private readonly transport: TransportFactory;

  constructor(
    readonly server: RunningGameServer,
    private readonly settings: GameOptions,
  ) {
    const real = socketIoTransport({ transports: ["websocket"] });
    // Every message either way counts, so that the clock waits for the sockets to go quiet.
    this.transport = (url) => {
      const socket = real(url);
      return {
        on: (event, handler) =>
          socket.on(event, (value) => {
            this.traffic++;
            handler(value);
          }),
        emit: (event, payload) => {
          this.traffic++;
          socket.emit(event, payload);
        },
        disconnect: () => socket.disconnect(),
      };
    };
  }

  /** The ports of a device whose scenes run in Node; `extra` adds to them. */
  ports(key: string, seed: number, extra: Partial<StandInPorts> = {}): StandInPorts {
    const device: Device = {
      standIn: null,
      scene: null,
      reports: [],
      logs: [],
      turns: [],
      order: [],
      tally: null,
      frozen: false,
    };
    this.devices.set(key, device);
    const { timers } = this;
    return {
      transport: this.transport,
      timers,
      random: seededRandom(seed),
      now: () => EPOCH + timers.now,
      url: this.server.url,
      say: (line) => device.logs.push(line),
      ended: (scores) => (device.tally = new Map(scores.map((s) => [s.playerName, Number(s.score)]))),
      frame: {
        create: () => {
          const scene: SceneController = new SceneController({
            timers,
            random: seededRandom(seed * 100 + ++this.scenes),
            now: () => timers.now,
            settings: this.settings,
            log: (line) => device.logs.push(line),
            send: (m) => {
              if (device.scene !== scene || device.frozen) return;
              device.reports.push(m);
              // As postMessage delivers: after what runs now.
              timers.setTimeout(() => device.standIn?.report(m), 0);
            },
          });
          device.scene?.handle("exit", undefined);
          device.scene = scene;
        },
        send: (type, data) => {
          if (type === "j2c_playerturn") {
            if (device.turns.length === 0) device.order = [...device.standIn!.client.snapshot().playerOrder];
            device.turns.push(String((data as { playerName: unknown }).playerName));
          }
          const scene = device.scene;
          if (!device.frozen) timers.setTimeout(() => scene?.handle(type, data), 0);
        },
      },
      ...extra,
    };
  }

  /** A device for the person at one harness page. */
  match(
    key: string,
    seed: number,
    options: Partial<MatchOptions>,
    extra: Partial<StandInPorts> = {},
  ): HarnessMatch {
    const m = new HarnessMatch(this.ports(key, seed, extra), {
      name: key,
      opponents: 0,
      screenlessHost: false,
      guests: 0,
      cat: CAT,
      ...options,
    });
    this.devices.get(key)!.standIn = m.standIn;
    matches.push(m);
    return m;
  }

  /** Waits until no message has gone either way for a few milliseconds. */
  private async settle(): Promise<void> {
    let seen = -1;
    for (let quiet = 0, rounds = 0; quiet < 3 && rounds < 500; rounds++) {
      await new Promise((done) => setTimeout(done, 1));
      if (this.traffic === seen) quiet++;
      else [quiet, seen] = [0, this.traffic];
    }
  }

  /** Runs the games: 100 ms of virtual time a step; a user fires as soon as it may. */
  async play(userAim: (scene: SceneController) => void, during?: (step: number) => void): Promise<void> {
    for (let step = 0; step < 5000; step++) {
      this.timers.advance(100);
      during?.(step);
      for (const d of this.devices.values()) {
        const scene = d.scene;
        if (!scene || d.frozen) continue;
        scene.tick();
        if (scene.view().canFire) userAim(scene);
      }
      await this.settle();
      if ([...this.devices.values()].every((d) => d.frozen || (d.tally && d.scene?.phase === "ended")))
        return;
    }
    throw new Error("the game never ended");
  }
}

let server: RunningGameServer | undefined;
const matches: { stop(): void }[] = [];

afterEach(async () => {
  for (const m of matches.splice(0)) m.stop();
  await server?.close();
  server = undefined;
});

async function rig(settings: GameOptions): Promise<Rig> {
  server = await startGameServer({ port: 0, host: "127.0.0.1", logger: () => {} });
  return new Rig(server, settings);
}

const aimWell = (scene: SceneController) => {
  const view = scene.view();
  const aim = chooseAim(scene.game!, view.myName!, SKILLS.hard, seededRandom(scene.game!.turn))!;
  scene.setAim(aim.angle, aim.power);
  expect(scene.fire()).toBe(true);
};

const sent = (d: Device, type: string) => d.reports.filter((m) => m.type === type);

describe("whole games through the harness and the real server", () => {
  it.each([
    ["a human host", false],
    ["a screenless host", true],
  ])(
    "with %s: every scene ends on the same state and shows the server's tally, screenless points included",
    async (_label, screenlessHost) => {
      const r = await rig({ difficulty: "hard", rounds: 3 });
      // bob plays in another tab: he joins ann's room, or the one the screenless host opened.
      const bob = new StandIn(
        r.ports("bob", 2),
        { role: "player", host: screenlessHost ? "" : "ann" },
        "bob",
      );
      r.devices.get("bob")!.standIn = bob;
      matches.push(bob);
      r.match(
        "ann",
        1,
        { opponents: 1, screenlessHost, guests: screenlessHost ? 0 : 1 },
        { roomOpened: (gameId) => (screenlessHost ? bob.joinRoom(gameId) : undefined) },
      );
      await r.play(aimWell);
      const [a, b] = [r.devices.get("ann")!, r.devices.get("bob")!];
      const game = a.scene!.game!;
      // No scene refused a move that another one played.
      expect([...a.logs, ...b.logs].filter((line) => line.includes("ignored move"))).toEqual([]);
      expect(b.scene!.game!.hash()).toBe(game.hash());
      expect(game.turnsTaken).toEqual([3, 3, 3]);
      expect(game.shots).toBe(9);
      for (const c of game.cannons) {
        const tally = a.tally!.get(c.name);
        expect(tally).toBe(game.tally[game.indexOf(c.name)]);
        expect(a.scene!.view().shownScore(c.name)).toBe(tally);
        expect(b.scene!.view().shownScore(c.name)).toBe(tally);
      }
      const bot = game.cannons.find((c) => c.name !== "ann" && c.name !== "bob")!.name;
      expect(a.tally!.get(bot)).toBeGreaterThan(0);
      // One scene runs the game: it alone reports the end, once, and plays (and scores) the
      // screenless player's shots.
      const [runs, other] = sent(a, "c2j_gamedone").length > 0 ? [a, b] : [b, a];
      expect(sent(runs, "c2j_gamedone")).toHaveLength(1);
      expect(sent(other, "c2j_gamedone")).toEqual([]);
      expect(sent(runs, "c2j_proxygamemove")).toHaveLength(3);
      expect(sent(other, "c2j_proxygamemove")).toEqual([]);
      expect(sent(other, "c2j_proxyscoreupdate")).toEqual([]);
    },
  );

  it("passes the turn of a user who never fires when the clock runs out", async () => {
    const r = await rig({ turnTime: 5, rounds: 4 });
    r.match("ann", 3, { opponents: 1 });
    await r.play(() => {});
    const device = r.devices.get("ann")!;
    expect(device.scene!.game!.shots).toBe(4);
    expect(sent(device, "c2j_gamemove")).toEqual([]);
    // Its own four turns ran out, and it passed on the screenless player's four.
    expect(sent(device, "c2j_nextturn")).toHaveLength(8);
  });

  it("gives exactly one turn to the next player when a screenless player leaves while its shell flies", async () => {
    const r = await rig({ rounds: 2 });
    const ann = r.match("ann", 4, { opponents: 2, guests: 1 });
    const bob = new StandIn(r.ports("bob", 5), { role: "player", host: "ann" }, "bob");
    r.devices.get("bob")!.standIn = bob;
    matches.push(bob);
    let left = "";
    await r.play(aimWell, () => {
      const shell = r.devices.get("ann")!.scene?.view().shell;
      // Well into its flight: a point of its trail every 4 ticks, more than 30 ticks.
      if (!left && shell && shell.shooter.startsWith("warrior") && shell.trail.length > 2 * 7) {
        left = shell.shooter;
        ann.leave(left);
      }
    });
    expect(left).not.toBe("");
    const { turns, order } = r.devices.get("ann")!;
    const at = turns.indexOf(left);
    // The turn went on to the player after the leaver, once: nobody was skipped.
    expect(turns[at + 1]).toBe(order[(order.indexOf(left) + 1) % order.length]);
    expect(turns.filter((n) => n === left)).toHaveLength(1);
    const [a, b] = [r.devices.get("ann")!.scene!.game!, r.devices.get("bob")!.scene!.game!];
    expect(b.hash()).toBe(a.hash());
    // Every turn but the last announcement (which ends the game) had its shot: none was cut short.
    expect(a.shots).toBe(turns.length - 1);
    expect(a.turnsTaken.filter((_t, i) => a.cannons[i]!.alive)).toEqual([2, 2, 2]);
  });

  it("ends the turns of a device that stopped answering from the host's scene, and finishes the game", async () => {
    const r = await rig({ turnTime: 5, rounds: 2 });
    r.match("ann", 6, { guests: 1 });
    const bob = new StandIn(r.ports("bob", 7), { role: "player", host: "ann" }, "bob");
    r.devices.get("bob")!.standIn = bob;
    matches.push(bob);
    // bob's phone locks for good as soon as his scene has started.
    await r.play(aimWell, () => {
      const device = r.devices.get("bob")!;
      if (!device.frozen && device.scene?.game) device.frozen = true;
    });
    const host = r.devices.get("ann")!;
    expect(host.scene!.phase).toBe("ended");
    expect(host.scene!.game!.turnsTaken).toEqual([2, 2]);
    // Two of ann's own turns end after their shots, two of bob's are ended by ann's scene.
    expect(sent(host, "c2j_nextturn")).toHaveLength(4);
  });
});
