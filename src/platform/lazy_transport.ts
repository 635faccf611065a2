import type { HostTransport } from './method_channel';

/**
 * A host side whose code loads on first use: the first screen calls no host, so neither the web
 * host nor the native plugin's bridge is in its bundle. Calls and listeners wait for the load.
 */
export function lazyTransport(load: () => Promise<HostTransport>): HostTransport {
  let loaded: Promise<HostTransport> | undefined;
  const transport = () => (loaded ??= load());
  return {
    async invoke(channel, method, args) {
      return (await transport()).invoke(channel, method, args);
    },
    listen(channel, handler) {
      transport().then(
        (host) => host.listen(channel, handler),
        (error: unknown) => console.log(`host not loaded: ${String(error)}`),
      );
    },
  };
}
