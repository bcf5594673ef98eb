import type { WindowLike } from "dompurify";
import { JSDOM } from "jsdom";
import { afterAll, describe, expect, it } from "vitest";
import { MorUtils } from "../libcommon/morutils.ts";
import { createDomPurifySanitizer } from "../platform/sanitizer.ts";
import { escapeMarkupText, GlobalContext } from "./globalcontext.ts";

// jsdom is the one test DOM: DOMPurify over it drops scripts with their text and keeps the text
// around markup, as in a browser.
const { window: win } = new JSDOM("");
afterAll(() => win.close());
const sanitizer = createDomPurifySanitizer(win as unknown as WindowLike);

const ids = {
  fb_idi: "1111111111111111_2222222222222222",
  sessionmid: "a".repeat(40),
  amznid: "b".repeat(32),
  goog_idi: "ca-app-pub-3333333333333333/4444444444",
};

function makeContext(debugMode = true) {
  const utils = new MorUtils({ log: () => {} });
  const context = new GlobalContext({
    utils,
    sanitizer,
    debugMode,
    ids,
    packageName: "com.morvanteq.ironvolley",
  });
  return { utils, context };
}

describe("globalcontext table", () => {
  it("starts every key at its default", () => {
    const { context } = makeContext();
    expect({
      packagename: context.get("packagename"),
      username: context.get("username"),
      role: context.get("role"),
      gamecat: context.get("gamecat"),
      gamemode: context.get("gamemode"),
      server: context.get("server"),
      scoringsupported: context.get("scoringsupported"),
      soundon: context.get("soundon"),
      fb_idi: context.get("fb_idi"),
      sessionmid: context.get("sessionmid"),
      amznid: context.get("amznid"),
      goog_idi: context.get("goog_idi"),
    }).toEqual({
      packagename: "com.morvanteq.ironvolley",
      username: "user",
      role: "HOST",
      gamecat: "random",
      gamemode: "turn",
      server: undefined,
      scoringsupported: false,
      soundon: true,
      ...ids,
    });
  });

  it("ignores keys outside the table, for set and get alike", () => {
    const { context } = makeContext();
    context.set("nickname", "bob");
    context.set("toString", "x");
    expect(context.get("nickname")).toBeUndefined();
    expect(context.get("toString")).toBeUndefined();
  });

  it("stores any value, absent included, with no fall-back to the default", () => {
    const { context } = makeContext();
    context.set("gamecat", undefined);
    expect(context.get("gamecat")).toBeUndefined();
    const server = { addr: "http://127.0.0.1:19820", cats: ["ironvolley"] };
    context.set("server", server);
    expect(context.get("server")).toBe(server);
    context.set("username", "Bob");
    expect(context.get("username")).toBe("Bob");
  });

  it.each([true, false])("hands the debug switch %s to the utilities on creation", (debugMode) => {
    const { utils } = makeContext(debugMode);
    expect(utils.isDebugMode()).toBe(debugMode);
  });
});

describe("sanitizeUsername", () => {
  const { context } = makeContext();

  it.each([
    ["plain letters and digits", "bob42", "bob42"],
    ["empty", "", ""],
    ["ampersand, escaped once", "a&b", "a&amp;b"],
    ["angle brackets as text", "1 < 2 > 0", "1 &lt; 2 &gt; 0"],
    ["allowed markup removed, text kept", "<b>x</b>", "x"],
    ["double quote", 'say "hi"', "say &#34;hi&#34;"],
    ["single quote left alone", "o'neil", "o'neil"],
    ["non-ASCII letter", "é", "&#233;"],
    ["no-break space", "a\u00a0b", "a&#160;b"],
    ["character beyond the basic plane, one reference", "\u{1F600}", "&#128512;"],
    ["control character", "a\tb", "a&#9;b"],
    ["script dropped with its content", "<script>alert(1)</script>ann", "ann"],
    ["event handler attribute dropped", '<img src=x onerror="alert(1)">cid', "cid"],
    ["a reference in the markup is read, then written once", "&amp;&lt;i&gt;", "&amp;&lt;i&gt;"],
  ])("%s", (_case, input, expected) => {
    expect(context.sanitizeUsername(input)).toBe(expected);
  });

  it("cuts to 20 characters after escaping, even inside a reference", () => {
    expect(context.sanitizeUsername("abcdefghijklmnopqrstuvwxyz")).toBe("abcdefghijklmnopqrst");
    expect(context.sanitizeUsername("abcdefghijklmnopq&x")).toBe("abcdefghijklmnopq&am");
    expect(context.sanitizeUsername("ééééé")).toBe("&#233;&#233;&#233;&#");
  });
});

describe("escapeMarkupText", () => {
  it('leaves every printable ASCII character but & < > " as it is', () => {
    let printable = "";
    for (let c = 0x20; c <= 0x7e; c++) printable += String.fromCharCode(c);
    const expected = printable
      .replace("&", "&amp;")
      .replace("<", "&lt;")
      .replace(">", "&gt;")
      .replace('"', "&#34;");
    expect(escapeMarkupText(printable)).toBe(expected);
  });
});
