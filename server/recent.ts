// Keys in the order they were last touched, newest first on request: O(1) to touch or delete,
// O(limit) to read the newest few, so that a bounded list costs the same however many keys
// there are.

interface Node<K> {
  key: K;
  older: Node<K> | undefined;
  newer: Node<K> | undefined;
}

export class RecentList<K> {
  private readonly nodes = new Map<K, Node<K>>();
  private newest: Node<K> | undefined;

  get size(): number {
    return this.nodes.size;
  }

  has(key: K): boolean {
    return this.nodes.has(key);
  }

  /** Makes `key` the newest, adding it when it is not there. */
  touch(key: K): void {
    this.delete(key);
    const node: Node<K> = { key, older: this.newest, newer: undefined };
    if (this.newest) this.newest.newer = node;
    this.newest = node;
    this.nodes.set(key, node);
  }

  /** Adds `key` as the newest unless it is there already, where it keeps its place. */
  add(key: K): void {
    if (!this.nodes.has(key)) this.touch(key);
  }

  delete(key: K): void {
    const node = this.nodes.get(key);
    if (!node) return;
    this.nodes.delete(key);
    if (node.older) node.older.newer = node.newer;
    if (node.newer) node.newer.older = node.older;
    else this.newest = node.older;
  }

  /** The newest keys first, as many as `limit`, skipping those that `skip` rejects. */
  newestFirst(limit: number, skip: (key: K) => boolean = () => false): K[] {
    const out: K[] = [];
    for (let node = this.newest; node && out.length < limit; node = node.older) {
      if (!skip(node.key)) out.push(node.key);
    }
    return out;
  }
}
