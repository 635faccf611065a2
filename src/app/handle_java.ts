import { afterFirstScreen } from '../platform/after_first_screen';
import { openHostChannel } from '../platform/host_channel';
import type { HostTransport } from '../platform/method_channel';
import { onDemand } from '../platform/on_demand';

// The host calls the app only about the voice assistant, never for the first screen: the
// handler's code loads once that is shown, and a call that comes sooner waits for it.

const hostCalls = onDemand(() => import('./host_calls'));

/** Loads the handler of the host's calls; a failed load is tried again by the next call. */
export const loadHostCalls = (): Promise<unknown> => hostCalls.load();

/** Opens the host channel and installs the handler of the host's calls. */
export function handle_java(transport: HostTransport): void {
  openHostChannel(transport, (method, args) =>
    hostCalls.loaded ? hostCalls.loaded.handleHostCall(method, args) : hostCalls.load().then(({ handleHostCall }) => handleHostCall(method, args)),
  );
  afterFirstScreen(() => void hostCalls.load().catch((error: unknown) => console.log(`host calls not loaded: ${String(error)}`)));
}
