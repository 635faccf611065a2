import { getString, setString } from '../../platform/preferences';

// "remind_record": the titles with a reminder requested and not yet cancelled, in request order,
// as a compact JSON array. The server keeps one reminder per title, so the record holds each
// title once. Changes run one after another, so no change writes back a list without another.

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

/** Adds the title at the end, unless it is recorded already. */
export function appendRemindRecord(title: string): Promise<void> {
  return change((titles) => (titles.includes(title) ? titles : [...titles, title]));
}

/** Removes the title; also the repeats an older version of the app may have written. */
export function removeRemindRecord(title: string): Promise<void> {
  return change((titles) => titles.filter((recorded) => recorded !== title));
}
