// A game in Chromium through the real game server and the real built scene with an automatic
// player (a real automatic-player process) in a human host's room.
import { describe, expect, it } from "vitest";
import { BotProcess } from "./app/bot.ts";
import { invite } from "./app/harness.ts";
import { playToTheEnd } from "./app/match.ts";
import { appSuite } from "./app/suite.ts";
import { closeAll, gameIdOf } from "./app/table.ts";

const suite = appSuite();

describe("a game with an automatic player", () => {
  it(
    "with an automatic player in a human host's room: the host's scene plays its turns and its points reach the server",
    { timeout: 180_000 },
    async () => {
      const host = await suite.table.device("hoste", "HOST", "?rounds=2&turnTime=12&difficulty=hard");
      const bot = new BotProcess(suite.app.server.url, ["--role", "PLAYER", "--seed", "5"]);
      try {
        const robot = await bot.name();
        await invite(host.page, [robot]);
        await host.logged(`Player ${robot} has joined the Game Room`);
        await host.page.locator(".button2", { hasText: "Start Game" }).click();
        await playToTheEnd([host]);

        const tally = suite.table.serverTally(gameIdOf(host));
        expect(tally.map((s) => s.playerName).sort()).toEqual([robot, "hoste"].sort());
        // The automatic player shot: its moves went out from the host's device, in its name.
        const reports = await host.sceneReports();
        expect(reports.some((r) => r.type === "c2j_proxygamemove" && r.data?.playerName === robot)).toBe(
          true,
        );
        const reported = reports
          .filter((r) => r.type === "c2j_proxyscoreupdate" && r.data?.playerName === robot)
          .reduce((sum, r) => sum + Number(r.data?.delta), 0);
        expect(tally.find((s) => s.playerName === robot)!.score).toBe(reported);
        const scene = await host.sceneState();
        expect(scene.tally).toEqual(Object.fromEntries(tally.map((t) => [t.playerName, t.score])));
        expect(host.errors).toEqual([]);
      } finally {
        bot.stop();
      }
      await closeAll([host]);
    },
  );
});
