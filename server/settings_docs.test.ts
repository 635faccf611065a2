import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshKeys } from '../scripts/env_local.mjs';
import { readSettings } from './settings';

// Every setting the server reads has its row in the settings table of docs/server.md.

const PAGE = 'docs/server.md';

/** The names in the first column of the page's first table. */
function documentedSettings(page: string): string[] {
  const table = page.split('\n\n').find((block) => block.startsWith('| setting |'));
  if (!table) throw new Error(`${PAGE} has no settings table`);
  return table
    .split('\n')
    .slice(2)
    .flatMap((row) => [...row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((match) => match[1]));
}

/** The names `readSettings` asks its environment for, with only the required ones set. */
function settingsRead(): string[] {
  const names = new Set<string>();
  const required = { ...freshKeys(), VITE_APP_SERVER_URL: 'http://127.0.0.1:8801/', VITE_REMIND_SERVER_URL: 'http://127.0.0.1:8802/' };
  const recording = new Proxy(required as Record<string, string | undefined>, {
    get(target, name) {
      if (typeof name === 'string') names.add(name);
      return target[name as string];
    },
  });
  readSettings(recording);
  return [...names];
}

describe('the settings table', () => {
  it('names every setting the server reads, and none it does not', () => {
    const documented = documentedSettings(readFileSync(PAGE, 'utf8'));
    expect([...documented].sort()).toEqual(settingsRead().sort());
  });
});
