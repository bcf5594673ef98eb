// What the scene sends the app. Nothing goes out in the scene's first moments, while the app is
// not listening yet: it is held and sent in order once they have passed. After the exit
// nothing goes out at all.
import type { TimerId, Timers } from "../../common/timers.ts";
import { SCENE_TO_APP, type SceneEventType, type SceneMessage } from "./events.ts";
import type { Data } from "./read.ts";
import { HOLD_MS } from "./turns.ts";

export class Outbox {
  #held: SceneMessage[] | null = [];
  #closed = false;
  readonly #hold: TimerId;
  readonly #send: (message: SceneMessage) => void;
  readonly #timers: Timers;

  constructor(send: (message: SceneMessage) => void, timers: Timers) {
    this.#send = send;
    this.#timers = timers;
    this.#hold = timers.setTimeout(() => this.#open(), HOLD_MS);
  }

  emit(type: SceneEventType, data: Data, extra: { hostName?: string; achv?: string } = {}): void {
    if (this.#closed) return;
    const message: SceneMessage = { name: SCENE_TO_APP, type, data, ...extra };
    if (this.#held) this.#held.push(message);
    else this.#send(message);
  }

  /** The scene has exited: what is held is dropped, and nothing more goes out. */
  close(): void {
    this.#closed = true;
    this.#held = null;
    this.#timers.clearTimeout(this.#hold);
  }

  #open(): void {
    const held = this.#held ?? [];
    this.#held = null;
    for (const message of held) this.#send(message);
  }
}
