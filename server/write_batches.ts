// Writes of many requests gathered into few statements: the writes of one turn of the event
// loop go out together, a few statements may be out at once, and the writes that come while no
// more may go out wait and then go together. Each write's promise settles when its statement
// does. A write also waits while a statement holding a write of the same key is out, so the
// writes of one key apply in the order they came. A statement takes at most `maxBatch` writes;
// the rest go in the next.

interface Queued<W> {
  write: W;
  settle(error?: unknown): void;
}

export class WriteBatches<W extends { key: string }> {
  private queue: Array<Queued<W>> = [];
  private readonly busyKeys = new Set<string>();
  private out = 0;
  private pumping = false;
  private drained: Array<() => void> = [];

  constructor(
    private readonly commit: (batch: W[]) => Promise<void>,
    private readonly maxOut: number,
    private readonly maxBatch = Infinity,
  ) {}

  add(write: W): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ write, settle: (error) => (error === undefined ? resolve() : reject(error)) });
      if (this.pumping) return;
      // The rest of this turn of the event loop joins the same statement.
      this.pumping = true;
      setImmediate(() => {
        this.pumping = false;
        this.pump();
      });
    });
  }

  /** Resolves once every write added so far has settled. */
  idle(): Promise<void> {
    if (this.out === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  private pump(): void {
    while (this.out < this.maxOut) {
      const batch: Array<Queued<W>> = [];
      const waiting: Array<Queued<W>> = [];
      for (const queued of this.queue) (batch.length < this.maxBatch && !this.busyKeys.has(queued.write.key) ? batch : waiting).push(queued);
      if (batch.length === 0) break;
      this.queue = waiting;
      this.send(batch);
    }
    if (this.out === 0 && this.queue.length === 0) for (const resolve of this.drained.splice(0)) resolve();
  }

  private send(batch: Array<Queued<W>>): void {
    const keys = new Set(batch.map(({ write }) => write.key));
    for (const key of keys) this.busyKeys.add(key);
    this.out++;
    void this.commit(batch.map(({ write }) => write)).then(
      () => this.finish(batch, keys),
      (error: unknown) => this.finish(batch, keys, error ?? new Error('write failed')),
    );
  }

  private finish(batch: Array<Queued<W>>, keys: Set<string>, error?: unknown): void {
    for (const key of keys) this.busyKeys.delete(key);
    this.out--;
    for (const { settle } of batch) settle(error);
    this.pump();
  }
}
