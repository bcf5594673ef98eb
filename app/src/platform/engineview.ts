// The engine view on the web: an iframe inside the app's root element, over the router outlet
// and below the overlays (Ionic alerts and toasts stack from z-index 20000 in the same root),
// so that the game screen's dialogs and toasts stay visible and answerable over a game.
import { isRecord } from "../../../protocol/index.ts";
import type { EngineView, EngineViewHost, ViewMessage, ViewRect } from "./ports.ts";

/** Above the screens and anything they lay out; below every overlay. */
export const ENGINE_VIEW_Z_INDEX = 10000;

/** The share of the window, in per cent, so that the view follows resizes and turns. */
function percent(part: number, whole: number): string {
  return whole > 0 ? `${(100 * part) / whole}%` : "0";
}

class IframeView implements EngineView {
  private readonly frame: HTMLIFrameElement;
  private readonly listeners: ((event: MessageEvent) => void)[] = [];
  private loaded = false;
  private held: ViewMessage[] = [];
  private closed = false;

  constructor(
    private readonly win: Window,
    rect: ViewRect,
  ) {
    const doc = win.document;
    const frame = doc.createElement("iframe");
    frame.className = "engine-view";
    frame.title = "Game";
    const { innerWidth: w, innerHeight: h } = win;
    Object.assign(frame.style, {
      position: "fixed",
      left: percent(rect.x, w),
      top: percent(rect.y, h),
      width: percent(rect.width, w),
      height: percent(rect.height, h),
      border: "0",
      margin: "0",
      padding: "0",
      display: "block",
      background: "#0f172a",
      zIndex: String(ENGINE_VIEW_Z_INDEX),
    });
    frame.addEventListener("load", () => {
      // The empty document a frame starts with is no page of ours.
      if (this.closed || frame.contentWindow?.location.href === "about:blank") return;
      this.loaded = true;
      // The scene takes the keyboard, as it takes the screen.
      frame.contentWindow?.focus();
      for (const message of this.held.splice(0)) this.deliver(message);
    });
    this.frame = frame;
    (doc.querySelector("ion-app") ?? doc.body).appendChild(frame);
  }

  load(url: string): void {
    if (this.closed) return;
    this.loaded = false;
    this.frame.src = url;
  }

  post(message: ViewMessage): void {
    if (this.closed) return;
    if (this.loaded) this.deliver(message);
    else this.held.push(message);
  }

  listen(event: string, listener: (message: ViewMessage) => void): void {
    if (this.closed) return;
    const handler = (e: MessageEvent) => {
      const source = this.frame.contentWindow;
      if (source === null || e.source !== source || e.origin !== this.win.location.origin) return;
      if (!isRecord(e.data) || e.data.name !== event) return;
      listener(e.data);
    };
    this.listeners.push(handler);
    this.win.addEventListener("message", handler);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.held = [];
    for (const handler of this.listeners.splice(0)) this.win.removeEventListener("message", handler);
    // Hidden first, so that the page draws no more frames, then gone with everything it runs.
    this.frame.style.visibility = "hidden";
    this.frame.remove();
  }

  private deliver(message: ViewMessage): void {
    this.frame.contentWindow?.postMessage(message, this.win.location.origin);
  }
}

export function iframeEngineViews(win: Window = window): EngineViewHost {
  return { create: (rect) => new IframeView(win, rect) };
}
