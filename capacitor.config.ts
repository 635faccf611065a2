// The native shell: Capacitor packs the same web build (dist/) into an Android or iOS app. Its
// command line (@capacitor/cli, which needs Node 24) is installed where the shell is built; see
// docs/native-shell.md. The fields below are the part of Capacitor's
// CapacitorConfig this app sets.

interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { backgroundColor?: string };
  ios?: { backgroundColor?: string; contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: NativeShellConfig = {
  appId: 'app.qinyibu',
  appName: '勤逸簿',
  webDir: 'dist',
  // The bottom bar's slate behind the web view while it starts, as the web manifest's splash.
  android: { backgroundColor: '#37474f' },
  ios: { backgroundColor: '#37474f', contentInset: 'never' },
};

export default config;
