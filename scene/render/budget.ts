// At most one costly repaint of a cached image per frame (a crater's strip of ground, a panel
// whose text changed): what has to wait shows its previous picture for a frame or two, which
// nobody sees, and no single frame stutters.
export class FrameBudget {
  #spent = 0;

  /** A new frame begins. */
  reset(): void {
    this.#spent = 0;
  }

  /** Whether a costly repaint may happen in this frame; counts it when it may. */
  allow(): boolean {
    if (this.#spent > 0) return false;
    this.#spent++;
    return true;
  }
}
