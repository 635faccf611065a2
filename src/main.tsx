import { render } from 'preact';
import { afterFirstScreen } from './platform/after_first_screen';
import { App, routes } from './app/app';
import { startDoingTimeTimer } from './app/doing_time_timer';
import { handle_java } from './app/handle_java';
import { lazyTransport } from './platform/lazy_transport';
import { inNativeShell } from './platform/native_shell';
import { registerAtStart } from './platform/web_host/service_worker';
import { readStartRoute } from './app/start_route';
import { loadForcedColorsWhenOn } from './app/forced_colors';
import { startTextSize } from './platform/text_size';

// Everything here runs before any callback of the app, so the host channel is ready first.
function main(): void {
  readStartRoute(routes);
  loadForcedColorsWhenOn();
  startTextSize();
  render(<App />, document.getElementById('app')!);
  startDoingTimeTimer();
  if (inNativeShell()) {
    handle_java(lazyTransport(() => import('./platform/native_host').then(({ NativeHost }) => new NativeHost())));
  } else {
    handle_java(lazyTransport(() => import('./platform/web_host/web_host').then(({ WebHost }) => new WebHost())));
    // In a browser the service worker keeps the app available offline; the native shell has its files.
    afterFirstScreen(registerAtStart);
  }
}

main();
