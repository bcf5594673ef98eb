// The page side of the bridge: messages from the parent window only, of this origin only.
import { readAppMessage, type SceneMessage } from "./events.ts";

export interface WindowBridge {
  /** Whether an app's page holds this one (a page opened on its own has no app to talk to). */
  readonly embedded: boolean;
  send(message: SceneMessage): void;
  close(): void;
}

/** The little of a window that the bridge uses (a real window in the page, a fake in tests). */
export interface BridgeWindow {
  readonly parent: { postMessage(message: unknown, targetOrigin: string): void };
  readonly location: { readonly origin: string };
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

export function connectWindow(
  onEvent: (type: string, data: unknown) => void,
  win: BridgeWindow = window,
): WindowBridge {
  const parent = win.parent;
  const origin = win.location.origin;
  // A page opened on its own is its own parent: there is no app to talk to.
  const embedded = (parent as unknown) !== win;
  const listener = (event: MessageEvent) => {
    if (!embedded || event.source !== parent || event.origin !== origin) return;
    const message = readAppMessage(event.data);
    if (message) onEvent(message.type, message.data);
  };
  win.addEventListener("message", listener);
  return {
    embedded,
    send(message) {
      if (embedded) parent.postMessage(message, origin);
    },
    close() {
      win.removeEventListener("message", listener);
    },
  };
}
