// Inside the native shell, Capacitor's bridge is on the window before the app's code runs. In a
// browser it is not, and the app's platform stand-ins use the browser directly, so the start-up
// bundle carries no Capacitor code; the native shell loads the Capacitor plugins on first use.

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

export function inNativeShell(): boolean {
  return (globalThis as { Capacitor?: CapacitorBridge }).Capacitor?.isNativePlatform?.() === true;
}
