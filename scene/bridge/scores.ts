// The totals on a scene's board. Two sources know a player's points: the replay, which works
// out every shot's points as it lands, and the server, whose totals come back as score updates
// (one for each change that a scene reported). The board shows the server's latest total plus
// the changes of shots that landed here and whose update has not come back yet: so it agrees
// with the server's tally, never counts a shot twice, and does not wait for the server to show
// a shot that just landed.
export class ScoreBook {
  /** Each player's changes from the replay, in the order their shots landed (zeros left out). */
  private readonly replayed = new Map<string, number[]>();
  /** Each player's latest total from the server, and how many updates brought it. */
  private readonly server = new Map<string, { total: number; updates: number }>();

  clear(): void {
    this.replayed.clear();
    this.server.clear();
  }

  landed(name: string, delta: number): void {
    if (delta === 0) return;
    const list = this.replayed.get(name);
    if (list) list.push(delta);
    else this.replayed.set(name, [delta]);
  }

  reported(name: string, total: number): void {
    const entry = this.server.get(name);
    this.server.set(name, { total, updates: (entry?.updates ?? 0) + 1 });
  }

  shown(name: string): number {
    const changes = this.replayed.get(name) ?? [];
    const entry = this.server.get(name);
    const unconfirmed = entry ? changes.slice(entry.updates) : changes;
    return (entry?.total ?? 0) + unconfirmed.reduce((sum, d) => sum + d, 0);
  }
}
