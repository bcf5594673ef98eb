// The app in Chromium against the real game server: a join request still pending when the host
// goes, and an automatic player accepting an invitation.
import { describe, it } from "vitest";
import { BotProcess } from "./app/bot.ts";
import { alertTitled, askToJoin, enterGame, invite, logWith } from "./app/harness.ts";
import { appSuite } from "./app/suite.ts";

/**
 * Both runs use the pages, app address and server that the shared suite supplies. Each page enters
 * in a role, acts through the harness helpers, then waits for text that the app should show. Those
 * waits are the assertions: a missing toast, log line or button label fails the run by timeout.
 */
const suite = appSuite();

describe("the app in the lobby", () => {
  it("answers a player whose request is still pending when the host goes: it may ask again", async () => {
    const [host, player] = await Promise.all([suite.newPage(), suite.newPage()]);
    await enterGame(host, suite.app.url, "hostd", "HOST");
    await enterGame(player, suite.app.url, "playd", "PLAYER");
    await askToJoin(player, "hostd");
    await alertTitled(host, "Join Request").waitFor();
    // Closing the context takes the host away with its confirm unanswered. The wait before it
    // matters, since it shows that the request had already arrived.
    await host.context().close();
    const reason = /Join Failed : Game \S+ closed by its host/;
    await player.locator("ion-toast", { hasText: reason }).waitFor({ state: "attached" });
    await player.locator(".log pre", { hasText: "closed by its host" }).waitFor();
    // The button is back to its asking label, so another request is possible.
    await player.locator(".button1", { hasText: "Join Game Room" }).waitFor();
    await player.context().close();
  });

  it("has an automatic player accept the host's invitation", async () => {
    const host = await suite.newPage();
    await enterGame(host, suite.app.url, "hostc", "HOST");
    const bot = new BotProcess(suite.app.server.url, ["--role", "PLAYER", "--count", "1", "--seed", "7"]);
    try {
      const botName = await bot.name();
      await invite(host, [botName]);
      await logWith(host, `Player ${botName} has joined the Game Room`).waitFor();
    } finally {
      bot.stop();
    }
    await host.context().close();
  });
});
