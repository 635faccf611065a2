/*
 * Runs the reminder code against a fake host, a fake fetch and a fixed clock, and checks the
 * requests sent, the toasts, the console lines and the stored record of titles. A test loads a
 * ledger with `load`, then taps "提醒", ends, deletes or renames an item, and reads the plain JSON
 * back through `bodies`. The fake host's sealing only adds a prefix, which is what makes that
 * possible. Tests about order hold the server's answers back and release them one by one, to show
 * that a second request waits for the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ItemFixture, type Loaded, loadLedger, NOW, useFakeClock } from '../../testing/action_fixture';
import { ToastTime } from '../../platform/toast_bus';
import { base64ToBytes } from '../../platform/base64';

// Only `toast` is faked; the rest of the module stays real, so the expected `ToastTime` values are
// the ones the code passes.
vi.mock(import('../../platform/toast_bus'), async (original) => ({ ...(await original()), toast: vi.fn() }));

const REMIND_SERVER = 'http://127.0.0.1:9/';
const TOKEN = '{"endpoint":"https://push.example.net/1","keys":{"p256dh":"B","auth":"A"}}';
/** The fake host "seals" by putting these in front, so that the Base64 has "+" and "/" in it. */
const SEAL = [0xfb, 0xff, 0xbf];

let ctx: Loaded;
let requests: string[];
/**
 * Looked up at each request, so a test may replace it after `load` and before the request it is
 * meant for.
 */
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
      // Recorded before the answer is made, so a request that fails or is still held back counts
      // as sent.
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
  // The prefix is followed by the untouched bytes, so `bodies` can cut it off and decode the rest.
  ctx.host
    .answer('getPushToken', () => token)
    .answer('aesEncrypt', (bytes) => new Uint8Array([...SEAL, ...(bytes as Uint8Array)]));
  const { MyDialog } = await import('../controls/my_dialog');
  // No dialog is rendered here, so the real `show` would only log that the name is unknown; the
  // spy keeps the name asked for.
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
    // The prefix 0xfb 0xff 0xbf encodes to "+/+/". A "+" put into the query unescaped would be
    // read back as a space and fail this match.
    expect(data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const sealed = base64ToBytes(data);
    expect([...sealed.subarray(0, SEAL.length)]).toEqual(SEAL);
    // With `fatal`, a title broken on its way through the bytes throws here instead of decoding to
    // replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(sealed.subarray(SEAL.length));
  });
}

/** Holds the server's answers back until `release` lets the oldest one through. */
function holdAnswers() {
  // Answers wait in the order of their requests. A release with nothing waiting does nothing, so a
  // test must let a request go out before releasing it.
  const held: Array<() => void> = [];
  answer = () => new Promise((resolve) => held.push(() => resolve({ ok: true, status: 200 })));
  return { release: () => held.shift()?.() };
}

/**
 * Reads the storage directly, past the code under test: null means that no record was ever
 * written, "[]" that one was emptied.
 */
const record = () => localStorage.getItem('CapacitorStorage.remind_record');
const setRecord = (titles: string[]) => localStorage.setItem('CapacitorStorage.remind_record', JSON.stringify(titles));
/**
 * Lets waiting promise callbacks run without moving the clock, so times worked out from `NOW` stay
 * exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Type 2 is a relax item. `startTime` is in seconds, while the request's `remindTime` is in
 * milliseconds.
 */
const running = (title: string, rate: number, startTime = NOW): ItemFixture => ({ type: 2, title, rate, startTime, isDoing: true });

describe('remind', () => {
  it('asks for a push at the moment the running item has used up the total: 300 at 10 a minute is 30 minutes', async () => {
    const { remind, show } = await load([running('刷抖音', 10)]);
    await remind();
    await settle();
    // 300 / 10 is 30 minutes, or 1,800,000 ms after the start. A whole number of milliseconds is
    // sent with ".0" at its end.
    expect(bodies()).toEqual([`{"type":0,"token":${JSON.stringify(TOKEN)},"title":"刷抖音","remindTime":${NOW * 1000 + 1_800_000}.0}`]);
    expect(lines).toContain(`base64:${new URL(requests[0]).searchParams.get('data')}`);
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
    expect(record()).toBe('["刷抖音"]');
    expect(show).toHaveBeenCalledExactlyOnceWith('notice_remind');
  });

  it('computes for the first running relax item in list order and keeps what the division gives', async () => {
    // The first entry is no running relax item and is passed over; of the two that run, the
    // earlier in the list is taken.
    const { remind } = await load([{ type: 3, title: '零用钱', rate: 20 }, running('看剧', 7, NOW - 60), running('刷抖音', 10)], -100);
    await remind();
    // The total is negative, so the moment lies about 857 seconds before the start, and it is sent
    // all the same. The fraction is neither rounded nor given a ".0".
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
    // The same message covers both cases, though in the second a token is there and only the
    // running item is lacking.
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
    // 300 / 0 is Infinity, which is refused before anything is sent; a network failure shows only
    // after the request has gone out.
    expect(requests).toHaveLength(rate === 0 ? 0 : 1);
    expect(record()).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });

  it.each<[number, string]>([
    [400, '操作失败，服务器拒绝了该提醒'],
    [413, '操作失败，服务器拒绝了该提醒'],
    [429, '操作失败，提醒过于频繁，请稍后再试'],
    [503, '操作失败，服务器暂时无法设置提醒，请稍后再试'],
  ])('says in Chinese, without blaming the network, that the server answered %i', async (status, text) => {
    // For an HTTP error status fetch resolves with `ok` false and does not reject, so the refusal
    // has to be read from the answer.
    answer = async () => ({ ok: false, status });
    const { remind, show } = await load([running('刷抖音', 10)]);
    await remind();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith(text, ToastTime.longlong);
    // The status number goes to the console only; the toast carries a sentence chosen by it.
    expect(lines).toContain(`push发送至服务器错误错误:RemindRefused: the reminder server answered ${status}`);
    expect(record()).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });

  it('reports a host that cannot seal the request', async () => {
    const { remind } = await load([running('刷抖音', 10)]);
    // Replaces the reply that `load` set up, so the failure comes before any request.
    ctx.host.answer('aesEncrypt', () => 'not bytes');
    await remind();
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('push发送至服务器错误错误:Error: aesEncrypt: the reply is not bytes,请先确保网络连接。', ToastTime.longlong);
    expect(requests).toEqual([]);
  });

  it('keeps one record for the title when "提醒" is tapped twice, the second request after the first', async () => {
    const { remind } = await load([running('看剧', 5), running('刷抖音', 10)]);
    setRecord(['刷抖音']);
    const { release } = holdAnswers();
    // Neither tap is awaited before the other, so both are under way at once.
    const taps = [remind(), remind()];
    await settle();
    expect(requests).toHaveLength(1);
    release();
    // The second request goes out only after the first is answered. Without this wait the next
    // release would find nothing to let through, and the taps would never finish.
    await settle();
    release();
    await Promise.all(taps);
    expect(bodies().map((body) => JSON.parse(body).type)).toEqual([0, 0]);
    // "看剧" runs first in the list, so both taps are for it; it is added once, after the title
    // already there.
    expect(record()).toBe('["刷抖音","看剧"]');
  });
});

describe('cancelling when an item ends', () => {
  it('also cancels when a pastime with a reminder is deleted', async () => {
    await load([running('刷抖音', 10, NOW - 600)]);
    setRecord(['刷抖音']);
    ctx.edits.delete('刷抖音');
    // `delete` returns before the cancellation is sent, so the test has to wait for it.
    await settle();
    expect(bodies()).toEqual([`{"type":1,"token":${JSON.stringify(TOKEN)},"title":"刷抖音"}`]);
    expect(record()).toBe('[]');
  });

  it('sends a cancellation for a recorded title and then removes it, with the repeats an older version wrote', async () => {
    await load([running('刷抖音', 10, NOW - 600)]);
    setRecord(['刷抖音', '看剧', '刷抖音']);
    ctx.action.endItem('刷抖音');
    await settle();
    // The title stands twice in the record, yet one request is sent and both entries go.
    expect(bodies()).toEqual([`{"type":1,"token":${JSON.stringify(TOKEN)},"title":"刷抖音"}`]);
    expect(record()).toBe('["看剧"]');
    expect(ctx.toast).toHaveBeenCalledExactlyOnceWith('操作成功');
  });

  it('cancels a reminder whose request was still on its way when "结束" was tapped', async () => {
    const { remind } = await load([running('刷抖音', 10, NOW - 600)]);
    const { release } = holdAnswers();
    const tapped = remind();
    await settle();
    ctx.action.endItem('刷抖音');
    await settle();
    // The title is recorded only once the server has accepted it, so a cancellation that checked
    // the record now would find nothing and leave the reminder standing. It waits its turn
    // instead.
    expect(requests).toHaveLength(1);
    release();
    await tapped;
    await settle();
    release();
    await settle();
    expect(bodies().map((body) => JSON.parse(body))).toMatchObject([{ type: 0, title: '刷抖音' }, { type: 1, title: '刷抖音' }]);
    expect(record()).toBe('[]');
  });

  it('also cancels for a strive item whose title is recorded', async () => {
    // Type 0 is a strive item: the cancellation goes by the recorded title, not by the kind of
    // item.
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
    // The record is checked first, so a title without a reminder does not even cost a request for
    // the token.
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
    // A title leaves the record only after the server has taken the cancellation, so a failed one
    // can still be tried later.
    expect(record()).toBe('["刷抖音"]');
    expect(ctx.toast).not.toHaveBeenCalled();
    expect(lines.filter((line) => line.startsWith('取消push发送至服务器错误错误:'))).toEqual(
      failure ? ['取消push发送至服务器错误错误:TypeError: Failed to fetch'] : [],
    );
  });

  it('keeps a reminder asked for while the cancellation was on its way, asking for it after the cancel', async () => {
    const { cancel, remind } = await load([running('刷抖音', 10)]);
    setRecord(['刷抖音']);
    const { release } = holdAnswers();
    const cancelling = cancel('刷抖音');
    await settle();
    const tapped = remind();
    await settle();
    expect(requests).toHaveLength(1);
    release();
    await cancelling;
    await settle();
    release();
    await tapped;
    // In this order the new reminder outlives the cancellation and its title is written after the
    // old entry is removed; the other way round both would be lost.
    expect(bodies().map((body) => JSON.parse(body).type)).toEqual([1, 0]);
    expect(record()).toBe('["刷抖音"]');
  });

  it('starts afresh from a record that cannot be read', async () => {
    const { remind } = await load([running('刷抖音', 10)]);
    // This is valid JSON but not a list; it counts as an empty record and is overwritten.
    localStorage.setItem('CapacitorStorage.remind_record', '{"not":"a list"}');
    await remind();
    expect(record()).toBe('["刷抖音"]');
  });
});

describe('renaming an item with a reminder', () => {
  const rename = async (from: string, to: string, rate: string, kind: ItemFixture['type']) => {
    expect(ctx.edits.edit(from, to, rate, kind)).toBe(true);
    // The old title leaves the record last, so once it is gone both requests have been answered.
    // The quotes keep a longer title that contains it from matching.
    await vi.waitFor(() => expect(record()).not.toContain(`"${from}"`));
  };

  it('asks for the push anew under the new title of a running pastime, then cancels the old one', async () => {
    await load([running('刷抖音', 10, NOW - 600)]);
    setRecord(['看剧', '刷抖音']);
    await rename('刷抖音', '短视频', '20', 2);
    // The new rate counts from the old start: 300 / 20 is 15 minutes, or 900,000 ms after `NOW -
    // 600`.
    expect(bodies()).toEqual([
      `{"type":0,"token":${JSON.stringify(TOKEN)},"title":"短视频","remindTime":${(NOW - 600) * 1000 + 900_000}.0}`,
      `{"type":1,"token":${JSON.stringify(TOKEN)},"title":"刷抖音"}`,
    ]);
    expect(record()).toBe('["看剧","短视频"]');

    // Ending the item under its new title shows that the rename left a record a later cancellation
    // can find.
    ctx.action.endItem('短视频');
    await vi.waitFor(() => expect(record()).toBe('["看剧"]'));
    expect(JSON.parse(bodies()[2])).toEqual({ type: 1, token: TOKEN, title: '短视频' });
  });

  it.each<[string, ItemFixture]>([
    ['a pastime that no longer runs', { type: 2, title: '刷抖音', rate: 10 }],
    ['a strive item whose title was recorded', { type: 0, title: '刷抖音', rate: 10, startTime: NOW, isDoing: true }],
  ])('only cancels the old title for %s', async (_, item) => {
    await load([item]);
    setRecord(['刷抖音']);
    await rename('刷抖音', '短视频', '10', item.type);
    // Only a running relax item gets a new push, so the new title is neither sent nor recorded.
    expect(bodies()).toEqual([`{"type":1,"token":${JSON.stringify(TOKEN)},"title":"刷抖音"}`]);
    expect(record()).toBe('[]');
  });

  it('still cancels the old title when the server refuses the new one, and says so', async () => {
    await load([running('刷抖音', 10)]);
    setRecord(['刷抖音']);
    // The first answer refuses the new title, the second accepts the cancellation of the old one.
    const answers = [{ ok: false, status: 400 }, { ok: true, status: 200 }];
    answer = async () => answers.shift()!;
    await rename('刷抖音', '短视频', '10', 2);
    expect(bodies().map((body) => JSON.parse(body).type)).toEqual([0, 1]);
    // The refused title was never added and the old one is removed, so the record ends up empty.
    expect(record()).toBe('[]');
    expect(ctx.toast).toHaveBeenLastCalledWith('操作失败，服务器拒绝了该提醒', ToastTime.longlong);
  });

  it('sends nothing for a title with no reminder, nor when only the rate changes', async () => {
    await load([running('刷抖音', 10), running('看剧', 5)]);
    setRecord(['看剧']);
    ctx.edits.edit('刷抖音', '短视频', '10', 2);
    ctx.edits.edit('看剧', '看剧', '8', 2);
    await vi.dynamicImportSettled();
    // Waits for a job of its own to pass through the queue, so that work begun by the two edits
    // would have shown by now; without it the checks below could pass merely by coming too early.
    await (await import('../../links/remind/remind_queue')).inTurn(async () => undefined);
    expect(ctx.host.callsOf('getPushToken')).toEqual([]);
    expect(requests).toEqual([]);
    expect(record()).toBe('["看剧"]');
  });
});
