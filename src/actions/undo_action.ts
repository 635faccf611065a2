import { toast, ToastTime } from '../platform/toast_bus';
import { whenSaved } from '../ledger/data_manager';
import { JOURNAL_SAVE_FAILED, journalStore, writeJournal } from '../ledger/journal';
import { flushJournal } from '../ledger/journal_queue';
import type { JournalEntry } from '../ledger/journal_entry';
import { UNDO_NOT_BOOKING, undoInLedger, undoRefusal } from '../ledger/journal_undo';
import { getNowIos } from '../ledger/ledger_time';
import { stateRelaxTitle } from '../ledger/slots';
import { type Committed, MyAction } from './my_action';

const DONE = '操作成功';

/**
 * Takes the journal entry `id` back out of the ledger, if it still can be. The check, the
 * ledger's save and the undo's own entry are one transaction of the journal, so two windows
 * cannot both take it back; a save the store refuses writes no entry. True when it was undone.
 */
export async function undoEntry(id: number): Promise<boolean> {
  // A rollover due now is journalled before the undo is weighed, and refuses it.
  MyAction.instance.performOtherDay();
  let committed: Committed<JournalEntry> | undefined;
  try {
    await flushJournal();
    const store = await journalStore();
    const decided = await store.appendDecided<Committed<JournalEntry>>(id, (target, later) => {
      if (!target) return { refusal: UNDO_NOT_BOOKING };
      const refusal = undoRefusal(target, later, new Date());
      if (refusal) return { refusal };
      committed = commitUndo(target);
      // A refusal of the ledger was reported where it happened.
      return committed ? { entry: committed.journal, result: committed } : { refusal: '' };
    });
    if ('refusal' in decided) {
      if (decided.refusal) toast(decided.refusal);
      return false;
    }
  } catch (error) {
    console.log(`undo failed: ${String(error)}`);
    toast(JOURNAL_SAVE_FAILED, ToastTime.long);
    // The ledger is undone already: its entry is written now, or else with the next one.
    if (committed) void writeJournal([committed.journal]);
    return false;
  }
  whenSaved(committed!.saved, () => toast(DONE));
  return true;
}

/** The undo through the commit step, on the ledger as stored now. */
function commitUndo(target: JournalEntry): Committed<JournalEntry> | undefined {
  const action = MyAction.instance;
  return action.commitUnjournalled((data) => {
    const entry = undoInLedger(data, target, getNowIos());
    if (typeof entry === 'string') {
      toast(entry);
      return undefined;
    }
    const item = target.title === undefined ? undefined : data.getItem(target.title);
    return {
      tell: () => {
        // The "提醒" button shows while a pastime runs; a run taken back has no reminder left.
        if (item?.type === 2) {
          if (data.getDoingRelax()) stateRelaxTitle.current?.showRemind();
          else stateRelaxTitle.current?.unshowRemind();
          if (!item.isDoing) void action.checkAndCancelRemind(item.title);
        }
        action.updateAll(0);
      },
      journal: () => entry,
    };
  });
}
