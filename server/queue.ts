// Runs tasks one at a time per key, in the order they were queued: each room's events are
// handled one after the other, while different rooms proceed independently. A task whose key
// is idle starts at once, without waiting for a later turn of the event loop.

/**
 * Runs `task` after `previous` (or now, when there is nothing before it), then `done`, whether
 * the task succeeded or not; the promise it returns never rejects.
 */
export function runAfter(
  previous: Promise<void> | undefined,
  task: () => Promise<unknown>,
  onError: (error: unknown) => void,
  done: () => void,
): Promise<void> {
  let started: Promise<unknown>;
  if (previous !== undefined) started = previous.then(task);
  else {
    try {
      started = task();
    } catch (error) {
      started = Promise.reject(error);
    }
  }
  return started.then(done, (error: unknown) => {
    onError(error);
    done();
  });
}

export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  constructor(private readonly onError: (key: string, error: unknown) => void) {}

  run(key: string, task: () => Promise<unknown>): Promise<void> {
    const next: Promise<void> = runAfter(
      this.tails.get(key),
      task,
      (error) => this.onError(key, error),
      () => {
        if (this.tails.get(key) === next) this.tails.delete(key);
      },
    );
    this.tails.set(key, next);
    return next;
  }

  /** Whether work of this key is queued or running. */
  busy(key: string): boolean {
    return this.tails.has(key);
  }

  /** Keys with work queued or running. */
  get size(): number {
    return this.tails.size;
  }
}
