// @vitest-environment happy-dom
import { describe } from 'vitest';
import { ms, pairedBench, timed } from '../testing/bench_figures';
import { DataManager } from './data_manager';
import { FangsongData, NuliData, SaveData } from './save_data';

// Saving and reading back a ledger of 1,000 items, beside the same work done by the plain JSON
// functions on the same ledger: what the ledger's own format and checks cost on top.

const ledger = new SaveData();
ledger.allScore = 12_345;
ledger.preDate = '2026-12-19';
for (let i = 0; i < 500; i++) {
  ledger.nuliDatas.push(Object.assign(new NuliData(i % 2 === 0 ? 0 : 1, `努力项目${i}`, 1.5 + i), { lastTime: 1_766_000_000 + i, todayTime: i }));
  ledger.fangsongDatas.push(Object.assign(new FangsongData(i % 2 === 0 ? 2 : 3, `放松项目${i}`, 0.25 * i), { lastTime: 1_766_000_000 - i }));
}
const text = ledger.toJson();
const plain = JSON.parse(text) as unknown;

const manager = DataManager.instance;
manager.adoptLedger(ledger, text);

describe('ledger of 1,000 items', () => {
  pairedBench(
    'save',
    async () => ({
      value: await timed(() => manager.save()),
      baseline: await timed(() => localStorage.setItem('CapacitorStorage.plain', JSON.stringify(plain))),
    }),
    { runs: 200, warmups: 20, line: (value, baseline, runs) => `save, 1,000 items: ${ms(value)}; JSON.stringify and store ${ms(baseline)} (median of ${runs})` },
  );

  pairedBench(
    'fromJson',
    async () => ({ value: await timed(() => SaveData.fromJson(text)), baseline: await timed(() => JSON.parse(text)) }),
    { runs: 200, warmups: 20, line: (value, baseline, runs) => `fromJson, 1,000 items: ${ms(value)}; JSON.parse ${ms(baseline)} (median of ${runs})` },
  );
});
