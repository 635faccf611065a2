import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { argb, fontSize, isDark, longSide, px, shortSide } from '../../platform/screen_values';
import { emptyWidget } from './empty_widget';
import { toastStates } from '../../platform/toast_bus';
import './controls.css';

let indexCounter = 0;

interface Shown {
  message: string;
  visible: boolean;
  /** Counts the showings: each draws a new box, so a screen reader reads the same text again. */
  showing: number;
}

/** A screen's toast layer: a full-size layer that shows every toast near its bottom. */
export function Toast(): JSX.Element {
  const [id] = useState(() => indexCounter++);
  const [shown, setShown] = useState<Shown>({ message: '', visible: false, showing: 0 });
  // Display timers still running; the box goes only when the last of them ends.
  const pending = useRef(0);

  useLayoutEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    toastStates.set(id, {
      show(text, time) {
        setShown((current) => ({ message: text, visible: true, showing: current.showing + 1 }));
        pending.current++;
        const timer = setTimeout(() => {
          timers.delete(timer);
          pending.current--;
          if (pending.current === 0) setShown((current) => ({ ...current, visible: false }));
        }, time);
        timers.add(timer);
      },
    });
    return () => {
      console.log(`remove ${id}`);
      toastStates.delete(id);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [id]);

  const side = shortSide();
  return (
    // Stays heard under a dialog, which makes the rest of its page inert.
    <div class="my-toast" role="status" aria-live="polite" data-stays-live>
      <div style={{ flex: 7 }} />
      <div class="my-toast-area" style={{ width: px(0.82 * side) }}>
        {shown.visible ? (
          <div
            key={shown.showing}
            class="my-toast-box"
            style={{
              background: argb(isDark ? 0xff9e9e9e : 0xffc6c6c6),
              color: isDark ? '#fff' : '#000',
              fontSize: px(fontSize(0.04)),
            }}
          >
            {shown.message}
          </div>
        ) : (
          emptyWidget()
        )}
        <div style={{ width: px(0.82 * side), height: px(0.038 * longSide()) }} />
      </div>
      <div style={{ flex: 1 }} />
    </div>
  );
}
