/** The reminder server answered, and not with a success: the network did its part. */
export class RemindRefused extends Error {
  constructor(readonly status: number) {
    super(`the reminder server answered ${status}`);
    this.name = 'RemindRefused';
  }
}
