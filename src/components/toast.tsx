/*
 * Shows one text at a time: `toast` hands it to the mounted layers, and with no layer mounted the
 * call has no effect.
 */
import { useEffect, useState } from 'preact/hooks';
import type { JSX } from 'preact';

// Minimal toast layer; the full layout and behaviour come with the controls work.

export enum ToastTime {
  short = 1600,
  medium = 2000,
  long = 2700,
  longlong = 4000,
}

type Show = (text: string, time: ToastTime) => void;
const layers = new Set<Show>();

export function toast(text: string, time: ToastTime = ToastTime.medium): void {
  for (const show of [...layers]) show(text, time);
}

export function Toast(): JSX.Element {
  const [message, setMessage] = useState<string | undefined>(undefined);
  useEffect(() => {
    let pending = 0;
    const show: Show = (text, time) => {
      setMessage(text);
      pending++;
      setTimeout(() => {
        // Counting timers keeps a newer text from being cleared by an older timer. A long toast
        // followed 100 ms later by a short one leaves the short text up until 2700 ms.
        if (--pending === 0 && layers.has(show)) setMessage(undefined);
      }, time);
    };
    layers.add(show);
    return () => layers.delete(show);
  }, []);
  return <div class="toast-layer">{message !== undefined && <div class="toast-box">{message}</div>}</div>;
}
