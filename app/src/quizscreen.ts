// The game screen's controller over the app's services and the web ports: a new one for every
// visit.
import { markRaw, reactive } from "vue";
import { realRandom, realTimers } from "../../common/timers.ts";
import { QuizController } from "./controllers/QuizController.ts";
import { noSceneView } from "./controllers/quiz/room.ts";
import { deviceDialogs, ionicPopups } from "./platform/popups.ts";
import { ionicBackButton, pageSounds, useNavigation, useScreenLifecycle } from "./platform/screen.ts";
import { getServices } from "./services/composition.ts";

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
