// The screen's unsafe edges (a notch, a home indicator) as the page's CSS knows them: the app
// covers the whole screen (viewport-fit=cover), and Ionic's safe-area variables carry the
// insets, so a probe with those paddings measures them.
import type { Insets } from "../controllers/quiz/bridge.ts";

export function safeAreaInsets(doc: Document): Insets {
  const probe = doc.createElement("div");
  probe.className = "safe-area-probe";
  doc.body.append(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => Math.max(0, Number.parseFloat(v) || 0);
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}
