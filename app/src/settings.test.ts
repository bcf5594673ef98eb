import { afterEach, describe, expect, it, vi } from "vitest";

async function freshSettings() {
  vi.resetModules();
  return import("./settings.ts");
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("build settings", () => {
  it("default to placeholders of the right forms, debug mode on", async () => {
    const s = await freshSettings();
    expect(s.DEBUG_MODE).toBe(true);
    expect(s.FB_IDI).toMatch(/^\d{16}_\d{16}$/);
    expect(s.SESSIONM_ID).toMatch(/^[0-9a-f]{40}$/);
    expect(s.SESSIONM_FALLBACK_ID).toMatch(/^[0-9a-f]{40}$/);
    expect(s.SESSIONM_FALLBACK_ID).not.toBe(s.SESSIONM_ID);
    expect(s.AMZN_ID).toMatch(/^[0-9a-f]{32}$/);
    expect(s.GOOG_IDI).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(s.CONFIG_SITE_ORIGIN).toBe("");
    expect(s.GAME_HOSTS.testLocal).toBe("http://127.0.0.1");
  });

  it("take VITE_ variables where given, and an empty one as not given", async () => {
    vi.stubEnv("VITE_DEBUG_MODE", "false");
    vi.stubEnv("VITE_GOOG_IDI", "ca-app-pub-9999999999999999/8888888888");
    vi.stubEnv("VITE_SESSIONM_ID", "");
    const s = await freshSettings();
    expect(s.DEBUG_MODE).toBe(false);
    expect(s.GOOG_IDI).toBe("ca-app-pub-9999999999999999/8888888888");
    expect(s.SESSIONM_ID).toMatch(/^[0-9a-f]{40}$/);
  });
});
