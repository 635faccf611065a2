/*
 * Pins the stored text of a ledger with fixed examples, then the lookups by title and the ranking
 * by last use. FIRST_RUN is the reference text: one test expects exactly it from toJson, and the
 * reading tests alter a piece of it to see what fromJson accepts or refuses. The lookup tests
 * share one ledger, which they only read.
 */
import { describe, expect, it } from 'vitest';
import { _rank } from './data_manager';
import { FangsongData, NuliData, SaveData } from './save_data';

function item<T extends NuliData | FangsongData>(record: T, fields: Partial<T>): T {
  return Object.assign(record, fields);
}

function ledgerOf(strive: NuliData[], relax: FangsongData[] = []): SaveData {
  const data = new SaveData();
  data.nuliDatas = strive;
  data.fangsongDatas = relax;
  return data;
}

/**
 * Compared character for character, so key order, missing spaces and the fraction in 50.0 all
 * count.
 */
const FIRST_RUN =
  '{"allScore":0,"todayScore":0,"preDate":"2024-03-05","nuliDatas":[{"type":1,"title":"一天一个苹果","rate":50.0,' +
  '"startTime":0,"endTime":0,"isDoing":false,"todayTime":0,"todayScore":0,"lastTime":0}],"fangsongDatas":[{"type":3,' +
  '"title":"零用钱","rate":20.0,"startTime":0,"endTime":0,"isDoing":false,"todayTime":0,"todayScore":0,"lastTime":0}]}';

describe('stored text', () => {
  it('writes the first-run ledger compactly, keys in order, rates with a fraction, Chinese as is', () => {
    const data = ledgerOf([new NuliData(1, '一天一个苹果', 50)], [new FangsongData(3, '零用钱', 20)]);
    data.preDate = '2024-03-05';
    expect(data.toJson()).toBe(FIRST_RUN);
  });

  // The date "0" is the field's initial value, so a new ledger can be stored and read before any
  // date is set.
  it('writes an empty ledger with empty lists and reads it back', () => {
    const text = new SaveData().toJson();
    expect(text).toBe('{"allScore":0,"todayScore":0,"preDate":"0","nuliDatas":[],"fangsongDatas":[]}');
    expect(SaveData.fromJson(text)).toEqual(new SaveData());
  });

  // The comma after the rate in the expected text ends the match, so extra digits or an added ".0"
  // after 1e-7 would fail.
  it.each([
    [0.1, '0.1'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [-2.5, '-2.5'],
  ])('writes a rate of %d as %s', (rate, text) => {
    expect(ledgerOf([new NuliData(0, 'a', rate)]).toJson()).toContain(`"rate":${text},`);
  });

  it('escapes quotation marks, backslashes and control characters in titles', () => {
    const title = 'a"b\\c\n\t\u0001跑步😀';
    const text = ledgerOf([], [new FangsongData(2, title, 1)]).toJson();
    expect(text).toContain('"title":"a\\"b\\\\c\\n\\t\\u0001跑步😀"');
    expect(SaveData.fromJson(text).fangsongDatas[0].title).toBe(title);
  });

  it('reads back every field of a ledger in use', () => {
    const data = ledgerOf(
      [item(new NuliData(0, '跑步', 2.5), { startTime: 100, endTime: 250, isDoing: true, todayTime: 2, todayScore: 6, lastTime: 250 })],
      [item(new FangsongData(3, '零食', -0.25), { lastTime: 99 })],
    );
    // A negative total and, above, a negative rate are valid: the reader checks the kind of
    // number, not its sign.
    Object.assign(data, { allScore: -40, todayScore: 12, preDate: '2026-12-19' });
    const read = SaveData.fromJson(data.toJson());
    // toEqual ignores classes, hence the two instance checks that follow.
    expect(read).toEqual(data);
    expect(read.nuliDatas[0]).toBeInstanceOf(NuliData);
    expect(read.fangsongDatas[0]).toBeInstanceOf(FangsongData);
  });

  it('accepts a rate written as a JSON integer and ignores unknown keys', () => {
    // With a string pattern, replace changes the first match only, here the strive item's rate.
    const text = FIRST_RUN.replace('"rate":50.0', '"rate":50,"colour":"red"');
    expect(SaveData.fromJson(text).nuliDatas[0].rate).toBe(50);
  });

  // Most rows spoil one spot of a valid ledger, so the refusal comes from that spot. The last row
  // swaps both brackets for braces, which keeps the text valid JSON and leaves only the list check
  // to refuse it.
  it.each([
    ['truncated text', FIRST_RUN.slice(0, 60)],
    ['not JSON', 'hello'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a score as text', FIRST_RUN.replace('"allScore":0', '"allScore":"0"')],
    ['a fractional score', FIRST_RUN.replace('"todayScore":0,"preDate"', '"todayScore":1.5,"preDate"')],
    ['a missing key', FIRST_RUN.replace('"preDate":"2024-03-05",', '')],
    ['isDoing as a number', FIRST_RUN.replace('"isDoing":false', '"isDoing":0')],
    ['a title as a number', FIRST_RUN.replace('"title":"零用钱"', '"title":7')],
    ['a rate as text', FIRST_RUN.replace('"rate":20.0', '"rate":"20"')],
    ['a relax kind in the strive list', FIRST_RUN.replace('"type":1', '"type":3')],
    ['items not in a list', FIRST_RUN.replace('"fangsongDatas":[', '"fangsongDatas":{"x":').replace(/]}$/, '}}')],
  ])('refuses %s as a whole', (_, text) => {
    expect(() => SaveData.fromJson(text)).toThrow();
  });
});

describe('lookups', () => {
  // "A" stands twice among the strive items and once among the relax items, so both the search
  // direction and the order of the lists show in the results.
  const data = ledgerOf(
    [new NuliData(0, 'A', 1), new NuliData(1, 'B', 1), new NuliData(0, 'A', 2)],
    [item(new FangsongData(2, 'A', 3), {}), item(new FangsongData(2, 'R1', 1), { isDoing: true }), item(new FangsongData(3, 'R2', 1), { isDoing: true })],
  );

  it('finds the last item with the title', () => {
    // Positions 0 and 2 both hold "A"; the search runs from the end and gives 2.
    expect(data.getStriveIndex('A')).toBe(2);
    expect(data.getRelaxIndex('R2')).toBe(2);
    expect(data.getStriveIndex('missing')).toBe(-1);
  });

  it('never finds a title that equals the excluded one', () => {
    expect(data.getStriveIndexExcept('A', 'A')).toBe(-1);
    expect(data.getStriveIndexExcept('A', 'B')).toBe(2);
    expect(data.getRelaxIndexExcept('R1', 'x')).toBe(1);
  });

  it('takes the kind from the strive list before the relax list', () => {
    // The strive "A" has kind 0 and the relax "A" kind 2; 0 shows which list was asked first.
    expect(data.getType('A')).toBe(0);
    expect(data.getType('R2')).toBe(3);
    expect(data.getType('missing')).toBeUndefined();
  });

  it('gives the first running relax item in list order', () => {
    // R1 and R2 are both running. This search goes from the front, unlike the title lookups.
    expect(data.getDoingRelax()?.title).toBe('R1');
    expect(ledgerOf([]).getDoingRelax()).toBeUndefined();
  });

  it('never matches the placeholder date with a real one', () => {
    expect(new SaveData().preDate).toBe('0');
  });
});

describe('_rank', () => {
  const titled = (lastTimes: number[]) => lastTimes.map((lastTime, i) => item(new NuliData(1, `#${i}`, 1), { lastTime }));

  it('orders by last use, most recent first, keeping ties in order', () => {
    const list = titled([5, 0, 9, 5]);
    // Sorts the array in place, so the test reads the same list afterwards. Last uses 5, 0, 9, 5
    // become 9, 5, 5, 0, with #0 still ahead of #3.
    _rank(list);
    expect(list.map((entry) => entry.title)).toEqual(['#2', '#0', '#3', '#1']);
  });

  // Each row is an argument list, so a list passed as the single argument needs one more pair of
  // brackets.
  it.each([[[7]], [[9, 5, 5, 0]], [[]]])('leaves %j as it is', (lastTimes) => {
    const list = titled(lastTimes);
    // A copy is needed, as comparing the list with itself would pass after any reordering.
    const before = [...list];
    _rank(list);
    expect(list).toEqual(before);
  });
});
