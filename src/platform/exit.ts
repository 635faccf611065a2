import { render } from 'preact';
import { inNativeShell } from './native_shell';

/** Ends the app: the native shell closes it; in a browser the app gives way to an empty screen. */
export function exitApp(): void {
  if (inNativeShell()) {
    void import('@capacitor/app').then(({ App }) => App.exitApp());
    return;
  }
  const root = document.getElementById('app');
  if (root) render(null, root);
  document.body.style.background = '#000';
}
