// The start page's rewards widget script, from the build setting VITE_REWARDS_SDK_URL (none by
// default), and the page's content-security policy: scripts from the app itself and from the
// widget script's origin, and from nowhere else. Without a script the rewards adapter keeps to
// its "SDK missing" path.
import type { HtmlTagDescriptor, Plugin } from "vite";

/** The script's address, checked: an http(s) address, https in a release; empty for none. */
export function widgetScriptUrl(text: string, release: boolean): URL | undefined {
  if (text.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`VITE_REWARDS_SDK_URL="${text}" is not an address`);
  }
  const schemes = release ? ["https:"] : ["https:", "http:"];
  if (!schemes.includes(url.protocol))
    throw new Error(`VITE_REWARDS_SDK_URL="${text}" must be an ${release ? "https" : "http(s)"} address`);
  return url;
}

/** The tags that the start page gets: the policy first, so that it covers every script. */
export function rewardsWidgetTags(script: URL | undefined): HtmlTagDescriptor[] {
  const sources = script ? `'self' ${script.origin}` : "'self'";
  const tags: HtmlTagDescriptor[] = [
    {
      tag: "meta",
      attrs: { "http-equiv": "Content-Security-Policy", content: `script-src ${sources}` },
      injectTo: "head-prepend",
    },
  ];
  // Loaded beside the app, not before it: the start screen comes up without waiting for it, and
  // the adapter looks for the SDK when start-up initialises it.
  if (script) tags.push({ tag: "script", attrs: { src: script.href, async: true }, injectTo: "head" });
  return tags;
}

export function rewardsWidgetScript(text: string, release: boolean): Plugin {
  const tags = rewardsWidgetTags(widgetScriptUrl(text, release));
  return { name: "rewards-widget-script", transformIndexHtml: () => tags };
}
