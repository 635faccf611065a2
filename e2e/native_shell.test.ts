import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open, seal } from '../server/cipher';
import { appServer, type AppUnderTest, openApp, startApp } from './harness';
import { ledgerText, seconds } from './home_ledger';
import { installNativeBridge, type NativePlugins } from './native_bridge';
import { reminderBody } from './reminder_requests';

// The built app inside a native shell, simulated: Capacitor's bridge carries JSON only, and the
// shell's plugins (the ledger's store, the life cycle, the host channel "QinyiHost") answer from
// the test. What the app hands the host must arrive whole, and the push token the shell gives
// must reach the app server unchanged.

const MINUTE_MS = 60_000;
/** A platform push token, with characters that JSON and Base64 both care about. */
const NATIVE_TOKEN = 'device:APA91b"Hx/+=\\n';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

interface HostCallSeen {
  method: string;
  args: unknown;
}

/** The shell's plugins over a store of its own; the cipher is the host's, with the server's key. */
function shell(stored: Record<string, string>) {
  const key = Buffer.from(appServer().aesKey, 'base64');
  const hostCalls: HostCallSeen[] = [];
  const bytesOf = (method: string, args: unknown): Buffer => {
    if (typeof args !== 'string') throw new Error(`${method}: expected Base64 text, got ${JSON.stringify(args)}`);
    return Buffer.from(args, 'base64');
  };
  const host: Record<string, (args: unknown) => unknown> = {
    getPinyin: (text) => [...String(text)],
    getPushToken: () => NATIVE_TOKEN,
    // One byte answer in each form a native codec may give: a list of numbers, and Base64 text.
    aesEncrypt: (args) => [...seal(key, bytesOf('aesEncrypt', args))],
    aesDecrypt: (args) => open(key, bytesOf('aesDecrypt', args))?.toString('base64') ?? '',
    persistStorage: () => true,
    set_speech_token: () => null,
    set_speech_api_key: () => null,
  };
  const plugins: NativePlugins = {
    Preferences: {
      get: (options) => ({ value: stored[(options as { key: string }).key] ?? null }),
      set: (options) => {
        const { key: name, value } = options as { key: string; value: string };
        stored[name] = value;
      },
    },
    App: { exitApp: () => null },
    QinyiHost: {
      invoke: (options) => {
        const { channel, method, args } = options as { channel: string; method: string; args: unknown };
        hostCalls.push({ method, args });
        const answer = host[method];
        if (channel !== 'qinyi.host' || !answer) throw new Error(`no host method ${method}`);
        return { result: answer(args) };
      },
      reply: () => null,
    },
  };
  return { plugins, hostCalls };
}

describe('the app in a native shell', () => {
  it('"提醒" and "结束" reach the server with the shell\'s push token unchanged, through the JSON bridge', async () => {
    const started = seconds(new Date(Date.now() - 10 * MINUTE_MS));
    const now = new Date((started + 60) * 1000);
    const stored: Record<string, string> = {
      privacy_agree: 'true',
      has_shown_brief_intro: 'true',
      not_show_notice: 'true',
      data: ledgerText({ allScore: 300, day: now, items: [{ type: 2, title: '刷抖音', rate: 10, runningSince: started }] }),
    };
    const { plugins, hostCalls } = shell(stored);
    const bodies: string[] = [];
    const { page, context } = await openApp(app, {
      now,
      settle: true,
      beforeLoad: async ({ page }) => {
        await installNativeBridge(page, plugins);
        await page.route(`${appServer().remindUrl}**`, async (route) => {
          bodies.push(reminderBody(route.request().url()));
          await route.fulfill({ status: 200, body: '' });
        });
      },
    });
    // The ledger came from the shell's store, not from the browser's.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    await page.getByRole('button', { name: '放松', exact: true }).and(page.locator('.tab-button')).click();
    await page.getByRole('button', { name: '提醒' }).click();
    await page.getByText('操作成功').waitFor();
    expect(bodies).toEqual([`{"type":0,"token":${JSON.stringify(NATIVE_TOKEN)},"title":"刷抖音","remindTime":${started * 1000 + 1_800_000}.0}`]);
    await expect.poll(() => stored.remind_record).toBe('["刷抖音"]');

    await page.clock.runFor(2500);
    await page.getByRole('group', { name: '刷抖音' }).getByRole('button', { name: '结束', exact: true }).click();
    await expect.poll(() => stored.remind_record).toBe('[]');
    expect(bodies[1]).toBe(`{"type":1,"token":${JSON.stringify(NATIVE_TOKEN)},"title":"刷抖音"}`);

    // Every byte argument crossed as Base64 text; the speech credential was opened from it too,
    // once its code, which loads after the first screen in real time, had fetched it.
    await expect.poll(() => hostCalls.filter(({ method }) => method === 'set_speech_token')).toHaveLength(1);
    const byteCalls = hostCalls.filter(({ method }) => method === 'aesEncrypt' || method === 'aesDecrypt');
    expect(byteCalls.map(({ method }) => method)).toEqual(expect.arrayContaining(['aesDecrypt', 'aesEncrypt']));
    for (const { args } of byteCalls) expect(args).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await context.close();
  });
});
