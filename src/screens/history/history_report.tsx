/*
 * Shows what each item earned in one day, week or month, with a chart of 30 days under the item
 * tapped. The span is the root state: the unit switch and the arrows replace it, a reader fetches
 * its entries, and the body turns these and their naming into rows and totals. The chart reads
 * through the same reader. Reads are asynchronous, so each result is kept with its span and shown
 * only while that span is the one wanted; until then a placeholder stands.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ItemType } from '../../ledger/save_data';
import { argb, fontSize, grown, isDark, px, shortSide } from '../../platform/screen_values';
import { GAIN, LOSS, ScoreBars } from './history_chart';
import { dayNumber, signed } from './history_series';
import { type ItemFigures, itemDays, journalReport, shiftSpan, type Span, spanOf, spanText, type SpanUnit, windowStart } from './journal_report';
import { type SpanRead, type SpanReader, spanReader } from './span_reader';

// The report of one day, week or month from the journal, per item; an item opens its last 30 days.

const UNITS: ReadonlyArray<readonly [SpanUnit, string]> = [
  ['day', '日'],
  ['week', '周'],
  ['month', '月'],
];
const BLUE = 0xff448aff;

const pointsColor = (points: number) => (points > 0 ? argb(GAIN) : points < 0 ? argb(LOSS) : undefined);

/** The span's read, started when the span changes; undefined until this span's read is in. */
function useSpanRead(reader: SpanReader, from: number, to: number): SpanRead | undefined {
  // The read is kept with its span, so that the first frame of a new span shows nothing of the old.
  const [read, setRead] = useState<{ from: number; to: number; found: SpanRead } | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag, which the cleanup clears. If the user steps back
    // twice quickly, the first read may arrive last, and without the flag it would replace the
    // result of the second.
    let current = true;
    reader(from, to).then(
      (found) => current && setRead({ from, to, found }),
      (error: unknown) => {
        // A failed read is kept as an empty one, so the report shows its empty notice instead of
        // the placeholder for good. Only this log line tells the two cases apart.
        console.log(`journal unreadable: ${String(error)}`);
        if (current) setRead({ from, to, found: { entries: [], naming: [] } });
      },
    );
    return () => {
      current = false;
    };
  }, [reader, from, to]);
  // Right after a change the state still holds the old span's read, which is why it is checked
  // during the render. Both ends count: the day 12月14日 and the week 12月14日—12月20日 start at the
  // same moment.
  return read?.from === from && read.to === to ? read.found : undefined;
}

function UnitSwitch({ unit, onChange }: { unit: SpanUnit; onChange: (unit: SpanUnit) => void }): JSX.Element {
  const side = shortSide();
  return (
    <div class="history-range" style={{ borderColor: argb(BLUE), fontSize: px(fontSize(0.04)) }}>
      {UNITS.map(([value, text]) => (
        <button
          key={value}
          type="button"
          class="bare-button history-range-button"
          aria-pressed={value === unit}
          style={{
            // Grown with the text, the three still fit the page's width.
            width: px(Math.min(grown(0.16), 0.3) * side),
            height: px(grown(0.085) * side),
            background: value === unit ? argb(BLUE) : 'transparent',
            color: value === unit ? '#fff' : argb(BLUE),
          }}
          onClick={() => onChange(value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * Kinds 0 and 2 are measured in time, the other two by count: 25 minutes read "25分钟", two uses
 * "2次".
 */
const figureText = ({ kind, minutes, times }: ItemFigures) => (kind === 0 || kind === 2 ? `${minutes}分钟` : `${times}次`);

/**
 * Kind and title identify an item together, since two kinds may use the same title.
 */
interface Chosen {
  kind: ItemType;
  title: string;
}

interface RowsProps {
  items: readonly ItemFigures[];
  chosen?: Chosen;
  onChoose: (item: Chosen) => void;
  reader: SpanReader;
}

function ItemRows({ items, chosen, onChoose, reader }: RowsProps) {
  const line = isDark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.1)';
  return (
    <>
      {items.map((item) => (
        <div key={`${item.kind}:${item.title}`}>
          <button
            type="button"
            class="bare-button report-row report-item"
            style={{ borderColor: line }}
            aria-expanded={chosen?.kind === item.kind && chosen.title === item.title}
            onClick={() => onChoose(item)}
          >
            <span class="report-title">{item.title}</span>
            <span class="report-figure">{figureText(item)}</span>
            <span class="report-points" style={{ color: pointsColor(item.points) }}>
              {signed(item.points)}
            </span>
          </button>
          {chosen?.kind === item.kind && chosen.title === item.title && <ItemBars item={chosen} reader={reader} />}
        </div>
      ))}
    </>
  );
}

/** The item's points on each of the last 30 days, under all its titles. */
function ItemBars({ item, reader }: { item: Chosen; reader: SpanReader }): JSX.Element {
  const today = new Date();
  // The window ends with today whatever span the report shows, so an item tapped in an old month
  // still charts the latest 30 days.
  const read = useSpanRead(reader, windowStart(today), spanOf('day', today).to);
  if (!read) return <div class="history-note">…</div>;
  // The naming lets entries made under an earlier title count for the item. The points are passed
  // on as the score, the field the bars draw.
  const days = itemDays(read.entries, item.kind, item.title, today, read.naming).map(({ date, points }) => ({ day: dayNumber(date), score: points }));
  return <ScoreBars days={days} label={`${item.title}每日得分`} />;
}

/**
 * A line of text with signed points, unlike the chart of the same name in history_chart.
 */
function TotalLine({ label, points }: { label: string; points: number }): JSX.Element {
  return (
    <div class="report-row report-total">
      <span class="report-title">{label}</span>
      <span class="report-points" style={{ color: pointsColor(points) }}>
        {signed(points)}
      </span>
    </div>
  );
}

function ReportBody({ read, reader }: { read: SpanRead; reader: SpanReader }): JSX.Element {
  // This choice lasts only as long as the body. The parent removes the body while a new span is
  // read, so each span opens with no item expanded.
  const [chosen, setChosen] = useState<Chosen | undefined>(undefined);
  const report = journalReport(read.entries, read.naming);
  // Tapping the open item closes it, and tapping another replaces it, so at most one chart is open
  // across both sides.
  const choose = (item: Chosen) =>
    setChosen(chosen?.kind === item.kind && chosen.title === item.title ? undefined : { kind: item.kind, title: item.title });
  // Corrections are checked too: a span with no items but a correction of -5 still shows that line
  // and the total.
  if (report.strive.length + report.relax.length === 0 && report.corrections === 0) {
    return <div class="history-note report-empty">这段时间没有记录</div>;
  }
  return (
    <div class="report-body">
      {report.strive.length > 0 && (
        <>
          <h3 class="report-side">努力</h3>
          <ItemRows items={report.strive} chosen={chosen} onChoose={choose} reader={reader} />
          <TotalLine label="努力合计" points={report.striveTotal} />
        </>
      )}
      {report.relax.length > 0 && (
        <>
          <h3 class="report-side">放松</h3>
          <ItemRows items={report.relax} chosen={chosen} onChoose={choose} reader={reader} />
          <TotalLine label="放松合计" points={report.relaxTotal} />
        </>
      )}
      {report.corrections !== 0 && <TotalLine label="修改分数" points={report.corrections} />}
      <TotalLine label="合计" points={report.total} />
    </div>
  );
}

/** Per item, its minutes or count and its points in a day, week or month, strive and relax apart. */
export function HistoryReport(): JSX.Element {
  // The report opens on today. Switching the unit builds the new span from the start of the old
  // one, so 12月19日 leads to the week 12月14日—12月20日.
  const [span, setSpan] = useState<Span>(() => spanOf('day', new Date()));
  // Created once, through the initialiser, because the reader remembers what it has read: stepping
  // back from the 19th to the 18th reads only the 18th. A new reader at each render would also
  // restart the effect in useSpanRead every time.
  const [reader] = useState(() => spanReader());
  const read = useSpanRead(reader, span.from, span.to);
  const side = shortSide();
  const arrow = { width: px(0.11 * side), height: px(grown(0.085) * side), color: argb(BLUE) };
  return (
    <section class="history-report" aria-label="分项统计" style={{ fontSize: px(fontSize(0.038)) }}>
      <h2 class="history-panel-title" style={{ fontSize: px(fontSize(0.04)) }}>
        分项统计
      </h2>
      <UnitSwitch unit={span.unit} onChange={(unit) => setSpan(spanOf(unit, span.start))} />
      <div class="report-span">
        <button type="button" class="bare-button" aria-label="往前" style={arrow} onClick={() => setSpan(shiftSpan(span, -1))}>
          ‹
        </button>
        <span class="report-span-text">{spanText(span)}</span>
        <button type="button" class="bare-button" aria-label="往后" style={arrow} onClick={() => setSpan(shiftSpan(span, 1))}>
          ›
        </button>
      </div>
      {read ? <ReportBody key={span.from} read={read} reader={reader} /> : <div class="history-note report-empty">…</div>}
    </section>
  );
}
