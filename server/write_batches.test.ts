/*
 * Tests drive WriteBatches by hand: the commit function records each batch and leaves its promise
 * open until the test calls finish. A test adds writes, waits a turn so that the scheduled pump
 * sends them, and reads which writes went out together. It then finishes a statement and waits
 * again to see what the freed slot or key lets through. Statements are indexed in the order they
 * were sent, whatever order they end in.
 */
import { describe, expect, it } from 'vitest';
import { WriteBatches } from './write_batches';

interface Write {
  key: string;
  value: number;
}

/** Batches whose statements finish only when the test says so. */
function held(maxOut: number, maxBatch?: number) {
  const statements: Array<{ batch: Write[]; finish(error?: Error): void }> = [];
  const batches = new WriteBatches<Write>(
    (batch) => new Promise<void>((resolve, reject) => statements.push({ batch, finish: (error) => (error ? reject(error) : resolve()) })),
    maxOut,
    maxBatch,
  );
  return { batches, statements };
}

/**
 * Queued behind the setImmediate of an earlier add(), so the pump has already run when this
 * resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
const values = (batch: Write[]) => batch.map(({ key, value }) => `${key}${value}`);

describe('write batches', () => {
  it('gathers the writes of one turn into one statement and settles them when it ends', async () => {
    const { batches, statements } = held(2);
    const settled: string[] = [];
    const writes = ['a', 'b', 'c'].map((key) => batches.add({ key, value: 1 }).then(() => settled.push(key)));
    await turn();
    expect(statements.map(({ batch }) => values(batch))).toEqual([['a1', 'b1', 'c1']]);
    // Being sent settles nothing; the promises wait for the statement's end.
    expect(settled).toEqual([]);
    statements[0].finish();
    await Promise.all(writes);
    expect(settled).toEqual(['a', 'b', 'c']);
    await batches.idle();
  });

  it('keeps the writes of one key in the order they came, never two at once', async () => {
    const { batches, statements } = held(3);
    void batches.add({ key: 'a', value: 1 });
    await turn();
    void batches.add({ key: 'a', value: 2 });
    void batches.add({ key: 'b', value: 1 });
    await turn();
    void batches.add({ key: 'a', value: 3 });
    await turn();
    // b goes out beside the first a; the later a's wait for it to end, and then go together.
    expect(statements.map(({ batch }) => values(batch))).toEqual([['a1'], ['b1']]);
    // Ending a1 frees the key. Both waiting writes then fit one batch, because keys are marked
    // busy when a batch is sent, not while it is gathered.
    statements[0].finish();
    await turn();
    expect(values(statements[2].batch)).toEqual(['a2', 'a3']);
  });

  it('has no more statements out than allowed, and the writes that wait go together', async () => {
    const { batches, statements } = held(1);
    void batches.add({ key: 'a', value: 1 });
    await turn();
    void batches.add({ key: 'b', value: 1 });
    await turn();
    void batches.add({ key: 'c', value: 1 });
    await turn();
    expect(statements).toHaveLength(1);
    statements[0].finish();
    await turn();
    expect(statements.map(({ batch }) => values(batch))).toEqual([['a1'], ['b1', 'c1']]);
  });

  it('puts no more writes in a statement than allowed, and the rest go out beside it in the order they came', async () => {
    const { batches, statements } = held(2, 2);
    for (const key of 'abcde') void batches.add({ key, value: 1 });
    await turn();
    // One pump sends two full statements and stops at the limit of two out, so e stays queued.
    expect(statements.map(({ batch }) => values(batch))).toEqual([['a1', 'b1'], ['c1', 'd1']]);
    statements[1].finish();
    await turn();
    expect(values(statements[2].batch)).toEqual(['e1']);
  });

  it('fails the writes of a failed statement only, and goes on with the next', async () => {
    const { batches, statements } = held(1);
    const first = batches.add({ key: 'a', value: 1 });
    await turn();
    // The same key makes this write wait for the failing statement, so a failure must release both
    // the key and the slot.
    const second = batches.add({ key: 'a', value: 2 });
    statements[0].finish(new Error('database gone'));
    await expect(first).rejects.toThrow('database gone');
    await turn();
    statements[1].finish();
    await expect(second).resolves.toBeUndefined();
    await batches.idle();
  });
});
