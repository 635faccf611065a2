import type { JSX } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { undoEntry } from '../../actions/undo_action';
import { MyButton } from '../../views/controls/my_button';
import { MyDialog } from '../../views/controls/my_dialog';
import { PushedScreen } from '../../views/controls/title_bar';
import { Toast } from '../../views/controls/toast';
import { journalStore } from '../../ledger/journal';
import { onJournalWritten } from '../../ledger/journal_watch';
import { flushJournal } from '../../ledger/journal_queue';
import type { JournalEntry } from '../../ledger/journal_entry';
import { formatLedgerDate } from '../../ledger/ledger_time';
import { argb, fontSize, isDark, px, shortSide } from '../../platform/screen_values';
import { bodyTextSize, ButtonRow, DialogPanel, rowButtonSize } from '../dialog/dialog_frame';
import { dayNumber, dayText, signed } from '../history/history_series';
import { clockText, entryText, opText, type RecordRow, recordDays, showsPoints, subjectText } from './record_rows';
import './records_page.css';

const PAGE_SIZE = 200;
const UNDO_DIALOG = 'undo_record';
const GAIN = 0xff4caf50;
const LOSS = 0xfff44336;

/**
 * Zero points give no colour of their own, so the text keeps the one it inherits.
 */
const pointsColor = (points: number) => (points > 0 ? argb(GAIN) : points < 0 ? argb(LOSS) : undefined);

function RecordLine({ row, onUndo }: { row: RecordRow; onUndo: (entry: JournalEntry) => void }): JSX.Element {
  const { entry, undone, undoable } = row;
  return (
    // Focusable by code only: the focus comes back here when the undo took its button away.
    <div
      class={undone ? 'records-row records-undone' : 'records-row'}
      data-entry={entry.id}
      tabIndex={-1}
      style={{ borderColor: isDark ? 'rgba(255,255,255,0.16)' : 'rgba(0,0,0,0.1)' }}
    >
      <span class="records-time">{clockText(entry.at)}</span>
      <span class="records-subject">{subjectText(entry)}</span>
      <span class="records-op">{opText(entry)}</span>
      <span class="records-points" style={{ color: pointsColor(entry.points) }}>
        {showsPoints(entry) ? signed(entry.points) : ''}
      </span>
      <span class="records-action">
        {undoable && (
          <button type="button" class="bare-button records-undo" aria-label={`撤销 ${entryText(entry)}`} onClick={() => onUndo(entry)}>
            撤销
          </button>
        )}
        {undone && '已撤销'}
      </span>
    </div>
  );
}

/**
 * Cancel closes the dialog here, while the red button leaves the closing to `onConfirm`.
 */
function UndoQuestion({ onConfirm }: { onConfirm: () => void }): JSX.Element {
  const side = shortSide();
  return (
    <DialogPanel width={0.75 * side} height={0.42 * side}>
      <div class="records-question" style={{ fontSize: bodyTextSize() }}>
        撤销这条记录吗？
      </div>
      <div style={{ height: px(0.07 * side) }} />
      <ButtonRow gap={0.17 * side}>
        <MyButton onTap={onConfirm} text="撤销" backgroundColor={0xfff44336} {...rowButtonSize()} />
        <MyButton onTap={() => MyDialog.unShow(UNDO_DIALOG)} text="取消" backgroundColor={0xff757575} {...rowButtonSize()} />
      </ButtonRow>
    </DialogPanel>
  );
}

/** Milliseconds from now to the next local midnight. */
function untilMidnight(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
}

/**
 * The journal, newest first and grouped by day; a booking of today can be taken back. The page
 * reads the journal again whenever it is written, here or in another window, and at midnight,
 * so that it never offers an undo the journal would refuse.
 */
export function RecordsPage(): JSX.Element {
  const [entries, setEntries] = useState<JournalEntry[] | undefined>(undefined);
  const [more, setMore] = useState(false);
  const [daysTurned, setDaysTurned] = useState(0);
  const chosen = useRef<JournalEntry | undefined>(undefined);
  const list = useRef<HTMLDivElement>(null);
  // The row whose undo was confirmed: its button is gone once the list is read again.
  const focusRow = useRef<number | undefined>(undefined);
  // How many of the newest entries are shown, and which reading is the latest asked for.
  const shown = useRef(PAGE_SIZE);
  const reading = useRef(0);

  const load = useCallback(async (count: number) => {
    const ticket = ++reading.current;
    try {
      await flushJournal();
      const page = await (await journalStore()).readLatest(count);
      // A reading overtaken by a later one would show an older journal.
      if (ticket !== reading.current) return;
      shown.current = count;
      setEntries(page);
      setMore(page.length === count);
    } catch (error) {
      console.log(`journal unreadable: ${String(error)}`);
      if (ticket === reading.current) setEntries((current) => current ?? []);
    }
  }, []);
  useEffect(() => {
    void load(PAGE_SIZE);
    return onJournalWritten(() => void load(shown.current));
  }, [load]);
  useEffect(() => {
    const timer = setTimeout(() => {
      setDaysTurned((turned) => turned + 1);
      void load(shown.current);
    }, untilMidnight());
    return () => clearTimeout(timer);
  }, [load, daysTurned]);
  useLayoutEffect(() => {
    const id = focusRow.current;
    const focusLost = !document.activeElement || document.activeElement === document.body;
    if (id === undefined || !focusLost) return;
    focusRow.current = undefined;
    list.current?.querySelector<HTMLElement>(`[data-entry="${id}"]`)?.focus();
  }, [entries]);

  const ask = (entry: JournalEntry) => {
    chosen.current = entry;
    MyDialog.show(UNDO_DIALOG);
  };
  const confirm = () => {
    MyDialog.unShow(UNDO_DIALOG);
    const entry = chosen.current;
    if (entry?.id === undefined) return;
    focusRow.current = entry.id;
    // Read again whatever the outcome: a refusal may come of what another window wrote. A row
    // whose button stayed keeps the focus, and a later reading does not take it.
    void undoEntry(entry.id)
      .then(() => load(shown.current))
      .finally(() => (focusRow.current = undefined));
  };

  const side = shortSide();
  const today = formatLedgerDate(new Date());
  const days = entries ? recordDays(entries, new Date()) : [];
  return (
    <PushedScreen title="最近记录">
      <div class="records-body">
        <div ref={list} class="records-content" style={{ width: px(0.92 * side), fontSize: px(fontSize(0.036)) }}>
          {entries?.length === 0 && (
            <div class="records-empty" style={{ fontSize: px(fontSize(0.045)) }}>
              还没有记录
            </div>
          )}
          {days.map(({ date, rows }) => (
            <section key={date} class="records-day">
              <h2 class="records-date" style={{ fontSize: px(fontSize(0.04)) }}>
                {date === today ? '今天' : dayText(dayNumber(date))}
              </h2>
              {rows.map((row) => (
                <RecordLine key={row.entry.id} row={row} onUndo={ask} />
              ))}
            </section>
          ))}
          {more && (
            <button type="button" class="bare-button records-more" onClick={() => void load(shown.current + PAGE_SIZE)}>
              更早的记录
            </button>
          )}
        </div>
      </div>
      <MyDialog name={UNDO_DIALOG} label="撤销" dismissible builder={() => <UndoQuestion onConfirm={confirm} />} />
      <Toast />
    </PushedScreen>
  );
}
