import { describe, expect, it } from "vitest";
import { FetchHttpJson } from "./http.ts";

describe("FetchHttpJson", () => {
  function recording(status: number, text: string) {
    const calls: { url: string; init: RequestInit }[] = [];
    const http = new FetchHttpJson(async (url, init) => {
      calls.push({ url, init });
      return new Response(text, { status });
    });
    return { http, calls };
  }

  it("stops using the cache once it is emptied", async () => {
    const { http, calls } = recording(200, "{}");
    await http.getJson("/a");
    http.clearCache();
    await http.getJson("/a");
    expect(calls.map((c) => [c.url, c.init.method, c.init.cache])).toEqual([
      ["/a", "GET", "default"],
      ["/a", "GET", "no-store"],
    ]);
  });

  it.each([
    [200, '{"a":1}', { a: 1 }],
    [404, '{"error":"x"}', { error: "x" }],
    [200, "<html>", undefined],
    [200, "", undefined],
  ])("gives status %i and the body of %j read as JSON", async (status, text, body) => {
    const { http } = recording(status, text);
    expect(await http.getJson("/x")).toEqual({ status, body });
  });

  it("rejects when there is no answer", async () => {
    const http = new FetchHttpJson(async () => {
      throw new TypeError("fetch failed");
    });
    await expect(http.getJson("/x")).rejects.toThrow("fetch failed");
  });
});
