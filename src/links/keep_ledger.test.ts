/*
 * Checks when persistent storage is requested from the host, and that a refusal or failure ends in
 * a log line instead of an error. A fake host records the calls, and the agreement is set directly
 * in localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handle_java } from '../app/handle_java';
import { FakeHost } from '../testing/fake_host';
import { keepLedger, keepLedgerIfAgreed } from './keep_ledger';

let host: FakeHost;

beforeEach(() => {
  // Drops the agreement a previous test stored, which would otherwise count here.
  localStorage.clear();
  // Keeps the output quiet and lets the last test inspect the logged line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  host = new FakeHost().answer('persistStorage', () => true);
  handle_java(host);
});

describe('keeping the ledger through storage eviction', () => {
  it('is asked for at start only once the user has agreed to the privacy policy', async () => {
    await keepLedgerIfAgreed();
    expect(host.callsOf('persistStorage')).toHaveLength(0);
    // A stored "false" must not pass as agreement merely because a value exists.
    localStorage.setItem('CapacitorStorage.privacy_agree', 'false');
    await keepLedgerIfAgreed();
    expect(host.callsOf('persistStorage')).toHaveLength(0);
    localStorage.setItem('CapacitorStorage.privacy_agree', 'true');
    await keepLedgerIfAgreed();
    expect(host.callsOf('persistStorage')).toHaveLength(1);
  });

  it.each([
    ['refuses', () => false, 'storage not persistent: the browser may clear it'],
    ['fails', () => Promise.reject(new Error('no storage manager')), 'persistent storage not asked for: Error: no storage manager'],
  ])('only logs when the host %s', async (_, answer, line) => {
    // Takes the place of the host set up before the test, which would have granted the request.
    handle_java(new FakeHost().answer('persistStorage', answer));
    await expect(keepLedger()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(line);
  });
});
