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

/** A band of the window, CSS pixels, where a toast covers nothing that the user acts on. */
export interface ToastBand {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The native toast facility; absent where the device has none. */
export interface ToastPort {
  /** Shows a toast at `position`, or inside `band` where one is given. */
  show(options: { text: string; duration: ToastDuration; position: ToastPosition; band?: ToastBand }): void;
  /** Takes the toasts still on screen away, where the facility can. */
  hide?(): void;
}

/** Opens a page: in a new window without an address bar (the in-app browser), or in a store app. */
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

// ---------------------------------------------------------------- the screens' ports

/** A device alert: a title, a text and one button. */
export interface AlertOptions {
  title: string;
  message: string;
  buttonTitle: string;
}

/** A device confirm: a title, a text, the OK button (first) and the cancel button (second). */
export interface ConfirmOptions {
  title: string;
  message: string;
  okButtonTitle: string;
  cancelButtonTitle: string;
}

/** An open device dialog. */
export interface DialogHandle {
  /**
   * Closes the dialog where the device can close it (a phone's own dialogs stay until they are
   * answered); either way its callback never runs after this.
   */
  close(): void;
}

/**
 * The device's own dialogs. They never hold anything up: the call returns at once, events keep
 * being handled while one is open, and the answer comes later through the callback.
 */
export interface NativeDialogs {
  alert(options: AlertOptions, onDismissed: () => void): DialogHandle;
  /** `ok` is true only for the OK button; the cancel button or any other dismissal gives false. */
  confirm(options: ConfirmOptions, onAnswer: (ok: boolean) => void): DialogHandle;
}

/** How a popup closed: through a button marked "ok", or any other way. */
export type PopupOutcome = "ok" | "cancel";

export interface PopupButton {
  text: string;
  role: PopupOutcome;
  /** Shown as the positive button. */
  strong?: boolean;
}

export interface PopupOptions {
  title: string;
  subTitle?: string;
  message?: string;
  buttons: PopupButton[];
}

export interface PopupHandle {
  /**
   * Closes the popup as a cancel: its `onClosed` has run when this returns, even where the
   * popup takes a while longer to fade out. Nothing when it has closed already.
   */
  close(): void;
}

/** The screens' own popups (alerts, confirms, the invitation), drawn by the screen framework. */
export interface Popups {
  /** `onClosed` runs exactly once, whichever way the popup closes. */
  open(options: PopupOptions, onClosed: (outcome: PopupOutcome) => void): PopupHandle;
}

export type Route = "login" | "quiz";

/** The screens' navigation history. */
export interface Navigation {
  canGoBack(): boolean;
  back(): void;
  /** Opens a screen on top of the current one. */
  open(route: Route): void;
  /** Opens a screen as the new root, with no way back. */
  openRoot(route: Route): void;
}

export interface BackButtonRegistration {
  unregister(): void;
}

/** The hardware back button: the handler of the highest priority runs. */
export interface HardwareBackButton {
  register(priority: number, action: () => void): BackButtonRegistration;
}

/** The screen's coming and going, as the screen framework reports it. */
export interface ScreenLifecycle {
  /** Runs just before the screen is left, whichever way. */
  onBeforeLeave(handler: () => void): void;
  /** Runs when the screen is destroyed. */
  onDestroy(handler: () => void): void;
}

/** One packed sound of the layout. */
export interface SoundHandle {
  play(): void;
}

/** The packed sound elements of a screen, looked up by id. */
export interface SoundBoard {
  find(id: string): SoundHandle | undefined;
}

/** What a phone player feels: a hit on the user's cannon or by the user's shot; the user's turn beginning. */
export type HapticMoment = "hit" | "turn";

/** The phone's haptic feedback; it does nothing where the device has none. */
export interface HapticFeedback {
  feel(moment: HapticMoment): void;
}

// ---------------------------------------------------------------- the engine view

/** A rectangle of the app's window in CSS pixels. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A message from a view's page, as the page posted it. */
export type ViewMessage = Record<string, unknown>;

/**
 * One engine view over the app: a page of the app's own origin, framed above the screens and
 * below the dialogs and toasts that the screens open. It keeps its share of the window when
 * the window is resized or turned.
 */
export interface EngineView {
  /** Loads the page at this address, relative to the app's page. */
  load(url: string): void;
  /** Posts a message to the page, at the app's origin; held until the page has loaded. */
  post(message: ViewMessage): void;
  /**
   * Passes on the messages that the view's own page posts, at the app's origin, whose `name`
   * is `event`; every other message is ignored.
   */
  listen(event: string, listener: (message: ViewMessage) => void): void;
  /** Suspends the page and removes the view; later calls do nothing. */
  close(): void;
}

/** Where engine views are made. */
export interface EngineViewHost {
  create(rect: ViewRect): EngineView;
}
