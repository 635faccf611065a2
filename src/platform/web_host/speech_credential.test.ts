/*
 * Hands credentials over through WebHost's invoke and reads them back with speechCredential. The
 * credential lives in a module variable and not in the host object, so it outlasts a test and a
 * new WebHost.
 */
import { describe, expect, it } from 'vitest';
import { speechCredential } from './speech_credential';
import { WebHost } from './web_host';

describe('the speech credential in the web host', () => {
  it('keeps the last token or API key handed over, for the recogniser', async () => {
    const host = new WebHost();
    expect(await host.invoke('qinyi.host', 'set_speech_token', 'token-1')).toBeNull();
    expect(speechCredential()).toEqual({ kind: 'token', token: 'token-1' });
    // The key replaces the token altogether: one credential is held at a time, whichever came
    // last.
    expect(await host.invoke('qinyi.host', 'set_speech_api_key', 'key-1')).toBeNull();
    expect(speechCredential()).toEqual({ kind: 'apiKey', apiKey: 'key-1' });
  });

  it('refuses a credential that is not a text and keeps the one it has', async () => {
    const host = new WebHost();
    await host.invoke('qinyi.host', 'set_speech_token', 'token-2');
    await expect(host.invoke('qinyi.host', 'set_speech_api_key', null)).rejects.toMatchObject({ code: 'bad-arguments' });
    await expect(host.invoke('qinyi.host', 'set_speech_token', 5)).rejects.toMatchObject({ code: 'bad-arguments' });
    // The argument is checked before the assignment, so a refused call leaves the earlier
    // credential in place.
    expect(speechCredential()).toEqual({ kind: 'token', token: 'token-2' });
  });
});
