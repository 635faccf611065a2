import { act, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyAction } from '../../actions/my_action';
import type { SaveData } from '../../ledger/save_data';
import { batchContentBuilder } from '../../screens/dialog/batch_content';
import { batch_title, batch_type } from '../controls/hand_over';
import { continueRelaxStates, continueStriveStates, onceRelaxStates, onceStriveStates } from '../../ledger/slots';
import { getPerformTimeContinue } from '../../ledger/ledger_time';
import { MyDialog } from '../controls/my_dialog';
import { advance, fakeScoreHeaders, putLedger, setUpViewTests, showDialog, tap, typeInto } from '../../testing/views';
import { toast } from '../../platform/toast_bus';
import { ContinueRelaxItem, ContinueStriveItem, continueDescription } from './continue_item';
import { OnceRelaxItem, OnceStriveItem, onceDescription } from './once_item';

vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));
vi.mock('../../platform/toast_bus', async (original) => ({ ...(await original<typeof import('../../platform/toast_bus')>()), toast: vi.fn() }));

const NOW = new Date(2024, 2, 5, 9, 7);
const NOW_SECONDS = NOW.getTime() / 1000;
const MINUTE = 60;

setUpViewTests({ now: NOW });
fakeScoreHeaders();

let ledger: SaveData;

beforeEach(() => {
  ledger = putLedger([
    { type: 0, title: '跑步', rate: 0.5, todayTime: 4, todayScore: 2 },
    { type: 1, title: '读书', rate: 10 },
    { type: 2, title: '游戏', rate: 2, isDoing: true, startTime: NOW_SECONDS - 125, lastTime: NOW_SECONDS - 125 },
    { type: 3, title: '零食', rate: 5, lastTime: new Date(2024, 1, 29, 20, 0).getTime() / 1000 },
  ]);
});

const strive = (index: number) => ledger.nuliDatas[index];
const relax = (index: number) => ledger.fangsongDatas[index];
const card = (title: string) => within(screen.getByRole('group', { name: title }));
const lines = (title: string) => [...screen.getByRole('group', { name: title }).querySelectorAll('.item-card-line, .fit-text-line')].map((line) => line.textContent);

describe('continuous cards', () => {
  it('show a running item with its minutes since the start, an idle one without', () => {
    render(
      <>
        <ContinueStriveItem description={continueDescription(strive(0))} />
        <ContinueRelaxItem description={continueDescription(relax(0))} />
      </>,
    );
    // Started 125 s ago: 2 whole minutes.
    expect(lines('游戏')).toEqual(['游戏', '2.0', '0|0', 'doing 2', getPerformTimeContinue(NOW_SECONDS - 125)]);
    // Never used: an empty last-use line and no running line.
    expect(lines('跑步')).toEqual(['跑步', '0.5', '4|2', '']);
  });

  it('start, count the minutes and end through the ledger operations', () => {
    render(<ContinueStriveItem description={continueDescription(strive(0))} />);
    act(() => card('跑步').getByRole('button', { name: '开始' }).click());
    expect(lines('跑步')).toEqual(['跑步', '0.5', '4|2', 'doing 0', '3月5日9时7分']);

    vi.setSystemTime(new Date(2024, 2, 5, 9, 37, 20));
    act(() => MyAction.instance.updateDoingTime());
    expect(lines('跑步')).toContain('doing 30');

    act(() => card('跑步').getByRole('button', { name: '结束' }).click());
    // 30 minutes at half a point: 34 minutes and 17 points today.
    expect(lines('跑步')).toEqual(['跑步', '0.5', '34|17', '3月5日9时37分']);
    expect(toast).toHaveBeenLastCalledWith('操作成功');
  });

  it.each([
    ['strive', ContinueStriveItem, continueStriveStates, 0],
    ['relax', ContinueRelaxItem, continueRelaxStates, 2],
  ] as const)('%s: enter their registry under the title they were made with and leave it when disposed', (_, Card, registry, kind) => {
    const item = kind === 0 ? strive(0) : relax(0);
    const title = item.title;
    const view = render(<Card description={continueDescription(item)} />);
    expect([...registry.keys()]).toEqual([title]);
    const shown = lines(title);
    // A renamed item is no longer this card's: the card stays under its old title, untold.
    item.title = '新名字';
    act(() => MyAction.instance.endItem('新名字'));
    act(() => MyAction.instance.startItem('新名字'));
    expect([...registry.keys()]).toEqual([title]);
    expect(lines(title)).toEqual(shown);
    view.unmount();
    expect(registry.size).toBe(0);
  });

  it('keep the updates in their description for a card made from it again', () => {
    const description = continueDescription(strive(0));
    const view = render(<ContinueStriveItem description={description} />);
    act(() => continueStriveStates.get('跑步')!.updateWhenEnd(NOW_SECONDS, '40', '20'));
    view.unmount();
    // The item has left the ledger (renamed on an edit screen): only the description remains.
    strive(0).title = '慢跑';
    render(<ContinueStriveItem description={description} />);
    expect(lines('跑步')).toEqual(['跑步', '0.5', '40|20', '3月5日9时7分']);
  });

  it('made again, take what the ledger holds now, even when no card was told of it', () => {
    const description = continueDescription(strive(0));
    const view = render(<ContinueStriveItem description={description} />);
    view.unmount();
    // Started while no card showed it, say by a voice command.
    act(() => MyAction.instance.startItem('跑步'));
    advance(3 * MINUTE * 1000);
    render(<ContinueStriveItem description={description} />);
    expect(lines('跑步')).toContain('doing 3');
  });
});

describe('one-off cards', () => {
  it('count one occurrence and show the day of the last use', () => {
    render(
      <>
        <OnceStriveItem description={onceDescription(strive(1))} />
        <OnceRelaxItem description={onceDescription(relax(1))} />
      </>,
    );
    expect(lines('读书')).toEqual(['读书', '10.0', '']);
    expect(lines('零食')).toEqual(['零食', '5.0', '2月29日']);
    act(() => card('零食').getByRole('button', { name: '一次' }).click());
    expect(lines('零食')).toEqual(['零食', '5.0', '3月5日']);
    expect(ledger.allScore).toBe(-5);
  });

  it.each([
    ['strive', OnceStriveItem, onceStriveStates, '读书', 1, 1],
    ['relax', OnceRelaxItem, onceRelaxStates, '零食', 3, 1],
  ] as const)('%s: "批量" hands the dialog its title and kind, and the count reaches the card', (_, Card, registry, title, kind, index) => {
    const item = kind === 1 ? strive(index) : relax(index);
    render(
      <>
        <Card description={onceDescription(item)} />
        <MyDialog name="batch" builder={batchContentBuilder} />
      </>,
    );
    expect(registry.has(title)).toBe(true);
    act(() => card(title).getByRole('button', { name: '批量' }).click());
    advance(420);
    expect([batch_title, batch_type]).toEqual([title, kind]);
    vi.setSystemTime(new Date(2024, 2, 6, 8, 0));
    typeInto(screen.getByPlaceholderText('请输入次数'), '2');
    tap('确认');
    expect(lines(title)).toEqual([title, item.rate.toFixed(1), '3月6日']);
  });

  it('leave a count confirmed after the card is gone to the ledger alone', () => {
    const view = render(<OnceStriveItem description={onceDescription(strive(1))} />);
    render(<MyDialog name="batch" builder={batchContentBuilder} />);
    act(() => card('读书').getByRole('button', { name: '批量' }).click());
    view.unmount();
    showDialog('batch');
    typeInto(screen.getByPlaceholderText('请输入次数'), '3');
    tap('确认');
    expect(ledger.allScore).toBe(30);
    expect(screen.queryByRole('group', { name: '读书' })).toBeNull();
  });
});
