// Whole matches in Chromium, through the real game server and the real built scene: two people
// from the lobby to the final scores.
import { describe, expect, it } from "vitest";
import { logEntries, playToTheEnd } from "./app/match.ts";
import { appSuite } from "./app/suite.ts";
import {
  closeAll,
  finalLine,
  gameIdOf,
  playReports,
  scenePhase,
  soundRequests,
  sameArena,
} from "./app/table.ts";

const suite = appSuite();

describe("a match between two people", () => {
  it(
    "between two people: the same arena, turns in turn, scores everywhere, the server's final scores",
    { timeout: 120_000 },
    async () => {
      const [host, player] = await suite.table.gameOfTwo("hosta", "playa");
      // The scene covers both screens, and both run the same arena.
      await scenePhase(host, "playing");
      await scenePhase(player, "playing");
      await sameArena([host, player]);
      expect(await host.page.locator(".log").isVisible()).toBe(false);

      await playToTheEnd([host, player]);

      const tally = suite.table.serverTally(gameIdOf(host));
      expect(tally.map((s) => s.playerName).sort()).toEqual(["hosta", "playa"]);
      expect(tally.some((s) => s.score !== 0)).toBe(true);
      for (const d of [host, player]) {
        const log = await logEntries(d.page);
        expect(log).toContain(finalLine(tally));
        for (const s of tally)
          if (s.score !== 0) expect(log).toContain(`${s.playerName}'s score = ${s.score}`);
        // What each scene worked out is what the server counted.
        const scene = await d.sceneState();
        expect(scene.phase).toBe("ended");
        expect(scene.tally).toEqual(Object.fromEntries(tally.map((s) => [s.playerName, s.score])));
        expect(await soundRequests(d, "soundgamestart")).toBe(1);
        expect(await soundRequests(d, "soundgameend")).toBe(1);
        // Scoring is not supported in this build: no winner treatment for anybody.
        expect(await soundRequests(d, "soundwinner")).toBe(0);
        expect(log.filter((l) => l.startsWith("Congratulations"))).toEqual([]);
        expect(d.errors).toEqual([]);
      }
      // Turns alternated.
      const turns = (await logEntries(host.page)).filter((l) => l.startsWith("It is "));
      expect(turns.length).toBeGreaterThanOrEqual(2);
      const names = turns.map((l) => (l.includes("hosta") ? "hosta" : "playa"));
      for (let i = 1; i < names.length; i++) expect(names[i]).not.toBe(names[i - 1]);
      // A winner without scoring reports nothing more; anybody else reports PLAYER.
      const won = (name: string) => tally.find((s) => s.playerName === name)!.score === tally[0]!.score;
      expect(playReports(host)).toEqual(won("hosta") ? ["HOST"] : ["HOST", "PLAYER"]);
      expect(playReports(player)).toEqual(won("playa") ? [] : ["PLAYER"]);
      await closeAll([host, player]);
    },
  );
});
