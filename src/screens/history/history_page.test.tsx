/*
 * Renders the history page against a fixed clock, a stored week of days and a put-in ledger, and
 * checks what ends up in the DOM. The stored days reach the page through the shared
 * `DailyHistory.instance`, while today's figures come from the ledger, so a test sets both before
 * it renders. Chart checks read the numbers back out of the SVG path text with `bars` and
 * `linePoints`, which ties them to the exact form in which the chart writes its paths.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { putLedger, setUpViewTests } from '../../testing/views';
import { DailyHistory, type HistoryEntry } from '../../ledger/history';
import { stateHistoryPage } from '../../ledger/slots';
import { HistoryPage } from './history_page';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be made in
 * `vi.hoisted` to exist by then.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock('../../platform/navigator', () => ({ useNavigator: () => navigator }));

// The clock stands one day after the last entry of `WEEK`, so the stored days and the live day
// join without a gap.
setUpViewTests({ now: new Date(2026, 11, 19, 21, 0) });

const WEEK: HistoryEntry[] = [
  { date: '2026-12-13', score: 40, total: 40 },
  { date: '2026-12-14', score: 10, total: 50 },
  { date: '2026-12-15', score: -20, total: 10 },
  { date: '2026-12-16', score: 60, total: 70 },
  { date: '2026-12-17', score: 30, total: 60 },
  { date: '2026-12-18', score: 50, total: 110 },
];

// The history is a shared instance that outlives a test, so it is emptied here. The ledger's 135
// is Friday's 110 plus today's 25.
beforeEach(() => {
  DailyHistory.instance.adopt([]);
  putLedger([{ type: 1, title: '读书', rate: 10 }], { allScore: 135, todayScore: 25 });
});

interface Bar {
  x: number;
  height: number;
}

/** The bars of one bar path: "M x,y h w V y2 h -w Z" each. */
function bars(selector: string): Bar[] {
  const path = document.querySelector(selector)!.getAttribute('d')!;
  // The first number after the comma is a bar's top and the one after `V` its bottom. Screen y
  // grows downwards, so bottom minus top is the positive height, for losses too.
  return [...path.matchAll(/M([\d.-]+),([\d.-]+)h[\d.]+V([\d.-]+)/g)].map(([, x, top, bottom]) => ({
    x: Number(x),
    height: Number(bottom) - Number(top),
  }));
}

/** The points of the total's line, in order. */
function linePoints(): number[][] {
  const path = document.querySelector('.history-line')!.getAttribute('d')!;
  return path
    .slice(1)
    .split('L')
    .map((point) => point.split(',').map(Number));
}

const rowTexts = () => [...document.querySelectorAll('.history-row')].map((row) => row.textContent);

describe('HistoryPage', () => {
  it('says so in Chinese when there is no history yet', () => {
    render(<HistoryPage />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('每日记录');
    expect(screen.getByText('还没有每日记录')).toBeTruthy();
    expect(document.querySelector('svg.history-chart')).toBeNull();
  });

  it('after a week of use shows seven bars as high as the days’ scores and a line ending at today’s total', () => {
    DailyHistory.instance.adopt(WEEK);
    render(<HistoryPage />);
    const gains = bars('.history-gains');
    const losses = bars('.history-losses');
    expect(gains).toHaveLength(6);
    expect(losses).toHaveLength(1);
    const scores = [...WEEK.map((day) => day.score), 25];
    // Gains and losses are drawn in two separate paths, so sorting by x restores the order of the
    // days and lets index 2 meet the loss of -20.
    const heights = [...gains, ...losses].sort((a, b) => a.x - b.x).map((bar) => bar.height);
    const perPoint = heights[0] / scores[0];
    heights.forEach((height, index) => expect(height).toBeCloseTo(Math.abs(scores[index]) * perPoint, 6));

    const points = linePoints();
    expect(points).toHaveLength(7);
    const dot = document.querySelector('.history-today')!;
    expect([Number(dot.getAttribute('cx')), Number(dot.getAttribute('cy'))]).toEqual(points[6]);
    // Higher on screen is a higher total: 135 today stands above 110 yesterday.
    expect(points[6][1]).toBeLessThan(points[5][1]);
    expect(rowTexts()[0]).toBe('今天+25总 135');
    expect(rowTexts()[1]).toBe('12月18日+50总 110');
    expect(screen.getByText('最近30天中有7天的记录，得分合计+195')).toBeTruthy();
  });

  it('switches between the last 30 and 365 days', () => {
    DailyHistory.instance.adopt([{ date: '2026-03-01', score: 5, total: 5 }, ...WEEK]);
    render(<HistoryPage />);
    // The report's unit switch also has a pressed button, 日, on the same page; the filter on 天
    // keeps only the range buttons.
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((button) => button.textContent).filter((text) => text?.endsWith('天'));
    expect(pressed()).toEqual(['30天']);
    expect(rowTexts()).toHaveLength(7);
    act(() => void fireEvent.click(screen.getByRole('button', { name: '365天' })));
    expect(pressed()).toEqual(['365天']);
    // March 1 lies outside the 30 days but inside the 365, which adds one row to the six stored
    // days and today.
    expect(rowTexts()).toHaveLength(8);
    expect(bars('.history-gains')).toHaveLength(7);
    expect(screen.getAllByRole('img').map((chart) => chart.getAttribute('aria-label'))).toEqual([
      '每日得分，最近365天',
      '总得分，最近365天',
    ]);
  });

  it('redraws with the live figures when told to, and leaves its slot when it goes', () => {
    DailyHistory.instance.adopt(WEEK);
    const view = render(<HistoryPage />);
    putLedger([], { allScore: 200, todayScore: 90 });
    // The page reads the ledger while rendering, so the new figures show once the handle in the
    // slot asks for another render.
    act(() => stateHistoryPage.current!.update());
    expect(rowTexts()[0]).toBe('今天+90总 200');
    view.unmount();
    expect(stateHistoryPage.current).toBeUndefined();
  });
});
