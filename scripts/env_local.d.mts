/**
 * Types the key, port and settings helpers of env_local.mjs for TypeScript callers such as its
 * test.
 */
export interface SharedKeys {
  VITE_HOST_AES_KEY: string;
  VITE_VAPID_PUBLIC_KEY: string;
  VAPID_PRIVATE_KEY: string;
}

export function freshKeys(): SharedKeys;
export function freePorts(count: number): Promise<number[]>;
export function formatEnvFile(settings: Record<string, string>): string;
export function ensureEnvLocal(path?: string): Promise<boolean>;
