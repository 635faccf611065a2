import { inNativeShell } from './native_shell';

export type AppLifecycleState = 'resumed' | 'paused';

type Listener = (state: AppLifecycleState) => void;

/** In the native shell: @capacitor/app's state changes. */
function onNativeLifecycle(listener: Listener): () => void {
  const handle = import('@capacitor/app').then(({ App }) =>
    App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
  );
  return () => {
    void handle.then((registered) => registered.remove());
  };
}

/** In a browser: the page being shown or hidden, as Capacitor's web version reports it. */
function onPageVisibility(listener: Listener): () => void {
  const changed = () => listener(document.hidden ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

/** Calls `listener` whenever the app comes to the foreground or goes to the background. */
export function onAppLifecycle(listener: Listener): () => void {
  return inNativeShell() ? onNativeLifecycle(listener) : onPageVisibility(listener);
}
