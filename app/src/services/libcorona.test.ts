import { describe, expect, it } from "vitest";
import { FakeEngineViews } from "../platform/testing/fakes.ts";
import { LibCorona, sceneQuery } from "./libcorona.ts";

describe("libcorona", () => {
  it("without a view does nothing", () => {
    const views = new FakeEngineViews();
    const corona = new LibCorona({ views });
    corona.run("VolleyGame");
    corona.sendEvent({ name: "app2corona", type: "exit" });
    corona.setEventListener({ event: "coronaView", cb: () => {} });
    corona.close();
    expect(views.views).toEqual([]);
    expect(corona.isOpen()).toBe(false);
  });

  it("makes views in view units, a third of a CSS pixel, and runs scenes of the app by name only", () => {
    const views = new FakeEngineViews();
    const corona = new LibCorona({ views, query: "?rounds=1" });
    corona.init(30, 60, 1080, 1921);
    expect(views.last?.rect).toEqual({ x: 10, y: 20, width: 360, height: 1921 / 3 });
    corona.run("../../elsewhere");
    expect(views.last?.url).toBeUndefined();
    corona.run("VolleyGame", { seed: 4 });
    expect(views.last?.url).toBe("scenes/VolleyGame/index.html?rounds=1&seed=4");
  });

  it("keeps one view: closing forgets it, and a new one starts afresh", () => {
    const views = new FakeEngineViews();
    const corona = new LibCorona({ views });
    corona.init(0, 0, 3, 3);
    const heard: unknown[] = [];
    corona.setEventListener({ event: "coronaView", cb: (m) => heard.push(m.type) });
    views.last?.emit({ name: "coronaView", type: "a" });
    views.last?.emit({ name: "other", type: "b" });
    corona.close();
    corona.sendEvent({ name: "app2corona", type: "exit" });
    expect(heard).toEqual(["a"]);
    expect(views.views[0]?.closed).toBe(true);
    expect(views.views[0]?.posted).toEqual([]);
    corona.init(0, 0, 3, 3);
    expect(corona.isOpen()).toBe(true);
    expect(views.open()).toHaveLength(1);
  });

  it.each([
    [{}, "", ""],
    [{ rounds: "3" }, "", "?rounds=3"],
    [{ rounds: "3", turnTime: "20" }, "?rounds=1&debug=1", "?rounds=1&turnTime=20"],
    [{}, "?difficulty=hard&turnTime=", "?difficulty=hard"],
    [{}, "?rounds=1%262", "?rounds=1%262"],
  ])("starts scenes with build %j and page %j as %j", (build, page, query) => {
    expect(sceneQuery(build, page)).toBe(query);
  });
});
