// Reminder work for any title runs one piece at a time, each once the last one's request has
// been answered and its record written: the server sees a cancel after the request it cancels,
// and the record never says other than what the server was last told.

let last: Promise<unknown> = Promise.resolve();

export function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const next = last.then(task);
  last = next.catch(() => undefined);
  return next;
}
