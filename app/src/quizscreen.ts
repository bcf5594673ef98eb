// The game screen's controller over the app's services and the web ports: a new one for every
// visit.
import { markRaw, reactive } from "vue";
import { realRandom, realTimers } from "../../common/timers.ts";
import { QuizController } from "./controllers/QuizController.ts";
import { deviceHaptics } from "./platform/haptics.ts";
import { deviceDialogs, ionicPopups } from "./platform/popups.ts";
import { ionicBackButton, useNavigation, useScreenLifecycle } from "./platform/screen.ts";
import { safeAreaInsets } from "./platform/safearea.ts";
import { pageSounds } from "./platform/sound.ts";
import { getServices } from "./services/composition.ts";

/** A new game screen controller for this visit; `scrollToTop` scrolls its content. */
export function useQuizController(scrollToTop: () => void): QuizController {
  const ports = markRaw({
    dialogs: deviceDialogs(),
    popups: ionicPopups,
    navigation: useNavigation(),
    backButton: ionicBackButton,
    lifecycle: useScreenLifecycle(),
    sounds: pageSounds(),
    haptics: deviceHaptics(),
    timers: realTimers,
    random: realRandom,
    innerWidth: () => window.innerWidth,
    innerHeight: () => window.innerHeight,
    safeArea: () => safeAreaInsets(document),
    scrollToTop,
  });
  return reactive(new QuizController(markRaw(getServices()), ports)) as QuizController;
}
