// The cap on connections open at once from one address, for the whole server: one process
// counts its own, while the workers of one machine share the count that their primary keeps. A
// place is taken when a handshake is admitted and given back when its connection closes (or
// the handshake comes to nothing); the primary gives back what a worker that died had taken.

/** What decides whether one more connection from an address is admitted. */
export interface AddressCap {
  /** Takes a place for one more connection from `address`: false, and nothing taken, when none is left. */
  reserve(address: string): boolean | Promise<boolean>;
  /** Gives a place back. */
  release(address: string): void;
}

/** Calls `then` with a value, at once when it is there already. */
export function whenKnown<T>(value: T | Promise<T>, then: (v: T) => void): void {
  if (value instanceof Promise) void value.then(then);
  else then(value);
}

/** Open connections by address, against a cap: one process's own count. */
export class AddressCounts implements AddressCap {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  reserve(address: string): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= this.max) return false;
    this.open.set(address, n + 1);
    return true;
  }

  /** Gives back `count` places of `address`. */
  release(address: string, count = 1): void {
    const n = (this.open.get(address) ?? 0) - count;
    if (n > 0) this.open.set(address, n);
    else this.open.delete(address);
  }
}

/** The primary's count: every worker's places by address, against one cap. */
export class SharedAddressCounts {
  private readonly total: AddressCounts;
  private readonly byWorker = new Map<number, Map<string, number>>();

  constructor(max: number) {
    this.total = new AddressCounts(max);
  }

  reserve(worker: number, address: string): boolean {
    if (!this.total.reserve(address)) return false;
    let own = this.byWorker.get(worker);
    if (!own) this.byWorker.set(worker, (own = new Map()));
    own.set(address, (own.get(address) ?? 0) + 1);
    return true;
  }

  /** A place given back by the worker that took it (any other's is ignored). */
  release(worker: number, address: string): void {
    const own = this.byWorker.get(worker);
    const n = own?.get(address) ?? 0;
    if (n === 0) return;
    if (n > 1) own!.set(address, n - 1);
    else own!.delete(address);
    this.total.release(address);
  }

  /** A worker that died: its connections went with it. */
  workerGone(worker: number): void {
    for (const [address, n] of this.byWorker.get(worker) ?? []) this.total.release(address, n);
    this.byWorker.delete(worker);
  }
}

/** A worker's request for a place (answered), or a place it gives back. */
export type AddressMessage =
  | { kind: "vg:address"; op: "reserve"; address: string; ask: number }
  | { kind: "vg:address"; op: "release"; address: string };

/** The primary's answer to a request for a place. */
export interface AddressAnswer {
  kind: "vg:address-answer";
  ask: number;
  ok: boolean;
}

export function isAddressMessage(message: unknown): message is AddressMessage {
  return (message as { kind?: unknown } | null)?.kind === "vg:address";
}

/** The primary's side: applies a worker's message to the shared count, with the answer it needs. */
export function answerWorker(
  counts: SharedAddressCounts,
  worker: number,
  message: AddressMessage,
): AddressAnswer | undefined {
  if (message.op === "release") {
    counts.release(worker, message.address);
    return undefined;
  }
  return { kind: "vg:address-answer", ask: message.ask, ok: counts.reserve(worker, message.address) };
}

/** The parts of a worker process's channel to its primary used here. */
export interface PrimaryChannel {
  send(message: AddressMessage): void;
  onAnswer(listener: (answer: AddressAnswer) => void): void;
}

/** The worker's channel: its process's IPC channel to the primary. */
export function processChannel(): PrimaryChannel {
  return {
    send: (message) => process.send?.(message, undefined, undefined, () => undefined),
    onAnswer: (listener) =>
      process.on("message", (message: AddressAnswer) => {
        if (message?.kind === "vg:address-answer") listener(message);
      }),
  };
}

/** A worker's side: the cap as the primary counts it for every worker. */
export function capFromPrimary(channel: PrimaryChannel): AddressCap {
  const waiting = new Map<number, (ok: boolean) => void>();
  let asked = 0;
  channel.onAnswer((answer) => {
    waiting.get(answer.ask)?.(answer.ok);
    waiting.delete(answer.ask);
  });
  return {
    reserve: (address) =>
      new Promise<boolean>((resolve) => {
        const ask = ++asked;
        waiting.set(ask, resolve);
        channel.send({ kind: "vg:address", op: "reserve", address, ask });
      }),
    release: (address) => channel.send({ kind: "vg:address", op: "release", address }),
  };
}
