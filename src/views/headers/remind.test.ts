import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ItemFixture, type Loaded, loadLedger, NOW, useFakeClock } from '../../testing/action_fixture';
import { ToastTime } from '../../platform/toast_bus';
import { base64ToBytes } from '../../platform/base64';

vi.mock(import('../../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

const REMIND_SERVER = 'http://127.0.0.1:9/';
const TOKEN = '{"endpoint":"https://push.example.net/1","keys":{"p256dh":"B","auth":"A"}}';
/** The fake host "seals" by putting these in front, so that the Base64 has "+" and "/" in it. */
const SEAL = [0xfb, 0xff, 0xbf];

let ctx: Loaded;
let requests: string[];
let answer: () => Promise<{ ok: boolean; status: number }>;
let lines: string[];

beforeEach(() => {
  vi.clearAllMocks();
  useFakeClock();
  vi.stubEnv('VITE_REMIND_SERVER_URL', REMIND_SERVER);
  requests = [];
  lines = [];
  answer = async () => ({ ok: true, status: 200 });
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requests.push(url);
      return answer();
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

async function load(items: ItemFixture[], allScore = 300, token = TOKEN) {
  ctx = await loadLedger({ allScore, items });
  ctx.host
    .answer('getPushToken', () => token)
    .answer('aesEncrypt', (bytes) => new Uint8Array([...SEAL, ...(bytes as Uint8Array)]));
  const { MyDialog } = await import('../controls/my_dialog');
  const show = vi.spyOn(MyDialog, 'show').mockImplementation(() => {});
  return { ...(await import('./remind')), cancel: (await import('../../links/remind/cancel_remind')).checkAndCancelRemind, show };
}

/** The plain JSON of each request sent, read back from its "data" the way the server would. */
function bodies(): string[] {
  return requests.map((url) => {
    const { origin, pathname, searchParams } = new URL(url);
    expect(`${origin}${pathname}`).toBe(REMIND_SERVER);
    expect([...searchParams.keys()]).toEqual(['data']);
    const data = searchParams.get('data')!;
    expect(data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const sealed = base64ToBytes(data);
    expect([...sealed.subarray(0, SEAL.length)]).toEqual(SEAL);
    return new TextDecoder('utf-8', { fatal: true }).decode(sealed.subarray(SEAL.length));
  });
}

const record = () => localStorage.getItem('CapacitorStorage.remind_record');
const settle = () => vi.advanceTimersByTimeAsync(0);
const running = (title: string, rate: number, startTime = NOW): ItemFixture => ({ type: 2, title, rate, startTime, isDoing: true });

describe('remind', () => {
  it('asks for a push at the moment the running item has used up the total: 300 at 10 a minute is 30 minutes', async () => {
    const { remind, show } = await load([running('刷抖音', 10)]);
    await remind();
    await settle();
    expect(bodies()).toEqual([`{"type":0,"token":${JSON.stringify(TOKEN)},"title":"刷抖音","remindTime":${NOW * 1000 + 1_800_000}.0}`]);
    expect(lines).toContain(`base64:${new URL(requests[0]).searchParams.get('data')}`);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    expect(record()).toBe('["刷抖音"]');
    expect(show).toHaveBeenCalledExactlyOnceWith('notice_remind');
  });

  it('computes for the first running relax item in list order and keeps what the division gives', async () => {
    const { remind } = await load([{ type: 3, title: '零用钱', rate: 20 }, running('看剧', 7, NOW - 60), running('刷抖音', 10)], -100);
    await remind();
    const remindTime = (NOW - 60) * 1000 + (-100 / 7) * 60 * 1000;
    expect(bodies()).toEqual([`{"type":0,"token":${JSON.stringify(TOKEN)},"title":"看剧","remindTime":${remindTime}}`]);
    expect(remindTime).toBeLessThan((NOW - 60) * 1000);
  });

  it('shows no notice after a success when the user asked not to see it again', async () => {
    const { remind, show } = await load([running('刷抖音', 10)]);
    localStorage.setItem('CapacitorStorage.not_show_notice', 'true');
    await remind();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    expect(show).not.toHaveBeenCalled();
  });

  it.each<[string, ItemFixture[], string]>([
    ['there is no push token', [running('刷抖音', 10)], ''],
    ['no relax item runs', [{ type: 2, title: '刷抖音', rate: 10 }], TOKEN],
  ])('toasts "获取push token失败" and sends nothing when %s', async (_, items, token) => {
    const { remind, show } = await load(items, 300, token);
    await remind();
    await settle();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('获取push token失败');
    expect(requests).toEqual([]);
    expect(record()).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });

  it.each<[string, number, (() => Promise<never>) | undefined, string]>([
    ['a rate of 0 gives no finite time', 0, undefined, 'Error: remindTime is not a finite number: Infinity'],
    ['the network fails', 10, () => Promise.reject(new TypeError('Failed to fetch')), 'TypeError: Failed to fetch'],
  ])('reports it when %s, and records nothing', async (_, rate, failure, text) => {
    if (failure) answer = failure;
    const { remind, show } = await load([running('刷抖音', rate)]);
    await remind();
    await settle();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith(`push发送至服务器错误错误:${text},请先确保网络连接。`, ToastTime.longlong);
    expect(lines).toContain(`push发送至服务器错误错误:${text}`);
    expect(requests).toHaveLength(rate === 0 ? 0 : 1);
    expect(record()).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });

  it('does not report success when the server refuses the request', async () => {
    answer = async () => ({ ok: false, status: 400 });
    const { remind } = await load([running('刷抖音', 10)]);
    await remind();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith(
      'push发送至服务器错误错误:Error: the reminder server answered 400,请先确保网络连接。',
      ToastTime.longlong,
    );
    expect(record()).toBeNull();
  });

  it('reports a host that cannot seal the request', async () => {
    const { remind } = await load([running('刷抖音', 10)]);
    ctx.host.answer('aesEncrypt', () => 'not bytes');
    await remind();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('push发送至服务器错误错误:Error: aesEncrypt: the reply is not bytes,请先确保网络连接。', ToastTime.longlong);
    expect(requests).toEqual([]);
  });

  it('appends to the record in request order, keeping repeats', async () => {
    const { addRemindRecord } = await load([]);
    await Promise.all([addRemindRecord('刷抖音'), addRemindRecord('看剧'), addRemindRecord('刷抖音')]);
    expect(record()).toBe('["刷抖音","看剧","刷抖音"]');
  });
});

describe('cancelling when an item ends', () => {
  it('sends a cancellation for a recorded title and then removes one occurrence of it', async () => {
    await load([running('刷抖音', 10, NOW - 600)]);
    localStorage.setItem('CapacitorStorage.remind_record', '["刷抖音","看剧","刷抖音"]');
    ctx.action.endItem('刷抖音');
    await settle();
    expect(bodies()).toEqual([`{"type":1,"token":${JSON.stringify(TOKEN)},"title":"刷抖音"}`]);
    expect(record()).toBe('["看剧","刷抖音"]');
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
  });

  it('also cancels for a strive item whose title is recorded', async () => {
    const { cancel } = await load([{ type: 0, title: '跑步', rate: 1, startTime: NOW, isDoing: true }]);
    localStorage.setItem('CapacitorStorage.remind_record', '["跑步"]');
    await cancel('跑步');
    expect(bodies()).toEqual([`{"type":1,"token":${JSON.stringify(TOKEN)},"title":"跑步"}`]);
    expect(record()).toBe('[]');
  });

  it.each<[string, string | null]>([
    ['not recorded', '["看剧"]'],
    ['no record at all', null],
  ])('sends nothing and asks the host nothing when the title is %s', async (_, stored) => {
    const { cancel } = await load([]);
    if (stored) localStorage.setItem('CapacitorStorage.remind_record', stored);
    await cancel('刷抖音');
    expect(requests).toEqual([]);
    expect(ctx.host.calls).toEqual([]);
    expect(record()).toBe(stored);
  });

  it.each<[string, string, (() => Promise<never>) | undefined]>([
    ['there is no push token', '', undefined],
    ['the network fails', TOKEN, () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the record when %s, telling only the console', async (_, token, failure) => {
    if (failure) answer = failure;
    const { cancel } = await load([], 300, token);
    localStorage.setItem('CapacitorStorage.remind_record', '["刷抖音"]');
    await cancel('刷抖音');
    expect(record()).toBe('["刷抖音"]');
    expect(ctx.toast).not.toHaveBeenCalled();
    expect(lines.filter((line) => line.startsWith('取消push发送至服务器错误错误:'))).toEqual(
      failure ? ['取消push发送至服务器错误错误:TypeError: Failed to fetch'] : [],
    );
  });

  it('keeps a reminder recorded while the cancellation was on its way', async () => {
    let release: () => void = () => {};
    answer = () => new Promise((resolve) => (release = () => resolve({ ok: true, status: 200 })));
    const { cancel, addRemindRecord } = await load([]);
    localStorage.setItem('CapacitorStorage.remind_record', '["刷抖音"]');
    const cancelling = cancel('刷抖音');
    await settle();
    await addRemindRecord('刷抖音');
    release();
    await cancelling;
    expect(record()).toBe('["刷抖音"]');
  });

  it('starts afresh from a record that cannot be read', async () => {
    const { addRemindRecord } = await load([]);
    localStorage.setItem('CapacitorStorage.remind_record', '{"not":"a list"}');
    await addRemindRecord('刷抖音');
    expect(record()).toBe('["刷抖音"]');
  });
});
