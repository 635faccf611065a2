import { startAppServer } from './app_server';
import { readEnvFile, readSettings, type ServerSettings, SettingsError } from './settings';

// `npm run server`: settings from the environment, else from ./.env.local.

function settingsOrExit(): ServerSettings {
  try {
    return readSettings(process.env, readEnvFile(process.cwd()));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`app server: ${error.message}`);
    process.exit(1);
  }
}

const server = await startAppServer(settingsOrExit()).catch((error: Error) => {
  // A database that cannot be reached or an address in use: say so, without a stack.
  console.error(`app server: ${error.message}`);
  process.exit(1);
});
console.log(`credential address: ${server.credentialUrl}`);
console.log(`reminder address: ${server.remindUrl}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.stop().then(() => process.exit(0));
  });
}
