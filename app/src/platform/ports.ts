// The device-facing ports that services take in their constructors. Web and Capacitor
// implementations live beside this file; tests pass fakes.

/** HTTP GET of a JSON document, with a response cache that can be emptied. */
export interface HttpJson {
  /**
   * Resolves with the status and the body read as JSON (absent when the body is not JSON);
   * rejects when there is no answer at all.
   */
  getJson(url: string): Promise<{ status: number; body: unknown }>;
  /** Empties the response cache, so that every later request goes to the network. */
  clearCache(): void;
}

/**
 * The platform's markup sanitiser. It removes the markup it does not allow (scripts with their
 * content) and gives back the text that remains as plain text: no tags and no character
 * references, so that the caller escapes it exactly once.
 */
export interface Sanitizer {
  sanitizeToText(markup: string): string;
}

/** Platform detection, as the app sees it (a phone browser counts as its platform). */
export interface PlatformInfo {
  isAndroid(): boolean;
  isIOS(): boolean;
  isIPad(): boolean;
}

export type ToastDuration = "short" | "long";
export type ToastPosition = "top" | "center" | "bottom";

/** The native toast facility; absent where the device has none. */
export interface ToastPort {
  show(options: { text: string; duration: ToastDuration; position: ToastPosition }): void;
}

/** The in-app browser: opens a page in a new window without an address bar. */
export interface InAppBrowser {
  open(url: string): void;
}

/** The part of a 2-D drawing context that the app draws with. */
export interface Draw2D {
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  textAlign: "left" | "right" | "center" | "start" | "end";
  textBaseline: "top" | "hanging" | "middle" | "alphabetic" | "ideographic" | "bottom";
}

/** A drawing surface: its size, and its 2-D context when it offers one. */
export interface DrawingSurface {
  width: number;
  height: number;
  getContext(kind: "2d"): Draw2D | null | undefined;
}

/** One sound held by the platform's media playback. */
export interface MediaHandle {
  /** Stops the sound and frees what the platform holds for it. */
  release(): void;
}
