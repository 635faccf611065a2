import type { Clock } from '../clock';

// A clock that moves only when a test moves it.

export class ManualClock implements Clock {
  private timers: Array<{ due: number; callback: () => void }> = [];

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  /** A timer that is already due fires on the next turn of the event loop, as a real one would. */
  after(ms: number, callback: () => void): () => void {
    const timer = { due: this.time + ms, callback };
    this.timers.push(timer);
    if (ms <= 0) setImmediate(() => this.set(this.time));
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  }

  /** Moves to `time`, firing every timer due by then in order. */
  set(time: number): void {
    this.time = time;
    for (;;) {
      const due = this.timers.filter((timer) => timer.due <= time).sort((a, b) => a.due - b.due)[0];
      if (!due) return;
      this.timers = this.timers.filter((timer) => timer !== due);
      due.callback();
    }
  }
}
