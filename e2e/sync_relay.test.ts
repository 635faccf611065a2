/*
 * Drives the sync link against the running app server, with simulated devices in place of phones.
 * Key, group and proof are all derived from one pairing code: entries are sealed under the key,
 * pushed with group and proof, then pulled back page by page, opened and parsed. The server
 * address is stubbed before each test. Each test starts from a fresh code, so no group is shared
 * between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteGroup, pullEntries, pushEntries, createGroup, type OutgoingEntry, type SyncAuth } from '../src/links/sync_link';
import { newPairingCode, parsePairingCode, formatPairingCode } from '../src/sync/pairing_code';
import { openText, seal } from '../src/sync/sealing';
import { deriveSyncKeys } from '../src/sync/sync_keys';
import { readSyncEntry, type SyncEntry, syncEntryToJson } from '../src/sync/sync_entry';
import { DEVICES, localMs, MINUTE, SimDevice } from '../src/testing/sync_devices';
import { appServer } from './harness';

// Two devices of one group through the real app server: what one seals and pushes, the other
// pulls, opens and applies to the same ledger; the server holds nothing it could read.

async function sealAll(key: CryptoKey, group: string, entries: readonly SyncEntry[]): Promise<OutgoingEntry[]> {
  // Group, device and sequence number are handed to seal beside the text, and pullAll hands the
  // same three to openText. That is why d and s travel outside the sealed text.
  return Promise.all(
    entries.map(async (entry) => ({
      d: entry.id.device,
      s: entry.id.seq,
      b: await seal(key, syncEntryToJson(entry), { group, device: entry.id.device, seq: entry.id.seq }),
    })),
  );
}

/**
 * Reads on from the given cursor until an answer says there is no more. An answer other than ok,
 * or an entry that does not open, throws and so fails the test.
 */
async function pullAll(auth: SyncAuth, key: CryptoKey, after = 0): Promise<{ entries: SyncEntry[]; cursor: number }> {
  const entries: SyncEntry[] = [];
  let cursor = after;
  for (;;) {
    const pulled = await pullEntries(auth, cursor, false);
    if (pulled.kind !== 'ok') throw new Error(`pull: ${pulled.kind}`);
    for (const { d, s, b } of pulled.answer.entries) {
      const opened = await openText(key, b, { group: auth.group, device: d, seq: s });
      if (!opened.ok) throw new Error(`open: ${opened.failure}`);
      entries.push(readSyncEntry(JSON.parse(opened.plain)));
    }
    // Moved on before the check for more, so the cursor returned covers the last page too and a
    // later call can resume from it.
    cursor = pulled.answer.cursor;
    if (!pulled.answer.more) return { entries, cursor };
  }
}

describe('sync through the app server', () => {
  beforeEach(() => vi.stubEnv('VITE_REMIND_SERVER_URL', appServer().remindUrl));
  afterEach(() => vi.unstubAllEnvs());

  it('relays sealed entries from one device to another, which derives the same ledger', async () => {
    // Lower case with spaces for dashes is a form parsePairingCode has to accept; the non-null
    // assertion below rests on it.
    const typed = formatPairingCode(newPairingCode()).toLowerCase().replaceAll('-', ' ');
    const { key, group, proof } = await deriveSyncKeys(parsePairingCode(typed)!);
    const auth = { group, proof };
    expect((await createGroup(auth)).kind).toBe('ok');

    const at = localMs('2027-01-04', '09:00');
    const phone = new SimDevice(DEVICES[0]);
    const tablet = new SimDevice(DEVICES[1]);
    phone.begin(at);
    phone.once(at + MINUTE, '俯卧撑', 3);
    phone.start(at + 2 * MINUTE, '游戏');
    const pushed = await pushEntries(auth, await sealAll(key, group, phone.made));
    // A failed push makes the left side false, which equals no length, so one line checks both the
    // kind and the head.
    expect(pushed.kind === 'ok' && pushed.answer.heads.get(DEVICES[0])).toBe(phone.made.length);
    // A second upload of the same entries is a no-op.
    expect((await pushEntries(auth, await sealAll(key, group, phone.made))).kind).toBe('ok');

    const first = await pullAll(auth, key);
    expect(first.entries).toHaveLength(phone.made.length);
    tablet.receive(first.entries);
    // The tablet ends a run it knows only from the phone's entries, so it has to receive them
    // first.
    tablet.end(at + 32 * MINUTE, '游戏');
    expect((await pushEntries(auth, await sealAll(key, group, tablet.made))).kind).toBe('ok');

    // The phone reads on from where it was and derives what the tablet derives.
    const later = await pullAll(auth, key, first.cursor);
    phone.receive(later.entries);
    const now = at + 40 * MINUTE;
    expect(phone.replay.derive(now).ledger).toBe(tablet.replay.derive(now).ledger);
    // That is 70: three 俯卧撑 add 30, and 游戏 from minute 2 to minute 32 costs 60. The eight minutes
    // from its end to now cost nothing.
    expect(phone.ledger(now).allScore).toBe(100 + 30 - 60);
  });

  it('holds a pull until another device pushes', async () => {
    const { key, group, proof } = await deriveSyncKeys(newPairingCode());
    const auth = { group, proof };
    await createGroup(auth);
    const phone = new SimDevice(DEVICES[0]);
    phone.begin(localMs('2027-01-04', '09:00'));
    // Left without await on purpose: the push below is what answers it.
    const held = pullEntries(auth, 0, true);
    await pushEntries(auth, await sealAll(key, group, phone.made));
    const answer = await held;
    expect(answer.kind === 'ok' && answer.answer.entries.map(({ d, s }) => [d, s])).toEqual([[DEVICES[0], 1]]);
  });

  it('answers a code of no group, another proof and a deleted group as the link names them', async () => {
    const { group, proof } = await deriveSyncKeys(newPairingCode());
    const auth = { group, proof };
    expect((await pullEntries(auth, 0, false)).kind).toBe('noGroup');
    await createGroup(auth);
    const other = await deriveSyncKeys(newPairingCode());
    // The right group with the proof of another code.
    expect((await pullEntries({ group, proof: other.proof }, 0, false)).kind).toBe('wrongProof');
    expect((await deleteGroup(auth)).kind).toBe('ok');
    // The awaits run one after another. Creating answers deleted too, so the same code does not
    // bring the group back.
    for (const outcome of [await pullEntries(auth, 0, false), await createGroup(auth), await pushEntries(auth, [])]) {
      expect(outcome.kind).toBe('deleted');
    }
  });
});
