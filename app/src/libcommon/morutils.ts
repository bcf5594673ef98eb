import { realRandom, type Random } from "../platform/timers.ts";

/** Where the diagnostic log goes: one entry per call. */
export type LogSink = (entry: string) => void;

export interface MorUtilsPorts {
  /** The diagnostic console; the host's console by default. */
  log?: LogSink;
  /** The device's clock; the current time by default. */
  now?: () => Date;
  random?: Random;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * The shared helpers: debug mode, the diagnostic log, the time stamp, the shuffle and the
 * capitalisation. Debug mode starts off; the global context sets it when it is created.
 */
export class MorUtils {
  private debugMode = false;
  private readonly log: LogSink;
  private readonly now: () => Date;
  private readonly random: Random;

  constructor(ports: MorUtilsPorts = {}) {
    this.log = ports.log ?? ((entry) => console.log(entry));
    this.now = ports.now ?? (() => new Date());
    this.random = ports.random ?? realRandom;
  }

  setDebugMode(on: boolean): void {
    this.debugMode = on;
  }

  isDebugMode(): boolean {
    return this.debugMode;
  }

  /** In debug mode only: one entry, the time stamp, ": ", then the text. */
  myLog(text: string): void {
    if (!this.debugMode) return;
    this.log(`${this.getCurrentDateTime()}: ${text}`);
  }

  /** Accepts an error text and writes nothing, in either mode. */
  myError(_text: string): void {}

  /** Local date and time as "YYYY/MM/DD HH:MM:SS", the hour from 00 to 23. */
  getCurrentDateTime(): string {
    const d = this.now();
    const date = `${d.getFullYear()}/${twoDigits(d.getMonth() + 1)}/${twoDigits(d.getDate())}`;
    const time = `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
    return `${date} ${time}`;
  }

  /** Puts the list into random order in place (Fisher-Yates from the end) and returns that same list. */
  shuffleArray<T>(list: T[]): T[] {
    for (let i = list.length - 1; i >= 1; i--) {
      const j = Math.floor(this.random() * (i + 1));
      const held = list[i] as T;
      list[i] = list[j] as T;
      list[j] = held;
    }
    return list;
  }

  /** Upper-cases the first character; an empty or absent text comes back unchanged. */
  ucFirst<T extends string | undefined | null>(text: T): T {
    if (!text) return text;
    return (text.charAt(0).toUpperCase() + text.slice(1)) as T;
  }
}
