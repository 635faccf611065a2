import { formatLedgerDate } from '../../ledger/ledger_time';
import { screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, dialogShown, fakeScoreHeaders, openDialog, setUpViewTests, showDialog, tap, typeInto } from '../../testing/views';
import { toast, ToastTime } from '../../platform/toast_bus';
import { DataManager } from '../../ledger/data_manager';
import { SaveData } from '../../ledger/save_data';
import { editScoreBuilder } from './edit_score_content';

vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));
vi.mock('../../platform/toast_bus', async (original) => ({
  ...(await original<typeof import('../../platform/toast_bus')>()),
  toast: vi.fn(),
}));

let ledger: SaveData;
let save: ReturnType<typeof vi.spyOn>;
setUpViewTests({ dark: true });
const { striveTitle, relaxTitle } = fakeScoreHeaders();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ledger = new SaveData();
  // Rolled over today, so that no operation starts with a new day.
  ledger.preDate = formatLedgerDate(new Date());
  ledger.allScore = 350;
  ledger.todayScore = 40;
  DataManager.instance.saveData = ledger;
  save = vi.spyOn(DataManager.instance, 'save').mockReturnValue({ landed: true, done: Promise.resolve() });
});

const totalField = () => screen.getByRole('textbox', { name: '总得分：' }) as HTMLInputElement;
const todayField = () => screen.getByRole('textbox', { name: '今天得分：' }) as HTMLInputElement;

describe('EditScoreContent', () => {
  it('opens with the current scores', () => {
    openDialog('edit_score', editScoreBuilder);
    expect([totalField().value, todayField().value]).toEqual(['350', '40']);
  });

  it.each([
    ['two new scores', '500', '60', 500, 60],
    ['negative scores', '-20', '-3', -20, -3],
    ['only the total changed', ' 12 ', undefined, 12, 40],
    ['a plus sign', '+7', '0', 7, 0],
  ])('saves %s and tells both headers', (_, total, today, allScore, todayScore) => {
    openDialog('edit_score', editScoreBuilder);
    typeInto(totalField(), total);
    if (today !== undefined) typeInto(todayField(), today);
    tap('完成');
    expect([ledger.allScore, ledger.todayScore]).toEqual([allScore, todayScore]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(striveTitle.updateScore).toHaveBeenCalledWith(allScore, todayScore);
    expect(relaxTitle.updateScore).toHaveBeenCalledWith(allScore);
    expect(toast).toHaveBeenCalledWith('操作成功');
    advance(400);
    expect(dialogShown()).toBe(false);
  });

  it.each([
    ['a letter in the total', '35a', '40'],
    ['a letter in today', '350', 'x'],
    ['a fraction', '1.5', '40'],
    ['an empty field', '', '40'],
    ['a number past the safe range', '99999999999999999999', '40'],
    ['a hex number', '0x10', '40'],
  ])('refuses %s and changes neither score', (_, total, today) => {
    openDialog('edit_score', editScoreBuilder);
    typeInto(totalField(), total);
    typeInto(todayField(), today);
    tap('完成');
    expect(toast).toHaveBeenCalledWith('操作失败，输入只能是数字', ToastTime.long);
    expect([ledger.allScore, ledger.todayScore]).toEqual([350, 40]);
    expect(save).not.toHaveBeenCalled();
    expect(striveTitle.updateScore).not.toHaveBeenCalled();
    advance(1000);
    expect(dialogShown()).toBe(true);
  });

  it('shows the scores as they are at the second showing, not what was typed', () => {
    openDialog('edit_score', editScoreBuilder);
    typeInto(totalField(), '1');
    tap('取消');
    advance(400);
    expect(dialogShown()).toBe(false);
    ledger.allScore = 360;
    showDialog('edit_score');
    expect([totalField().value, todayField().value]).toEqual(['360', '40']);
  });
});
