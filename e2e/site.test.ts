// The built app as the game server serves it to browsers: its bundled files compressed by the
// build and cached for a year, the page and the packed documents revalidated, and a second visit
// that asks again only for what may have changed.
import { describe, expect, it } from "vitest";
import { firstScreenOnTheWire } from "../bench/wire.ts";
import { CACHE_IMMUTABLE } from "../server/static.ts";
import { appSuite } from "./app/suite.ts";

const suite = appSuite();

const br = { headers: { "accept-encoding": "gzip, deflate, br" } };

describe("the built app as a site", () => {
  it("sends the page's scripts and styles as brotli, cached for a year; the page and the documents revalidated", async () => {
    const page = await fetch(suite.app.url, br);
    expect(page.headers.get("content-encoding")).toBe("br");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    const html = await page.text();
    const linked = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
    expect(linked.length).toBeGreaterThanOrEqual(2);
    for (const path of linked) {
      const res = await fetch(suite.app.url + path, br);
      expect([
        path,
        res.status,
        res.headers.get("content-encoding"),
        res.headers.get("cache-control"),
      ]).toEqual([path, 200, "br", CACHE_IMMUTABLE]);
      expect(res.headers.get("content-type")).toMatch(/^(text\/javascript|text\/css); charset=utf-8$/);
    }
    for (const path of [
      "serverconfig_test.json",
      "libquiz/config/serverconfig.json",
      "img/icon.png",
      "sound/hit.mp3",
    ]) {
      const res = await fetch(suite.app.url + path, br);
      expect([path, res.status, res.headers.get("cache-control")]).toEqual([path, 200, "no-cache"]);
      expect(res.headers.get("etag")).toBeTruthy();
    }
    // The test rewrote its configuration after the build: it goes out as it is now.
    const config = await fetch(suite.app.url + "serverconfig_test.json", br);
    expect(config.headers.get("content-encoding")).toBeNull();
    expect(await config.text()).toContain(suite.app.server.url);
  });

  it("takes the bundled files from the cache at a second visit and revalidates the rest", async () => {
    const { first, second } = await firstScreenOnTheWire(suite.browser, suite.app.url);
    const bundled = (t: { path: string }) => t.path.startsWith("/assets/");
    expect(first.transfers.filter(bundled).length).toBeGreaterThan(0);
    expect(second.transfers.filter((t) => bundled(t) && !t.cached)).toEqual([]);
    // The app fetches its configuration past the cache, so that one comes whole.
    const asked = second.transfers.filter((t) => !t.cached);
    expect(asked.filter((t) => t.status !== 304).map((t) => t.path)).toEqual(["/serverconfig_test.json"]);
    expect(asked.map((t) => t.path)).toContain("/");
  });
});
