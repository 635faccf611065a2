// Any code may tell the user something; every mounted toast layer of the views shows it.

/** How long a toast stays, in milliseconds. */
export enum ToastTime {
  short = 1600,
  medium = 2000,
  long = 2700,
  longlong = 4000,
}

interface ToastHandle {
  show(text: string, time: ToastTime): void;
}

/** Every mounted toast layer by its id. */
export const toastStates = new Map<number, ToastHandle>();

/** Shows `text` in every mounted toast layer; with none mounted the text is dropped. */
export function toast(text: string, time: ToastTime = ToastTime.medium): void {
  for (const id of [...toastStates.keys()]) toastStates.get(id)?.show(text, time);
}
