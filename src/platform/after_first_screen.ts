// Start-up work that the first screen does not need (the pinyin cache, the speech credential,
// the service worker, the storage request) waits until the ledger is shown, and on a first visit
// until the first-run dialogs are open, and then for a quiet moment, so that it never delays what
// the user sees first: its downloads would compete with the dialogs' own.

type Task = () => void;

let shown = false;
let holds = 0;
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

function startWaiting(): void {
  if (!shown || holds > 0) return;
  for (const task of waiting.splice(0)) whenIdle(task);
}

/** Runs `task` once the first screen is shown, when the page is idle. */
export function afterFirstScreen(task: Task): void {
  waiting.push(task);
  startWaiting();
}

/**
 * A part of the first screen that comes after the ledger (the first-run dialogs): the waiting
 * tasks wait for it too. Returns its release; a second release does nothing.
 */
export function holdFirstScreen(): () => void {
  holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    startWaiting();
  };
}

/** The cover is gone: the waiting tasks may run, once nothing holds them. */
export function firstScreenShown(): void {
  shown = true;
  startWaiting();
}
