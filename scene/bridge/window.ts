// The page side of the bridge: messages from the parent window only, of this origin only.
import { readAppMessage, type SceneMessage } from "./events.ts";

export interface WindowBridge {
  send(message: SceneMessage): void;
  close(): void;
}

export function connectWindow(onEvent: (type: string, data: unknown) => void): WindowBridge {
  const parent = window.parent;
  const origin = window.location.origin;
  const listener = (event: MessageEvent) => {
    if (event.source !== parent || parent === window) return;
    if (event.origin !== origin) return;
    const message = readAppMessage(event.data);
    if (message) onEvent(message.type, message.data);
  };
  window.addEventListener("message", listener);
  return {
    send(message) {
      if (parent !== window) parent.postMessage(message, origin);
    },
    close() {
      window.removeEventListener("message", listener);
    },
  };
}
