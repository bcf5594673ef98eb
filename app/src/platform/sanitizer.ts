// The markup sanitiser over DOMPurify. In the app it uses the page's window; Node tests hand it
// a happy-dom window.
import createDOMPurify, { type WindowLike } from "dompurify";
import type { Sanitizer } from "./ports.ts";

export function createDomPurifySanitizer(win: WindowLike = window): Sanitizer {
  const purify = createDOMPurify(win);
  return {
    sanitizeToText(markup: string): string {
      if (markup === "") return "";
      // A fragment rather than a string: its text content is the text itself, never DOMPurify's
      // own serialisation with "&amp;" and friends, which would be escaped a second time.
      const fragment = purify.sanitize(markup, { RETURN_DOM_FRAGMENT: true });
      return fragment?.textContent ?? "";
    },
  };
}
