// The settings that the app build and the app server share: made once with fresh keys and kept in
// the untracked .env.local, which Vite reads for the build and the server reads at start.
import { createECDH, randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** Fresh keys: the host's AES-256 key (standard Base64) and a VAPID key pair (Base64url). */
export function freshKeys() {
  const vapid = createECDH('prime256v1');
  vapid.generateKeys();
  return {
    VITE_HOST_AES_KEY: randomBytes(32).toString('base64'),
    VITE_VAPID_PUBLIC_KEY: vapid.getPublicKey().toString('base64url'),
    // The private key may come back shorter when it starts with zero bytes.
    VAPID_PRIVATE_KEY: Buffer.concat([Buffer.alloc(32), vapid.getPrivateKey()]).subarray(-32).toString('base64url'),
  };
}

function listenOnFreePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => resolve(probe));
  });
}

/** `count` different loopback ports that are free now. */
export async function freePorts(count) {
  const probes = [];
  for (let i = 0; i < count; i++) probes.push(await listenOnFreePort());
  const ports = probes.map((probe) => probe.address().port);
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

/** The text of a settings file, one KEY=value a line. */
export function formatEnvFile(settings) {
  const lines = Object.entries(settings).map(([key, value]) => `${key}=${value}`);
  return `# Made by npm start for this machine; keep it out of the repository.\n${lines.join('\n')}\n`;
}

/** Writes `path` with fresh keys and two free loopback addresses unless it exists; true when written. */
export async function ensureEnvLocal(path = '.env.local') {
  if (existsSync(path)) return false;
  const [credentialPort, remindPort] = await freePorts(2);
  const settings = {
    ...freshKeys(),
    VITE_APP_SERVER_URL: `http://127.0.0.1:${credentialPort}/`,
    VITE_REMIND_SERVER_URL: `http://127.0.0.1:${remindPort}/`,
  };
  writeFileSync(path, formatEnvFile(settings), { mode: 0o600, flag: 'wx' });
  return true;
}
