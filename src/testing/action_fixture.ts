import { afterEach, beforeEach, vi } from 'vitest';
import { FangsongData, type ItemType, NuliData, type RelaxType, SaveData, type StriveType } from '../ledger/save_data';
import { FakeHost } from './fake_host';
import { resetJournal } from './memory_journal_store';
import { formatLedgerDate } from '../ledger/ledger_time';

// A stored ledger loaded into fresh modules, with fake live views, for the tests of MyAction.
// Test files mock the toast module themselves: vi.mock(import('../platform/toast_bus'), …).

export const TODAY = new Date(2024, 2, 5, 9, 0, 0);
export const NOW = Math.trunc(TODAY.getTime() / 1000);

/** Fake clock at TODAY; promises stay real so the store's writes still land. */
export function useFakeClock(): void {
  vi.useFakeTimers({ now: TODAY, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Around every test of the calling file: mocks cleared, the fake clock, the console quiet. */
export function setUpLedgerTests(): void {
  beforeEach(() => {
    vi.clearAllMocks();
    useFakeClock();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());
}

export interface ItemFixture {
  type: ItemType;
  title: string;
  rate: number;
  startTime?: number;
  isDoing?: boolean;
  todayTime?: number;
  todayScore?: number;
  lastTime?: number;
}

export interface LedgerFixture {
  allScore?: number;
  todayScore?: number;
  preDate?: string;
  items: ItemFixture[];
}

/** The stored text of a ledger rolled over today, items in the given order. */
export function ledgerText({ items, ...scores }: LedgerFixture): string {
  const data = new SaveData();
  data.preDate = formatLedgerDate(TODAY);
  Object.assign(data, scores);
  for (const { type, title, rate, ...figures } of items) {
    if (type === 0 || type === 1) data.nuliDatas.push(Object.assign(new NuliData(type as StriveType, title, rate), figures));
    else data.fangsongDatas.push(Object.assign(new FangsongData(type as RelaxType, title, rate), figures));
  }
  return data.toJson();
}

export const storedLedger = (): string | null => localStorage.getItem('CapacitorStorage.data');

/** Pinyin as the fake host gives it: one upper-cased syllable per character. */
export const fakePinyin = (text: string): string[] => [...text].map((char) => char.toUpperCase());

/** Fresh modules with `ledger` in the store, loaded, the pinyin cache filled and the toast spy cleared. */
export async function loadLedger(ledger: LedgerFixture) {
  // The journal entries the last device still queued land before its journal is emptied.
  await (await import('../ledger/journal_queue')).flushJournal();
  vi.resetModules();
  localStorage.clear();
  resetJournal();
  localStorage.setItem('CapacitorStorage.data', ledgerText(ledger));
  const host = new FakeHost().answer('getPinyin', (text) => fakePinyin(String(text)));
  const { handle_java, loadHostCalls } = await import('../app/handle_java');
  handle_java(host);
  await loadHostCalls();
  const { DataManager } = await import('../ledger/data_manager');
  const { MyAction } = await import('../actions/my_action');
  const { ItemEdits } = await import('../actions/item_edits');
  const { correctScores } = await import('../actions/score_correction');
  const { carryOutVoiceCommand } = await import('../actions/voice_action');
  const { PinyinLocal } = await import('../voice_matching/pinyin_local');
  const { toast } = await import('../platform/toast_bus');
  const slots = await import('../ledger/slots');
  const { flushJournal } = await import('../ledger/journal_queue');
  // The writer loads on first use, as in the app.
  const journal = { flushJournal, journalStore: async () => (await import('../ledger/journal')).journalStore() };
  await DataManager.instance.initData();
  await vi.advanceTimersByTimeAsync(25);
  // The app fills the pinyin cache once the first screen is shown.
  await PinyinLocal.instance.init();
  vi.mocked(toast).mockClear();
  host.calls.length = 0;
  const manager = DataManager.instance;
  const pinyin = PinyinLocal.instance;
  return {
    manager,
    action: MyAction.instance,
    edits: ItemEdits.instance,
    correctScores,
    voiceCommand: carryOutVoiceCommand,
    pinyin,
    slots,
    journal,
    host,
    toast: vi.mocked(toast),
    /** Everything a refused operation must leave as it was, taken once pending writes have landed. */
    async untouched() {
      await vi.advanceTimersByTimeAsync(0);
      return {
        ledger: manager.saveData.toJson(),
        stored: storedLedger(),
        rows: manager.settingDatas.map((row) => [row.settingType, row.title]),
        pinyin: [...pinyin.titlePinyin],
      };
    },
  };
}

export type Loaded = Awaited<ReturnType<typeof loadLedger>>;

/** A device with one item of each kind, 跑步 running for ten minutes, at a total of 100 and 10 today, its first screen shown. */
export async function loadFourItems(): Promise<Loaded> {
  const ctx = await loadLedger({
    allScore: 100,
    todayScore: 10,
    items: [
      { type: 0, title: '跑步', rate: 2, isDoing: true, startTime: NOW - 600, todayTime: 5, todayScore: 10 },
      { type: 1, title: '苹果', rate: 50 },
      { type: 2, title: '游戏', rate: 3 },
      { type: 3, title: '奶茶', rate: 30 },
    ],
  });
  (await import('../platform/after_first_screen')).firstScreenShown();
  return ctx;
}

/** Fake score headers registered in their slots. */
export function registerHeaders({ slots }: Loaded) {
  const strive = { updateScore: vi.fn(), updateScoreWithoutAnimation: vi.fn() };
  const relax = { updateScore: vi.fn(), updateScoreWithoutAnimation: vi.fn(), showRemind: vi.fn(), unshowRemind: vi.fn() };
  slots.stateStriveTitle.current = strive;
  slots.stateRelaxTitle.current = relax;
  return { strive, relax };
}

export const continueCard = () => ({ updateWhenStart: vi.fn(), updateWhenEnd: vi.fn(), updateDoingTime: vi.fn() });
export const onceCard = () => ({ update: vi.fn() });

/** Order in which two spies were first called: negative when `a` came first. */
export const callOrder = (a: { mock: { invocationCallOrder: number[] } }, b: { mock: { invocationCallOrder: number[] } }) =>
  a.mock.invocationCallOrder[0] - b.mock.invocationCallOrder[0];
