// Fakes of the device ports for tests: they record what they were asked to do.
import type {
  Draw2D,
  DrawingSurface,
  EngineView,
  EngineViewHost,
  HttpJson,
  InAppBrowser,
  PlatformInfo,
  Sanitizer,
  ToastDuration,
  ToastPosition,
  ToastBand,
  ToastPort,
  ViewMessage,
  ViewRect,
} from "../ports.ts";

/** An answer of the fake HTTP client: a status and a body, or no answer at all. */
export type FakeAnswer = { status: number; body: unknown } | "unreachable";

/** HTTP from a table of URLs; a URL missing from the table gets no answer. */
export class TableHttp implements HttpJson {
  readonly requests: string[] = [];
  cacheCleared = 0;

  constructor(private readonly table: Record<string, FakeAnswer> = {}) {}

  set(url: string, answer: FakeAnswer): void {
    this.table[url] = answer;
  }

  clearCache(): void {
    this.cacheCleared += 1;
  }

  async getJson(url: string): Promise<{ status: number; body: unknown }> {
    this.requests.push(url);
    const answer = Object.hasOwn(this.table, url) ? this.table[url] : "unreachable";
    if (answer === undefined || answer === "unreachable") throw new Error(`no answer from ${url}`);
    return answer;
  }
}

export class RecordingToast implements ToastPort {
  readonly shown: { text: string; duration: ToastDuration; position: ToastPosition; band?: ToastBand }[] = [];
  hidden = 0;
  show(options: { text: string; duration: ToastDuration; position: ToastPosition; band?: ToastBand }): void {
    this.shown.push({ ...options });
  }
  hide(): void {
    this.hidden += 1;
  }
}

export class RecordingBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export type FakePlatformName = "android" | "ios" | "ipad" | "desktop";

/** An iPad counts as iOS too, as the platform detection reports it. */
export function fakePlatform(name: FakePlatformName): PlatformInfo {
  return {
    isAndroid: () => name === "android",
    isIOS: () => name === "ios" || name === "ipad",
    isIPad: () => name === "ipad",
  };
}

/** A crude stand-in for the real sanitiser: drops scripts with their content and every tag. */
export const fakeSanitizer: Sanitizer = {
  sanitizeToText(markup: string): string {
    return markup.replace(/<script\b[\s\S]*?<\/script\s*>/gi, "").replace(/<[^>]*>/g, "");
  },
};

/** One recorded call on the drawing context, or one assignment of a drawing state. */
export type DrawOp = { op: string; args: (string | number)[] };

/** A 2-D context that records every call and every state assignment, in order. */
export class RecordingDraw2D implements Draw2D {
  readonly ops: DrawOp[] = [];
  private state: Record<string, string | number> = {
    font: "10px sans-serif",
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    textAlign: "start",
    textBaseline: "alphabetic",
  };

  private record(op: string, ...args: (string | number)[]): void {
    this.ops.push({ op, args });
  }
  private assign(key: string, value: string | number): void {
    this.state[key] = value;
    this.record(`set ${key}`, value);
  }

  get font(): string {
    return String(this.state.font);
  }
  set font(v: string) {
    this.assign("font", v);
  }
  get fillStyle(): string {
    return String(this.state.fillStyle);
  }
  set fillStyle(v: string) {
    this.assign("fillStyle", v);
  }
  get strokeStyle(): string {
    return String(this.state.strokeStyle);
  }
  set strokeStyle(v: string) {
    this.assign("strokeStyle", v);
  }
  get lineWidth(): number {
    return Number(this.state.lineWidth);
  }
  set lineWidth(v: number) {
    this.assign("lineWidth", v);
  }
  get textAlign(): Draw2D["textAlign"] {
    return this.state.textAlign as Draw2D["textAlign"];
  }
  set textAlign(v: Draw2D["textAlign"]) {
    this.assign("textAlign", v);
  }
  get textBaseline(): Draw2D["textBaseline"] {
    return this.state.textBaseline as Draw2D["textBaseline"];
  }
  set textBaseline(v: Draw2D["textBaseline"]) {
    this.assign("textBaseline", v);
  }

  /** The drawing state in force at the next call. */
  current(): Readonly<Record<string, string | number>> {
    return { ...this.state };
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.record("clearRect", x, y, w, h);
  }
  beginPath(): void {
    this.record("beginPath");
  }
  moveTo(x: number, y: number): void {
    this.record("moveTo", x, y);
  }
  lineTo(x: number, y: number): void {
    this.record("lineTo", x, y);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void {
    this.record("arc", x, y, radius, startAngle, endAngle);
  }
  stroke(): void {
    this.record("stroke", String(this.state.strokeStyle), Number(this.state.lineWidth));
  }
  fill(): void {
    this.record("fill", String(this.state.fillStyle));
  }
  fillText(text: string, x: number, y: number): void {
    const s = this.state;
    this.record(
      "fillText",
      text,
      x,
      y,
      String(s.font),
      String(s.textAlign),
      String(s.textBaseline),
      String(s.fillStyle),
    );
  }
}

/** A drawing surface of the given size over a recording context (or none, to stand for no 2-D). */
export class RecordingSurface implements DrawingSurface {
  readonly ctx: RecordingDraw2D | undefined;
  constructor(
    public width: number,
    public height: number,
    withContext = true,
  ) {
    this.ctx = withContext ? new RecordingDraw2D() : undefined;
  }
  getContext(_kind: "2d"): Draw2D | undefined {
    return this.ctx;
  }
}

/** An engine view that records what it was asked; `emit` plays its page posting to the app. */
export class FakeEngineView implements EngineView {
  url: string | undefined = undefined;
  closed = false;
  readonly posted: ViewMessage[] = [];
  private readonly listeners: { event: string; listener: (message: ViewMessage) => void }[] = [];

  constructor(readonly rect: ViewRect) {}

  load(url: string): void {
    this.url = url;
  }
  post(message: ViewMessage): void {
    if (!this.closed) this.posted.push(message);
  }
  listen(event: string, listener: (message: ViewMessage) => void): void {
    if (!this.closed) this.listeners.push({ event, listener });
  }
  close(): void {
    this.closed = true;
    this.listeners.length = 0;
  }
  /** Types of the events posted to the page, in order. */
  types(): unknown[] {
    return this.posted.map((m) => m.type);
  }
  /** The page posts a message: the listeners of its name get it. */
  emit(message: ViewMessage): void {
    for (const l of this.listeners.filter((l) => l.event === message.name)) l.listener(message);
  }
}

export class FakeEngineViews implements EngineViewHost {
  readonly views: FakeEngineView[] = [];
  create(rect: ViewRect): FakeEngineView {
    const view = new FakeEngineView(rect);
    this.views.push(view);
    return view;
  }
  /** The views not closed yet. */
  open(): FakeEngineView[] {
    return this.views.filter((v) => !v.closed);
  }
  get last(): FakeEngineView | undefined {
    return this.views[this.views.length - 1];
  }
}
