/*
 * Checks that an entry cut into filed texts comes back the same, and that one spoiled piece yields
 * nothing. A simulated device's start is padded with journal records until its text needs the
 * wanted number of pieces; fileEntry cuts it and a fresh PieceAssembler gathers it.
 */
import { describe, expect, it } from 'vitest';
import { DEVICES, SimDevice, localMs, startLedger } from '../testing/sync_devices';
import type { JournalRecord } from '../ledger/journal_record';
import { type Filed, fileEntry, PIECE_CHARS, PieceAssembler, piecesOf } from './entry_pieces';
import { syncEntryToJson } from './sync_entry';

const AT = localMs('2027-01-04', '09:00');

/** A start whose journal is long enough to take `pieces` texts. */
function bigStart(pieces: number) {
  const device = new SimDevice(DEVICES[0]);
  const record: JournalRecord = { t: 1, o: 'once', k: 1, n: '俯卧撑', p: 10, m: 0, c: 1, b: [0, 0], a: [10, 10] };
  // Taking off half a piece aims at the middle of the last one, leaving room for the text not
  // counted here, such as the ids. For 3 pieces and a 75-character record, 2.5 * 200,000 / 75
  // gives 6,667 records.
  const count = Math.ceil((pieces - 0.5) * (PIECE_CHARS / JSON.stringify(record).length));
  const journal = Array.from({ length: count }, (_, index) => ({ ...record, id: index + 1 }));
  const entry = device.begin(AT, startLedger(), [], journal);
  // The entry takes the last of the seqs its pieces need.
  return { ...entry, id: { ...entry.id, seq: piecesOf(syncEntryToJson(entry)) } };
}

describe('entry pieces', () => {
  it('files a small entry as its own text', () => {
    const entry = new SimDevice(DEVICES[0]).correct(AT, 5, 1);
    expect(fileEntry(entry)).toEqual([{ device: DEVICES[0], seq: 1, text: syncEntryToJson(entry) }]);
  });

  it('splits a large start over consecutive seqs ending at its own, and gathers it in any order, copies included', () => {
    const entry = bigStart(3);
    const filed = fileEntry(entry);
    expect(filed.map(({ seq }) => seq)).toEqual([1, 2, 3]);
    // Sealed (nonce and tag) and in Base64, each piece stays under the server's 1 MiB an entry.
    for (const { text } of filed) expect(((Buffer.byteLength(text) + 28) * 4) / 3).toBeLessThan(2 ** 20);
    const assembler = new PieceAssembler();
    // Pieces are kept between calls: the third and first wait here, and the second completes them
    // below, the repeated first only overwriting its own slot.
    expect(assembler.take([filed[2], filed[0]])).toEqual([]);
    const [whole] = assembler.take([filed[0], filed[1]]);
    expect(syncEntryToJson(whole)).toBe(syncEntryToJson(entry));
  });

  // The first three spoiled texts are dropped, so the good second piece waits alone; in the last
  // case both are stored, but their counts, 3 and 2, disagree.
  it.each<[string, (filed: Filed[]) => Filed[]]>([
    ['a piece filed under another seq', (filed) => [{ ...filed[0], seq: 9 }, ...filed.slice(1)]],
    ['a piece of another device', (filed) => [{ ...filed[0], device: DEVICES[1] }, ...filed.slice(1)]],
    ['a piece that is no JSON', (filed) => [{ ...filed[0], text: '{' }, ...filed.slice(1)]],
    ['a piece whose count disagrees', (filed) => [{ ...filed[0], text: filed[0].text.replace('"pc":[0,2]', '"pc":[0,3]') }, filed[1]]],
  ])('makes nothing of %s', (_case, spoil) => {
    expect(new PieceAssembler().take(spoil(fileEntry(bigStart(2))))).toEqual([]);
  });
});
