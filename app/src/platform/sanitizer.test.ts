import type { WindowLike } from "dompurify";
import { JSDOM } from "jsdom";
import { afterAll, describe, expect, it } from "vitest";
import { createDomPurifySanitizer } from "./sanitizer.ts";

const { window: win } = new JSDOM("");
afterAll(() => win.close());

describe("DOMPurify sanitiser", () => {
  it.each([
    ["a&amp;b <i>c</i>", "a&b c"],
    ["<style>p{}</style><iframe src=x></iframe>ok", "ok"],
    ["<svg><script>1</script></svg>z", "z"],
  ])("gives the text of %j as %j, without references", (markup, text) => {
    expect(createDomPurifySanitizer(win as unknown as WindowLike).sanitizeToText(markup)).toBe(text);
  });

  it("keeps the input as plain text when the window offers no usable DOM", () => {
    const sanitizer = createDomPurifySanitizer({} as WindowLike);
    expect(sanitizer.sanitizeToText("<b>x</b>")).toBe("<b>x</b>");
  });
});
