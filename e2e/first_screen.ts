// The first screen of the app, as the start-up benchmarks time it.

declare global {
  interface Window {
    firstScreen: Promise<number>;
  }
}

/**
 * In the page, before its own scripts: `firstScreen` settles once the first frame that shows the
 * ledger is drawn (the task after that frame's own work of style, layout and paint).
 */
export function watchFirstScreen(cards: boolean): void {
  window.firstScreen = new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('.loading-cover') || !document.querySelector('.list-page')) return;
      if (cards && !document.querySelector('.item-card')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    };
    const observer = new MutationObserver(check);
    // The view library may take the cover's element for what replaces it: only its class goes.
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}
