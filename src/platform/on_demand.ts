// Code that loads on first use: one load shared by every use, and a failed load tried again by
// the next use rather than remembered.

export interface OnDemand<T> {
  /** The loaded value, loading it if need be. */
  load(): Promise<T>;
  /** The value once loaded; until then undefined. */
  readonly loaded: T | undefined;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    load: () =>
      (loading ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
    get loaded() {
      return loaded;
    },
  };
}

/** What the user is told when code that loads on first use could not be had. */
export const LOAD_FAILED = '功能加载失败，请稍后重试';
