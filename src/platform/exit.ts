import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { render } from 'preact';

/** Ends the app: the native shell closes it; in a browser the app gives way to an empty screen. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  const root = document.getElementById('app');
  if (root) render(null, root);
  document.body.style.background = '#000';
}
