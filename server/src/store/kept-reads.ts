/**
 * Answers read from the store, kept under the store's change mark of the moment they were read
 * and for the moments they hold (from `from` until just before `until`). Any change of the data
 * moves the mark and drops everything kept, so a kept answer is always the one a new read would
 * give; outside its moments (a clock set back included) it is read anew.
 */
export class KeptReads<V> {
  private mark: string | null = null;
  private readonly kept = new Map<string, { value: V; from: number; until: number; weight: number }>();
  private held = 0;

  /** `limit` bounds the total weight kept (pages weigh their questions); the oldest go first. */
  constructor(
    private readonly limit: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  /** The kept answer, wrapped so that a kept null is told from nothing kept. */
  get(mark: string, key: string, now: number): { value: V } | null {
    if (mark !== this.mark) {
      this.kept.clear();
      this.held = 0;
      this.mark = mark;
      return null;
    }
    const found = this.kept.get(key);
    return found && now >= found.from && now < found.until ? { value: found.value } : null;
  }

  /** Keeps an answer read under `mark`; one read while another saw the data change is not kept. */
  set(mark: string, key: string, value: V, from: number, until: number): void {
    if (mark !== this.mark) return;
    this.drop(key);
    const weight = this.weigh(value);
    this.kept.set(key, { value, from, until, weight });
    this.held += weight;
    for (const oldest of this.kept.keys()) {
      if (this.held <= this.limit) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const found = this.kept.get(key);
    if (!found) return;
    this.kept.delete(key);
    this.held -= found.weight;
  }
}

/**
 * The kept reads of one query builder: a builder with plugins of its own (a test's recorder)
 * starts with none.
 */
export function keptFor<V>(
  registry: WeakMap<object, KeptReads<V>>,
  db: object,
  make: () => KeptReads<V>,
): KeptReads<V> {
  let kept = registry.get(db);
  if (!kept) registry.set(db, (kept = make()));
  return kept;
}

/**
 * Values read from the store under one change mark, with no moments of their own: any other
 * mark empties it. `limit` bounds the total weight kept (values weigh 1 unless `grow` adds to
 * what one holds); past it, everything is dropped.
 */
export class MarkedMap<K, V> {
  private mark: string | null = null;
  private readonly kept = new Map<K, V>();
  private held = 0;

  constructor(private readonly limit: number) {}

  get(mark: string, key: K): V | undefined {
    if (mark !== this.mark) {
      this.clear();
      this.mark = mark;
      return undefined;
    }
    return this.kept.get(key);
  }

  /** Keeps a value read under `mark`; one read while another saw the data change is not kept. */
  set(mark: string, key: K, value: V): void {
    if (mark !== this.mark) return;
    if (!this.kept.has(key)) this.grow(mark, 1);
    this.kept.set(key, value);
  }

  /** Counts `weight` more held under `mark` (a kept value grew). */
  grow(mark: string, weight: number): void {
    if (mark !== this.mark) return;
    this.held += weight;
    if (this.held > this.limit) this.clear();
  }

  private clear(): void {
    this.kept.clear();
    this.held = 0;
  }
}
