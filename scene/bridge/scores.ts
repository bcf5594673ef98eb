// The totals on a scene's board. Two sources know a player's points: the replay, which works
// out every shot's points as it lands, and the server, whose totals come back as score updates
// (one for each change that a scene reported, each the sum of the changes so far). When the
// server's latest total is the sum of the first of the changes that landed here, the others are
// on their way to it: the board shows them too, so it does not wait for the server to show a
// shot that just landed, and never counts one twice, however many updates this scene missed
// (while it was being made, or asleep). A total that no such sum gives is the server's word,
// and the board shows it. A player who has left reports nothing more (its device is gone, and
// nobody else may set its score): from then on the board shows its server total alone, so a
// shot of its that lands after its departure shows no points the server will never count.
export class ScoreBook {
  /** Each player's changes from the replay, in the order their shots landed (zeros left out). */
  readonly #replayed = new Map<string, number[]>();
  /** Each player's latest total from the server. */
  readonly #server = new Map<string, number>();
  /** Players who have left the game. */
  readonly #gone = new Set<string>();

  clear(): void {
    this.#replayed.clear();
    this.#server.clear();
    this.#gone.clear();
  }

  /** The player left: every update of its that the server counted has come before. */
  left(name: string): void {
    this.#gone.add(name);
  }

  /** The game was replayed: these shots' changes, in the order they landed, replace those kept. */
  replay(shots: readonly { name: string; delta: number }[]): void {
    this.#replayed.clear();
    for (const s of shots) this.landed(s.name, s.delta);
  }

  landed(name: string, delta: number): void {
    if (delta === 0) return;
    const list = this.#replayed.get(name);
    if (list) list.push(delta);
    else this.#replayed.set(name, [delta]);
  }

  reported(name: string, total: number): void {
    this.#server.set(name, total);
  }

  shown(name: string): number {
    const counted = this.#server.get(name);
    if (this.#gone.has(name)) return counted ?? 0;
    const changes = this.#replayed.get(name) ?? [];
    const replayed = changes.reduce((sum, d) => sum + d, 0);
    if (counted === undefined) return replayed;
    let sum = 0;
    if (sum === counted) return replayed;
    for (const d of changes) {
      sum += d;
      if (sum === counted) return replayed;
    }
    return counted;
  }
}
