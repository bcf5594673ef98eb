// The screens' controllers over real services and fake ports: a fake transport, fake timers,
// a configuration site from a table, and the screens' fakes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { markRaw } from "vue";
import { FakeTimers, scriptedRandom } from "../../../../common/testing/timers.ts";
import { FakeRewardsSdk } from "../../libcommon/testing/rewardssdk.ts";
import { FakeTransport } from "../../libquiz/gamesocket/testing/fakepeer.ts";
import { gameStarted, roomOpened } from "../../libquiz/gamesocket/testing/records.ts";
import {
  FakeEngineViews,
  RecordingBrowser,
  RecordingSurface,
  RecordingToast,
  TableHttp,
  fakePlatform,
  fakeSanitizer,
  type FakePlatformName,
} from "../../platform/testing/fakes.ts";
import {
  FakeBackButton,
  FakeDialogs,
  FakeLifecycle,
  FakeNavigation,
  FakePopups,
  FakeSounds,
  RecordingHaptics,
} from "../../platform/testing/screens.ts";
import { BUILD_SETTINGS, Composition, type AppPorts } from "../../services/composition.ts";
import { LoginController } from "../LoginController.ts";
import { QuizController } from "../QuizController.ts";

export const PACKED_TEST_DOCUMENT = JSON.parse(
  // By the folder's path: in a DOM environment (jsdom) the module's URL is not a file's.
  readFileSync(join(import.meta.dirname, "../../../public/libquiz/config/serverconfig_test.json"), "utf8"),
) as Record<string, unknown>;

export interface RigOptions {
  platform?: FakePlatformName;
  /** The configuration document served at the site; the packed test document by default, none for "none". */
  document?: unknown;
  draws?: number[];
  /** False for a phone whose own dialogs the app cannot close (they stay until answered). */
  closableDialogs?: boolean;
}

export function appRig(options: RigOptions = {}) {
  const http = new TableHttp();
  const timers = new FakeTimers();
  const transport = new FakeTransport();
  const toast = new RecordingToast();
  const browser = new RecordingBrowser();
  const rewardsSdk = new FakeRewardsSdk();
  const random = scriptedRandom(...(options.draws ?? [0.5]));
  const views = new FakeEngineViews();
  const ports: AppPorts = {
    http,
    sanitizer: fakeSanitizer,
    platform: fakePlatform(options.platform ?? "android"),
    toast,
    browser,
    timers,
    random,
    transport: transport.factory,
    rewardsSdk,
    log: () => {},
    engineViews: views,
  };
  const app = new Composition(ports, {
    ...BUILD_SETTINGS,
    debugMode: true,
    configSiteOrigin: "https://config.test",
  });
  const doc = options.document ?? PACKED_TEST_DOCUMENT;
  if (doc !== "none") http.set("https://config.test/serverconfig_test.json", { status: 200, body: doc });
  const popups = new FakePopups();
  const dialogs = new FakeDialogs(options.closableDialogs ?? true);
  return { app, http, timers, transport, toast, browser, rewardsSdk, random, popups, dialogs, views };
}

export type AppRig = ReturnType<typeof appRig>;

export function loginScreen(rig: AppRig, navigation = new FakeNavigation(["login"])) {
  const login = new LoginController(rig.app.getServices(), {
    timers: rig.timers,
    popups: rig.popups,
    navigation,
  });
  return { login, navigation };
}

export function quizScreen(rig: AppRig, navigation = new FakeNavigation(["login", "quiz"])) {
  const backButton = new FakeBackButton();
  const lifecycle = new FakeLifecycle();
  const sounds = new FakeSounds();
  const haptics = new RecordingHaptics();
  const scrolls = { count: 0 };
  /** The screen's unsafe edges, as the test sets them. */
  const safe = { insets: { top: 0, right: 0, bottom: 0, left: 0 } };
  // Kept out of Vue's reactivity, as the app's screen module hands them over.
  const quiz = new QuizController(markRaw(rig.app.getServices()), {
    dialogs: rig.dialogs,
    popups: rig.popups,
    navigation,
    backButton,
    lifecycle,
    sounds,
    haptics,
    timers: rig.timers,
    random: rig.random,
    innerWidth: () => 360,
    innerHeight: () => 640,
    safeArea: () => safe.insets,
    scrollToTop: () => void (scrolls.count += 1),
  });
  const surface = new RecordingSurface(300, 70);
  return { quiz, navigation, backButton, lifecycle, sounds, haptics, scrolls, surface, safe };
}

/** The start screen's choices, as a join stores them. */
export function chooseForGame(rig: AppRig, values: Record<string, string | undefined>): void {
  const context = rig.app.globalcontext;
  for (const [key, value] of Object.entries(values)) context.set(key, value);
}

/** A game screen of the given role, set up after a start screen that chose as usual. */
export async function openQuiz(
  role: "HOST" | "PLAYER",
  options: { navigation?: FakeNavigation; rig?: RigOptions } = {},
) {
  const rig = appRig(options.rig);
  await rig.app.serverconfig.start();
  chooseForGame(rig, { username: "Bob", role, gamecat: "ironvolley", gamemode: "Turn" });
  const screen = quizScreen(rig, options.navigation);
  screen.quiz.setUp(screen.surface);
  const socket = () => rig.transport.current;
  const serve = (event: string, payload?: unknown) => socket().deliver(event, payload);
  return { rig, ...screen, socket, serve };
}

/** Entries of the log, oldest first, without their time stamps. */
export function logLines(messages: string): string[] {
  return messages
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => l.replace(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d: /, ""))
    .reverse();
}

export const GAME_ID = "g1";

/**
 * A game screen of user "bob" in room g1 with "ann": the host's own room, or the room that the
 * player has joined. `start` delivers the game's start; `report` is the current scene posting.
 */
export async function inRoom(role: "HOST" | "PLAYER", others: string[] = ["ann"], options: RigOptions = {}) {
  const screen = await openQuiz(role, { rig: options });
  const { serve, rig } = screen;
  // The rewards widget, as the start screen's start-up makes it.
  rig.app.sessionmadapter.init();
  serve("connect");
  serve("s2p_versionchecked", { clientversion: 6, serverversion: 6, status: "ok" });
  serve("s2p_usernameok", { userName: "bob" });
  if (role === "HOST") {
    serve("s2h_catlist", { cats: ["ironvolley"] });
    serve(
      "s2h_gameroomopened",
      roomOpened({ hostName: "bob", gameId: GAME_ID, cat: "ironvolley", time: 300 }),
    );
    for (const name of others) serve("s2g_playerjoinedroom", { gameId: GAME_ID, playerName: name });
  } else {
    rig.app.gamesocket.cmd_joinGameRoom({ gameId: GAME_ID }, "0");
    serve("s2g_playerjoinedroom", { gameId: GAME_ID, playerName: "bob" });
  }
  screen.socket().clear();
  const players = role === "HOST" ? ["bob", ...others] : [...others, "bob"];
  return {
    ...screen,
    /** The rewards actions reported so far. */
    actions: () => rig.rewardsSdk.widgets.flatMap((w) => w.actions.map(([action]) => action)),
    /** The server starts a game of these players, its scene's set-up in `params`. */
    start(extra: Parameters<typeof gameStarted>[1] = {}) {
      serve(
        "s2g_gamestarted",
        gameStarted(players, {
          gameId: GAME_ID,
          cat: "ironvolley",
          time: 300,
          params: { seed: 7 },
          effectiveHost: role === "HOST" ? "bob" : "ann",
          ...extra,
        }),
      );
    },
    end(scores: { playerName: string; score: string }[]) {
      serve("s2g_gameended", { gameId: GAME_ID, playerScores: scores });
    },
    /** The open scene reports. */
    report(type: string, data: unknown = {}, extra: Record<string, unknown> = {}) {
      rig.views.last?.emit({ name: "coronaView", type, data, ...extra });
    },
  };
}
