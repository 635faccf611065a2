import { reportCancelFailed } from './remind_failed';

/** Carries the reminder of a renamed item over to its new title; the code for it loads on first use. */
export function followRename(oldTitle: string, newTitle: string): Promise<void> {
  return import('./move_remind').then((module) => module.moveRemind(oldTitle, newTitle), reportCancelFailed);
}
