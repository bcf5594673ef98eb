// The app in Chromium against the real game server: a newcomer, and two people meeting in the
// lobby by invitation and by the room list.
import { describe, expect, it } from "vitest";
import { alertTitled, enterGame, invite, logWith, tapAlertButton } from "./app/harness.ts";
import { appSuite } from "./app/suite.ts";

/**
 * These runs drive the lobby through its own buttons, lists and popups and check the exact wording
 * that comes back. The newcomer needs one page; the meetings use two, because an event reads
 * differently on each side, with "(You)" marking the page's own member. Waits on log lines also
 * order the steps, as each one shows that the server's answer has arrived before the next tap.
 */
const suite = appSuite();

describe("the app in the lobby", () => {
  it("takes a newcomer from the welcome to an open game room", async () => {
    const page = await suite.newPage();
    await page.goto(suite.app.url);
    const welcome = alertTitled(page, "Welcome !");
    await expect(welcome.locator(".alert-message").textContent()).resolves.toMatch(
      /^Welcome to the Volley Games\./,
    );
    await tapAlertButton(page, "Welcome !", "OK");
    // The selector skips an input marked as a clone, because a Playwright action on a locator that
    // matches two elements fails.
    const field = page.locator("ion-input.username input:not(.cloned-input)");
    await field.fill("Bob");
    // The field keeps the capital as typed and only its style shows lowercase. The name itself is
    // lowered on entry, as the log's "Name: bob ok" shows further down.
    expect(await field.inputValue()).toBe("Bob");
    expect(await field.evaluate((el) => getComputedStyle(el).textTransform)).toBe("lowercase");
    await page.getByText("CREATE GAME").click();
    await logWith(page, "Opened Game Room ").waitFor();
    const log = (await page.locator(".log pre").textContent()) ?? "";
    // Lines are expected newest first. The pattern strips a leading run of digits, slashes, spaces
    // and colons that ends in a colon and a space; it cannot run past a letter, so "Name: bob ok"
    // keeps its own colon. The outer trim leaves the space after "Opened Game Room" because a line
    // break follows it.
    expect(
      log
        .trim()
        .split("\n")
        .map((l) => l.replace(/^[\d/ :]+: /, "")),
    ).toEqual(["Opened Game Room ", "Name: bob ok", "Connected to Server"]);
    expect(await page.locator(".button1").textContent()).toContain("Invite Players");
    expect(await page.locator(".button2").textContent()).toContain("Start Game");
    await page.context().close();
  });

  it("lets a host invite a player, whose invitation popup joins the room", async () => {
    const [host, player] = await Promise.all([suite.newPage(), suite.newPage()]);
    await enterGame(host, suite.app.url, "hosta", "HOST");
    await enterGame(player, suite.app.url, "playa", "PLAYER");
    expect(await player.locator(".button1").textContent()).toContain("Join Game Room");
    await invite(host, ["playa"]);
    const invitation = alertTitled(player, "Invitation");
    await expect(invitation.locator(".alert-sub-title").textContent()).resolves.toBe(
      " Received Invitation from hosta to play a game in category ironvolley",
    );
    await tapAlertButton(player, "Invitation", "Join");
    await logWith(player, "Player playa (You) has joined the Game Room").waitFor();
    await logWith(player, "Waiting for Host  to Start the game ...").waitFor();
    await logWith(host, "Player playa has joined the Game Room").waitFor();
    await logWith(host, "Waiting for Host (You) to Start the game ...").waitFor();
    await player.locator(".button1", { hasText: "Waiting for Game to Start" }).waitFor();
    await Promise.all([host.context().close(), player.context().close()]);
  });

  it("lets a player ask from the room list: rejected first, accepted on the second try", async () => {
    const [host, player] = await Promise.all([suite.newPage(), suite.newPage()]);
    await enterGame(host, suite.app.url, "hostb", "HOST");
    await enterGame(player, suite.app.url, "playb", "PLAYER");
    // Runs once before the rejection and once after it. The second run therefore also checks that
    // the button has returned to "Join Game Room" and that the room still counts one player, so
    // the rejected request added nobody.
    const ask = async () => {
      await player.locator(".button1", { hasText: "Join Game Room" }).click();
      const dialog = player.locator("ion-modal", { hasText: "Game Room List" });
      const row = dialog.locator("ion-item", { hasText: "Host: hostb" });
      await expect(row.textContent()).resolves.toMatch(/Iron Volley\s*Turn style \[ 1 player\(s\) \]/);
      await row.click();
      await player.locator(".button1", { hasText: "Join Requested ..." }).waitFor();
    };
    await ask();
    await expect(alertTitled(host, "Join Request").locator(".alert-message").textContent()).resolves.toBe(
      "Player playb requests to Join this Game",
    );
    await tapAlertButton(host, "Join Request", "Reject");
    // It is enough that the toast is in the document; the wait does not depend on its being
    // visible.
    await player
      .locator("ion-toast", { hasText: "Join Failed : Request Rejected" })
      .waitFor({ state: "attached" });
    await logWith(player, "Join Failed : Request Rejected").waitFor();
    await ask();
    await tapAlertButton(host, "Join Request", "Accept");
    await logWith(player, "Player playb (You) has joined the Game Room").waitFor();
    await logWith(host, "Player playb has joined the Game Room").waitFor();
    await Promise.all([host.context().close(), player.context().close()]);
  });
});
