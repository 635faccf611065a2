// The edges of the high-contrast modes load only where such a mode is on, now or later, so that
// the first screen of every other phone carries none of their bytes.

const FORCED = '(forced-colors: active)';

export function loadForcedColorsWhenOn(): void {
  if (typeof matchMedia !== 'function') return;
  const query = matchMedia(FORCED);
  const load = () => {
    if (!query.matches) return;
    query.removeEventListener('change', load);
    import('../forced_colors.css').catch((error: unknown) => {
      console.log(`forced colours not loaded: ${String(error)}`);
      // A failed load is tried again by the next change of the mode.
      query.addEventListener('change', load);
    });
  };
  query.addEventListener('change', load);
  load();
}
