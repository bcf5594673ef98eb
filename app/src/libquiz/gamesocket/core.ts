// What the handler and command modules need of the client: its state, its ports, a way to
// send, to notify and to write the log. The class in gamesocket.ts provides it.
import type {
  ClientToServerEventName,
  ClientToServerPayloads,
  JsonRecord,
} from "../../../../protocol/index.ts";
import type { MorUtils } from "../../libcommon/morutils.ts";
import type { Random, Timers } from "../../../../common/timers.ts";
import type { GameSocketState } from "./state.ts";
import type { NotificationName, NotificationRecords } from "./owner.ts";

export interface ClientCore {
  readonly state: GameSocketState;
  readonly utils: MorUtils;
  readonly timers: Timers;
  readonly random: Random;
  /** The automatic player answers the notifications in place of the owner. */
  readonly autoplay: boolean;
  /** Milliseconds since the Unix epoch. */
  now(): number;
  log(text: string): void;
  /** Sends one event; with no connection up nothing goes out. */
  send<E extends ClientToServerEventName>(event: E, payload: ClientToServerPayloads[E]): void;
  notify<N extends NotificationName>(name: N, record: NotificationRecords[N]): void;
  /** Cancels the automatic player's timers and clears its runs and timeout flag. */
  clearGamePart(): void;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The texts of a list; anything that is not a list reads as empty. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

export function isText(value: unknown): value is string {
  return typeof value === "string";
}
