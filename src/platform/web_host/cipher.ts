import { base64ToBytes } from '../base64';
import { MethodChannelError } from '../method_channel';

// The browser host's "aesEncrypt" and "aesDecrypt": AES-256-GCM through WebCrypto with the key of
// the build setting VITE_HOST_AES_KEY. A sealed message is a random 12-byte nonce, then the
// ciphertext and its 16-byte tag. The key ships inside the bundle: the cipher frames what goes
// to the app server, it keeps nothing from whoever holds the app.

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

let cached: { setting: string; key: Promise<CryptoKey> } | undefined;

function hostKey(): Promise<CryptoKey> {
  const setting = import.meta.env.VITE_HOST_AES_KEY ?? '';
  if (cached?.setting !== setting) cached = { setting, key: importHostKey(setting) };
  return cached.key;
}

async function importHostKey(setting: string): Promise<CryptoKey> {
  let bytes: Uint8Array<ArrayBuffer> | undefined;
  try {
    bytes = base64ToBytes(setting);
  } catch {
    bytes = undefined;
  }
  if (bytes?.length !== 32) throw new MethodChannelError('unavailable', 'this build has no AES key');
  return crypto.subtle.importKey('raw', bytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** A copy of the byte argument, which WebCrypto then owns alone. */
function requireBytes(method: string, args: unknown): Uint8Array<ArrayBuffer> {
  if (!(args instanceof Uint8Array)) throw new MethodChannelError('bad-arguments', `${method}: expected bytes`);
  return args.slice();
}

export async function aesEncrypt(args: unknown): Promise<Uint8Array> {
  const plain = requireBytes('aesEncrypt', args);
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const body = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, await hostKey(), plain));
  const sealed = new Uint8Array(NONCE_BYTES + body.length);
  sealed.set(nonce);
  sealed.set(body, NONCE_BYTES);
  return sealed;
}

export async function aesDecrypt(args: unknown): Promise<Uint8Array> {
  const sealed = requireBytes('aesDecrypt', args);
  const key = await hostKey();
  if (sealed.length < NONCE_BYTES + TAG_BYTES) throw new MethodChannelError('decrypt-failed', 'aesDecrypt: too short');
  try {
    const iv = sealed.subarray(0, NONCE_BYTES);
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed.subarray(NONCE_BYTES)));
  } catch {
    throw new MethodChannelError('decrypt-failed', 'aesDecrypt: not sealed with this key');
  }
}
