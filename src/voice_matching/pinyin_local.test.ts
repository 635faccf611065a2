/*
 * Tests the verb table, the pinyin requests, the title cache and its filling from the ledger, all
 * on the one shared service instance. Some tests use a host that answers at once. Those about
 * timing use one that keeps its requests open, so the cache and the ledger can be looked at or
 * changed between a request and its reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NuliData } from '../ledger/save_data';
import { handle_java } from '../app/handle_java';
import { FakeHost } from '../testing/fake_host';
import { toPinyin } from '../platform/web_host/pinyin';
import { useItems, useLedger } from '../testing/matching_fixture';
import { PinyinLocal } from './pinyin_local';

/**
 * One instance serves the whole file, so cached titles would leak from test to test if they were
 * not cleared before each one.
 */
const service = PinyinLocal.instance;

interface Request {
  text: string;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

/** A host that answers "getPinyin" only when the test says so. */
function holdingHost(): Request[] {
  // The returned array is live: it grows with each request, and its length tells how far the
  // service has got.
  const requests: Request[] = [];
  handle_java(
    new FakeHost().answer(
      'getPinyin',
      (text) => new Promise((resolve, reject) => requests.push({ text: text as string, resolve, reject })),
    ),
  );
  return requests;
}

/**
 * Returns once the reply is given, not once the service has stored it. A test must still await the
 * service's own promise, or poll, before it looks at the result.
 */
async function answer(request: Request): Promise<void> {
  request.resolve(await toPinyin(request.text));
}

const requested = (requests: Request[]) => requests.map((request) => request.text);

beforeEach(() => {
  service.titlePinyin.clear();
  useLedger([]);
});

describe('the verb table', () => {
  it('holds the five verbs in their order, whatever the ledger holds', async () => {
    await useItems([
      [0, '开始'],
      [3, '回'],
    ]);
    // Spread into an array because comparing two maps would ignore the order of their entries.
    expect([...service.verbPinyin]).toEqual([
      ['回', ['HUI']],
      ['开始', ['KAI', 'SHI']],
      ['结束', ['JIE', 'SHU']],
      ['元', ['YUAN']],
      ['编辑', ['BIAN', 'JI']],
    ]);
  });
});

describe('getPinyin', () => {
  it("returns the host's reply as texts without caching it", async () => {
    const host = new FakeHost().answer('getPinyin', () => ['KAI', 5, true]);
    handle_java(host);
    // Entries that are not texts go through String, so 5 becomes '5' and true becomes 'true'.
    expect(await service.getPinyin('开5')).toEqual(['KAI', '5', 'true']);
    expect(host.callsOf('getPinyin')).toEqual(['开5']);
    expect(service.titlePinyin.size).toBe(0);
  });

  it('fails on a reply that is not a list, a list holding null, or a failed call', async () => {
    handle_java(new FakeHost().answer('getPinyin', () => 'KAI SHI'));
    await expect(service.getPinyin('开始')).rejects.toThrow();
    // Without the check for null, String would turn this entry into the syllable 'null'.
    handle_java(new FakeHost().answer('getPinyin', () => ['KAI', null]));
    await expect(service.getPinyin('开始')).rejects.toThrow();
    // An error thrown by the host reaches the caller with its own message.
    handle_java(
      new FakeHost().answer('getPinyin', () => {
        throw new Error('host failed');
      }),
    );
    await expect(service.getPinyin('开始')).rejects.toThrow('host failed');
  });

  it('fails when no host channel is registered', async () => {
    // Earlier tests have registered a host in the modules already loaded. After the reset the
    // import loads the service and its channel module again, with no channel set.
    vi.resetModules();
    const fresh = await import('./pinyin_local');
    await expect(fresh.PinyinLocal.instance.getPinyin('开始')).rejects.toThrow('no host channel');
  });
});

describe('the title cache', () => {
  it('keeps titles in the order they were added; a rewrite keeps its place', async () => {
    handle_java(new FakeHost().answer('getPinyin', (text) => toPinyin(text as string)));
    await service.addTitle('跑步');
    await service.addTitle('刷抖音');
    // Setting a key that a Map already holds keeps its place; only deleting it first, as below,
    // moves it to the end.
    await service.addTitle('跑步');
    expect([...service.titlePinyin]).toEqual([
      ['跑步', ['PAO', 'BU']],
      ['刷抖音', ['SHUA', 'DOU', 'YIN']],
    ]);
    service.deleteTitle('跑步');
    await service.addTitle('跑步');
    expect([...service.titlePinyin.keys()]).toEqual(['刷抖音', '跑步']);
  });

  it('replaces the syllables of a cached title in place', async () => {
    const replies = [['A'], ['B']];
    handle_java(new FakeHost().answer('getPinyin', () => replies.shift()));
    // Put straight into the map, so that 跑 has a neighbour on each side and neither uses up one of
    // the two replies.
    service.titlePinyin.set('前', ['Q']);
    await service.addTitle('跑');
    service.titlePinyin.set('后', ['H']);
    await service.addTitle('跑');
    expect([...service.titlePinyin]).toEqual([
      ['前', ['Q']],
      ['跑', ['B']],
      ['后', ['H']],
    ]);
  });

  it('on a change of title drops the old one at once and adds the new one at the end when the host answers', async () => {
    const requests = holdingHost();
    service.titlePinyin.set('跑步', ['PAO', 'BU']);
    service.titlePinyin.set('刷抖音', ['SHUA', 'DOU', 'YIN']);
    service.deleteTitle('跑步');
    // Not awaited, as it would wait for a reply the test has yet to give.
    const adding = service.addTitle('慢跑');
    // Until the host answers, neither the old nor the new title is cached.
    expect([...service.titlePinyin.keys()]).toEqual(['刷抖音']);
    await answer(requests[0]);
    await adding;
    expect([...service.titlePinyin]).toEqual([
      ['刷抖音', ['SHUA', 'DOU', 'YIN']],
      ['慢跑', ['MAN', 'PAO']],
    ]);
  });

  it('keeps an old value when a conversion fails', async () => {
    handle_java(new FakeHost().answer('getPinyin', () => null));
    service.titlePinyin.set('跑步', ['PAO', 'BU']);
    // addTitle writes only after the conversion has succeeded, so a failure leaves an old entry as
    // it was and adds no new one.
    await expect(service.addTitle('跑步')).rejects.toThrow();
    await expect(service.addTitle('慢跑')).rejects.toThrow();
    expect([...service.titlePinyin]).toEqual([['跑步', ['PAO', 'BU']]]);
  });

  it('ignores the deletion of a title that is not cached', () => {
    service.titlePinyin.set('跑步', ['PAO', 'BU']);
    service.deleteTitle('慢跑');
    expect([...service.titlePinyin.keys()]).toEqual(['跑步']);
  });
});

describe('pinyinEqual', () => {
  const list = ['KAI', 'SHI', 'PAO', 'BU'];

  it('compares a slice of exactly the length of the pinyin, entry by entry', () => {
    expect(service.pinyinEqual(list, 2, 4, ['PAO', 'BU'])).toBe(true);
    // The slice from 1 to 3 is SHI, PAO: the right length, but the first entry already differs.
    expect(service.pinyinEqual(list, 1, 3, ['PAO', 'BU'])).toBe(false);
    expect(service.pinyinEqual(list, 2, 4, ['PAO', 'BO'])).toBe(false);
    expect(service.pinyinEqual(list, 0, 1, ['KAI'])).toBe(true);
  });

  it('is false for a slice one entry longer or shorter', () => {
    // Three entries against two: the length decides before any syllable is compared, although the
    // slice ends in PAO, BU.
    expect(service.pinyinEqual(list, 1, 4, ['PAO', 'BU'])).toBe(false);
    expect(service.pinyinEqual(list, 3, 4, ['PAO', 'BU'])).toBe(false);
  });

  it('is true for an empty slice and an empty pinyin', () => {
    // Both lengths are 0, so the loop has nothing to compare and the result is true.
    expect(service.pinyinEqual(list, 2, 2, [])).toBe(true);
    expect(service.pinyinEqual([], 0, 0, [])).toBe(true);
  });
});

describe('init', () => {
  it('caches the strive titles and then the relax titles, in ledger order, from the web host', async () => {
    // Kinds 0 and 1 belong to the strive list, 2 and 3 to the relax list. Within a list the given
    // order stays, which is why 零用钱 of kind 3 comes before 刷抖音 of kind 2.
    await useItems([
      [3, '零用钱'],
      [0, '跑步'],
      [2, '刷抖音'],
      [1, '一天一个苹果'],
    ]);
    expect([...service.titlePinyin]).toEqual([
      ['跑步', ['PAO', 'BU']],
      ['一天一个苹果', ['YI', 'TIAN', 'YI', 'GE', 'PING', 'GUO']],
      ['零用钱', ['LING', 'YONG', 'QIAN']],
      ['刷抖音', ['SHUA', 'DOU', 'YIN']],
    ]);
  });

  it('asks for one title at a time', async () => {
    const requests = holdingHost();
    useLedger([
      [0, '跑步'],
      [1, '慢跑'],
      [2, '刷抖音'],
    ]);
    const init = service.init();
    for (const count of [1, 2, 3]) {
      await vi.waitFor(() => expect(requests).toHaveLength(count));
      // Gives a request sent too early one more turn to show up before the count is checked again.
      await Promise.resolve();
      expect(requests).toHaveLength(count);
      await answer(requests[count - 1]);
    }
    await init;
    expect(requested(requests)).toEqual(['跑步', '慢跑', '刷抖音']);
    expect([...service.titlePinyin.keys()]).toEqual(['跑步', '慢跑', '刷抖音']);
  });

  it('walks on when an item is created meanwhile, leaving the new title to its creation', async () => {
    const requests = holdingHost();
    const data = useLedger([
      [0, '跑步'],
      [0, '慢跑'],
      [2, '刷抖音'],
    ]);
    const init = service.init();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // init has taken its titles by now, so it will not ask for 学习; only the addTitle call below
    // does, and the title is requested once.
    data.nuliDatas.push(new NuliData(0, '学习', 1));
    // This request goes out while 跑步 is still open: the walk waits for its own requests, not for
    // those of others.
    const creation = service.addTitle('学习');
    await answer(requests[0]);
    await answer(requests[1]);
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    await answer(requests[2]);
    await vi.waitFor(() => expect(requests).toHaveLength(4));
    await answer(requests[3]);
    await Promise.all([init, creation]);
    expect(requested(requests)).toEqual(['跑步', '学习', '慢跑', '刷抖音']);
    expect([...service.titlePinyin.keys()]).toEqual(['跑步', '学习', '慢跑', '刷抖音']);
  });

  it('skips a title whose item was deleted or renamed meanwhile', async () => {
    const requests = holdingHost();
    const data = useLedger([
      [0, '跑步'],
      [0, '慢跑'],
      [1, '背单词'],
      [2, '刷抖音'],
    ]);
    const init = service.init();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Both changes fall before the turn of the titles concerned. init still has the old names in
    // its list, but finds no item for them in either ledger list and sends no request.
    data.nuliDatas.splice(1, 1); // 慢跑 deleted
    data.nuliDatas[1].title = '背课文'; // 背单词 renamed; its edit adds the new title itself
    await answer(requests[0]);
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    await answer(requests[1]);
    await init;
    expect(requested(requests)).toEqual(['跑步', '刷抖音']);
    expect([...service.titlePinyin.keys()]).toEqual(['跑步', '刷抖音']);
  });

  it('logs a title whose conversion fails and still caches the others', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    handle_java(
      new FakeHost().answer('getPinyin', (text) => {
        if (text === '慢跑') throw new Error('host failed');
        return toPinyin(text as string);
      }),
    );
    useLedger([
      [0, '跑步'],
      [1, '慢跑'],
      [2, '刷抖音'],
    ]);
    // The error is caught for each title separately, so init itself resolves and goes on to 刷抖音.
    await expect(service.init()).resolves.toBeUndefined();
    expect([...service.titlePinyin.keys()]).toEqual(['跑步', '刷抖音']);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('慢跑');
  });
});
