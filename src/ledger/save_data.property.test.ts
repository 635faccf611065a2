/*
 * Draws random ledgers and checks that writing one with toJson and reading it with fromJson loses
 * nothing. The generators build real NuliData, FangsongData and SaveData instances from values the
 * reader accepts. One property compares fields, item classes and the rewritten text; the other
 * looks for an unescaped title in the output.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FangsongData, NuliData, SaveData } from './save_data';

// Any text a user could type or paste: every code point, lone surrogates included, with the
// characters that JSON must escape or keep as they are drawn often.
const awkward = fc.constantFrom('"', '\\', '/', '\u0000', '\n', '\t', '\u001f', '\u007f', '\u2028', '\ud800', '😀', '简', '零用钱');
const text = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: fc.oneof(awkward, fc.string({ unit: 'binary', maxLength: 1 })) }));
/**
 * Stays within the safe range because the reader refuses integers beyond it.
 */
const integer = fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
/**
 * NaN and the infinities are left out: the reader takes finite rates only.
 */
const rate = fc.double({ noNaN: true, noDefaultInfinity: true });

const figures = fc.record({
  title: text,
  rate,
  startTime: integer,
  endTime: integer,
  isDoing: fc.boolean(),
  todayTime: integer,
  todayScore: integer,
  lastTime: integer,
});
/**
 * Assigning onto a constructed item keeps its prototype, which toMap and the instanceof checks
 * need.
 */
const strive = fc
  .tuple(fc.constantFrom(0 as const, 1 as const), figures)
  .map(([type, { title, rate, ...rest }]) => Object.assign(new NuliData(type, title, rate), rest));
const relax = fc
  .tuple(fc.constantFrom(2 as const, 3 as const), figures)
  .map(([type, { title, rate, ...rest }]) => Object.assign(new FangsongData(type, title, rate), rest));
const ledger = fc
  .record({
    allScore: integer,
    todayScore: integer,
    preDate: text,
    nuliDatas: fc.array(strive, { maxLength: 5 }),
    fangsongDatas: fc.array(relax, { maxLength: 5 }),
  })
  .map((fields) => Object.assign(new SaveData(), fields));

/**
 * Flattens items to plain objects, so classes need their own check after the field comparison.
 */
const fieldsOf = (data: SaveData) => ({
  allScore: data.allScore,
  todayScore: data.todayScore,
  preDate: data.preDate,
  nuliDatas: data.nuliDatas.map((item) => item.toMap()),
  fangsongDatas: data.fangsongDatas.map((item) => item.toMap()),
});

describe('the stored ledger text', () => {
  it('reads back as the same ledger, field for field, and writes the same text again', () => {
    fc.assert(
      fc.property(ledger, (data) => {
        const stored = data.toJson();
        const read = SaveData.fromJson(stored);
        // toStrictEqual tells -0 from 0, so even the sign of a zero rate survives.
        expect(fieldsOf(read)).toStrictEqual(fieldsOf(data));
        expect(read.nuliDatas.every((item) => item instanceof NuliData)).toBe(true);
        expect(read.fangsongDatas.every((item) => item instanceof FangsongData)).toBe(true);
        expect(read.toJson()).toBe(stored);
      }),
    );
  });

  it('keeps Chinese and emoji as they are, not as escapes', () => {
    fc.assert(
      fc.property(ledger, fc.string({ unit: fc.constantFrom('简', '体', '😀', 'a', '1') }), (data, title) => {
        // The title's alphabet holds nothing JSON escapes, so it can stand unchanged in the
        // expected text; the rate 20 must appear as 20.0.
        data.fangsongDatas.push(new FangsongData(3, title, 20));
        expect(data.toJson()).toContain(`"title":"${title}","rate":20.0,`);
      }),
    );
  });
});
