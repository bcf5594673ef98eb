// The end panel's request to play again. At a player it goes to the host, whose answer may take
// a while and is never sent back: the request is asked once, and may be asked again only in the
// next game's end, or once the host has had long enough to answer.

/** How long a request stays out before the end panel lets the player ask again. */
export const RESTART_WAIT_MS = 20_000;

export class RestartRequest {
  #askedAt: number | null = null;

  /** Asks, unless a request is still out; true when this call asked. */
  ask(now: number): boolean {
    if (this.pending(now)) return false;
    this.#askedAt = now;
    return true;
  }

  /** Whether a request is out and not yet given up on. */
  pending(now: number): boolean {
    return this.#askedAt !== null && now - this.#askedAt < RESTART_WAIT_MS;
  }

  /** A new game: nothing is asked of it yet. */
  clear(): void {
    this.#askedAt = null;
  }
}
