import { App } from '@capacitor/app';

export type AppLifecycleState = 'resumed' | 'paused';

/** Calls `listener` whenever the app comes to the foreground or goes to the background. */
export function onAppLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
  return () => {
    void handle.then((registered) => registered.remove());
  };
}
