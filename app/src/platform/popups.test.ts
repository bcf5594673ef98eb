// The phone's own dialogs against Capacitor's Dialog plugin, with a stand-in for its native side.
import type { ConfirmResult, DialogPlugin } from "@capacitor/dialog";
import { WebPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { capacitorDialogs, phoneDialogOpen } from "./popups.ts";
import { registerStandIn, settle } from "./testing/plugins.ts";

type Answer = boolean | Error;

/** The phone's dialogs: each stays until the test answers it; an Error fails the plugin's call. */
class DialogStandIn extends WebPlugin {
  readonly shown: { kind: string; options: unknown; answer: (value: Answer) => void }[] = [];
  alert(options: unknown): Promise<void> {
    return new Promise((resolve, reject) =>
      this.shown.push({
        kind: "alert",
        options,
        answer: (v) => (v instanceof Error ? reject(v) : resolve()),
      }),
    );
  }
  confirm(options: unknown): Promise<ConfirmResult> {
    return new Promise((resolve, reject) =>
      this.shown.push({
        kind: "confirm",
        options,
        answer: (v) => (v instanceof Error ? reject(v) : resolve({ value: v })),
      }),
    );
  }
}

function phone() {
  const web = new DialogStandIn();
  return { web, dialogs: capacitorDialogs(registerStandIn<DialogPlugin>("Dialog", web)) };
}

const CONFIRM = {
  title: "Exit Game ?",
  message: "Sure?",
  okButtonTitle: "Exit Game",
  cancelButtonTitle: "Continue Game",
};

describe("the phone's own dialogs", () => {
  it.each([
    ["dismissed", true],
    ["failing", new Error("no activity")],
  ] as const)(
    "an alert, %s, hands the plugin its title, text and button and reports its end once",
    async (_c, answer) => {
      const { web, dialogs } = phone();
      const ends: string[] = [];
      dialogs.alert({ title: "Error", message: "Lost. ", buttonTitle: "ok" }, () => ends.push("dismissed"));
      await settle();
      expect(web.shown.map((d) => [d.kind, d.options])).toEqual([
        ["alert", { title: "Error", message: "Lost. ", buttonTitle: "ok" }],
      ]);
      expect(phoneDialogOpen()).toBe(true);
      web.shown[0]!.answer(answer);
      await settle();
      expect(ends).toEqual(["dismissed"]);
      expect(phoneDialogOpen()).toBe(false);
    },
  );

  it.each([
    ["OK", true, [true]],
    ["cancel", false, [false]],
    ["a failed call", new Error("no activity"), [false]],
  ] as const)("a confirm answered with %s reports %j", async (_c, answer, reported) => {
    const { web, dialogs } = phone();
    const answers: boolean[] = [];
    dialogs.confirm(CONFIRM, (ok) => answers.push(ok));
    await settle();
    expect(web.shown[0]?.options).toEqual(CONFIRM);
    web.shown[0]!.answer(answer);
    await settle();
    expect(answers).toEqual(reported);
  });

  it("keeps a dialog that the app closed until the user answers it, and then does nothing", async () => {
    const { web, dialogs } = phone();
    const answers: boolean[] = [];
    dialogs.confirm(CONFIRM, (ok) => answers.push(ok)).close();
    await settle();
    expect(phoneDialogOpen()).toBe(true);
    web.shown[0]!.answer(true);
    await settle();
    expect(answers).toEqual([]);
    expect(phoneDialogOpen()).toBe(false);
  });
});
