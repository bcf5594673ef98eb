import { describe, expect, it } from "vitest";
import { connectWindow, type BridgeWindow } from "./window.ts";

function fakeWindow() {
  const posted: [unknown, string][] = [];
  const listeners = new Set<(event: MessageEvent) => void>();
  const parent = { postMessage: (message: unknown, origin: string) => posted.push([message, origin]) };
  const win: BridgeWindow = {
    parent,
    location: { origin: "https://app.example" },
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
  };
  const post = (data: unknown, source: unknown = parent, origin = "https://app.example") => {
    for (const l of listeners) l({ data, source, origin } as MessageEvent);
  };
  return { win, parent, posted, post, listeners };
}

describe("the scene's window bridge", () => {
  it.each([
    ["another window", {}, "https://app.example"],
    ["another origin", null, "https://evil.example"],
  ])("ignores a message from %s", (_label, source, origin) => {
    const { win, post, parent } = fakeWindow();
    const got: string[] = [];
    connectWindow((type) => got.push(type), win);
    post({ name: "app2corona", type: "j2c_gameended", data: {} }, source ?? parent, origin);
    expect(got).toEqual([]);
  });

  it("passes on app events from the parent and drops anything else it sends", () => {
    const { win, post, parent } = fakeWindow();
    const got: [string, unknown][] = [];
    connectWindow((type, data) => got.push([type, data]), win);
    post({ name: "app2corona", type: "j2c_playerturn", data: { playerName: "ann" } }, parent);
    post({ name: "coronaView", type: "j2c_playerturn" }, parent);
    post({ name: "app2corona" }, parent);
    post("j2c_playerturn", parent);
    expect(got).toEqual([["j2c_playerturn", { playerName: "ann" }]]);
  });

  it("posts to the parent at its own origin only, and stops listening when closed", () => {
    const { win, posted, listeners } = fakeWindow();
    const bridge = connectWindow(() => {}, win);
    bridge.send({ name: "coronaView", type: "c2j_nextturn", data: {} });
    expect(posted).toEqual([[{ name: "coronaView", type: "c2j_nextturn", data: {} }, "https://app.example"]]);
    bridge.close();
    expect(listeners.size).toBe(0);
  });
});
