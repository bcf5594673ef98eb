// Two copies of the built scene in Chromium play one game as two different players: a page that
// plays the app and the server relays each scene's moves to both, so each scene replays the
// other's shots from the records it receives. Both must end on the same state and scores as a
// Node replica of the same records, and show the server's tally.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SKILLS, chooseAim } from "../scene/sim/ai.ts";
import { Game } from "../scene/sim/game.ts";
import { readMove, readSetup, type SetupRecord } from "../scene/sim/records.ts";
import { dragToAim, pauseAfterLoad, sceneCall, type Layout } from "./scenepage.ts";
import { sceneSuite } from "./scenesuite.ts";

const FRAME_W = 640;
const FRAME_H = 360;
const FRAME_GAP = 20;
type Key = "a" | "b";

interface Report {
  name: string;
  type: string;
  data: Record<string, unknown>;
  achv?: string;
}

const scene = sceneSuite("scene");

const send = (page: Page, key: Key, type: string, data: unknown) =>
  page.evaluate(
    ([k, t, d]) => (window as unknown as { toScene: (...a: unknown[]) => void }).toScene(k, t, d),
    [key, type, data] as const,
  );

const reports = (page: Page, key: Key): Promise<Report[]> =>
  page.evaluate((k) => (window as unknown as { received: Record<string, Report[]> }).received[k]!, key);

describe("the built scene in Chromium", () => {
  it(
    "plays one game as two players, each scene replaying the other's moves, to the same state and scores",
    { timeout: 90_000 },
    async () => {
      const context = await scene.browser.newContext({
        viewport: { width: FRAME_W, height: 2 * FRAME_H + 2 * FRAME_GAP },
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      // Virtual time, so that flights, results and turns pass as fast as the page can draw.
      const start = new Date("2026-01-01T12:00:00Z");
      await page.clock.install({ time: start });
      await page.goto(`${scene.url}/pair.html?rounds=2&turnTime=20&difficulty=hard`);
      await pauseAfterLoad(page, start);
      await page.clock.runFor(400);

      // Scene a is ann's device, the host's; scene b is bob's.
      const player: Record<string, Key> = { ann: "a", bob: "b" };
      await send(page, "a", "j2c_creategame", { numplayers: 2, pinfo: { ann: 1, bob: 1 } });
      await page.clock.runFor(100);
      const created = (await reports(page, "a")).filter((r) => r.type === "c2j_gamecreated");
      expect(created).toHaveLength(1);
      const setup: SetupRecord = readSetup(created[0]!.data)!;
      // The page's settings shaped the game that scene a created.
      expect(setup).toMatchObject({ rounds: 2, turnTime: 20, difficulty: "hard" });
      for (const key of ["a", "b"] as const) {
        await send(page, key, "j2c_gamestarted", { ...setup, effectiveHost: "ann" });
      }
      await page.clock.runFor(600);

      // The server's side: relayed moves, the tally, and a Node replica of the records.
      const replica = new Game(setup);
      const tally: Record<string, number> = { ann: 0, bob: 0 };
      const seen: Record<Key, number> = { a: 0, b: 0 };
      const relayNew = async (from: string, key: Key) => {
        const all = await reports(page, key);
        const fresh = all.slice(seen[key]);
        seen[key] = all.length;
        for (const r of fresh) {
          if (r.type === "c2j_gamemove") {
            expect(replica.resolve(from, readMove(r.data)!)).not.toBeNull();
            for (const k of ["a", "b"] as const) {
              await send(page, k, "j2c_gamemove", { ...r.data, playerName: from, gameId: "g1" });
            }
          } else if (r.type === "c2j_scoreupdate") {
            tally[from]! += Number(r.data.delta);
            for (const [name, k] of Object.entries(player)) {
              await send(page, k, "j2c_updatescore", {
                playerName: from,
                score: tally[from],
                self: name === from ? 1 : 0,
              });
            }
          }
        }
        return fresh.map((r) => r.type);
      };
      const frameTop = (key: Key) => (key === "a" ? 0 : FRAME_H + FRAME_GAP);

      const order = ["ann", "bob"];
      let previous = "";
      let turns = 0;
      for (let round = 0; round < setup.rounds; round++) {
        for (const name of order) {
          turns++;
          for (const [other, k] of Object.entries(player)) {
            const self = other === name ? { self: 1 } : {};
            await send(page, k, "j2c_playerturn", {
              gameId: "g1",
              previousPlayer: previous,
              playerName: name,
              ...self,
            });
          }
          replica.beginTurn(name);
          previous = name;
          const key = player[name]!;
          await page.clock.runFor(300);
          // The holder aims as a person would: a pull on the canvas, then FIRE.
          const aim = chooseAim(replica, name, SKILLS.hard, () => 0.5)!;
          const layout = await sceneCall<Layout>(page, key, "layout");
          await dragToAim(page, layout, { x: 0, y: frameTop(key) }, aim, "mouse");
          const fired = await sceneCall<{ angle: number; power: number }>(page, key, "aim");
          expect(Math.abs(fired.power - aim.power)).toBeLessThanOrEqual(2);
          const fire = layout.buttons.fire;
          await page.mouse.click(fire.x + fire.w / 2, frameTop(key) + fire.y + fire.h / 2);
          // The move, the flight, the result for a moment, then the holder's scene passes the turn.
          const passed: string[] = [];
          for (let t = 0; t < 200 && !passed.includes("c2j_nextturn"); t++) {
            await page.clock.runFor(100);
            passed.push(...(await relayNew(name, key)));
          }
          expect(passed).toContain("c2j_gamemove");
          expect(passed.filter((t) => t === "c2j_nextturn")).toHaveLength(1);
          // The other scene reports nothing of a shot it only replayed (its page's own band aside).
          const other = key === "a" ? "b" : "a";
          const page_ = new Set(["playsound", "c2j_noticeband"]);
          expect(
            (
              await relayNew(
                order.find((n) => player[n] === other)!,
                other,
              )
            ).filter((t) => !page_.has(t)),
          ).toEqual([]);
        }
      }
      for (const [other, k] of Object.entries(player)) {
        const self = other === "ann" ? { self: 1 } : {};
        await send(page, k, "j2c_playerturn", {
          gameId: "g1",
          previousPlayer: "bob",
          playerName: "ann",
          ...self,
        });
      }
      expect(replica.beginTurn("ann")).toBe("game-over");
      await page.clock.runFor(200);
      const done = (await reports(page, "a")).filter((r) => r.type === "c2j_gamedone");
      expect(done.map((r) => r.data)).toEqual([{ effectiveHost: "ann" }]);
      expect((await reports(page, "b")).filter((r) => r.type === "c2j_gamedone")).toEqual([]);
      for (const key of ["a", "b"] as const) await send(page, key, "j2c_gameended", {});
      await page.clock.runFor(1500);

      expect(turns).toBe(4);
      expect(replica.shots).toBe(4);
      const state = async (key: Key) => ({
        hash: await sceneCall<string>(page, key, "hash"),
        tally: await sceneCall<Record<string, number>>(page, key, "tally"),
        shown: await sceneCall<Record<string, number>>(page, key, "shown"),
        phase: await sceneCall<string>(page, key, "phase"),
      });
      const [sa, sb] = [await state("a"), await state("b")];
      expect(sa.phase).toBe("ended");
      expect(sb).toEqual(sa);
      expect(sa.hash).toBe(replica.hash());
      expect(sa.tally).toEqual({
        ann: replica.tally[replica.indexOf("ann")],
        bob: replica.tally[replica.indexOf("bob")],
      });
      // Every board shows the server's tally, which the scenes' own reports made.
      expect(sa.shown).toEqual(tally);
      expect(tally.ann! + tally.bob!).toBeGreaterThan(0);
      if (process.env.SCENE_SHOTS) await page.screenshot({ path: process.env.SCENE_SHOTS });
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
