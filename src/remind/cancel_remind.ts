/**
 * Cancels the reminder requested for this title, if one is due. Ending an item starts it without
 * waiting. The request goes to the app server, which is not wired up yet, so for now there is
 * nothing to cancel.
 */
export function checkAndCancelRemind(_title: string): Promise<void> {
  return Promise.resolve();
}
