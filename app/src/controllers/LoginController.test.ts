import { describe, expect, it, vi } from "vitest";
import { FakeNavigation } from "../platform/testing/screens.ts";
import {
  JOIN_DELAY_MS,
  LOGIN_TEXTS,
  LoginController,
  REWARDS_AND_ADS_DELAY_MS,
  cleanUsername,
  type LoginServices,
} from "./LoginController.ts";
import { PACKED_TEST_DOCUMENT, appRig, loginScreen, type RigOptions } from "./testing/rig.ts";

/** Lets the configuration's fetches answer. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function started(options: RigOptions = {}) {
  const rig = appRig(options);
  const screen = loginScreen(rig);
  screen.login.start();
  await settle();
  return { rig, ...screen };
}

const withoutOwnEntry = () => {
  const apps = { ...(PACKED_TEST_DOCUMENT.apps as Record<string, unknown>) };
  delete apps["com.morvanteq.ironvolley"];
  return { ...PACKED_TEST_DOCUMENT, apps };
};

describe("start-up", () => {
  it("selects this product's only category and the Turn style, welcomes, and starts rewards then ads 500 ms later", async () => {
    const { rig, login } = await started();
    const setupAds = vi.spyOn(rig.app.libmyads, "setupAds");
    expect(login.startup).toBe("ready");
    expect(login.cats).toEqual(["Iron Volley"]);
    expect(login.selectedCat).toBe("Iron Volley");
    expect(login.modes).toEqual(["Buzzer", "Sniper", "Turn"]);
    expect(login.selectedMode).toBe("Turn");
    expect(rig.app.globalcontext.get("server")?.addr).toBe("http://127.0.0.1:19820");
    expect(rig.popups.showing.map((p) => [p.options.title, p.options.message])).toEqual([
      [LOGIN_TEXTS.welcomeTitle, LOGIN_TEXTS.welcome],
    ]);
    expect(rig.timers.pending()).toEqual([REWARDS_AND_ADS_DELAY_MS]);
    rig.timers.advance(REWARDS_AND_ADS_DELAY_MS - 1);
    expect(rig.rewardsSdk.widgets).toHaveLength(0);
    rig.timers.advance(1);
    expect(rig.rewardsSdk.widgets.map((w) => w.embeddedIn)).toEqual([["my_container"]]);
    expect(setupAds).toHaveBeenCalledTimes(1);
  });

  it("preselects the last of server 1's sixteen categories in text order", async () => {
    const { login } = await started({ document: withoutOwnEntry() });
    expect(login.cats).toHaveLength(16);
    expect(login.selectedCat).toBe("World Famous Landmarks");
    expect(login.cats).toEqual([...login.cats].sort());
  });

  it.each([
    ["android", true],
    ["ios", true],
    ["ipad", true],
    ["desktop", false],
  ] as const)("on %s shows the my-apps icon: %s", async (platform, shown) => {
    const { login } = await started({ platform });
    expect(login.myappssupported).toBe(shown);
  });

  it("without any configuration shows the error alert and starts nothing, my-apps icon hidden", async () => {
    const { rig, login } = await started({ document: "none" });
    expect(login.startup).toBe("failed");
    expect(login.myappssupported).toBe(false);
    expect(login.cats).toEqual([]);
    expect(rig.popups.showing.map((p) => [p.options.title, p.options.message])).toEqual([
      [LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.startupFailed],
    ]);
    expect(rig.timers.pending()).toEqual([]);
  });

  it("with a configuration that names no server for the app says so instead of welcoming", async () => {
    const doc = { ...withoutOwnEntry(), apps: { default: { servers: ["9"] } } };
    const { rig, login } = await started({ document: doc });
    expect(login.startup).toBe("noserver");
    expect(rig.popups.showing.map((p) => p.options.message)).toEqual([LOGIN_TEXTS.noServer]);
  });

  it("runs once: the screen shown again starts nothing and welcomes nobody", async () => {
    const { rig, login } = await started();
    login.start();
    await settle();
    expect(rig.popups.opened.filter((p) => p.options.title === LOGIN_TEXTS.welcomeTitle)).toHaveLength(1);
    expect(rig.http.requests).toHaveLength(1);
  });
});

describe("join", () => {
  it.each([
    ["Bob", "Bob"],
    ["   ", "___"],
    ["a-b c", "a_b_c"],
    ["<b>Al</b>", "Al"],
    ["x&y", "x_amp_y"],
    ["élan", "__233_lan"],
  ])("cleans %j into %j and stores it with the role, the category id and the style", async (typed, clean) => {
    const { rig, login, navigation } = await started();
    login.username = typed;
    login.join("HOST");
    rig.timers.advance(JOIN_DELAY_MS - 1);
    expect(navigation.calls).toEqual([]);
    rig.timers.advance(1);
    const context = rig.app.globalcontext;
    expect([
      context.get("username"),
      context.get("role"),
      context.get("gamecat"),
      context.get("gamemode"),
    ]).toEqual([clean, "HOST", "ironvolley", "Turn"]);
    expect(login.username).toBe(clean);
    expect(navigation.calls).toEqual(["open quiz"]);
  });

  it("with an empty field stores the four values, stays and asks for a name", async () => {
    const { rig, login, navigation } = await started();
    login.join("PLAYER");
    rig.timers.advance(JOIN_DELAY_MS);
    expect(rig.app.globalcontext.get("username")).toBe("");
    expect(rig.app.globalcontext.get("role")).toBe("PLAYER");
    expect(navigation.calls).toEqual([]);
    expect(rig.popups.showing.map((p) => p.options.title)).toEqual([LOGIN_TEXTS.usernameTitle]);
    expect(rig.popups.only(LOGIN_TEXTS.usernameTitle).options.message).toBe(LOGIN_TEXTS.username);
  });

  it("keeps one alert open: the name alert closes the welcome that was still open", async () => {
    const { rig, login } = await started();
    const welcome = rig.popups.only(LOGIN_TEXTS.welcomeTitle);
    login.join("PLAYER");
    rig.timers.advance(JOIN_DELAY_MS);
    expect(welcome.isOpen).toBe(false);
    expect(rig.popups.showing.map((p) => p.options.title)).toEqual([LOGIN_TEXTS.usernameTitle]);
    expect(login.openAlerts).toHaveLength(1);
    rig.popups.only(LOGIN_TEXTS.usernameTitle).tap("OK");
    expect(login.openAlerts).toHaveLength(0);
  });

  it.each([
    ["before start-up has finished", "starting", LOGIN_TEXTS.startingTitle, LOGIN_TEXTS.starting],
    ["after start-up failed", "none", LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.startupFailed],
  ] as const)("%s does not open the game screen and says why", async (_when, kind, title, text) => {
    const rig = appRig(kind === "none" ? { document: "none" } : {});
    const { login, navigation } = loginScreen(rig);
    if (kind === "none") {
      login.start();
      await settle();
    }
    login.username = "bob";
    login.join("HOST");
    rig.timers.advance(JOIN_DELAY_MS);
    expect(navigation.calls).toEqual([]);
    expect(rig.popups.showing.map((p) => [p.options.title, p.options.message])).toEqual([[title, text]]);
    expect(rig.app.globalcontext.get("gamecat")).toBeUndefined();
  });

  it("runs one join for taps in quick succession", async () => {
    const { rig, login, navigation } = await started();
    login.username = "bob";
    login.join("HOST");
    login.join("PLAYER");
    rig.timers.advance(JOIN_DELAY_MS);
    expect(navigation.calls).toEqual(["open quiz"]);
    expect(rig.app.globalcontext.get("role")).toBe("HOST");
  });

  it("replaces every character but ASCII letters and digits", () => {
    expect(cleanUsername("Ab9 _-.é")).toBe("Ab9_____");
  });
});

describe("services loaded after the first screen", () => {
  /** A start screen whose services arrive when the test lets them. */
  function deferred(outcome: "loads" | "fails") {
    const rig = appRig();
    const navigation = new FakeNavigation(["login"]);
    let arrive: () => void = () => {};
    const made: string[] = [];
    const source = () =>
      new Promise<LoginServices>((resolve, reject) => {
        arrive = () => {
          if (outcome === "fails") return reject(new Error("offline"));
          const services = rig.app.getServices();
          made.push(...rig.app.created);
          resolve(services);
        };
      });
    const login = new LoginController(source, { timers: rig.timers, popups: rig.popups, navigation });
    return { rig, login, navigation, made, arrive: () => arrive() };
  }

  it("honours a tap made before they arrive, with the services made in their order", async () => {
    const { rig, login, navigation, made, arrive } = deferred("loads");
    login.start();
    login.username = "bob";
    login.join("HOST");
    rig.timers.advance(JOIN_DELAY_MS);
    expect(navigation.calls).toEqual([]);
    expect(made).toEqual([]);
    arrive();
    await settle();
    expect(made.slice(0, 6)).toEqual([
      "morutils",
      "globalcontext",
      "gamesocket",
      "serverconfig",
      "libmyads",
      "sessionmadapter",
    ]);
    // The tap ran once they were in, while the configuration was still on its way.
    expect(rig.app.globalcontext.get("username")).toBe("bob");
    expect(rig.popups.showing.map((p) => p.options.title)).toEqual([LOGIN_TEXTS.welcomeTitle]);
    expect(rig.popups.opened.map((p) => p.options.title)).toEqual([
      LOGIN_TEXTS.startingTitle,
      LOGIN_TEXTS.welcomeTitle,
    ]);
    login.join("HOST");
    rig.timers.advance(JOIN_DELAY_MS);
    expect(navigation.calls).toEqual(["open quiz"]);
  });

  it("that cannot be loaded fail start-up, and a join says why", async () => {
    const { rig, login, navigation, arrive } = deferred("fails");
    login.start();
    arrive();
    await settle();
    expect(login.startup).toBe("failed");
    login.username = "bob";
    login.join("PLAYER");
    rig.timers.advance(JOIN_DELAY_MS);
    await settle();
    expect(navigation.calls).toEqual([]);
    expect(rig.popups.showing.map((p) => [p.options.title, p.options.message])).toEqual([
      [LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.startupFailed],
    ]);
  });
});

describe("icons and help", () => {
  it("open the portal and the store page on a tap and toast at the centre on a hold", async () => {
    const { rig, login } = await started();
    rig.timers.advance(REWARDS_AND_ADS_DELAY_MS);
    login.openPortal();
    login.showMyApps();
    login.holdRewards();
    login.holdMyApps();
    expect(rig.browser.opened).toHaveLength(2);
    expect(rig.browser.opened[0]).toMatch(/\/whatsnew$/);
    expect(rig.browser.opened[1]).toMatch(/\/store\/apps\/developer\?id=/);
    expect(rig.toast.shown).toEqual([
      { text: LOGIN_TEXTS.rewardsHold, duration: "short", position: "center" },
      { text: LOGIN_TEXTS.myAppsHold, duration: "short", position: "center" },
    ]);
  });

  it("say that rewards need the phone app where the rewards service cannot be reached", async () => {
    const { rig, login } = await started();
    rig.rewardsSdk.present = false;
    rig.timers.advance(REWARDS_AND_ADS_DELAY_MS);
    login.openPortal();
    expect(rig.browser.opened).toEqual([]);
    expect(rig.popups.showing.map((p) => [p.options.title, p.options.message])).toEqual([
      [LOGIN_TEXTS.rewardsTitle, LOGIN_TEXTS.rewardsNeedApp],
    ]);
  });

  it("show a short help for the app icon, closing the alert that was open", async () => {
    const { rig, login } = await started();
    login.showHelp();
    expect(rig.popups.showing.map((p) => p.options.title)).toEqual([LOGIN_TEXTS.helpTitle]);
  });

  it.each([
    ["Buzzer", "Buzzer: Fastest Finger Mode. First one to answer gets the question"],
    ["Sniper", "Sniper: Accuracy Mode. Answer at your own pace"],
    ["Turn", "Turn: Turn by Turn. All players get a turn in order"],
    ["Relay", "relay"],
  ])("explain the style %s", async (mode, text) => {
    const { rig, login } = await started();
    login.selectedMode = mode;
    login.explainMode();
    expect(rig.toast.shown).toEqual([{ text, duration: "long", position: "center" }]);
  });
});
