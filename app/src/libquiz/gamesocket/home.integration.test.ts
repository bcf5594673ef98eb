// The app's game client under the server's own --workers on one Redis: a player whose
// connection landed on another worker than its host's follows the offer of the room's home, and
// plays the game from there; the server's tally holds its score.
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../../../../common/testing/eventually.ts";
import { startServerProgram, type ServerProcess } from "../../../../server/testing/processes.ts";
import { startRedis, type TestRedis } from "../../../../server/testing/redis.ts";
import { LiveClient } from "./testing/liveclient.ts";

let redis: TestRedis | undefined;
let primary: ServerProcess | undefined;
const clients: LiveClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await primary?.stop();
  await redis?.stop();
});

describe("the game client and the room's home", () => {
  it("moves to the host's worker when offered, without leaving the room, and plays the game from there", async () => {
    redis = await startRedis();
    primary = await startServerProgram(["--port", "0", "--redis", redis.url, "--workers", "2"]);
    const server = primary;
    await Promise.all(
      [1, 2].map((id) => server.waitForLog((l) => l.event === "worker_ready" && l.worker === id)),
    );
    const host = new LiveClient("host");
    const player = new LiveClient("player", { seed: 2 });
    clients.push(host, player);
    // New sessions go to the workers in turn: the two land on different ones.
    const hostName = await host.enter("HOST", server.url, "hana");
    await player.enter("PLAYER", server.url, "ann");
    const named = server.logs.filter((l) => l.event === "user_named");
    expect(new Set(named.map((l) => l.worker)).size).toBe(2);

    host.client.cmd_openGameRoom("turn", "ironvolley");
    const { gameId } = await host.next("notifyGameRoomOpened");
    player.client.cmd_joinGameRoom({ gameId }, "0");
    host.client.cmd_acceptPlayerJoinRequest(await host.next("notifyReceivedJoinRequest"));
    await player.next("notifyPlayerJoinedRoom", (r) => r.self === 1);
    await eventually(() => player.logs.includes("moved to the room's home"), "the player's move");
    expect(server.logs.filter((l) => l.event === "ticket_claimed")).toHaveLength(1);

    host.client.cmd_startGame({ terrain: 1 });
    await player.next("notifyGameStarted");
    // The player's turn: a recorded game relays the turn holder's moves alone.
    host.client.cmd_sendTurn({ gameId, previousPlayer: "", playerName: "ann" });
    await player.next("notifyPlayerTurn");
    player.client.cmd_makeGameMove({ aim: 3 });
    expect(await host.next("notifyGameMove")).toMatchObject({ playerName: "ann", aim: 3 });
    player.client.cmd_updateScore(4);
    await host.next("notifyScoreUpdate", (r) => r.playerName === "ann");
    host.client.cmd_endGame();
    const ended = await player.next("notifyGameEnded");
    expect(ended.playerScores).toEqual(
      expect.arrayContaining([
        { playerName: "ann", score: 4 },
        { playerName: hostName, score: 0 },
      ]),
    );
    expect(host.names("notifyPlayerLeftGameRoom")).toEqual([]);
    expect(player.names("notifyError")).toEqual([]);
  }, 30_000);
});
