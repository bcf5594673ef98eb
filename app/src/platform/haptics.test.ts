// Haptic feedback against Capacitor's Haptics plugin, with a stand-in for its native side.
import { ImpactStyle, NotificationType, type HapticsPlugin } from "@capacitor/haptics";
import { WebPlugin } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { capacitorHaptics, deviceHaptics, noHaptics } from "./haptics.ts";
import { fakePlatform } from "./testing/fakes.ts";
import { registerStandIn, settle } from "./testing/plugins.ts";

class HapticsStandIn extends WebPlugin {
  readonly calls: [string, unknown][] = [];
  async impact(options: unknown): Promise<void> {
    this.calls.push(["impact", options]);
  }
  async notification(options: unknown): Promise<void> {
    this.calls.push(["notification", options]);
    // As the plugin's web side does in a browser that cannot vibrate.
    throw this.unavailable("Browser does not support the vibrate API");
  }
}

describe("haptic feedback", () => {
  it("knocks hard for a hit and nudges for the user's turn; a phone that cannot is quiet", async () => {
    const web = new HapticsStandIn();
    const haptics = capacitorHaptics(registerStandIn<HapticsPlugin>("Haptics", web));
    haptics.feel("hit");
    haptics.feel("turn");
    await settle();
    expect(web.calls).toEqual([
      ["impact", { style: ImpactStyle.Heavy }],
      ["notification", { type: NotificationType.Warning }],
    ]);
  });

  it.each([
    ["android", true],
    ["ios", true],
    ["ipad", true],
    ["desktop", false],
  ] as const)("is felt on %s: %s", (name, felt) => {
    expect(deviceHaptics(fakePlatform(name)) !== noHaptics).toBe(felt);
  });
});
