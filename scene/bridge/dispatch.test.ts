// The app's events as the play receives them: each read into plain values, and anything that
// does not read as its event expects dropped or defaulted as the play relies on.
import { describe, expect, it } from "vitest";
import { makeSetup } from "../sim/records.ts";
import { dispatchAppEvent, type AppEvents } from "./dispatch.ts";

/** A play that records every call it gets. */
function recordingPlay(): { play: AppEvents; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const play = new Proxy({} as AppEvents, {
    get:
      (_target, name) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]),
  });
  return { play, calls };
}

const setup = makeSetup(["ann", "bob"], 7);

describe("the app's events", () => {
  it.each([
    ["j2c_creategame", { numplayers: 2, pinfo: { ann: 1, bob: 1 } }, ["create", ["ann", "bob"], null]],
    ["j2c_creategame", { players: ["ann", 3, "cy"] }, ["create", ["ann", "cy"], null]],
    [
      "j2c_proxycreategame",
      { hostName: "botty", pinfo: { botty: 1, ann: 1 } },
      ["create", ["botty", "ann"], "botty"],
    ],
    ["j2c_proxycreategame", { pinfo: { botty: 1 } }, ["create", ["botty"], ""]],
    ["j2c_gamestarted", { ...setup, effectiveHost: "ann" }, ["start", setup, "ann", null]],
    ["j2c_gamestarted", { ...setup, effectiveHost: "ann", userName: "bob" }, ["start", setup, "ann", "bob"]],
    ["j2c_gamestarted", "", ["start", null, null, null]],
    ["j2c_playerturn", { playerName: "ann", step: 3 }, ["stepped", "turn", { playerName: "ann", step: 3 }]],
    ["j2c_gamemove", { vx: 1 }, ["stepped", "move", { vx: 1 }]],
    ["j2c_playerleft", null, ["stepped", "left", {}]],
    ["j2c_playerproxyturn", { playerName: "botty" }, ["proxyTurn", "botty"]],
    ["j2c_updatescore", { playerName: "ann", score: 70.6, self: 1 }, ["score", "ann", 70, true]],
    ["j2c_updatescore", { playerName: "ann", score: "-20", self: "0" }, ["score", "ann", -20, false]],
    ["j2c_gamerecord", { complete: true, steps: [], playerName: "ann" }, ["record", [], "ann"]],
    ["j2c_gamerecord", { complete: false, steps: [] }, ["record", null, null]],
    ["j2c_gameended", {}, ["ended"]],
    ["j2c_findproxyplayer", { proxyPlayerName: "ann" }, ["offered", "ann"]],
    ["exit", undefined, ["exit"]],
    ["j2c_somethingnew", {}, ["ignored", "j2c_somethingnew"]],
    ["toString", {}, ["ignored", "toString"]],
  ])("reads %s %j", (type, data, call) => {
    const { play, calls } = recordingPlay();
    dispatchAppEvent(play, type, data);
    expect(calls).toEqual([call]);
  });

  it.each([
    ["j2c_playerproxyturn", { playerName: "" }],
    ["j2c_updatescore", { playerName: "ann", score: "many" }],
    ["j2c_updatescore", { score: 10 }],
  ])("drops %s %j, which names nobody or no score", (type, data) => {
    const { play, calls } = recordingPlay();
    dispatchAppEvent(play, type, data);
    expect(calls).toEqual([]);
  });
});
