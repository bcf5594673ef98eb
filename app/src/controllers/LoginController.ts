// The start screen: start-up (configuration, server, category, rewards and ads, the welcome),
// the username and the two ways into the game screen.
//
// A plain class: the template wraps it in Vue's reactive() and calls its operations through
// that proxy. The constructor therefore only stores; every callback is made in an operation,
// where `this` is the proxy, so that what the callbacks change is seen by the layout.
import type { Timers } from "../../../common/timers.ts";
import type { ROLE_HOST, ROLE_PLAYER } from "../../../protocol/index.ts";
import type { PopupHandle, Popups, Navigation } from "../platform/ports.ts";
import type { Services } from "../services/composition.ts";

export type LoginServices = Pick<
  Services,
  "globalcontext" | "serverconfig" | "morutils" | "sessionmadapter" | "libmyads"
>;

/**
 * The services as the screen gets them: at hand, or loaded on first need (the app loads them
 * after its first screen is up, so that its buttons respond sooner).
 */
export type LoginServicesSource = LoginServices | (() => Promise<LoginServices>);

export interface LoginPorts {
  timers: Timers;
  popups: Popups;
  navigation: Navigation;
}

export type JoinRole = typeof ROLE_HOST | typeof ROLE_PLAYER;

/** Where start-up stands: under way, done, failed, or done without a game server for this app. */
export type StartupState = "starting" | "ready" | "failed" | "noserver";

export const JOIN_DELAY_MS = 250;
export const REWARDS_AND_ADS_DELAY_MS = 500;
export const USERNAME_MAX_LENGTH = 15;
export const MODES = ["Buzzer", "Sniper", "Turn"] as const;

export const LOGIN_TEXTS = {
  welcomeTitle: "Welcome !",
  welcome:
    "Welcome to the Volley Games. Please login into the mPoints system (top right) BEFORE you start playing to " +
    "ensure that you get all the awesome mPoints that you can earn in this app. Also, please note that there are " +
    "no points awarded for solo games. They are just intended for target practice for you to hone your shooting skills",
  errorTitle: "Error",
  startupFailed:
    "This app requires a reliable internet connection. Please connect to the internet and try again. If you are " +
    "connected, then please close the app and try launching again. Thank you.",
  noServer:
    "No game server is available for this app at the moment, so no game can be created or joined. Please try " +
    "again later.",
  startingTitle: "Please wait",
  starting: "The Volley Games are still looking for a game server. Please try again in a moment.",
  usernameTitle: "Username",
  username: "Please Enter a Valid Username",
  helpTitle: "How to play",
  help:
    "Choose a username, then CREATE GAME to open a game room and invite players, or JOIN GAME to join a room " +
    "or accept an invitation. Start a game alone for target practice. On your turn drag on the arena to aim, " +
    "then fire: the closer your shell bursts to a cannon, the more points you score.",
  rewardsHold: "Earn REAL Gift Certificates from Top Retailers (mPoints)",
  rewardsTitle: "mPoints",
  /** What the rewards icon says where the rewards service cannot be reached (a web browser). */
  rewardsNeedApp:
    "mPoints rewards need the phone app: install The Volley Games on your Android phone or iPhone to earn them.",
  myAppsHold: "Awesome Apps That Pay You !!",
  placeholder: "Select a Username",
} as const;

const MODE_EXPLANATIONS: Record<string, string> = {
  buzzer: ": Fastest Finger Mode. First one to answer gets the question",
  sniper: ": Accuracy Mode. Answer at your own pace",
  turn: ": Turn by Turn. All players get a turn in order",
};

/** Every character that is not an ASCII letter or digit becomes "_". */
export function cleanUsername(sanitized: string): string {
  return sanitized.replace(/[^A-Za-z0-9]/g, "_");
}

export class LoginController {
  /** The username field's text, as typed (the field shows it in lower case). */
  username = "";
  /** The category descriptions offered; empty until start-up succeeds. */
  cats: string[] = [];
  selectedCat: string | undefined = undefined;
  modes: string[] = [];
  selectedMode: string | undefined = undefined;
  /** Whether the my-apps icon is shown. */
  myappssupported = false;
  /** The category and style selectors are switched off in this product. */
  readonly selectorsShown = false;
  startup: StartupState = "starting";
  /** The alerts of this screen that are open: one at most. */
  readonly openAlerts: PopupHandle[] = [];

  private started = false;
  private joinPending = false;
  private services: LoginServices | undefined;
  private loading: Promise<LoginServices | undefined> | undefined;

  constructor(
    private readonly source: LoginServicesSource,
    private readonly ports: LoginPorts,
  ) {
    if (typeof source !== "function") this.services = source;
  }

  /**
   * Runs `use` with the services: at once when they are at hand, else once they have loaded,
   * in the order asked. When they cannot be loaded (the app's files are out of reach), start-up
   * counts as failed and `missing` runs instead.
   */
  private withServices(use: (services: LoginServices) => void, missing?: () => void): void {
    if (this.services) return use(this.services);
    const source = this.source;
    if (typeof source !== "function") return;
    this.loading ??= source().then(
      (loaded) => (this.services = loaded),
      () => {
        if (this.startup === "starting") this.initFailed();
        return undefined;
      },
    );
    void this.loading.then((loaded) => (loaded ? use(loaded) : missing?.()));
  }

  /** Start-up, once for the app's life: a screen shown again after the game screen starts nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.withServices((services) => {
      void services.serverconfig.start().then((outcome) => {
        if (outcome === "success") this.initApp(services);
        else this.initFailed();
      });
    });
  }

  private initApp(services: LoginServices): void {
    const { globalcontext, serverconfig, morutils } = services;
    const server = serverconfig.getRandomAppServer(String(globalcontext.get("packagename")));
    globalcontext.set("server", server);
    const cats = serverconfig.getCatDescForArray(server?.cats) ?? [];
    if (cats.length > 0) {
      cats.sort();
      this.selectedCat = cats[cats.length - 1];
    }
    this.cats = cats;
    this.modes = [...MODES];
    this.selectedMode = "Turn";
    this.myappssupported = morutils.isMyAppsSupported();
    this.ports.timers.setTimeout(() => {
      services.sessionmadapter.init();
      services.libmyads.setupAds();
    }, REWARDS_AND_ADS_DELAY_MS);
    // The configuration loaded but names no usable server here: say so rather than welcome.
    this.startup = server === undefined || cats.length === 0 ? "noserver" : "ready";
    if (this.startup === "ready") this.showAlert(LOGIN_TEXTS.welcomeTitle, LOGIN_TEXTS.welcome);
    else this.showAlert(LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.noServer);
  }

  private initFailed(): void {
    this.startup = "failed";
    this.showAlert(LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.startupFailed);
  }

  /** "JOIN GAME" and "CREATE GAME": the rest runs 250 ms later, once the field's text is in. */
  join(role: JoinRole): void {
    if (this.joinPending) return;
    this.joinPending = true;
    this.ports.timers.setTimeout(() => {
      this.withServices(
        (services) => {
          this.joinPending = false;
          this.finishJoin(services, role);
        },
        // Without its services the app cannot go on: say why, as for a failed start-up.
        () => {
          this.joinPending = false;
          this.showAlert(LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.startupFailed);
        },
      );
    }, JOIN_DELAY_MS);
  }

  private finishJoin(services: LoginServices, role: JoinRole): void {
    const { globalcontext, serverconfig } = services;
    const name = cleanUsername(globalcontext.sanitizeUsername(this.username));
    this.username = name;
    globalcontext.set("username", name);
    globalcontext.set("role", role);
    globalcontext.set("gamecat", serverconfig.getCatNameFromDesc(this.selectedCat));
    globalcontext.set("gamemode", this.selectedMode);
    if (name === "") return this.showAlert(LOGIN_TEXTS.usernameTitle, LOGIN_TEXTS.username);
    const held = this.heldBack();
    if (held) return this.showAlert(held.title, held.text);
    this.ports.navigation.open("quiz");
  }

  /** Why the game screen cannot be opened yet, if it cannot. */
  private heldBack(): { title: string; text: string } | undefined {
    switch (this.startup) {
      case "ready":
        return undefined;
      case "starting":
        return { title: LOGIN_TEXTS.startingTitle, text: LOGIN_TEXTS.starting };
      case "failed":
        return { title: LOGIN_TEXTS.errorTitle, text: LOGIN_TEXTS.startupFailed };
      case "noserver":
        return { title: LOGIN_TEXTS.errorTitle, text: LOGIN_TEXTS.noServer };
    }
  }

  /** The category selector's change. */
  chooseCat(desc: unknown): void {
    if (typeof desc === "string") this.selectedCat = desc;
  }

  /** The style selector's change: the style, explained in a long toast. */
  chooseMode(mode: unknown): void {
    if (typeof mode !== "string") return;
    this.selectedMode = mode;
    this.explainMode();
  }

  /** A long toast that explains the selected style. */
  explainMode(): void {
    const mode = this.selectedMode ?? "";
    const lower = mode.toLowerCase();
    const explanation = Object.hasOwn(MODE_EXPLANATIONS, lower) ? MODE_EXPLANATIONS[lower] : undefined;
    const text = explanation === undefined ? lower : `${mode}${explanation}`;
    this.withServices((s) => s.morutils.showToast(text, "long", "center"));
  }

  /** The rewards icon: the portal, or where there is none, why not. */
  openPortal(): void {
    this.withServices((s) => {
      if (s.sessionmadapter.isSupported()) s.sessionmadapter.openPortal();
      else this.showAlert(LOGIN_TEXTS.rewardsTitle, LOGIN_TEXTS.rewardsNeedApp);
    });
  }

  showMyApps(): void {
    this.withServices((s) => s.morutils.showMyApps());
  }

  holdRewards(): void {
    this.withServices((s) => s.morutils.showToast(LOGIN_TEXTS.rewardsHold, "short", "center"));
  }

  holdMyApps(): void {
    this.withServices((s) => s.morutils.showToast(LOGIN_TEXTS.myAppsHold, "short", "center"));
  }

  /** The app icon: a short help. */
  showHelp(): void {
    this.showAlert(LOGIN_TEXTS.helpTitle, LOGIN_TEXTS.help);
  }

  /** One alert of this screen at a time: the ones still open close first. */
  showAlert(title: string, text: string): void {
    for (const open of this.openAlerts.splice(0)) open.close();
    const handle = this.ports.popups.open(
      { title, message: text, buttons: [{ text: "OK", role: "ok" }] },
      () => {
        const at = this.openAlerts.indexOf(handle);
        if (at >= 0) this.openAlerts.splice(at, 1);
      },
    );
    this.openAlerts.push(handle);
  }
}
