// The subject of a dialog, put here by the code that opens it just before it shows it.

/** 1: a one-off strive item; 3: a one-off relax item. */
export type BatchType = 1 | 3;

export let batch_title = '';
export let batch_type: BatchType = 1;
/** Told the time of a successful count, in seconds since the epoch. */
export let batch_callback: (time: number) => void = () => {};

export let delete_item_title = '';
/** The item kind 0 to 3; any other value names no delete dialog. */
export let delete_item_type = -1;

export function setBatchSubject(title: string, type: BatchType, callback: (time: number) => void): void {
  batch_title = title;
  batch_type = type;
  batch_callback = callback;
}

export function setDeleteItemSubject(title: string, type: number): void {
  delete_item_title = title;
  delete_item_type = type;
}
