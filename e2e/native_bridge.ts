import type { Page } from 'playwright-core';

// A native shell's Capacitor bridge, simulated on the page before the app loads: the app finds
// `Capacitor` with the plugins' headers, as the shell injects them, and every plugin call and its
// answer crosses to the test as JSON text, as over the real bridge. Listeners stay on the page.

export type NativeMethod = (options: unknown) => unknown;
export type NativePlugins = Readonly<Record<string, Readonly<Record<string, NativeMethod>>>>;

interface BridgeAnswer {
  result?: unknown;
  error?: { code: string; message: string };
}

async function answerCall(plugins: NativePlugins, message: string): Promise<string> {
  const { plugin, method, options } = JSON.parse(message) as { plugin: string; method: string; options: unknown };
  const answer = plugins[plugin]?.[method];
  let reply: BridgeAnswer;
  if (!answer) reply = { error: { code: 'UNIMPLEMENTED', message: `${plugin}.${method} is not implemented` } };
  else {
    try {
      // Awaiting allows plain and async handlers alike. JSON drops undefined fields, so a handler
      // that returns nothing answers null.
      reply = { result: (await answer(options)) ?? null };
    } catch (error) {
      // An exception can't cross as an object, so only its text does.
      reply = { error: { code: 'error', message: String(error) } };
    }
  }
  return JSON.stringify(reply);
}

export async function installNativeBridge(page: Page, plugins: NativePlugins): Promise<void> {
  await page.exposeFunction('simulatedNativeBridge', (message: string) => answerCall(plugins, message));
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  }));
  await page.addInitScript((pluginHeaders) => {
    type Bridge = (message: string) => Promise<string>;
    const bridge = (window as unknown as { simulatedNativeBridge: Bridge }).simulatedNativeBridge;
    const listeners = new Map<string, unknown>();
    let nextListener = 0;
    Object.assign(window, {
      androidBridge: { postMessage: () => undefined },
      Capacitor: {
        isNativePlatform: () => true,
        PluginHeaders: pluginHeaders,
        async nativePromise(plugin: string, method: string, options: unknown) {
          // Answered inside the page, since the callbacks are functions and never cross as JSON.
          if (method === 'removeListener') return void listeners.delete((options as { callbackId: string }).callbackId);
          const { result, error } = JSON.parse(await bridge(JSON.stringify({ plugin, method, options }))) as BridgeAnswer;
          // Copies `code` onto the error, so the caller can tell UNIMPLEMENTED from a handler's
          // failure.
          if (error) throw Object.assign(new Error(error.message), error);
          return result;
        },
        nativeCallback(plugin: string, method: string, _options: unknown, callback: unknown) {
          // The counter keeps ids distinct when one plugin is listened to twice:
          // App.addListener.0, then App.addListener.1.
          const id = `${plugin}.${method}.${nextListener++}`;
          listeners.set(id, callback);
          return id;
        },
      },
    });
  }, headers);
}
