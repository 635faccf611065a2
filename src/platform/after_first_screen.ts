// Start-up work that the first screen does not need (the pinyin cache, the speech credential,
// the service worker, the storage request) waits until the ledger is shown, and then for a quiet
// moment, so that it never delays the first screen.

type Task = () => void;

let shown = false;
const waiting: Task[] = [];

function whenIdle(task: Task): void {
  const run = () => {
    try {
      task();
    } catch (error) {
      console.log(`start-up task failed: ${String(error)}`);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** Runs `task` once the first screen is shown, when the page is idle. */
export function afterFirstScreen(task: Task): void {
  if (shown) whenIdle(task);
  else waiting.push(task);
}

/** The cover is gone: the waiting tasks may run. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  for (const task of waiting.splice(0)) whenIdle(task);
}
