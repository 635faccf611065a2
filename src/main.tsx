import { render } from 'preact';
import { App } from './app';
import { startDoingTimeTimer } from './doing_time_timer';
import { handle_java } from './handle_java';
import { WebHost } from './host/web_host';
import { registerEditScreens } from './screen/edit/edit_screens';

// Everything here runs before any callback of the app, so the host channel is ready first.
function main(): void {
  registerEditScreens();
  render(<App />, document.getElementById('app')!);
  startDoingTimeTimer();
  handle_java(new WebHost());
}

main();
