/*
 * Drives the home screen inside the navigator on a fake clock: first-run dialogs, the way to the
 * voice page, tab colours, and how long start-up work is held back. Stored preferences decide
 * whether dialogs are due, so a test writes them before rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigator';
import { MainPage } from './main_page';

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});

// Unmounting comes first, so that the page clears its pending timeout on the same fake clock that
// issued it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ROUTES = { '/': () => <MainPage />, '/voice_helper': () => <p>voice page</p> };

async function startMainPage() {
  const view = render(<AppNavigator routes={ROUTES} initialRoute="/" />);
  // 150 ms reaches the page's first-run check; the other 500 ms leave room for the dialogs to
  // open. The async advance also lets the preference promises settle between timers.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(150 + 500);
  });
  return view;
}

const dialogTexts = (container: Element) =>
  [...container.querySelectorAll('[role="dialog"]')].map((dialog) => dialog.textContent ?? '');

describe('main page', () => {
  it('shows both first-run dialogs, the privacy consent above the introduction', async () => {
    const { container } = await startMainPage();
    // Their contents load on first use.
    await vi.waitFor(() => expect(dialogTexts(container).every((text) => text !== '')).toBe(true));
    const dialogs = dialogTexts(container);
    // Document order stands for stacking here: the page places the introduction before the privacy
    // dialog, so the consent is the last entry.
    expect(dialogs).toHaveLength(2);
    expect(dialogs[0]).toContain('知道了');
    expect(dialogs[1]).toContain('同意并开始使用');
  });

  it('shows no dialog once both have been acknowledged', async () => {
    localStorage.setItem('CapacitorStorage.privacy_agree', 'true');
    localStorage.setItem('CapacitorStorage.has_shown_brief_intro', 'true');
    const { container } = await startMainPage();
    expect(dialogTexts(container)).toEqual([]);
  });

  it('opens the voice assistant from the microphone above the page', async () => {
    await startMainPage();
    fireEvent.click(screen.getByRole('button', { name: '语音助手' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('voice page')).toBeDefined();
  });

  it('turns the tapped tab green and the others white', async () => {
    await startMainPage();
    fireEvent.click(screen.getByRole('button', { name: '放松' }));
    const colours = ['努力', '放松', '设置'].map((label) => screen.getByRole('button', { name: label }).style.color);
    expect(colours).toEqual(['rgba(255, 255, 255, 1)', 'rgba(76, 175, 80, 1)', 'rgba(255, 255, 255, 1)'].map(normalise));
  });
});

/**
 * Reads a colour back as the DOM serialises it, so both sides compare in one notation: `rgba(76,
 * 175, 80, 1)` becomes `rgb(76, 175, 80)`.
 */
function normalise(colour: string): string {
  const probe = document.createElement('div');
  probe.style.color = colour;
  return probe.style.color;
}

describe('start-up work after the first screen', () => {
  it.each([
    ['waits until the first-run dialogs are open', {}, 150 + 406],
    ['follows the first-run check when no dialog is due', { 'CapacitorStorage.privacy_agree': 'true', 'CapacitorStorage.has_shown_brief_intro': 'true' }, 150],
  ])('%s', async (_, storage: Record<string, string>, notBefore) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    // Page, navigator and first-screen module are all imported after this reset, so they share one
    // fresh set of module state, untouched by earlier tests.
    vi.resetModules();
    const { MainPage: FreshMainPage } = await import('./main_page');
    const { AppNavigator: FreshNavigator } = await import('../platform/navigator');
    const { afterFirstScreen, firstScreenShown } = await import('../platform/after_first_screen');
    render(<FreshNavigator routes={{ '/': () => <FreshMainPage /> }} initialRoute="/" />);
    const work = vi.fn();
    afterFirstScreen(work);
    // Rendering has already run the page's effect, which takes its hold; only that hold now keeps
    // the queued work waiting.
    firstScreenShown();
    await act(async () => {
      // Stops 1 ms short of the earliest moment: 555 ms with dialogs due, 149 ms without.
      await vi.advanceTimersByTimeAsync(notBefore - 1);
    });
    expect(work).not.toHaveBeenCalled();
    // Then at the page's next quiet moment.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(work).toHaveBeenCalledOnce();
  });
});
