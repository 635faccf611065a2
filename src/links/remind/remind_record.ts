import { getString, setString } from '../../platform/preferences';

// "remind_record": the titles with a reminder requested and not yet cancelled, in request order,
// as a compact JSON array. Changes run one after another, so a cancellation that ends while a
// new reminder is being recorded cannot write back a list without it.

const KEY = 'remind_record';

let lastChange: Promise<unknown> = Promise.resolve();

function decode(text: string): string[] {
  const titles: unknown = JSON.parse(text);
  if (!Array.isArray(titles) || !titles.every((title) => typeof title === 'string')) {
    throw new Error(`${KEY} is not a list of titles`);
  }
  return titles;
}

/** The recorded titles; undefined when nothing was ever recorded. */
export async function readRemindRecord(): Promise<string[] | undefined> {
  await lastChange;
  const text = await getString(KEY);
  return text === undefined ? undefined : decode(text);
}

function change(update: (titles: string[]) => string[]): Promise<void> {
  const next = lastChange.then(async () => {
    const text = await getString(KEY);
    let titles: string[] = [];
    try {
      titles = text === undefined ? [] : decode(text);
    } catch (error) {
      console.log(`${String(error)}; starting it anew`);
    }
    await setString(KEY, JSON.stringify(update(titles)));
  });
  lastChange = next.catch(() => undefined);
  return next;
}

export function appendRemindRecord(title: string): Promise<void> {
  return change((titles) => [...titles, title]);
}

/** Removes the first occurrence of the title. */
export function removeRemindRecord(title: string): Promise<void> {
  return change((titles) => {
    const index = titles.indexOf(title);
    return index < 0 ? titles : [...titles.slice(0, index), ...titles.slice(index + 1)];
  });
}
