// The app's events, read and handed to the play: each event's fields are read here (any may be
// missing or of another type), so the play takes plain values. The events that take a step in
// the game's record go on as they came, since the play may hold them until it has caught up.
import { AppEvent, type AppEventType } from "./events.ts";
import { asRecord, creationNames, isSelf, text, type Data } from "./read.ts";
import type { SetupRecord } from "../sim/records.ts";
import { readSetup } from "../sim/records.ts";
import { readRecord, type RecordedEvent } from "./record.ts";
import type { SteppedKind } from "./steps.ts";

/** What the play does with each app event. */
export interface AppEvents {
  /** A game for these players is to be made; `proxyFor` names the screenless host it is made for. */
  create(names: string[], proxyFor: string | null): void;
  /**
   * The game starts from its set-up record (null when it cannot be read); `me` is the user's
   * name when the app says it.
   */
  start(setup: SetupRecord | null, effectiveHost: string | null, me: string | null): void;
  /** A turn, a move or a departure. */
  stepped(kind: SteppedKind, data: Data): void;
  /** This device is to play `name`'s turn. */
  proxyTurn(name: string): void;
  score(name: string, total: number, self: boolean): void;
  /** The game's record came: its steps when it is whole, and the user's name. */
  record(events: RecordedEvent[] | null, me: string | null): void;
  ended(): void;
  /** The user was offered as the proxy of a screenless host. */
  offered(me: string | null): void;
  exit(): void;
  ignored(type: string): void;
}

type Handler = (play: AppEvents, data: Data) => void;

const HANDLERS: Record<AppEventType, Handler> = {
  [AppEvent.createGame]: (play, data) => play.create(creationNames(data), null),
  [AppEvent.proxyCreateGame]: (play, data) => play.create(creationNames(data), text(data.hostName) ?? ""),
  [AppEvent.gameStarted]: (play, data) =>
    play.start(readSetup(data), text(data.effectiveHost), text(data.userName)),
  [AppEvent.playerTurn]: (play, data) => play.stepped("turn", data),
  [AppEvent.proxyTurn]: (play, data) => {
    const name = text(data.playerName);
    if (name) play.proxyTurn(name);
  },
  [AppEvent.gameMove]: (play, data) => play.stepped("move", data),
  [AppEvent.updateScore]: (play, data) => {
    const name = text(data.playerName);
    const score = typeof data.score === "number" ? data.score : Number.parseInt(String(data.score), 10);
    if (name && Number.isFinite(score)) play.score(name, Math.trunc(score), isSelf(data.self));
  },
  [AppEvent.playerLeft]: (play, data) => play.stepped("left", data),
  [AppEvent.gameRecord]: (play, data) => play.record(readRecord(data), text(data.playerName)),
  [AppEvent.gameEnded]: (play) => play.ended(),
  [AppEvent.findProxyPlayer]: (play, data) => play.offered(text(data.proxyPlayerName)),
  [AppEvent.exit]: (play) => play.exit(),
  // The sound switch and the screen's edges belong to the page around the game (scene/main.ts),
  // which takes them first.
  [AppEvent.sound]: (play) => play.ignored(AppEvent.sound),
  [AppEvent.safeArea]: (play) => play.ignored(AppEvent.safeArea),
};

export function dispatchAppEvent(play: AppEvents, type: string, raw: unknown): void {
  const handler = Object.hasOwn(HANDLERS, type) ? HANDLERS[type as AppEventType] : undefined;
  if (handler) handler(play, asRecord(raw));
  else play.ignored(type);
}
