import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { DataManager } from '../ledger/data_manager';
import { type ItemFixture, type LedgerFixture, ledgerText } from './action_fixture';
import { SaveData } from '../ledger/save_data';
import { stateRelaxTitle, stateStriveTitle } from '../ledger/slots';
import { setScreenMetrics } from '../platform/screen_values';
import { type DialogBuilder, MyDialog } from '../views/controls/my_dialog';

// Helpers for view tests that run on fake timers.

/** Around every test of the calling file: fake timers, a 400×800 screen, then a clean page. */
export function setUpViewTests({ dark = false, now }: { dark?: boolean; now?: Date } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers(now ? { now } : undefined);
    setScreenMetrics(400, 800, dark);
  });
  afterEach(() => {
    cleanup();
    vi.clearAllMocks();
    vi.useRealTimers();
  });
}

/** Fake score headers, held in their slots around every test of the calling file. */
export function fakeScoreHeaders() {
  const striveTitle = { updateScore: vi.fn(), updateScoreWithoutAnimation: vi.fn() };
  const relaxTitle = { updateScore: vi.fn(), updateScoreWithoutAnimation: vi.fn(), showRemind: vi.fn(), unshowRemind: vi.fn() };
  beforeEach(() => {
    stateStriveTitle.current = striveTitle;
    stateRelaxTitle.current = relaxTitle;
  });
  afterEach(() => {
    stateStriveTitle.current = undefined;
    stateRelaxTitle.current = undefined;
  });
  return { striveTitle, relaxTitle };
}

/** Moves the fake clock on, letting the views rebuild. */
export function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Lets pending promises settle (host replies, the matcher), with the fake clock standing still. */
export async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Taps the button labelled `label`. */
export function tap(label: string): void {
  act(() => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
}

/** Types `text` into the text field `field`, replacing what it held. */
export function typeInto(field: HTMLElement, text: string): void {
  act(() => {
    fireEvent.input(field, { target: { value: text } });
  });
}

/** The alpha of an element's rgba() background. */
export function backgroundAlpha(element: HTMLElement): number {
  const match = /rgba\(([^)]*)\)/.exec(element.style.background);
  return match ? Number(match[1].split(',')[3]) : NaN;
}

/** Shows the dialog `name` and lets it finish opening. */
export function showDialog(name: string): void {
  act(() => MyDialog.show(name));
  advance(420);
}

/** Mounts the dialog `name` with `builder` and shows it. */
export function openDialog(name: string, builder: DialogBuilder): void {
  render(<MyDialog name={name} builder={builder} />);
  showDialog(name);
}

/** The text of the toast box now shown, if any. */
export function shownToast(): string | null | undefined {
  return document.querySelector('.my-toast-box')?.textContent;
}

/** Whether a dialog is up, counting one that is still fading out. */
export function dialogShown(): boolean {
  return screen.queryByRole('dialog') !== null;
}

/** Puts a ledger of these items, in this order, into the data manager; saving does nothing. */
export function putLedger(items: readonly ItemFixture[], scores: Omit<LedgerFixture, 'items'> = {}): SaveData {
  const ledger = SaveData.fromJson(ledgerText({ items: [...items], ...scores }));
  DataManager.instance.saveData = ledger;
  vi.spyOn(DataManager.instance, 'save').mockReturnValue({ landed: true, done: Promise.resolve() });
  return ledger;
}
