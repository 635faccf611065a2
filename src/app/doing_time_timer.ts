import { MyAction } from '../actions/my_action';

const MINUTE_MS = 60_000;

/** The running minute timer; at most one runs at any time. */
export let doingTimeTimer: ReturnType<typeof setInterval> | undefined;

export function startDoingTimeTimer(): void {
  cancelDoingTimeTimer();
  doingTimeTimer = setInterval(() => MyAction.instance.updateDoingTime(), MINUTE_MS);
}

export function cancelDoingTimeTimer(): void {
  if (doingTimeTimer !== undefined) clearInterval(doingTimeTimer);
  doingTimeTimer = undefined;
}
