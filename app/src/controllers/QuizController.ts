// The game screen: it owns the game client for one visit, turns its notifications into log
// lines, buttons, popups and dialogs, and takes the error path when the game cannot go on.
// The lobby, game play and the game scene's bridge live beside it in quiz/.
//
// A plain class: the template wraps it in Vue's reactive() and calls setUp() and the other
// operations through that proxy. The constructor only stores; every callback is made in an
// operation, where `this` is the proxy, so that what the callbacks change reaches the layout.
import type { Random, Timers } from "../../../common/timers.ts";
import { AppEvent, ROLE_HOST, ROLE_PLAYER, text, textList } from "../../../protocol/index.ts";
import {
  combineOwners,
  type GameSocketOwner,
  type NotificationRecords,
} from "../libquiz/gamesocket/owner.ts";
import type {
  BackButtonRegistration,
  DrawingSurface,
  HapticFeedback,
  HapticMoment,
  HardwareBackButton,
  NativeDialogs,
  Navigation,
  Popups,
  ScreenLifecycle,
  SoundBoard,
  SoundHandle,
} from "../platform/ports.ts";
import type { ServerRecord } from "../libquiz/serverconfig.ts";
import type { Services } from "../services/composition.ts";
import { LOGIN_TEXTS } from "./LoginController.ts";
import { contextualButtons, type ButtonFields } from "./quiz/buttons.ts";
import { ConfirmList } from "./quiz/confirms.ts";
import { ScreenDialogs } from "./quiz/dialogs.ts";
import { QuizBridge, type Insets } from "./quiz/bridge.ts";
import { QuizLobby } from "./quiz/lobby.ts";
import { QuizPlay } from "./quiz/play.ts";
import {
  EMPTY_ROOM,
  roomAfter,
  rosterOf,
  statusLine,
  type Room,
  type RoomEvent,
  type RosterEntry,
} from "./quiz/room.ts";
import { SOUND_IDS, type SoundId } from "./quiz/sounds.ts";

export { SOUND_IDS, type SoundId } from "./quiz/sounds.ts";

export type QuizServices = Pick<
  Services,
  | "gamesocket"
  | "serverconfig"
  | "globalcontext"
  | "racegraph"
  | "morutils"
  | "mediaplayer"
  | "libmyads"
  | "sessionmadapter"
  | "libcorona"
>;

export interface QuizPorts {
  dialogs: NativeDialogs;
  popups: Popups;
  navigation: Navigation;
  backButton: HardwareBackButton;
  lifecycle: ScreenLifecycle;
  sounds: SoundBoard;
  /** What the player feels at a hit and at the start of the user's turn. */
  haptics: HapticFeedback;
  timers: Timers;
  random: Random;
  /** The window's inner size in CSS pixels. */
  innerWidth: () => number;
  innerHeight: () => number;
  /** The screen's unsafe edges (a notch, a home indicator), which the game scene keeps clear. */
  safeArea?: () => Insets;
  /** Scrolls the screen's content back to its top. */
  scrollToTop: () => void;
}

// Ionic 8 closes open overlays (alerts, modals) at priority 100, its menu at 99 and goes back in
// the navigation at 0: between 1 and 98 the exit confirm replaces the back navigation while an
// open popup or dialog still closes first.
export const BACK_BUTTON_PRIORITY = 50;

export const RACE_HEIGHT = 70;

export const QUIZ_TEXTS = {
  title: "The Volley Games",
  connected: "Connected to Server",
  outdated: "Your version of this app is outdated. Please upgrade to the latest version",
  pickAnotherName: ". Please select a different username from the previous screen. ",
  willClose: ". This game will now close. ",
  /** No start-up ran (the game screen's address was opened directly), or it failed. */
  noStartup: LOGIN_TEXTS.startupFailed,
  noServer: "No game server is available for this app at the moment",
  exitTitle: "Exit Game ?",
  exit:
    "Are you sure you want to exit the game ? Please note that you may not get your mpoints if you leave an " +
    "unfinished game",
  rewardsHold: "mPoints : Earn REAL Gift Certificates from Top Retailers (US only)",
  myAppsHold: "Awesome Apps That Pay You !!",
  nameAltered: (asked: string, accepted: string) => `The name ${asked} is taken: you play as ${accepted}`,
} as const;

/**
 * Where the screen stands: open; leaving (it asked to be left); left (the leaving steps ran);
 * destroyed. Only an open or leaving screen acts on the answers of its dialogs.
 */
export type ScreenState = "open" | "leaving" | "left" | "destroyed";

export class QuizController implements GameSocketOwner, ButtonFields {
  username = "";
  role = "";
  mode = "";
  cat = "";
  /** The message log, newest entry first. */
  messages = "";
  button1_msg: string | undefined = undefined;
  button1_visible: boolean | undefined = undefined;
  button1_enabled: boolean | undefined = undefined;
  button2_msg: string | undefined = undefined;
  button2_visible: boolean | undefined = undefined;
  button2_enabled: boolean | undefined = undefined;
  showquiz = true;
  myappssupported = false;
  firstGame = true;
  sologame = false;

  state: ScreenState = "open";

  /** The room above the log: its host and members, as this screen heard of them. */
  room: Room = EMPTY_ROOM;
  /** Where the user stands, in words. */
  status = "";
  /** The sound switch: no sound plays, and no haptic feedback is felt, while it is off. */
  soundOn = true;

  /** The device dialogs that this screen opened. */
  readonly dialogs: ScreenDialogs;
  readonly confirms: ConfirmList;
  readonly lobby: QuizLobby;
  readonly bridge: QuizBridge;
  readonly play: QuizPlay;

  private backButton: BackButtonRegistration | undefined = undefined;
  private raceSurface: DrawingSurface | undefined = undefined;
  private sounds: Partial<Record<SoundId, SoundHandle>> = {};

  constructor(
    private readonly services: QuizServices,
    private readonly ports: QuizPorts,
  ) {
    const live = () => this.isLive();
    this.dialogs = new ScreenDialogs(ports.dialogs, live);
    const screenPorts = { ...ports, dialogs: this.dialogs };
    this.confirms = new ConfirmList(ports.popups, () => this.playSound("soundnotif"), live);
    this.lobby = new QuizLobby(services, screenPorts, this);
    this.bridge = new QuizBridge(services, screenPorts, this);
    this.play = new QuizPlay(services, screenPorts, this, this.bridge);
  }

  /** Whether the screen is still there: the answers of its dialogs and its timers act only then. */
  isLive(): boolean {
    return this.state === "open" || this.state === "leaving";
  }

  /** The set-up, in its order, once the layout (and its race-graph surface) exists. */
  setUp(raceSurface: DrawingSurface): void {
    const { globalcontext, gamesocket, serverconfig, morutils } = this.services;
    const gamemode = globalcontext.get("gamemode");
    const gamecat = globalcontext.get("gamecat");
    this.username = text(globalcontext.get("username")).toLowerCase();
    this.role = text(globalcontext.get("role")).toUpperCase();
    this.mode = typeof gamemode === "string" ? gamemode.toLowerCase() : "";
    this.cat = typeof gamecat === "string" ? gamecat : "";
    this.raceSurface = raceSurface;
    this.soundOn = globalcontext.get("soundon") !== false;

    this.backButton = this.ports.backButton.register(BACK_BUTTON_PRIORITY, () => this.askExit());
    this.ports.lifecycle.onBeforeLeave(() => this.beforeLeave());
    this.ports.lifecycle.onDestroy(() => this.destroy());
    // The lobby, game play and the scene's bridge hear their own notifications; then the room
    // above the log and the status line follow what they made of them.
    const owner = combineOwners(this, this.lobby, this.play, this.bridge, this.roomFollower(), {
      notifyPlayerTurn: (rec) => {
        if (rec.self === 1) this.feel("turn");
      },
    });
    gamesocket.init({ owner, role: this.role });
    this.updateContextualButtons();
    this.refreshStatus();

    const server = serverconfig.getRandomAppServer(text(globalcontext.get("packagename")));
    const problem = this.setUpProblem(server);
    if (server && problem === undefined) gamesocket.connect(server.addr);

    this.setUpRaceGraph();
    for (const id of SOUND_IDS) {
      const sound = this.ports.sounds.find(id);
      if (sound) this.sounds[id] = sound;
    }
    this.myappssupported = morutils.isMyAppsSupported();
    // Last, so that the error sound is there to play.
    if (problem !== undefined) this.notifyError({ msg: problem });
  }

  /** Why this visit cannot connect, if it cannot. */
  private setUpProblem(server: ServerRecord | undefined): string | undefined {
    if (!this.services.serverconfig.isLoaded() || this.mode === "" || this.cat === "") {
      return QUIZ_TEXTS.noStartup;
    }
    return server === undefined ? QUIZ_TEXTS.noServer : undefined;
  }

  private setUpRaceGraph(): void {
    const surface = this.raceSurface;
    if (!surface) return;
    surface.width = this.ports.innerWidth();
    this.services.racegraph.init({ canvas: surface, myPlayerName: this.username });
  }

  /** A new entry on top of the log: time stamp, ": ", the text and a line break. */
  addMessage(entry: string): void {
    this.messages = `${this.services.morutils.getCurrentDateTime()}: ${entry}\n${this.messages}`;
  }

  updateContextualButtons(): void {
    Object.assign(this, contextualButtons(this.role, this.services.gamesocket.getStatus(), this));
  }

  /** The room's members, host first. */
  get roster(): RosterEntry[] {
    return rosterOf(this.room);
  }

  /** What the screen heard of the room; the status line follows. */
  roomEvent(event: RoomEvent): void {
    this.room = roomAfter(this.room, event);
    this.refreshStatus();
  }

  refreshStatus(): void {
    this.status = statusLine(this.role, this.services.gamesocket.getStatus(), this.room);
  }

  /** The notifications that change the room above the log or the status line. */
  private roomFollower(): GameSocketOwner {
    return {
      notifyGameRoomOpened: () => this.roomEvent({ type: "opened" }),
      notifyPlayerJoinedRoom: (rec) =>
        this.roomEvent({
          type: "joined",
          name: rec.playerName,
          self: rec.self === 1,
          members: textList(rec.members),
          auto: textList(rec.auto),
        }),
      notifyJoinFailed: () => this.roomEvent({ type: "failed" }),
      notifyGameStarted: (rec) => this.roomEvent({ type: "started", players: rec.players }),
      notifyGameEnded: () => this.refreshStatus(),
      notifyPlayerLeftGameRoom: (rec) => this.roomEvent({ type: "left", name: rec.playerName }),
    };
  }

  playSound(id: SoundId): void {
    if (this.soundOn) this.sounds[id]?.play();
  }

  /** Haptic feedback goes with the sounds: the sound switch turns both off. */
  feel(moment: HapticMoment): void {
    if (this.soundOn) this.ports.haptics.feel(moment);
  }

  /** The sound switch, on this screen or in the scene: kept for the next visits, shown in the scene. */
  setSoundOn(on: boolean): void {
    this.soundOn = on;
    this.services.globalcontext.set("soundon", on);
    this.bridge.sendEventToCorona(AppEvent.sound, { on });
  }

  toggleSound(): void {
    this.setSoundOn(!this.soundOn);
  }

  // ------------------------------------------------------------ the controls

  /** The first contextual button: the users to invite (host) or the rooms to join (player). */
  showUserOrGameList(): void {
    const { gamesocket } = this.services;
    if (this.role === ROLE_HOST) gamesocket.cmd_getUserList();
    else if (this.role === ROLE_PLAYER) gamesocket.cmd_getGameRoomsList();
  }

  /** The second contextual button. */
  startGame(): void {
    this.bridge.createGame();
  }

  /** The rewards icon: the portal, or where there is none, why not. */
  openPortal(): void {
    const { sessionmadapter } = this.services;
    if (sessionmadapter.isSupported()) return sessionmadapter.openPortal();
    const options = {
      title: LOGIN_TEXTS.rewardsTitle,
      message: LOGIN_TEXTS.rewardsNeedApp,
      buttonTitle: "ok",
    };
    this.dialogs.alert(options, () => {});
  }

  showMyApps(): void {
    this.services.morutils.showMyApps();
  }

  holdRewards(): void {
    this.services.morutils.showToast(QUIZ_TEXTS.rewardsHold, "short", "top");
  }

  holdMyApps(): void {
    this.services.morutils.showToast(QUIZ_TEXTS.myAppsHold, "short", "top");
  }

  // ------------------------------------------------------------ connection and username

  notifyServerConnected(rec: NotificationRecords["notifyServerConnected"]): void {
    this.addMessage(QUIZ_TEXTS.connected);
    if (rec.status === "ok") this.services.gamesocket.cmd_requestUserName(this.username, "1");
    else this.notifyError({ msg: QUIZ_TEXTS.outdated });
  }

  notifyUserNameOk(rec: NotificationRecords["notifyUserNameOk"]): void {
    const asked = this.username;
    this.username = rec.userName;
    this.addMessage(`Name: ${this.username} ok`);
    // The server may alter a name that another user holds: the user must know whom they play as.
    if (this.username !== asked) {
      this.services.morutils.showToast(QUIZ_TEXTS.nameAltered(asked, this.username), "long", "top");
    }
    this.roomEvent({ type: "named", me: this.username });
    this.setUpRaceGraph();
    this.services.gamesocket.cmd_getCatList();
  }

  notifyUserNameFailed(rec: NotificationRecords["notifyUserNameFailed"]): void {
    const failure = `Name: ${rec.userName} failed: ${rec.reason}`;
    this.addMessage(failure);
    this.username = rec.userName;
    this.notifyError({ msg: failure + QUIZ_TEXTS.pickAnotherName });
  }

  notifyNewPlayer(_rec: NotificationRecords["notifyNewPlayer"]): void {}

  notifyHostLeftGameRoom(rec: NotificationRecords["notifyHostLeftGameRoom"]): void {
    const msg = `Host ${rec.hostName} has left the Game Room or is no longer connected`;
    this.addMessage(msg);
    this.notifyError({ msg });
  }

  /** The error path: the log line, an alert of its own for every error, and leaving on dismissal. */
  notifyError(rec: NotificationRecords["notifyError"]): void {
    const msg = rec.msg;
    this.addMessage(`Error : ${msg}`);
    const options = { title: "Error", message: msg + QUIZ_TEXTS.willClose, buttonTitle: "ok" };
    this.dialogs.alert(options, () => this.leaveScreen());
    this.playSound("sounderror");
  }

  // ------------------------------------------------------------ the back button and leaving

  /** The hardware back button, in every state of the game: ask first (a screen on its way out asks nothing). */
  askExit(): void {
    if (this.state !== "open") return;
    const options = {
      title: QUIZ_TEXTS.exitTitle,
      message: QUIZ_TEXTS.exit,
      okButtonTitle: "Exit Game",
      cancelButtonTitle: "Continue Game",
    };
    this.dialogs.confirm(options, (exit) => {
      if (exit) this.leaveScreen();
    });
  }

  /** Back to the previous screen, or the start screen as the new root when there is none. */
  leaveScreen(): void {
    if (this.state !== "open") return;
    this.state = "leaving";
    const { navigation } = this.ports;
    if (navigation.canGoBack()) navigation.back();
    else navigation.openRoot("login");
  }

  /** Before the screen is left, whichever way. */
  beforeLeave(): void {
    this.bridge.sendExitEvent();
    // The confirms' cancel actions run here, while the client is still connected: a join
    // request left open is rejected before the connection closes.
    this.closeDialogs();
    if (this.state !== "destroyed") this.state = "left";
    this.services.gamesocket.reset();
    this.services.mediaplayer.releaseMedia();
    this.bridge.closeScene();
  }

  /** The screen is destroyed: the leaving steps again, then the back button, dialogs and an interstitial. */
  destroy(): void {
    if (this.state === "destroyed") return;
    this.beforeLeave();
    this.state = "destroyed";
    this.backButton?.unregister();
    this.backButton = undefined;
    this.closeDialogs();
    this.lobby.discardDialogs();
    this.services.libmyads.refreshInterstitial();
  }

  private closeDialogs(): void {
    this.lobby.closeAll();
    this.confirms.closeAll();
    this.dialogs.closeAll();
  }
}
