/*
 * Shows the daily scores over a chosen range and, below them, the report per item. Each render
 * reads the stored history and the running scores afresh and turns them into one list of days,
 * which the summary, both charts and the day list share. That data is not component state, so a
 * handle placed in a slot lets other code ask for a redraw. Without stored history a notice
 * replaces the range parts, while the report stays.
 */
import type { JSX } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { PushedScreen } from '../../views/controls/title_bar';
import { DataManager } from '../../ledger/data_manager';
import { DailyHistory, type HistoryEntry } from '../../ledger/history';
import { type HistoryPageHandle, stateHistoryPage, useSlot } from '../../ledger/slots';
import { argb, fontSize, grown, isDark, px, shortSide } from '../../platform/screen_values';
import { formatLedgerDate } from '../../ledger/ledger_time';
import { GAIN, LOSS, ScoreBars, TotalLine } from './history_chart';
import { HistoryReport } from './history_report';
import { type ChartDay, chartDays, dayText, signed } from './history_series';
import './history_page.css';

/**
 * The literal values also form the Range type, so a number added here becomes both a button and an
 * allowed range.
 */
const RANGES = [30, 365] as const;
type Range = (typeof RANGES)[number];
const BLUE = 0xff448aff;

/**
 * A score of zero gets no colour of its own and keeps that of the surrounding text.
 */
const scoreColor = (score: number): string | undefined => (score > 0 ? argb(GAIN) : score < 0 ? argb(LOSS) : undefined);

function RangeSwitch({ range, onChange }: { range: Range; onChange: (range: Range) => void }): JSX.Element {
  const side = shortSide();
  return (
    <div class="history-range" style={{ borderColor: argb(BLUE), fontSize: px(fontSize(0.04)) }}>
      {RANGES.map((days) => (
        <button
          key={days}
          type="button"
          class="bare-button history-range-button"
          aria-pressed={days === range}
          style={{
            // Grown with the text, the two still fit the page's width.
            width: px(Math.min(grown(0.24), 0.45) * side),
            height: px(grown(0.085) * side),
            background: days === range ? argb(BLUE) : 'transparent',
            color: days === range ? '#fff' : argb(BLUE),
          }}
          onClick={() => onChange(days)}
        >
          {`${days}天`}
        </button>
      ))}
    </div>
  );
}

function Summary({ days, today }: { days: readonly ChartDay[]; today: HistoryEntry }): JSX.Element {
  // A day without a record has an undefined score and is left out, while a recorded 0 counts.
  // Scores of 5, none, 0 and -2 give 3 recorded days and a sum of 3.
  const scored = days.filter((day) => day.score !== undefined);
  const sum = scored.reduce((total, day) => total + day.score!, 0);
  return (
    <div class="history-summary">
      <div style={{ fontSize: px(fontSize(0.045)) }}>
        今天得分 <b style={{ color: scoreColor(today.score) }}>{signed(today.score)}</b>　总得分 <b>{today.total}</b>
      </div>
      <div class="history-note" style={{ fontSize: px(fontSize(0.034)) }}>
        {`最近${days.length}天中有${scored.length}天的记录，得分合计${signed(sum)}`}
      </div>
    </div>
  );
}

/** Every day with a score, newest first, with the total at its end. */
function DayList({ days }: { days: readonly ChartDay[] }): JSX.Element {
  // The days run from oldest to newest and end today, so the last one tells which row reads "今天".
  // An empty list would throw here.
  const last = days[days.length - 1].day;
  // The filter returns a new array, so reversing it in place leaves the shared list in order for
  // the charts.
  const rows = days.filter((day) => day.score !== undefined).reverse();
  return (
    <section class="history-list" style={{ fontSize: px(fontSize(0.038)) }} aria-label="每天的得分">
      {rows.map(({ day, score, total }) => (
        <div key={day} class="history-row" style={{ borderColor: isDark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.1)' }}>
          <span class="history-row-date">{day === last ? '今天' : dayText(day)}</span>
          <span class="history-row-score" style={{ color: scoreColor(score!) }}>
            {signed(score!)}
          </span>
          <span class="history-row-total">{`总 ${total}`}</span>
        </div>
      ))}
    </section>
  );
}

function EmptyHistory(): JSX.Element {
  return (
    <div class="history-empty">
      <div style={{ fontSize: px(fontSize(0.05)) }}>还没有每日记录</div>
      <div class="history-note" style={{ fontSize: px(fontSize(0.036)), width: px(0.78 * shortSide()) }}>
        每天第一次打开勤逸簿时，会记下前一天的得分和总得分。
      </div>
    </div>
  );
}

/** The daily scores as bars and the total as a line, over the last 30 or 365 days; then the report per item. */
export function HistoryPage(): JSX.Element {
  const [range, setRange] = useState<Range>(30);
  // The count is never read; changing it is what makes the page render again.
  const [, setRedraws] = useState(0);
  // One handle lasts as long as the page. It counts up from the previous value, so it never works
  // with a stale count from the first render.
  const handle = useMemo<HistoryPageHandle>(() => ({ update: () => setRedraws((count) => count + 1) }), []);
  useSlot(stateHistoryPage, handle);

  const entries = DailyHistory.instance.entries;
  const { todayScore, allScore } = DataManager.instance.saveData;
  // Today is still running, so its entry is made from the current scores. The date is taken at
  // each render, so a redraw after midnight moves to the new day.
  const today: HistoryEntry = { date: formatLedgerDate(new Date()), score: todayScore, total: allScore };
  const days = chartDays(entries, today, range);
  return (
    <PushedScreen title="每日记录">
      <div class="history-body">
        {entries.length === 0 && <EmptyHistory />}
        <div class="history-content" style={{ width: px(0.92 * shortSide()) }}>
          {entries.length > 0 && (
            <>
              <RangeSwitch range={range} onChange={setRange} />
              <Summary days={days} today={today} />
              <ScoreBars days={days} />
              <TotalLine days={days} />
              <DayList days={days} />
            </>
          )}
          <HistoryReport />
        </div>
      </div>
    </PushedScreen>
  );
}
