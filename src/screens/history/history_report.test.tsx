import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JournalEntry, JournalOp } from '../../ledger/journal_entry';
import type { ItemType } from '../../ledger/save_data';
import { flush, setUpViewTests, tap } from '../../testing/views';
import { HistoryReport } from './history_report';

/** The journal the report reads: these entries, each read held until the test lets it through when `held`. */
const journal = vi.hoisted(() => ({
  entries: [] as JournalEntry[],
  held: false,
  waiting: [] as Array<() => void>,
  reads: [] as Array<[number, number]>,
}));
vi.mock('../../ledger/journal', () => ({
  journalStore: () =>
    Promise.resolve({
      readSpan: async (from: number, to: number) => {
        journal.reads.push([from, to]);
        if (journal.held) await new Promise<void>((resolve) => journal.waiting.push(resolve));
        return journal.entries.filter(({ at }) => at >= from && at < to);
      },
    }),
}));

setUpViewTests({ now: new Date(2026, 11, 19, 21, 0) });

let nextId = 1;
function entry(op: JournalOp, when: Date, kind: ItemType, title: string, fields: Partial<JournalEntry> = {}): JournalEntry {
  const scores = { allScore: 0, todayScore: 0 };
  return { id: nextId++, at: Math.trunc(when.getTime() / 1000), op, kind, title, points: 0, minutes: 0, before: scores, after: scores, ...fields };
}
const once = (when: Date, title: string, points: number) => entry('once', when, 1, title, { points, times: 1 });

// "单词" is used, renamed "背单词" on the 16th and used on; a new "单词" is made on the 18th.
const WORDS: JournalEntry[] = [
  once(new Date(2026, 11, 10, 9), '单词', 10),
  once(new Date(2026, 11, 12, 9), '单词', 20),
  once(new Date(2026, 11, 16, 9), '单词', 30),
  entry('rename', new Date(2026, 11, 16, 10), 1, '单词', { newTitle: '背单词' }),
  once(new Date(2026, 11, 16, 11), '背单词', 40),
  once(new Date(2026, 11, 18, 9), '背单词', 50),
  entry('create', new Date(2026, 11, 18, 10), 1, '单词'),
  once(new Date(2026, 11, 19, 9), '单词', 5),
];

beforeEach(() => {
  journal.entries = WORDS;
  journal.held = false;
  journal.waiting = [];
  journal.reads = [];
});

const spanText = () => document.querySelector('.report-span-text')!.textContent;
/** The report's rows as shown: items, then totals. */
const rows = () => [...document.querySelectorAll('.report-row')].map((row) => row.textContent);

/** The heights of the gains' bars in the chart named `label`, left to right. */
function barHeights(label: string): number[] {
  const path = screen.getByRole('img', { name: `${label}，最近30天` }).querySelector('.history-gains')!.getAttribute('d')!;
  return [...path.matchAll(/M[\d.-]+,([\d.-]+)h[\d.]+V([\d.-]+)/g)].map(([, top, bottom]) => Number(bottom) - Number(top));
}

async function step(...labels: string[]): Promise<void> {
  for (const label of labels) {
    tap(label);
    await flush();
  }
}

/** Taps the report's row of the item `title`. */
async function tapRow(title: string): Promise<void> {
  act(() => void fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${title} `) })));
  await flush();
}

describe('the report of a renamed item', () => {
  it.each([
    ['a day before the rename', ['往前', '往前', '往前', '往前', '往前', '往前', '往前'], '12月12日', ['背单词1次+20', '努力合计+20', '合计+20']],
    ['the day of the rename', ['往前', '往前', '往前'], '12月16日', ['背单词2次+70', '努力合计+70', '合计+70']],
    ['a day after the rename', ['往前'], '12月18日', ['背单词1次+50', '努力合计+50', '合计+50']],
    ['the week before the rename', ['周', '往前'], '12月7日—12月13日', ['背单词2次+30', '努力合计+30', '合计+30']],
    ['the week across the rename', ['周'], '12月14日—12月20日', ['背单词3次+120', '单词1次+5', '努力合计+125', '合计+125']],
    ['today, with a new item under the old title', [], '12月19日', ['单词1次+5', '努力合计+5', '合计+5']],
  ])('shows it in %s as one row under its latest title', async (_, steps, span, expected) => {
    render(<HistoryReport />);
    await flush();
    await step(...steps);
    expect(spanText()).toBe(span);
    expect(rows()).toEqual(expected);
  });

  it('draws every day of the renamed item in its bars, those under its earlier title too, and none of the new item under that title', async () => {
    render(<HistoryReport />);
    await flush();
    await step('周', '往前');
    await tapRow('背单词');
    const heights = barHeights('背单词每日得分');
    // The 10th, the 12th, the 16th (before and after the rename) and the 18th.
    expect(heights).toHaveLength(4);
    [10, 20, 70, 50].forEach((points, index) => expect(heights[index] / heights[0]).toBeCloseTo(points / 10, 6));
    await step('往后');
    await tapRow('单词');
    expect(barHeights('单词每日得分')).toHaveLength(1);
  });

  it('keeps a title deleted and made anew another item', async () => {
    journal.entries = [
      once(new Date(2026, 11, 17, 9), '跑步', 8),
      entry('delete', new Date(2026, 11, 17, 10), 1, '跑步'),
      entry('create', new Date(2026, 11, 17, 11), 1, '跑步'),
      entry('rename', new Date(2026, 11, 18, 9), 1, '跑步', { newTitle: '晨跑' }),
    ];
    render(<HistoryReport />);
    await flush();
    await step('往前', '往前');
    expect(rows()).toEqual(['跑步1次+8', '努力合计+8', '合计+8']);
  });
});

describe('reading the journal for the report', () => {
  const second = (date: Date) => Math.trunc(date.getTime() / 1000);

  it('reads from today on first, then on each step back only the span not read yet', async () => {
    render(<HistoryReport />);
    await flush();
    await step('往前', '往前');
    const [first, ...steps] = journal.reads;
    expect(first[0]).toBe(second(new Date(2026, 11, 19)));
    // On to the end of time: an entry stamped ahead by a clock set forward names items too.
    expect(first[1]).toBeGreaterThan(second(new Date(2100, 0, 1)));
    expect(steps).toEqual([
      [second(new Date(2026, 11, 18)), second(new Date(2026, 11, 19))],
      [second(new Date(2026, 11, 17)), second(new Date(2026, 11, 18))],
    ]);
  });
});

describe('stepping between spans', () => {
  /** Lets the reads waiting so far through. */
  const letReadsThrough = async () => {
    for (const resolve of journal.waiting.splice(0)) resolve();
    await flush();
  };

  it.each([
    ['往前', '12月18日', ['背单词1次+50', '努力合计+50', '合计+50']],
    ['周', '12月14日—12月20日', ['背单词3次+120', '单词1次+5', '努力合计+125', '合计+125']],
  ])('after “%s” shows the new span’s figures or none, never the old span’s under the new name', async (label, span, expected) => {
    journal.held = true;
    render(<HistoryReport />);
    await flush();
    await letReadsThrough();
    expect(rows()).toEqual(['单词1次+5', '努力合计+5', '合计+5']);

    // Every state the report passes through, from the tap until the new span's figures stand.
    const states: Array<[string | null, string[]]> = [];
    const observer = new MutationObserver(() => states.push([spanText(), rows()]));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    // A plain click, outside act: the first frame after it is drawn before any effect runs.
    screen.getByRole('button', { name: label }).click();
    await Promise.resolve();
    await Promise.resolve();
    states.push([spanText(), rows()]);
    // The frames after it, until the effects have run and the read has started.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    states.push([spanText(), rows()]);
    await letReadsThrough();
    observer.disconnect();

    expect(spanText()).toBe(span);
    expect(rows()).toEqual(expected);
    const shown = states.filter(([text]) => text === span).map(([, figures]) => figures);
    expect(shown.length).toBeGreaterThan(0);
    for (const figures of shown) expect([[], expected]).toContainEqual(figures);
  });
});
