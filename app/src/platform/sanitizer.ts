// The markup sanitiser over DOMPurify. In the app it uses the page's window; Node tests hand it
// a jsdom window.
import createDOMPurify, { type WindowLike } from "dompurify";
import type { Sanitizer } from "./ports.ts";

export function createDomPurifySanitizer(win: WindowLike = window): Sanitizer {
  const purify = createDOMPurify(win);
  return {
    sanitizeToText(markup: string): string {
      if (markup === "") return "";
      // Without a usable DOM, DOMPurify hands its input back untouched. The input then stays
      // plain text: the caller escapes every special character, so none of it acts as markup.
      if (!purify.isSupported) return markup;
      // A fragment rather than a string: its text content is the text itself, never DOMPurify's
      // own serialisation with "&amp;" and friends, which would be escaped a second time.
      const fragment = purify.sanitize(markup, { RETURN_DOM_FRAGMENT: true });
      return fragment?.textContent ?? "";
    },
  };
}
