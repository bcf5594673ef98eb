// The start screen's controller over the app's services and the web ports. It lives as long as
// the app, so that coming back to it starts nothing again; the first tap on it unlocks the
// app's sounds. Its services (the game client, the
// sanitiser and the rest) load after the first screen is up: the screen's buttons respond at
// once, and what a tap asks for runs as soon as they are in.
import { markRaw, reactive } from "vue";
import { realTimers } from "../../common/timers.ts";
import { LoginController, type LoginServices } from "./controllers/LoginController.ts";
import { ionicPopups } from "./platform/popups.ts";
import { afterNextPaint, useNavigation, whenIdle } from "./platform/screen.ts";
import { unlockAudioOnFirstTap } from "./platform/sound.ts";

let login: LoginController | undefined;

/** The longest that a piece of the services waits for an idle page. */
const IDLE_WAIT_MS = 300;

/** The services, made in the start-up order once their module has loaded. */
async function loadServices(): Promise<LoginServices> {
  await afterNextPaint();
  // The heaviest libraries first, each evaluated in a task of its own, so that no tap waits long.
  await whenIdle(IDLE_WAIT_MS);
  await import("socket.io-client");
  await whenIdle(IDLE_WAIT_MS);
  await import("dompurify");
  await whenIdle(IDLE_WAIT_MS);
  const { getServices } = await import("./services/composition.ts");
  await whenIdle(IDLE_WAIT_MS);
  return markRaw(getServices());
}

/** The start screen's controller; start-up makes the services, in their order. */
export function useLoginController(): LoginController {
  if (!login) unlockAudioOnFirstTap();
  login ??= reactive(
    new LoginController(
      loadServices,
      markRaw({ timers: realTimers, popups: ionicPopups, navigation: useNavigation() }),
    ),
  ) as LoginController;
  return login;
}
