import { useEffect, useReducer, useState } from 'preact/hooks';

// A value that runs between 0 and 1 over a fixed duration, one step per animation frame.

export type Curve = (t: number) => number;

/** x(t) and y(t) of a cubic Bézier from (0, 0) to (1, 1) with control points p1 and p2. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) rises monotonically, so halving the interval finds the t of x.
    let low = 0;
    let high = 1;
    while (high - low > 1e-7) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const curves = {
  linear: (t: number) => t,
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  decelerate: (t: number) => 1 - (1 - t) * (1 - t),
} satisfies Record<string, Curve>;

/** `forward`/`reverse`: running toward 1 or 0; `completed`/`dismissed`: at rest at 1 or 0. */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';
export type AnimationEnd = 'completed' | 'dismissed';

interface Run {
  from: number;
  to: number;
  startedAt: number;
  length: number;
}

export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private run: Run | undefined;
  private frame: number | undefined;
  private disposed = false;
  private readonly tickListeners = new Set<() => void>();
  private readonly completionListeners = new Set<(end: AnimationEnd) => void>();

  constructor(
    /** Milliseconds for a full run from 0 to 1. */
    readonly duration: number,
    readonly curve: Curve = curves.linear,
  ) {}

  /** The linear progress, 0 to 1. */
  get value(): number {
    return this._value;
  }

  /** The progress through the curve. */
  get curved(): number {
    return this.curve(this._value);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** Runs toward 1 from `from`, or from where it stands. */
  forward(from?: number): void {
    this.animateTo(1, from);
  }

  /** Runs toward 0 from `from`, or from where it stands. */
  reverse(from?: number): void {
    this.animateTo(0, from);
  }

  /** Stops and jumps back to 0. */
  reset(): void {
    if (this.disposed) return;
    this.stop();
    this._value = 0;
    this.notifyTick();
    this.settle('dismissed');
  }

  /** Stops where it stands. */
  stop(): void {
    this.run = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.tickListeners.clear();
    this.completionListeners.clear();
  }

  /** Called after every change of the value; returns the remover. */
  addTickListener(listener: () => void): () => void {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  }

  /** Called when a run comes to rest at 1 (`completed`) or 0 (`dismissed`); returns the remover. */
  addCompletionListener(listener: (end: AnimationEnd) => void): () => void {
    this.completionListeners.add(listener);
    return () => this.completionListeners.delete(listener);
  }

  private animateTo(target: 0 | 1, from: number | undefined): void {
    if (this.disposed) return;
    this.stop();
    if (from !== undefined) {
      this._value = Math.min(1, Math.max(0, from));
      this.notifyTick();
    }
    const distance = Math.abs(target - this._value);
    if (distance === 0 || this.duration <= 0) {
      if (this._value !== target) {
        this._value = target;
        this.notifyTick();
      }
      this.settle(target === 1 ? 'completed' : 'dismissed');
      return;
    }
    this._status = target === 1 ? 'forward' : 'reverse';
    // A run from part way covers only the rest of the distance, at the same speed.
    this.run = { from: this._value, to: target, startedAt: performance.now(), length: this.duration * distance };
    this.frame = requestAnimationFrame(this.step);
  }

  private readonly step = (): void => {
    const run = this.run;
    if (!run) return;
    const elapsed = performance.now() - run.startedAt;
    // The length of a part run carries rounding error; a hair short of it is the end.
    const progress = elapsed >= run.length - 1e-6 ? 1 : Math.max(0, elapsed / run.length);
    this._value = run.from + (run.to - run.from) * progress;
    if (progress < 1) {
      this.frame = requestAnimationFrame(this.step);
      this.notifyTick();
      return;
    }
    this.run = undefined;
    this.frame = undefined;
    this._value = run.to;
    this.notifyTick();
    this.settle(run.to === 1 ? 'completed' : 'dismissed');
  };

  private settle(end: AnimationEnd): void {
    if (this._status === end) return;
    this._status = end;
    for (const listener of [...this.completionListeners]) listener(end);
  }

  private notifyTick(): void {
    for (const listener of [...this.tickListeners]) listener();
  }
}

/** Whether the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface ControllerOptions {
  /** The controller moves or zooms something: with less motion asked for, it jumps to its ends at once. */
  motion?: boolean;
}

/** A controller that lives as long as the calling view and rebuilds it on every tick. */
export function useAnimationController(duration: number, curve?: Curve, { motion = false }: ControllerOptions = {}): AnimationController {
  const [controller] = useState(() => new AnimationController(motion && prefersReducedMotion() ? 0 : duration, curve));
  const [, rebuild] = useReducer((count: number, _: void) => count + 1, 0);
  useEffect(() => {
    const removeTick = controller.addTickListener(() => rebuild());
    return () => {
      removeTick();
      controller.dispose();
    };
  }, [controller]);
  return controller;
}
