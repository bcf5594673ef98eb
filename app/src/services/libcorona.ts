// The engine-view wrapper: at most one view over the app, running one scene page at a time.
// Rectangles are in view units, a third of a CSS pixel on every device. Without a view every
// operation does nothing.
import type { AppMessage } from "../../../protocol/index.ts";
import type { EngineView, EngineViewHost, ViewMessage } from "../platform/ports.ts";

export const VIEW_UNITS_PER_CSS_PIXEL = 3;

/** The settings a scene page reads from its address, by the names it reads them under. */
export const SCENE_SETTING_NAMES = ["rounds", "turnTime", "difficulty"] as const;
export type SceneSettings = Partial<Record<(typeof SCENE_SETTING_NAMES)[number], string>>;

/** A scene's name is a folder name of the packed scenes: letters, digits, "_" and "-". */
const SCENE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The query that every scene page is started with: the scene settings of the app page's own
 * address (`?rounds=1&turnTime=5`), else those of the build; nothing else of the address.
 */
export function sceneQuery(build: SceneSettings, pageSearch = ""): string {
  const page = new URLSearchParams(pageSearch);
  const query = new URLSearchParams();
  for (const name of SCENE_SETTING_NAMES) {
    const value = page.get(name) ?? build[name];
    if (value !== undefined && value !== "") query.set(name, value);
  }
  const text = query.toString();
  return text === "" ? "" : `?${text}`;
}

export interface LibCoronaPorts {
  /** Where views are made; absent where the device has none. */
  views: EngineViewHost | undefined;
  /** The query that scene pages are started with (see `sceneQuery`). */
  query?: string;
}

export class LibCorona {
  private view: EngineView | undefined;

  constructor(private readonly ports: LibCoronaPorts) {}

  /** A new view at this rectangle (view units); a view held before is not closed by this. */
  init(x: number, y: number, width: number, height: number): void {
    const unit = VIEW_UNITS_PER_CSS_PIXEL;
    this.view = this.ports.views?.create({
      x: x / unit,
      y: y / unit,
      width: width / unit,
      height: height / unit,
    });
  }

  /** Starts the named scene in the view; its parameters join the page's query. */
  run(name: string, params?: Record<string, string | number | boolean>): void {
    if (!this.view || !SCENE_NAME.test(name)) return;
    const query = new URLSearchParams(this.ports.query ?? "");
    for (const [key, value] of Object.entries(params ?? {})) query.set(key, String(value));
    const text = query.toString();
    this.view.load(`scenes/${name}/index.html${text === "" ? "" : `?${text}`}`);
  }

  /** Suspends, closes and forgets the view held, if any. */
  close(): void {
    const view = this.view;
    this.view = undefined;
    view?.close();
  }

  /** Passes an event to the view; without a view it is dropped. */
  sendEvent(event: AppMessage): void {
    this.view?.post({ ...event });
  }

  /** Registers the listener with the view for that event name. */
  setEventListener(record: { event: string; cb: (message: ViewMessage) => void }): void {
    this.view?.listen(record.event, record.cb);
  }

  /** Whether a view is held. */
  isOpen(): boolean {
    return this.view !== undefined;
  }
}
