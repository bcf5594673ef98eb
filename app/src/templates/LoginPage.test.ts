// @vitest-environment jsdom
// The start screen's layout bound to a real controller over the app's services and fake ports.
import { IonicVue } from "@ionic/vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { markRaw, reactive } from "vue";
import { afterEach, describe, expect, it, vi } from "vitest";
import { JOIN_DELAY_MS, LOGIN_TEXTS, LoginController } from "../controllers/LoginController.ts";
import { appRig } from "../controllers/testing/rig.ts";
import { FakeNavigation } from "../platform/testing/screens.ts";

const current: { ctrl: LoginController | undefined } = { ctrl: undefined };
vi.mock("../loginscreen.ts", () => ({ useLoginController: () => current.ctrl }));

let mounted: VueWrapper | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/** The start screen mounted as the app mounts it: the layout starts the controller. */
async function startScreen(options: { rewards?: boolean } = {}) {
  const rig = appRig();
  rig.rewardsSdk.present = options.rewards ?? true;
  const navigation = new FakeNavigation(["login"]);
  const ctrl = reactive(
    new LoginController(markRaw(rig.app.getServices()), {
      timers: rig.timers,
      popups: rig.popups,
      navigation,
    }),
  ) as LoginController;
  current.ctrl = ctrl;
  const { default: LoginPage } = await import("./LoginPage.vue");
  mounted = mount(LoginPage, { attachTo: document.body, global: { plugins: [IonicVue] } });
  await flushPromises();
  const titles = () => rig.popups.showing.map((p) => p.options.title);
  return { rig, ctrl, wrapper: mounted, navigation, titles };
}

describe("the start screen's layout", () => {
  it("starts up on its own, welcomes, and takes each button to the game screen in its role", async () => {
    const { rig, ctrl, wrapper, navigation, titles } = await startScreen();
    expect(titles()).toEqual([LOGIN_TEXTS.welcomeTitle]);
    ctrl.username = "Bob";
    await wrapper.find(".create-button").trigger("click");
    rig.timers.advance(JOIN_DELAY_MS);
    expect([rig.app.globalcontext.get("role"), navigation.calls]).toEqual(["HOST", ["open quiz"]]);
    await wrapper.find(".join-button").trigger("click");
    rig.timers.advance(JOIN_DELAY_MS);
    expect(rig.app.globalcontext.get("role")).toBe("PLAYER");
  });

  it("offers How to play on its app icon, marked as such", async () => {
    const { wrapper, titles } = await startScreen();
    const icon = wrapper.find("button.app-icon");
    expect([icon.attributes("aria-label"), icon.find(".help-badge").text()]).toEqual(["How to play", "?"]);
    await icon.trigger("click");
    expect(titles()).toEqual([LOGIN_TEXTS.helpTitle]);
  });

  it("says on the rewards icon that rewards need the phone app where there is no rewards service", async () => {
    const { wrapper, titles, rig } = await startScreen({ rewards: false });
    for (const icon of wrapper.findAll('button[aria-label="mPoints rewards"]')) {
      await icon.trigger("click");
      await flushPromises();
      expect(titles()).toEqual([LOGIN_TEXTS.rewardsTitle]);
    }
    expect(wrapper.findAll('button[aria-label="mPoints rewards"]')).toHaveLength(2);
    expect(rig.browser.opened).toEqual([]);
  });

  it("keeps its selectors switched off; shown, they choose the category and explain the style", async () => {
    const { rig, ctrl, wrapper } = await startScreen();
    expect(wrapper.find("select").exists()).toBe(false);
    const { default: StartSelectors } = await import("./StartSelectors.vue");
    const selectors = mount(StartSelectors, { props: { ctrl } });
    const [cats, modes] = selectors.findAll("select");
    expect(cats!.findAll("option").map((o) => o.text())).toEqual(ctrl.cats);
    expect((modes!.element as HTMLSelectElement).value).toBe("Turn");
    await modes!.setValue("Sniper");
    expect(ctrl.selectedMode).toBe("Sniper");
    expect(rig.toast.shown.at(-1)?.text).toBe("Sniper: Accuracy Mode. Answer at your own pace");
    selectors.unmount();
  });
});
