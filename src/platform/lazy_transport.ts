import { afterFirstScreen } from './after_first_screen';
import type { HostTransport } from './method_channel';

type AppHandler = Parameters<HostTransport['listen']>[1];

/**
 * A host side whose code loads on first use: the first screen calls no host, so neither the web
 * host nor the native plugin's bridge is in its bundle, nor loads before it is shown. Calls wait
 * for the load; the app's listeners are installed once the first screen is shown, or with the
 * first call if that comes sooner (a native host keeps its calls until they are taken).
 */
export function lazyTransport(load: () => Promise<HostTransport>): HostTransport {
  let loaded: Promise<HostTransport> | undefined;
  const waiting: Array<[string, AppHandler]> = [];
  const transport = () =>
    (loaded ??= load().then((host) => {
      for (const [channel, handler] of waiting.splice(0)) host.listen(channel, handler);
      return host;
    }));
  const report = (error: unknown) => console.log(`host not loaded: ${String(error)}`);
  return {
    async invoke(channel, method, args) {
      return (await transport()).invoke(channel, method, args);
    },
    listen(channel, handler) {
      if (loaded) return void loaded.then((host) => host.listen(channel, handler), report);
      waiting.push([channel, handler]);
      afterFirstScreen(() => void transport().catch(report));
    },
  };
}
