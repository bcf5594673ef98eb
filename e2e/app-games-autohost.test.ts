// A game in Chromium through the real game server and the real built scene with an automatic
// host (a real automatic-player process), played by its human proxy.
import { describe, expect, it } from "vitest";
import { BotProcess } from "./app/bot.ts";
import { alertTitled, tapAlertButton } from "./app/harness.ts";
import { logEntries, playToTheEnd } from "./app/match.ts";
import { appSuite } from "./app/suite.ts";
import { closeAll, finalLine, gameIdOf, scenePhase } from "./app/table.ts";

const suite = appSuite();

describe("a game with an automatic host", () => {
  it(
    "with an automatic host: the human's device is its proxy and its points reach the server and the screen",
    { timeout: 180_000 },
    async () => {
      const human = await suite.table.device("proxya", "PLAYER", "?rounds=2&turnTime=12&difficulty=hard");
      const bot = new BotProcess(suite.app.server.url, [
        "--role",
        "HOST",
        "--invite",
        "--mode",
        "turn",
        "--cat",
        "ironvolley",
        "--seed",
        "11",
      ]);
      try {
        const invitation = alertTitled(human.page, "Invitation");
        await invitation.waitFor();
        const robot = /Invitation from (\S+) to play/.exec((await invitation.textContent()) ?? "")?.[1] ?? "";
        expect(robot).not.toBe("");
        await tapAlertButton(human.page, "Invitation", "Join");
        // The human's scene creates the game for the automatic host and runs it.
        await scenePhase(human, "playing");
        expect(human.diagnostics.some((l) => l.startsWith("s2p_proxycreategame"))).toBe(true);
        expect(human.diagnostics.find((l) => l.startsWith("s2g_gamestarted"))).toContain(
          '"effectiveHost":"proxya"',
        );
        await playToTheEnd([human]);

        const tally = suite.table.serverTally(gameIdOf(human));
        expect(tally.map((s) => s.playerName).sort()).toEqual([robot, "proxya"].sort());
        const scored = (name: string) => tally.find((s) => s.playerName === name)!.score;
        // What the proxy's scene counted for both is what the server counted.
        const scene = await human.sceneState();
        expect(scene.tally).toEqual(Object.fromEntries(tally.map((s) => [s.playerName, s.score])));
        // Every change of the automatic player's points that the scene reported is in the
        // server's tally and on the screen.
        const reported = (await human.sceneReports())
          .filter((r) => r.type === "c2j_proxyscoreupdate" && r.data?.playerName === robot)
          .reduce((sum, r) => sum + Number(r.data?.delta), 0);
        expect(scored(robot)).toBe(reported);
        const log = await logEntries(human.page);
        if (reported !== 0) expect(log).toContain(`${robot}'s score = ${reported}`);
        expect(log).toContain(finalLine(tally));
        expect(human.errors).toEqual([]);
      } finally {
        bot.stop();
      }
      await closeAll([human]);
    },
  );
});
