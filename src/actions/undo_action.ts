import { toast, ToastTime } from '../platform/toast_bus';
import { DataManager } from '../ledger/data_manager';
import { flushJournal, JOURNAL_SAVE_FAILED, journalStore } from '../ledger/journal';
import type { JournalEntry } from '../ledger/journal_entry';
import { UNDO_NOT_BOOKING, undoInLedger, undoRefusal } from '../ledger/journal_undo';
import { getNowIos } from '../ledger/ledger_time';
import { SaveData } from '../ledger/save_data';
import { stateRelaxTitle } from '../ledger/slots';
import { MyAction } from './my_action';

/**
 * Takes the journal entry `id` back out of the ledger, if it still can be: the check and the
 * undo's own entry are one transaction of the journal, so two windows cannot both take it back.
 * True when it was undone.
 */
export async function undoEntry(id: number): Promise<boolean> {
  let decided: Awaited<ReturnType<typeof decide>>;
  try {
    decided = await decide(id);
  } catch (error) {
    console.log(`undo failed: ${String(error)}`);
    toast(JOURNAL_SAVE_FAILED, ToastTime.long);
    return false;
  }
  if ('refusal' in decided) {
    toast(decided.refusal);
    return false;
  }
  applyUndo(decided.result);
  return true;
}

async function decide(id: number) {
  await flushJournal();
  const store = await journalStore();
  return store.appendDecided<JournalEntry>(id, (target, later) => {
    if (!target) return { refusal: UNDO_NOT_BOOKING };
    const refusal = undoRefusal(target, later, new Date());
    if (refusal) return { refusal };
    // Tried on a copy: the live ledger changes only once the journal holds the undo.
    const entry = undoInLedger(SaveData.fromJson(DataManager.instance.saveData.toJson()), target, getNowIos());
    return typeof entry === 'string' ? { refusal: entry } : { entry, result: target };
  });
}

function applyUndo(target: JournalEntry): void {
  const manager = DataManager.instance;
  const data = manager.saveData;
  undoInLedger(data, target, getNowIos());
  void manager.save();
  const item = target.title === undefined ? undefined : data.getItem(target.title);
  // The "提醒" button shows while a pastime runs; a run taken back has no reminder left.
  if (item?.type === 2) {
    if (data.getDoingRelax()) stateRelaxTitle.current?.showRemind();
    else stateRelaxTitle.current?.unshowRemind();
    if (!item.isDoing) void MyAction.instance.checkAndCancelRemind(item.title);
  }
  MyAction.instance.updateAll(0);
  toast('操作成功');
}
