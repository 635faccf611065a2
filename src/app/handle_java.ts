import { afterFirstScreen } from '../platform/after_first_screen';
import { openHostChannel } from '../platform/host_channel';
import type { HostTransport } from '../platform/method_channel';

// The host calls the app only about the voice assistant, never for the first screen: the
// handler's code loads once that is shown, and a call that comes sooner waits for it.

type HostCalls = typeof import('./host_calls');

let hostCalls: HostCalls | undefined;
let loading: Promise<HostCalls> | undefined;

/** Loads the handler of the host's calls; a failed load is tried again by the next call. */
export function loadHostCalls(): Promise<HostCalls> {
  return (loading ??= import('./host_calls').then(
    (module) => (hostCalls = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/** Opens the host channel and installs the handler of the host's calls. */
export function handle_java(transport: HostTransport): void {
  openHostChannel(transport, (method, args) =>
    hostCalls ? hostCalls.handleHostCall(method, args) : loadHostCalls().then(({ handleHostCall }) => handleHostCall(method, args)),
  );
  afterFirstScreen(() => void loadHostCalls().catch((error: unknown) => console.log(`host calls not loaded: ${String(error)}`)));
}
