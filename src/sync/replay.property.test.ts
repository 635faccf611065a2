import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ItemType } from '../ledger/save_data';
import { Replay } from './replay';
import type { SyncEntry } from './sync_entry';
import { dayOf, DEVICES, HOUR, localMs, MINUTE, SimDevice } from '../testing/sync_devices';

// Three devices make random operations while online and offline, with clocks that are off and
// set back, and take each other's entries through a relay in pieces, late and twice, also after
// a device sent all it made again. Once all have everything, all three hold the very same
// ledger, history and journal, and that is what the union of the entries gives in one go.

const TITLES = ['读书', '俯卧撑', '游戏', '零食', '跑步', '冥想'];
const OFFSETS = [0, HOUR, 30 * MINUTE, -HOUR, -3 * HOUR];

const step = fc.record({
  device: fc.integer({ min: 0, max: 2 }),
  action: fc.constantFrom('op', 'op', 'op', 'push', 'pull', 'clock', 'refill'),
  op: fc.nat({ max: 10 }),
  pick: fc.nat(),
  other: fc.nat(),
  minutes: fc.oneof(fc.integer({ min: 0, max: 20 }), fc.integer({ min: 60, max: 600 })),
});

type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

class Relay {
  readonly entries: SyncEntry[] = [];
  private readonly sent = new Map<SimDevice, number>();
  private readonly cursors = new Map<SimDevice, number>();
  /** What each device has made or taken in, for its undos. */
  readonly known = new Map<SimDevice, SyncEntry[]>();

  push(device: SimDevice): void {
    const sent = this.sent.get(device) ?? 0;
    this.entries.push(...device.made.slice(sent));
    this.sent.set(device, device.made.length);
  }

  /** Everything the device made, sent again, as to a server wiped or restored from an older copy. */
  refill(device: SimDevice): void {
    this.entries.push(...device.made);
    this.sent.set(device, device.made.length);
  }

  /** Hands over `count` entries past the device's cursor, last first, and an old one again. */
  pull(device: SimDevice, count: number): void {
    const cursor = this.cursors.get(device) ?? 0;
    const page = this.entries.slice(cursor, cursor + count);
    this.known.get(device)!.push(...page);
    if (cursor > 0) page.push(this.entries[count % cursor]);
    device.receive(page.reverse());
    this.cursors.set(device, cursor + page.length - (cursor > 0 ? 1 : 0));
  }
}

function operate(device: SimDevice, at: number, { op, pick, other }: Step, relay: Relay): void {
  const title = TITLES[pick % TITLES.length];
  const otherTitle = TITLES[other % TITLES.length];
  const kind = (other % 4) as ItemType;
  let made: SyncEntry | undefined;
  switch (op) {
    case 0:
      made = device.create(at, kind, title, 1 + (other % 5));
      break;
    case 1:
      made = device.rename(at, title, otherTitle);
      break;
    case 2:
      made = device.setRate(at, title, other % 7);
      break;
    case 3:
      made = other % 3 === 0 ? device.remove(at, title) : device.once(at, title, 2);
      break;
    case 4:
      made = device.start(at, title);
      break;
    case 5:
      made = device.end(at, title);
      break;
    case 6:
      made = device.once(at, title, other % 2 === 0 ? 1 : 0.5);
      break;
    case 7:
      made = device.correct(at, other % 500, other % 50);
      break;
    case 8:
      made = device.batchRate(at, [title, otherTitle], other % 2 === 0 ? 1 : -0.5);
      break;
    case 9: {
      const known = relay.known.get(device)!;
      // Mostly one of the latest, which an undo can still take back.
      if (known.length > 0) made = device.undo(at, known[Math.max(0, known.length - 1 - (other % 4))].id);
      break;
    }
    case 10:
      if (other % 5 === 0) {
        const now = device.replay.derive(at + device.wallOffset);
        const ledger = device.ledger(at);
        ledger.allScore += 1;
        made = device.importLedger(at, ledger, now.history, now.journal);
      } else {
        made = device.end(at, title) ?? device.start(at, title);
      }
      break;
  }
  if (made) relay.known.get(device)!.push(made);
}

describe('three devices', () => {
  it('end with byte-identical ledgers, histories and journals, equal to the union applied in one go', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 10, maxLength: 80, size: 'max' }), fc.nat({ max: 30 }), (steps, firstMinutes) => {
        const devices = DEVICES.map((id) => new SimDevice(id));
        const relay = new Relay();
        for (const device of devices) relay.known.set(device, []);
        let at = localMs('2027-01-04', '21:00') + firstMinutes * MINUTE;
        relay.known.get(devices[0])!.push(devices[0].begin(at));
        relay.push(devices[0]);
        for (const device of devices.slice(1)) relay.pull(device, 1);

        for (const s of steps) {
          at += s.minutes * MINUTE;
          const device = devices[s.device];
          if (s.action === 'op') operate(device, at, s, relay);
          else if (s.action === 'push') relay.push(device);
          else if (s.action === 'pull') relay.pull(device, 1 + (s.pick % 6));
          else if (s.action === 'refill') relay.refill(device);
          else device.wallOffset = OFFSETS[s.pick % OFFSETS.length];
        }
        for (const device of devices) relay.push(device);
        for (const device of devices) relay.pull(device, relay.entries.length);

        const now = at + 2 * HOUR;
        const all = new Replay(dayOf);
        all.add([...relay.entries].reverse());
        const expected = all.derive(now);
        for (const device of devices) {
          const derived = device.replay.derive(now);
          expect(derived.ledger).toBe(expected.ledger);
          expect(JSON.stringify(derived.history)).toBe(JSON.stringify(expected.history));
          expect(JSON.stringify(derived.journal)).toBe(JSON.stringify(expected.journal));
        }
      }),
      { numRuns: 150 },
    );
  });
});
