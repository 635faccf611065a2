import type { JSX } from 'preact';

// The empty view and the flexible gap of every layout.

export function emptyWidget(): JSX.Element {
  return <div style={{ width: 0, height: 0 }} />;
}

export function spacer(): JSX.Element {
  return <div style={{ flex: 1 }}>{emptyWidget()}</div>;
}
