import { toast, ToastTime } from '../platform/toast_bus';
import { DataManager, whenSaved } from '../ledger/data_manager';
import { afterNewDayToast } from '../ledger/day_rollover';
import { JOURNAL_SAVE_FAILED, journalStore } from '../ledger/journal';
import { flushJournal } from '../ledger/journal_queue';
import type { JournalEntry } from '../ledger/journal_entry';
import { UNDO_NOT_BOOKING, undoInLedger, undoRefusal } from '../ledger/journal_undo';
import { getNowIos } from '../ledger/ledger_time';
import { SaveData } from '../ledger/save_data';
import { stateRelaxTitle } from '../ledger/slots';
import { type Committed, MyAction } from './my_action';
import { type ChangeRecorder, changeRecorder } from '../sync/commit_route';

const DONE = '操作成功';

type Decided = { entry: JournalEntry; result: JournalEntry } | { refusal: string };

/**
 * Takes the journal entry `id` back out of the ledger, if it still can be. The check and the
 * undo's own entry are one transaction of the journal, so two windows cannot both take it back.
 * The journal is written before the ledger: a journal the store refuses leaves the ledger as it
 * was, a ledger the store refuses takes the undo's entry out again, and a crash between the two
 * loses the undo rather than letting a second one take the points off twice. True when undone.
 */
export async function undoEntry(id: number): Promise<boolean> {
  // A rollover due now is journalled before the undo is weighed, and refuses it.
  MyAction.instance.performOtherDay();
  const recorder = await changeRecorder();
  if (recorder) return undoInGroup(recorder, id);
  let decided: Decided;
  try {
    // An entry still unwritten might be a later booking of the same item: nothing is weighed without it.
    if (!(await flushJournal())) throw new Error('earlier entries are not written');
    decided = await (await journalStore()).appendDecided<JournalEntry>(id, (target, later) => {
      if (!target) return { refusal: UNDO_NOT_BOOKING };
      const refusal = undoRefusal(target, later, new Date());
      if (refusal) return { refusal };
      const entry = undoInLedger(SaveData.fromJson(DataManager.instance.saveData.toJson()), target, getNowIos());
      return typeof entry === 'string' ? { refusal: entry } : { entry, result: target };
    });
  } catch (error) {
    console.log(`undo not journalled: ${String(error)}`);
    toast(JOURNAL_SAVE_FAILED, ToastTime.long);
    return false;
  }
  if ('refusal' in decided) {
    const { refusal } = decided;
    // After the new day's own toast, which would otherwise replace the reason 200 ms later.
    afterNewDayToast(() => toast(refusal));
    return false;
  }
  const committed = commitUndo(decided.result);
  if (!committed) {
    await takeBackEntry(decided.entry.id!);
    return false;
  }
  // A save the native store fails later keeps the entry: the live ledger is undone, and the next
  // save stores it.
  whenSaved(committed.saved, () => toast(DONE));
  return true;
}

/** While the device syncs: the undo as an entry of the group, weighed against the whole group's journal. */
async function undoInGroup(recorder: ChangeRecorder, id: number): Promise<boolean> {
  const outcome = await recorder.undo(id);
  if (typeof outcome === 'string') {
    afterNewDayToast(() => toast(outcome));
    return false;
  }
  if (outcome) toast(DONE);
  return outcome;
}

/** The undo's entry out of the journal again, when its ledger was not stored. */
async function takeBackEntry(id: number): Promise<void> {
  try {
    await (await journalStore()).removeEntry(id);
  } catch (error) {
    // The journal then says undone while the points stay: an undo lost, never one booked twice.
    console.log(`undo entry ${id} not taken back: ${String(error)}`);
  }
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
