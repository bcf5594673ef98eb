// One abuse of the game server, played from its own process so that it does not slow the
// control room's clocks: started by bench/abuse.bench.ts with an IPC channel, it sets itself
// up, says "ready", plays its abuse when told "go" for the seconds given, cleans up (or, for
// the slow consumers, drops its connections at once), says "done" and exits. Never imported.
import { connect as tcpConnect, type Socket as TcpSocket } from "node:net";
import { io, type Socket } from "socket.io-client-v4";
import { CLIENT_VERSION } from "../protocol/index.ts";
import type { Abuse, FromAbuser } from "./messages.ts";
import { startPayload } from "../server/testing/flows.ts";

const [abuse, url, secondsText] = process.argv.slice(2) as [Abuse, string, string];
const seconds = Number(secondsText);
const tell = (m: FromAbuser) => process.send?.(m);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sockets: Socket[] = [];

/** Within the server's rate limit of 40 events a second. */
const RATE_MS = 30;

function client(localAddress: string): Promise<Socket> {
  const options = {
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    localAddress,
    timeout: 20_000,
  };
  const socket = io(url, options as Parameters<typeof io>[1]);
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

async function named(localAddress: string, name: string): Promise<{ socket: Socket; name: string }> {
  const socket = await client(localAddress);
  const ok = new Promise<string>((resolve) =>
    socket.once("s2p_usernameok", (p: { userName: string }) => resolve(p.userName)),
  );
  socket.emit("p2s_checkversion", { clientversion: CLIENT_VERSION });
  socket.emit("p2s_requestusername", { userName: name, broadcast: "1" });
  return { socket, name: await ok };
}

async function host(localAddress: string, name: string) {
  const user = await named(localAddress, name);
  const opened = new Promise<string>((resolve) =>
    user.socket.once("s2h_gameroomopened", (p: { gameId: string }) => resolve(p.gameId)),
  );
  user.socket.emit("h2s_opengameroom", { hostName: user.name, mode: "turn", cat: "ironvolley" });
  return { ...user, gameId: await opened };
}

/** A host and a player with a started game; the player's client is returned too. */
async function runningGame(localAddress: string, prefix: string) {
  const h = await host(localAddress, `${prefix}h`);
  const p = await named(localAddress, `${prefix}p`);
  const joined = new Promise((resolve) => p.socket.once("s2g_playerjoinedroom", resolve));
  h.socket.once("s2h_joinrequested", () =>
    h.socket.emit("h2s_joinaccepted", { gameId: h.gameId, playerName: p.name }),
  );
  p.socket.emit("p2s_requestjoin", { gameId: h.gameId, playerName: p.name, invited: "0" });
  await joined;
  const started = new Promise((resolve) => p.socket.once("s2g_gamestarted", resolve));
  const names = [h.name, p.name];
  // A game longer than any run, without questions.
  h.socket.emit("h2s_startgame", startPayload(h.gameId, names, { time: 3600, gameQuestionTime: 0 }));
  await started;
  return { host: h, player: p };
}

const address = (n: number) => `127.0.0.${n}`;
const longNames = (tag: string) => Array.from({ length: 64 }, (_, i) => `${tag}${i}`.padEnd(60, "x"));

function invitation(h: { name: string; gameId: string }, users: string[], allusers: boolean) {
  return {
    hostName: h.name,
    gameId: h.gameId,
    gamecat: "ironvolley",
    allusers,
    users,
    timestamp: Date.now(),
  };
}

/** Calls `each` every RATE_MS until the abuse's time is up. */
async function during(each: (round: number) => void): Promise<void> {
  const end = Date.now() + seconds * 1000;
  for (let round = 0; Date.now() < end; round++) {
    each(round);
    await sleep(RATE_MS);
  }
}

/** Raw event frames, for payloads that the client's own encoder cannot write. */
function sendRaw(socket: Socket, event: string, payloadJson: string): void {
  (socket.io.engine as unknown as { write(data: string): void }).write(`2["${event}",${payloadJson}]`);
}
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

interface Played {
  figures: Record<string, number>;
  /** Closes what the abuse left open, its own way. */
  end(): void;
}

const plays: Record<Abuse, () => Promise<{ go(): Promise<Played> }>> = {
  // Hosts invite 64 names never seen before, 33 times a second each.
  async invitations() {
    const hosts = await Promise.all(Array.from({ length: 10 }, (_, i) => host(address(30), `abinv${i}`)));
    return {
      async go() {
        await during((round) => {
          for (const h of hosts)
            h.socket.emit("h2s_inviteusers", invitation(h, longNames(`r${round}${h.name}`), false));
        });
        return { figures: { hosts: hosts.length }, end: () => undefined };
      },
    };
  },
  // Clients that stop reading while hosts invite them and everybody; then they drop at once.
  async "slow-consumers"() {
    const slow = await Promise.all(
      Array.from({ length: 100 }, (_, i) => named(address(20 + (i % 4)), `slow${i}`.padEnd(20, "s"))),
    );
    const hosts = await Promise.all(Array.from({ length: 10 }, (_, i) => host(address(31), `abslow${i}`)));
    const slowNames = slow.map((s) => s.name);
    return {
      async go() {
        for (const s of slow)
          (
            s.socket.io.engine.transport as unknown as { ws?: { _socket?: { pause(): void } } }
          ).ws?._socket?.pause();
        // Every other invitation is to everybody and copies 64 long names to each receiver.
        await during((round) => {
          for (const h of hosts) {
            const users = slowNames.slice((round * 7) % 40, ((round * 7) % 40) + 60);
            h.socket.emit(
              "h2s_inviteusers",
              invitation(h, round % 2 ? users : longNames("all"), round % 2 === 0),
            );
          }
        });
        return {
          figures: { slow: slow.length },
          end: () => {
            for (const s of slow)
              (
                s.socket.io.engine.transport as unknown as { ws?: { _socket?: { destroy(): void } } }
              ).ws?._socket?.destroy();
          },
        };
      },
    };
  },
  // Renames announced to everybody, and invitations to everybody with 64 long names, with 500
  // users online to receive them.
  async "fan-out"() {
    const online = await Promise.all(
      Array.from({ length: 500 }, (_, i) => named(address(10 + (i % 10)), `online${i}`)),
    );
    let received = 0;
    for (const u of online) {
      u.socket.on("s2a_newplayer", () => received++);
      u.socket.on("s2a_invitation", () => received++);
    }
    const renamers = await Promise.all(Array.from({ length: 20 }, (_, i) => named(address(32), `abren${i}`)));
    const hosts = await Promise.all(Array.from({ length: 10 }, (_, i) => host(address(33), `abfan${i}`)));
    return {
      async go() {
        received = 0;
        await during((round) => {
          for (const r of renamers)
            r.socket.emit("p2s_requestusername", { userName: `${r.name}x${round % 2}`, broadcast: "1" });
          for (const h of hosts) h.socket.emit("h2s_inviteusers", invitation(h, longNames("all"), true));
        });
        await sleep(1000);
        return {
          figures: { online: online.length, receivedPerOnlineUser: received / online.length },
          end: () => undefined,
        };
      },
    };
  },
  // Start parameters 5,000 lists deep, moves 9,000 deep, restart parameters 20,000 deep.
  async "deep-nesting"() {
    const opener = await host(address(34), "abdeeph");
    const playing = await runningGame(address(34), "abdeepg");
    const ended = await runningGame(address(34), "abdeepe");
    const over = new Promise((resolve) => ended.player.socket.once("s2g_gameended", resolve));
    ended.host.socket.emit("h2s_endgame", { gameId: ended.host.gameId, playerScores: [] });
    await over;
    return {
      async go() {
        const start = JSON.stringify({
          gameId: opener.gameId,
          mode: "turn",
          cat: "ironvolley",
          prefix: "",
          time: 300,
          players: [opener.name],
          playerOrder: [opener.name],
          gameQuestionTime: 0,
          params: { terrain: "T" },
        }).replace('"T"', nested(5000));
        const move = `{"gameId":"${playing.host.gameId}","playerName":"${playing.player.name}","shot":${nested(9000)}}`;
        const restart = `{"gameId":"${ended.host.gameId}","playerName":"${ended.player.name}","params":${nested(20_000)}}`;
        let sent = 0;
        await during(() => {
          sendRaw(opener.socket, "h2s_startgame", start);
          sendRaw(playing.player.socket, "p2s_gamemove", move);
          sendRaw(ended.player.socket, "p2s_requestrestart", restart);
          sent += 3;
        });
        return { figures: { sent }, end: () => undefined };
      },
    };
  },
  // 3,300 connections from one address, 1,000 half-sent HTTP requests and 200 silent ones.
  async connections() {
    const port = new URL(url).port;
    return {
      async go() {
        const flood = Array.from({ length: 3300 }, () =>
          client(address(9)).then(
            () => true,
            () => false,
          ),
        );
        const raw: TcpSocket[] = [];
        let openRaw = 0;
        for (let i = 0; i < 1200; i++) {
          const s = tcpConnect({
            port: Number(port),
            host: "127.0.0.1",
            localAddress: address(40 + (i % 10)),
          });
          openRaw++;
          s.on("close", () => openRaw--);
          s.on("error", () => undefined);
          if (i < 1000) s.on("connect", () => s.write(`GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ${i}`));
          raw.push(s);
        }
        const accepted = (await Promise.all(flood)).filter(Boolean).length;
        await sleep(13_500);
        const figures = {
          attempted: 3300,
          accepted,
          stillConnected: sockets.filter((s) => s.connected).length,
          rawOpenAfter13s: openRaw,
        };
        return { figures, end: () => raw.forEach((s) => s.destroy()) };
      },
    };
  },
};

process.on("message", (m: { type: string }) => {
  if (m.type === "go") void go();
});

let ready: { go(): Promise<Played> } | undefined;
async function go(): Promise<void> {
  try {
    const played = await ready!.go();
    played.end();
    for (const s of sockets) s.close();
    tell({ type: "done", figures: played.figures });
    setTimeout(() => process.exit(0), 200);
  } catch (error) {
    tell({ type: "failed", error: String(error) });
    process.exit(1);
  }
}

plays[abuse]().then(
  (r) => {
    ready = r;
    tell({ type: "ready" });
  },
  (error: unknown) => {
    tell({ type: "failed", error: String(error) });
    process.exit(1);
  },
);
