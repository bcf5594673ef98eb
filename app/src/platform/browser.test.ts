// Where pages open in the installed app, against the in-app browser plugin with a stand-in for
// its native side.
import type {
  InAppBrowserPlugin,
  OpenInDefaultParameterModel,
  OpenInWebViewParameterModel,
} from "@capacitor/inappbrowser";
import { WebPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { capacitorBrowsers } from "./browser.ts";
import { registerStandIn, settle } from "./testing/plugins.ts";

class InAppBrowserStandIn extends WebPlugin {
  readonly calls: [string, unknown][] = [];
  fails = false;
  async openInWebView(model: OpenInWebViewParameterModel): Promise<void> {
    this.calls.push(["openInWebView", model]);
    if (this.fails) throw new Error("no web view");
  }
  async openInExternalBrowser(model: OpenInDefaultParameterModel): Promise<void> {
    this.calls.push(["openInExternalBrowser", model]);
    if (this.fails) throw new Error("no app for the address");
  }
}

function phone() {
  const web = new InAppBrowserStandIn();
  return { web, browsers: capacitorBrowsers(registerStandIn<InAppBrowserPlugin>("InAppBrowser", web)) };
}

describe("pages in the installed app", () => {
  it("opens the in-app browser's page in the web view without its address, with a way to close it, keeping the session", async () => {
    const { web, browsers } = phone();
    browsers.inApp.open("https://portal.test/apps/abc/whatsnew");
    await settle();
    const [[method, model]] = web.calls as [[string, OpenInWebViewParameterModel]];
    expect(method).toBe("openInWebView");
    expect(model.url).toBe("https://portal.test/apps/abc/whatsnew");
    expect(model.options).toMatchObject({
      showURL: false,
      showToolbar: true,
      clearCache: false,
      clearSessionCache: false,
    });
    expect(model.options.closeButtonText).not.toBe("");
  });

  it("hands a store page to the phone, which opens its store app", async () => {
    const { web, browsers } = phone();
    browsers.store.open("https://store.test/store/apps/developer?id=First+Co");
    await settle();
    expect(web.calls).toEqual([
      ["openInExternalBrowser", { url: "https://store.test/store/apps/developer?id=First+Co" }],
    ]);
  });

  it("lets a page that cannot open fail quietly", async () => {
    const { web, browsers } = phone();
    web.fails = true;
    browsers.inApp.open("https://portal.test/x");
    browsers.store.open("https://store.test/y");
    await settle();
    expect(web.calls.map(([method]) => method)).toEqual(["openInWebView", "openInExternalBrowser"]);
  });
});
