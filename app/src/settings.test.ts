import { afterEach, describe, expect, it, vi } from "vitest";
import { parseBoolean, PLACEHOLDERS, releaseProblems, type ReleaseSettings } from "./settings.ts";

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
    expect(s.RELEASE).toBe(false);
    expect(s.FB_IDI).toMatch(/^\d{16}_\d{16}$/);
    expect(s.SESSIONM_ID).toMatch(/^[0-9a-f]{40}$/);
    expect(s.SESSIONM_FALLBACK_ID).toMatch(/^[0-9a-f]{40}$/);
    expect(s.SESSIONM_FALLBACK_ID).not.toBe(s.SESSIONM_ID);
    expect(s.AMZN_ID).toMatch(/^[0-9a-f]{32}$/);
    expect(s.GOOG_IDI).toMatch(/^ca-app-pub-\d{16}\/\d{10}$/);
    expect(s.CONFIG_SITE_ORIGIN).toBe("");
    expect(s.GAME_HOSTS.testLocal).toBe("http://127.0.0.1");
  });

  it("take VITE_ variables where given; an empty one is a value, only an unset one falls back", async () => {
    vi.stubEnv("VITE_DEBUG_MODE", "false");
    vi.stubEnv("VITE_GOOG_IDI", "ca-app-pub-9999999999999999/8888888888");
    vi.stubEnv("VITE_SESSIONM_ID", "");
    const s = await freshSettings();
    expect(s.DEBUG_MODE).toBe(false);
    expect(s.GOOG_IDI).toBe("ca-app-pub-9999999999999999/8888888888");
    // An empty rewards id is what makes the rewards adapter take its fallback id.
    expect(s.SESSIONM_ID).toBe("");
    expect(s.AMZN_ID).toBe(PLACEHOLDERS.VITE_AMZN_ID);
  });

  it("turn debug mode off by default in a release, and refuse a debug switch that is no yes/no", async () => {
    vi.stubEnv("VITE_RELEASE", "yes");
    expect((await freshSettings()).DEBUG_MODE).toBe(false);
    vi.stubEnv("VITE_DEBUG_MODE", "maybe");
    await expect(freshSettings()).rejects.toThrow('VITE_DEBUG_MODE="maybe" is not a yes/no value');
  });
});

describe("yes/no settings", () => {
  it.each([
    ["true", true],
    ["TRUE", true],
    ["1", true],
    ["yes", true],
    [" On ", true],
    ["false", false],
    ["FALSE", false],
    ["0", false],
    ["no", false],
    ["off", false],
  ])("read %j as %s", (text, value) => {
    expect(parseBoolean("VITE_X", text)).toBe(value);
  });

  it.each(["", "2", "none", "truthy", "nope"])("refuse %j, naming the setting", (text) => {
    expect(() => parseBoolean("VITE_DEBUG_MODE", text)).toThrow(
      /^VITE_DEBUG_MODE=".*" is not a yes\/no value/,
    );
  });
});

describe("release checks", () => {
  const real: ReleaseSettings = {
    debugMode: false,
    fbIdi: "1111111111111111_2222222222222222",
    amznId: "abcdefabcdefabcdefabcdefabcdefab",
    googIdi: "ca-app-pub-5555555555555555/6666666666",
    sessionmId: "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa",
    sessionmFallbackId: PLACEHOLDERS.VITE_SESSIONM_FALLBACK_ID,
    gameHost: "https://play.volley.example.org",
  };

  it("let real settings through", () => {
    expect(releaseProblems(real)).toEqual([]);
  });

  it("list every placeholder still in use, and debug mode", () => {
    const placeholders: ReleaseSettings = {
      debugMode: true,
      fbIdi: PLACEHOLDERS.VITE_FB_IDI,
      amznId: "",
      googIdi: PLACEHOLDERS.VITE_GOOG_IDI,
      sessionmId: PLACEHOLDERS.VITE_SESSIONM_ID,
      sessionmFallbackId: PLACEHOLDERS.VITE_SESSIONM_FALLBACK_ID,
      gameHost: PLACEHOLDERS.VITE_GAME_HOST,
    };
    expect(releaseProblems(placeholders).map((p) => p.split(":")[0])).toEqual([
      "VITE_FB_IDI",
      "VITE_AMZN_ID",
      "VITE_GOOG_IDI",
      "VITE_SESSIONM_ID",
      "VITE_GAME_HOST",
      "VITE_DEBUG_MODE",
    ]);
  });

  it("refuse a production game host without TLS", () => {
    expect(releaseProblems({ ...real, gameHost: "http://play.volley.example.org" })).toEqual([
      "VITE_GAME_HOST: the production game host must be an https address",
    ]);
  });

  it("accept an empty rewards id only with a real fallback id", () => {
    expect(releaseProblems({ ...real, sessionmId: "" })).toEqual([
      "VITE_SESSIONM_FALLBACK_ID: the rewards fallback id (the rewards id is empty) is still a placeholder",
    ]);
    expect(
      releaseProblems({
        ...real,
        sessionmId: "",
        sessionmFallbackId: "bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb",
      }),
    ).toEqual([]);
  });
});
