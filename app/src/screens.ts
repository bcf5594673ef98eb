// The screens' controllers over the app's services and the web ports. Each template asks here
// for its controller, in its setup: the start screen's lives as long as the app, so that coming
// back to it starts nothing again; the game screen's is new on every visit.
import { markRaw, reactive } from "vue";
import { realRandom, realTimers } from "../../common/timers.ts";
import { LoginController } from "./controllers/LoginController.ts";
import { QuizController } from "./controllers/QuizController.ts";
import { noSceneView } from "./controllers/quiz/room.ts";
import { deviceDialogs, ionicPopups } from "./platform/popups.ts";
import { ionicBackButton, pageSounds, useNavigation, useScreenLifecycle } from "./platform/screen.ts";
import { getServices } from "./services/composition.ts";

let login: LoginController | undefined;

/** The start screen's controller; its creation makes the services, in the start-up order. */
export function useLoginController(): LoginController {
  login ??= reactive(
    new LoginController(
      markRaw(getServices()),
      markRaw({ timers: realTimers, popups: ionicPopups, navigation: useNavigation() }),
    ),
  ) as LoginController;
  return login;
}

/** A new game screen controller for this visit. */
export function useQuizController(): QuizController {
  const ports = markRaw({
    dialogs: deviceDialogs(),
    popups: ionicPopups,
    navigation: useNavigation(),
    backButton: ionicBackButton,
    lifecycle: useScreenLifecycle(),
    sounds: pageSounds(),
    timers: realTimers,
    random: realRandom,
    innerWidth: () => window.innerWidth,
    scene: noSceneView,
  });
  return reactive(new QuizController(markRaw(getServices()), ports)) as QuizController;
}
