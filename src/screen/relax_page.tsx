import type { JSX } from 'preact';

// The tab's own page comes with its screen; until then the tab shows its name.
export function RelaxPage(): JSX.Element {
  return <div class="child-placeholder">放松</div>;
}
