// The screens' controllers over real services and fake ports: a fake transport, fake timers,
// a configuration site from a table, and the screens' fakes.
import { readFileSync } from "node:fs";
import { FakeTimers, scriptedRandom } from "../../../../common/testing/timers.ts";
import { FakeRewardsSdk } from "../../libcommon/rewardssdk.ts";
import { FakeTransport } from "../../libquiz/gamesocket/testing/fakepeer.ts";
import {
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
} from "../../platform/testing/screens.ts";
import { BUILD_SETTINGS, Composition, type AppPorts } from "../../services/composition.ts";
import { LoginController } from "../LoginController.ts";
import { QuizController } from "../QuizController.ts";
import type { SceneView } from "../quiz/room.ts";

export const PACKED_TEST_DOCUMENT = JSON.parse(
  readFileSync(new URL("../../../public/libquiz/config/serverconfig_test.json", import.meta.url), "utf8"),
) as Record<string, unknown>;

export interface RigOptions {
  platform?: FakePlatformName;
  /** The configuration document served at the site; the packed test document by default, none for "none". */
  document?: unknown;
  draws?: number[];
}

export function appRig(options: RigOptions = {}) {
  const http = new TableHttp();
  const timers = new FakeTimers();
  const transport = new FakeTransport();
  const toast = new RecordingToast();
  const browser = new RecordingBrowser();
  const rewardsSdk = new FakeRewardsSdk();
  const random = scriptedRandom(...(options.draws ?? [0.5]));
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
  };
  const app = new Composition(ports, {
    ...BUILD_SETTINGS,
    debugMode: true,
    configSiteOrigin: "https://config.test",
  });
  const doc = options.document ?? PACKED_TEST_DOCUMENT;
  if (doc !== "none") http.set("https://config.test/serverconfig_test.json", { status: 200, body: doc });
  const popups = new FakePopups();
  const dialogs = new FakeDialogs();
  return { app, http, timers, transport, toast, browser, rewardsSdk, random, popups, dialogs };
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

/** A scene view that records what it was sent. */
export class RecordingScene implements SceneView {
  open = false;
  readonly sent: string[] = [];
  isOpen(): boolean {
    return this.open;
  }
  send(type: string): void {
    this.sent.push(type);
  }
  close(): void {
    this.open = false;
    this.sent.push("close");
  }
}

export function quizScreen(rig: AppRig, navigation = new FakeNavigation(["login", "quiz"])) {
  const backButton = new FakeBackButton();
  const lifecycle = new FakeLifecycle();
  const sounds = new FakeSounds();
  const scene = new RecordingScene();
  const quiz = new QuizController(rig.app.getServices(), {
    dialogs: rig.dialogs,
    popups: rig.popups,
    navigation,
    backButton,
    lifecycle,
    sounds,
    timers: rig.timers,
    random: rig.random,
    innerWidth: () => 360,
    scene,
  });
  const surface = new RecordingSurface(300, 70);
  return { quiz, navigation, backButton, lifecycle, sounds, scene, surface };
}

/** The start screen's choices, as a join stores them. */
export function chooseForGame(rig: AppRig, values: Record<string, string | undefined>): void {
  const context = rig.app.globalcontext;
  for (const [key, value] of Object.entries(values)) context.set(key, value);
}

/** A game screen of the given role, set up after a start screen that chose as usual. */
export async function openQuiz(role: "HOST" | "PLAYER", options: { navigation?: FakeNavigation } = {}) {
  const rig = appRig();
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
