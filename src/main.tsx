import { render } from 'preact';
import { afterFirstScreen } from './after_first_screen';
import { App, routes } from './app';
import { startDoingTimeTimer } from './doing_time_timer';
import { handle_java } from './handle_java';
import { registerAtStart } from './host/service_worker';
import { WebHost } from './host/web_host';
import { NativeHost } from './platform/native_host';
import { inNativeShell } from './platform/native_shell';
import { registerLazyEditScreens } from './screen/edit/lazy_edit_screens';
import { readStartRoute } from './start_route';

// Everything here runs before any callback of the app, so the host channel is ready first.
function main(): void {
  readStartRoute(routes);
  registerLazyEditScreens();
  render(<App />, document.getElementById('app')!);
  startDoingTimeTimer();
  if (inNativeShell()) {
    handle_java(new NativeHost());
  } else {
    handle_java(new WebHost());
    // In a browser the service worker keeps the app available offline; the native shell has its files.
    afterFirstScreen(registerAtStart);
  }
}

main();
