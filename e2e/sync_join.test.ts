import { afterAll, describe, expect, it, vi } from 'vitest';
import { PAGE_ENTRIES } from '../server/sync_store';
import { fileEntry } from '../src/sync/entry_pieces';
import { EntryMaker } from '../src/testing/ten_years';
import { appServer, startApp } from './harness';
import { heldTexts, join, makeGroup } from './sync_groups';

// A device joining a group larger than one of the server's pages: the pages are fetched one
// after another but opened side by side, and every entry must land once.

vi.stubEnv('VITE_REMIND_SERVER_URL', appServer().remindUrl);
const app = await startApp();

afterAll(async () => {
  await app.close();
  vi.unstubAllEnvs();
});

describe('joining a group of several pages', () => {
  it("takes every entry once, and holds the group's ledger and journal", async () => {
    // Days of a hundred bookings, enough for three of the server's pages.
    const entries = new EntryMaker().history(Math.ceil((2.5 * PAGE_ENTRIES) / 100));
    const group = await makeGroup(entries);
    // The join waits until the device's ledger and journal are the group's.
    const { context } = await join(app, group);
    const page = await context.newPage();
    await page.goto(app.url);
    const held = (await page.evaluate(heldTexts)).map(({ id }) => id);
    const filed = entries.flatMap(fileEntry).map(({ device, seq }) => `${device}.${seq}`);
    expect(held.length).toBe(filed.length);
    expect(new Set(held)).toEqual(new Set(filed));
    await context.close();
  });
});
