import type { ComponentType } from 'preact';
import { toast, ToastTime } from '../platform/toast_bus';
import { DataManager, reportSaveFailure, whenSaved } from '../ledger/data_manager';
import type { EntryDetails, JournalFacts, JournalOp, LedgerBefore } from '../ledger/journal_entry';
import { journalFacts, ledgerBefore } from '../ledger/journal_queue';
import { changeRoute } from '../sync/commit_route';
import type { AnyItem, ItemType, SaveData } from '../ledger/save_data';
import { runMinutes, runSeconds, scoresAfter, type Side, sideOf } from '../ledger/scoring';
import type { WriteResult } from '../platform/preferences';
import { addSafe, parseDecimal, truncatedProduct } from '../ledger/numbers';
import {
  type ContinueCardHandle,
  continueRelaxStates,
  continueStriveStates,
  type OnceCardHandle,
  onceRelaxStates,
  onceStriveStates,
  stateRelaxTitle,
  stateStriveTitle,
} from '../ledger/slots';
import { getNowIos } from '../ledger/ledger_time';
import { refill, refreshAll } from '../ledger/refresh_views';

const DONE = '操作成功';
const SCORE_OUT_OF_RANGE = '操作失败，分数超出范围';
const COUNT_NOT_NUMBER = '操作失败，次数只能是数字';
/** What an edit screen opens with: the item's title and its rate as the ledger writes it. */
export interface EditScreenProps {
  title: string;
  rate: string;
}

export type EditScreens = Readonly<Record<ItemType, ComponentType<EditScreenProps>>>;

// The edit screens call MyAction, so MyAction cannot import them: the app hands them over at start.
let editScreens: EditScreens | undefined;

export function setEditScreens(screens: EditScreens): void {
  editScreens = screens;
}

/** The edit screen of items of this kind, once the app has handed them over. */
export const editScreenOf = (kind: ItemType): ComponentType<EditScreenProps> | undefined => editScreens?.[kind];

const isContinuous = (type: ItemType): boolean => type === 0 || type === 2;

const CONTINUE_CARDS: Record<Side, Map<string, ContinueCardHandle>> = {
  strive: continueStriveStates,
  relax: continueRelaxStates,
};
const ONCE_CARDS: Record<Side, Map<string, OnceCardHandle>> = { strive: onceStriveStates, relax: onceRelaxStates };

/** Both headers get the new scores, the header of the item's own side first. */
export function tellHeaders(side: Side, { allScore, todayScore }: SaveData): void {
  const strive = () => stateStriveTitle.current?.updateScore(allScore, todayScore);
  const relax = () => stateRelaxTitle.current?.updateScore(allScore);
  const order = side === 'strive' ? [strive, relax] : [relax, strive];
  for (const tell of order) tell();
}

/** What a change tells the live views once it is made: the headers, the card, the settings rows. */
type TellViews = () => void;

/**
 * A change made: what to tell the views, and what it journals, given the ledger before it: the
 * facts of an operation, or the entry itself where the caller writes it (an undo).
 */
export interface Changed<Journal = JournalFacts> {
  tell: TellViews;
  journal: (before: LedgerBefore) => Journal;
}

/** A change saved and not refused by the store: the save's outcome and what the change journals. */
export interface Committed<Journal = JournalFacts> {
  saved: WriteResult;
  journal: Journal;
}

/** The facts of operation `op` on the item titled `title` (as it was called before the change). */
export const journalOf =
  (op: JournalOp, data: SaveData, title?: string, details?: EntryDetails) =>
  (before: LedgerBefore): JournalFacts =>
    journalFacts(before, op, data, title, details);

/** Toasts the refusal and gives back nothing, so a check reads `return refuse(...)`. */
export function refuse(text: string): undefined {
  toast(text);
  return undefined;
}

/** Every operation that changes the ledger, and the refreshes of the live views. */
export class MyAction {
  private static _instance?: MyAction;
  static get instance(): MyAction {
    return (MyAction._instance ??= new MyAction());
  }

  private constructor() {}

  private get data(): SaveData {
    return DataManager.instance.saveData;
  }

  /**
   * Every change of the ledger goes through here. The stored ledger is read again and the day
   * rolled over first, so no change is made on an older copy or on a finished day. `change` then
   * checks the ledger and either refuses (toasting why, changing nothing) or changes it and gives
   * back what to tell the views. The ledger is saved; only once the store has taken it is the
   * change journalled and "操作成功" shown, and a refused save puts the stored ledger back on every
   * screen and journals nothing. True when changed.
   */
  commit(change: (data: SaveData) => Changed | undefined): boolean {
    const committed = this.commitUnjournalled(change);
    if (!committed) return false;
    const handOn = changeRoute(committed.journal, DataManager.instance.saveData);
    whenSaved(committed.saved, () => {
      handOn();
      toast(DONE);
    });
    return true;
  }

  /**
   * The commit step but its last part: for a change whose journal entry the caller writes (an
   * undo, in the journal transaction that decided it) and whose outcome the caller reports.
   */
  commitUnjournalled<Journal>(change: (data: SaveData) => Changed<Journal> | undefined): Committed<Journal> | undefined {
    this.freshLedger();
    const manager = DataManager.instance;
    const before = ledgerBefore(manager.saveData);
    const changed = change(manager.saveData);
    if (!changed) return undefined;
    // Taken now, from the ledger as this change left it.
    const journal = changed.journal(before);
    const saved = manager.save();
    if (saved.landed === false) {
      manager.revert();
      this.updateAll(0);
      reportSaveFailure(saved);
      return undefined;
    }
    changed.tell();
    return { saved, journal };
  }

  /** Reads the stored ledger again and rolls the day over; redraws every view when either changed it. */
  private freshLedger(): void {
    const manager = DataManager.instance;
    const synced = manager.syncWithStore();
    const rolled = manager.rollOver();
    if (synced || rolled) this.updateAll(0);
  }

  /** Starts a continuous item from now, also when it already runs; the earlier run goes unscored. */
  startItem(title: string): void {
    this.commit((data) => {
      const item = data.getItem(title);
      if (!item || !isContinuous(item.type)) return undefined;
      const now = getNowIos();
      item.startTime = now;
      item.lastTime = now;
      item.isDoing = true;
      const side = sideOf(item.type);
      return {
        tell: () => {
          if (side === 'relax') stateRelaxTitle.current?.showRemind();
          CONTINUE_CARDS[side].get(title)?.updateWhenStart(now);
        },
        journal: journalOf('start', data, title),
      };
    });
  }

  /** Ends a running continuous item and books its points: elapsed minutes times the rate, truncated. */
  endItem(title: string): void {
    this.commit((data) => {
      const item = data.getItem(title);
      if (!item || !isContinuous(item.type)) return undefined;
      if (!item.isDoing) return refuse('还没开始');
      const now = getNowIos();
      // A clock set back never makes a run count less than nothing.
      const points = truncatedProduct(item.rate, runSeconds(item.startTime, now), 60);
      const side = sideOf(item.type);
      const scores = scoresAfter(data, side, points);
      const todayTime = addSafe(item.todayTime, runMinutes(item.startTime, now));
      const todayScore = points === undefined ? undefined : addSafe(item.todayScore, points);
      // Checked before the reminder is touched: a refused end changes nothing at all.
      if (!scores || todayTime === undefined || todayScore === undefined) return refuse(SCORE_OUT_OF_RANGE);

      data.allScore = scores.allScore;
      data.todayScore = scores.todayScore;
      item.endTime = now;
      item.lastTime = now;
      item.todayTime = todayTime;
      item.todayScore = todayScore;
      item.isDoing = false;
      return {
        tell: () => {
          stateRelaxTitle.current?.unshowRemind();
          void this.checkAndCancelRemind(title);
          tellHeaders(side, data);
          CONTINUE_CARDS[side].get(title)?.updateWhenEnd(now, String(todayTime), String(todayScore));
        },
        journal: journalOf('end', data, title, { minutes: runMinutes(item.startTime, now) }),
      };
    });
  }

  /**
   * Books `countText` occurrences of a one-off item; the count may be fractional. `refused`, when
   * given, reports a refusal in place of this operation's own messages. True when booked.
   */
  onceItemTimes(title: string, countText: string, refused?: () => void): boolean {
    return this.commit((data) => {
      const item = data.getItem(title);
      if (!item || isContinuous(item.type)) return void refused?.();
      const count = parseDecimal(countText);
      if (count === undefined) return void (refused ? refused() : toast(COUNT_NOT_NUMBER, ToastTime.longlong));
      const side = sideOf(item.type);
      const scores = scoresAfter(data, side, truncatedProduct(item.rate, count));
      if (!scores) return void (refused ? refused() : toast(SCORE_OUT_OF_RANGE));

      const now = getNowIos();
      item.lastTime = now;
      data.allScore = scores.allScore;
      data.todayScore = scores.todayScore;
      return {
        tell: () => {
          tellHeaders(side, data);
          ONCE_CARDS[side].get(title)?.update(now);
        },
        journal: journalOf(count === 1 ? 'once' : 'count', data, title, { times: count }),
      };
    });
  }

  /** Sends the cancellation of a reminder requested for this title, if one is due. */
  checkAndCancelRemind(title: string): Promise<void> {
    // The reminder code loads on first use; it handles its own failures, this only a failed load.
    return import('../links/remind/cancel_remind').then(
      (module) => module.checkAndCancelRemind(title),
      (error: unknown) => console.log(`reminder code not loaded, nothing cancelled: ${String(error)}`),
    );
  }

  /** Refreshes the running minutes on the cards of running items, once a new day is rolled over. */
  updateDoingTime(): void {
    this.freshLedger();
    const refresh = (items: readonly AnyItem[], cards: Map<string, ContinueCardHandle>) => {
      for (const item of items) {
        const card = cards.get(item.title);
        if (item.isDoing && card) card.updateDoingTime(runMinutes(item.startTime, getNowIos()));
      }
    };
    refresh(this.data.nuliDatas, continueStriveStates);
    refresh(this.data.fangsongDatas, continueRelaxStates);
  }

  /** Resets today's figures when the calendar date has changed since the last rollover. */
  performOtherDay(): void {
    this.freshLedger();
  }

  /** Refills both list pages after `delay` ms and redraws the settings rows, scores and history. */
  updateAll(delay: number): void {
    refreshAll(this.data, DataManager.instance.settingDatas, delay);
  }

  /** Refills one page's list with the items of a filter code; other codes do nothing. */
  myFilt(code: number, delay: number): void {
    refill(this.data, code, delay);
  }

}
