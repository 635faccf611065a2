import { formatLedgerDate } from '../../ledger/ledger_time';
import { act, fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, dialogShown, fakeScoreHeaders, openDialog, setUpViewTests, showDialog, tap, typeInto } from '../../testing/views';
import { toast, ToastTime } from '../../platform/toast_bus';
import { DataManager } from '../../ledger/data_manager';
import { FangsongData, NuliData, SaveData } from '../../ledger/save_data';
import { stateRelaxTitle, stateStriveTitle } from '../../ledger/slots';
import { batchContentBuilder } from './batch_content';
import { type BatchType, setBatchSubject } from '../../views/controls/hand_over';

vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));
vi.mock('../../platform/toast_bus', async (original) => ({
  ...(await original<typeof import('../../platform/toast_bus')>()),
  toast: vi.fn(),
}));

const NOW = new Date(2024, 2, 5, 9, 7);
const NOW_SECONDS = NOW.getTime() / 1000;
const FAILURE = '操作失败，次数只能是数字';

let ledger: SaveData;
let save: ReturnType<typeof vi.spyOn>;
let callback: ReturnType<typeof vi.fn<(time: number) => void>>;
setUpViewTests({ now: NOW });
const { striveTitle, relaxTitle } = fakeScoreHeaders();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ledger = new SaveData();
  // Rolled over today, so that no operation starts with a new day.
  ledger.preDate = formatLedgerDate(new Date());
  ledger.allScore = 100;
  ledger.todayScore = 20;
  ledger.nuliDatas.push(new NuliData(1, '跑步', 3));
  ledger.fangsongDatas.push(new FangsongData(3, '零食', 10));
  DataManager.instance.saveData = ledger;
  save = vi.spyOn(DataManager.instance, 'save').mockReturnValue({ landed: true, done: Promise.resolve() });
  callback = vi.fn<(time: number) => void>();
});

function openBatch(title: string, batchType: BatchType): void {
  setBatchSubject(title, batchType, callback);
  openDialog('batch', batchContentBuilder);
}

function confirmCount(text?: string): void {
  if (text !== undefined) typeInto(screen.getByPlaceholderText('请输入次数'), text);
  tap('确认');
}

describe('BatchContent', () => {
  it.each([
    ['2.5 on a strive item of rate 3', '跑步', 1, '2.5', 107, 27],
    ['minus 1 on a relax item of rate 10', '零食', 3, '-1', 110, 20],
    ['8 on a relax item of rate 10', '零食', 3, '8', 20, 20],
    ['0 on a strive item', '跑步', 1, '0', 100, 20],
    ['a count with blanks and an exponent', '跑步', 1, ' 1e1 ', 130, 50],
  ] as const)('counts %s', (_, title, batchType, text, allScore, todayScore) => {
    openBatch(title, batchType);
    confirmCount(text);
    expect([ledger.allScore, ledger.todayScore]).toEqual([allScore, todayScore]);
    const item = batchType === 3 ? ledger.fangsongDatas[0] : ledger.nuliDatas[0];
    expect(item.lastTime).toBe(NOW_SECONDS);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('tells both headers and the card, says so and closes', () => {
    openBatch('跑步', 1);
    confirmCount('2');
    expect(striveTitle.updateScore).toHaveBeenCalledWith(106, 26);
    expect(relaxTitle.updateScore).toHaveBeenCalledWith(106);
    expect(callback).toHaveBeenCalledWith(NOW_SECONDS);
    expect(toast).toHaveBeenCalledWith('操作成功');
    advance(400);
    expect(dialogShown()).toBe(false);
  });

  it('books once for a double tap on "确认": the fading dialog takes no second tap', () => {
    openBatch('跑步', 1);
    confirmCount('2');
    advance(100);
    tap('确认');
    expect(ledger.allScore).toBe(106);
    expect(save).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Enter', { key: 'Enter' }, 106],
    ['Enter that ends an input method composition', { key: 'Enter', isComposing: true }, 100],
  ])('%s in the field does what "确认" does', (_, key, total) => {
    openBatch('跑步', 1);
    const field = screen.getByPlaceholderText('请输入次数');
    expect(field.getAttribute('enterkeyhint')).toBe('go');
    typeInto(field, '2');
    act(() => {
      fireEvent.keyDown(field, key);
    });
    expect(ledger.allScore).toBe(total);
  });

  it('counts without headers on screen', () => {
    stateStriveTitle.current = undefined;
    stateRelaxTitle.current = undefined;
    openBatch('零食', 3);
    confirmCount('1');
    expect(ledger.allScore).toBe(90);
    expect(toast).toHaveBeenCalledWith('操作成功');
  });

  it.each([
    ['confirmed before typing', '跑步', 1, undefined],
    ['a letter', '跑步', 1, '2a'],
    ['an empty field', '跑步', 1, ''],
    ['not a number', '跑步', 1, 'NaN'],
    ['a count whose points are no safe integer', '跑步', 1, '99999999999999999999'],
    ['a title no item carries', '游泳', 1, '2'],
    ['a strive title asked as relax', '跑步', 3, '2'],
  ] as const)('refuses %s and changes nothing', (_, title, batchType, text) => {
    const before = ledger.toJson();
    openBatch(title, batchType);
    confirmCount(text);
    expect(toast).toHaveBeenCalledWith(FAILURE, ToastTime.long);
    expect(ledger.toJson()).toBe(before);
    expect(save).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
    expect(striveTitle.updateScore).not.toHaveBeenCalled();
    advance(1000);
    expect(dialogShown()).toBe(true);
  });

  it('refuses a count that would push the total past what the ledger can hold', () => {
    ledger.allScore = Number.MAX_SAFE_INTEGER - 1;
    const before = ledger.toJson();
    openBatch('跑步', 1);
    confirmCount('1');
    expect(toast).toHaveBeenCalledWith(FAILURE, ToastTime.long);
    expect(ledger.toJson()).toBe(before);
  });

  it('starts with an empty field at every showing', () => {
    openBatch('跑步', 1);
    typeInto(screen.getByPlaceholderText('请输入次数'), '3');
    tap('取消');
    advance(400);
    expect(dialogShown()).toBe(false);
    expect(ledger.allScore).toBe(100);
    showDialog('batch');
    expect((screen.getByPlaceholderText('请输入次数') as HTMLInputElement).value).toBe('');
    confirmCount();
    expect(toast).toHaveBeenCalledWith(FAILURE, ToastTime.long);
  });
});
