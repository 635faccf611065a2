import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import { type Browser, type BrowserContext, chromium, type JSHandle, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { serveStatic } from '../scripts/static_server.mjs';
import type { AppServerUnderTest } from './global_setup';

// Drives the built app in the machine's own Chromium; no browser is ever downloaded.

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface AppUnderTest {
  url: string;
  browser: Browser;
  newPage(options?: { dark?: boolean; width?: number; height?: number }): Promise<{ context: BrowserContext; page: Page; console: string[] }>;
  /** Stops serving the app, as when the network is cut; the browser stays. */
  stopServing(): Promise<void>;
  close(): Promise<void>;
}

/** `chromiumArgs`: flags of the browser beyond the harness's own (a fake camera). */
export async function startApp(folder = 'dist', { chromiumArgs = [] }: { chromiumArgs?: string[] } = {}): Promise<AppUnderTest> {
  // With the headers npm start sends: the page may reach the app server under test only.
  const { credentialUrl, remindUrl } = inject('appServer');
  const { server, url } = await serveStatic(folder, 0, [credentialUrl, remindUrl]);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...chromiumArgs],
  });
  return {
    url,
    browser,
    async newPage({ dark = false, width = 390, height = 844 } = {}) {
      const context = await browser.newContext({
        viewport: { width, height },
        colorScheme: dark ? 'dark' : 'light',
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      const console: string[] = [];
      page.on('console', (message) => console.push(message.text()));
      return { context, page, console };
    },
    stopServing: () => closeServer(server),
    async close() {
      await browser.close();
      if (server.listening) await closeServer(server);
    },
  };
}

const CLOCK_LEAD_MS = 60_000;

/** Stops the page's clock at `time` before it loads; the test moves it on with `page.clock.runFor`. */
export async function stopClockAt(page: Page, time: Date): Promise<void> {
  // Installed a little earlier: the installed clock runs until the pause, and a pause can only
  // go forward, however long a busy machine takes between the two calls.
  await page.clock.install({ time: time.getTime() - CLOCK_LEAD_MS });
  await page.clock.pauseAt(time);
}

/** Real time between two steps of `runClockUntil`, for what comes in real time. */
const REAL_STEP_MS = 10;

/**
 * Moves a stopped clock on in steps of `stepMs` until `done` holds. Code that loads on first use
 * comes in real time, and what it then shows may wait for the page's timers. With `stepMs` 0 the
 * clock stays where it is, for what the browser alone brings.
 */
export async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  what: string | (() => string),
  stepMs = 50,
  steps = 200,
): Promise<void> {
  for (let step = 0; step < steps; step++) {
    if (await done()) return;
    if (stepMs > 0) await page.clock.runFor(stepMs);
    await new Promise((resolve) => setTimeout(resolve, REAL_STEP_MS));
  }
  if (!(await done())) throw new Error(`${typeof what === 'string' ? what : what()} never came`);
}

/** Moves a stopped clock on in small steps until the ledger is loaded and the cover is gone. */
export function runUntilLoaded(page: Page): Promise<void> {
  return runClockUntil(page, async () => (await page.locator('.loading-cover').count()) === 0, 'the end of the loading cover', 25, 400);
}

/** Moves a stopped clock on until `locator` shows. */
export function untilVisible(page: Page, locator: Locator, what = String(locator)): Promise<void> {
  return runClockUntil(page, () => locator.isVisible(), what);
}

const openDialogsFilled = () => [...document.querySelectorAll('[role="dialog"]')].every((dialog) => dialog.textContent?.trim());

/** Moves a stopped clock on until each open dialog shows its contents, which load on first use. */
export function untilDialogsFilled(page: Page): Promise<void> {
  return runClockUntil(page, () => page.evaluate(openDialogsFilled), 'the contents of the open dialogs', 25);
}

// The browser tells the page of a new window size, a scroll and a new colour scheme with its next
// frame, on its own time: a busy machine draws that frame late, and no run of the page's clock
// brings it sooner. These do the change and hold the clock until the page has had the event.

/** Steps of `REAL_STEP_MS` to wait for a frame of the browser: seconds, for a busy machine. */
const FRAME_STEPS = 1500;

/** A flag in the page that an event listener raises. */
type Flag = JSHandle<{ raised: boolean }>;

async function untilRaised(page: Page, flag: Flag, what: string): Promise<void> {
  await runClockUntil(page, () => flag.evaluate(({ raised }) => raised), what, 0, FRAME_STEPS);
  await flag.dispose();
}

/** Resizes the window, as the on-screen keyboard or a turn of the phone does, and waits until the page has seen it. */
export async function resizeWindow(page: Page, size: { width: number; height: number }): Promise<void> {
  const current = page.viewportSize();
  if (current?.width === size.width && current.height === size.height) return;
  const flag = await page.evaluateHandle(() => {
    const resized = { raised: false };
    window.addEventListener('resize', () => (resized.raised = true), { once: true });
    return resized;
  });
  await page.setViewportSize(size);
  await untilRaised(page, flag, `the window's resize to ${size.width}×${size.height}`);
}

/** Switches the system's colour scheme and waits until the page has been told. */
export async function switchColourScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  const flag = await page.evaluateHandle((dark) => {
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    const switched = { raised: query.matches === dark };
    if (!switched.raised) query.addEventListener('change', () => (switched.raised = true), { once: true });
    return switched;
  }, scheme === 'dark');
  await page.emulateMedia({ colorScheme: scheme });
  await untilRaised(page, flag, `the switch to the ${scheme} colour scheme`);
}

/**
 * Scrolls `list` to `top` (its end by default) and waits until the page has seen the scroll. A list
 * that builds only the rows near its view grows as it goes, so the end is scrolled to until it stays.
 */
export async function scrollList(page: Page, list: Locator, top: number | 'end' = 'end'): Promise<void> {
  for (let step = 0; step < 20; step++) {
    const flag = await list.evaluateHandle((element, to) => {
      const scrolled = { raised: false, moved: false };
      element.addEventListener('scroll', () => (scrolled.raised = true), { once: true });
      const before = element.scrollTop;
      element.scrollTo(0, to === 'end' ? element.scrollHeight : to);
      // The browser sends no scroll event for a list already where it was sent.
      scrolled.moved = element.scrollTop !== before;
      scrolled.raised = !scrolled.moved;
      return scrolled;
    }, top);
    const moved = await flag.evaluate(({ moved }) => moved);
    await untilRaised(page, flag, `the scroll of ${String(list)}`);
    if (!moved || top !== 'end') return;
  }
  throw new Error(`${String(list)} never stayed at its end`);
}

/** Preferences of a user who has agreed to the privacy policy and seen the introduction. */
export const AGREED: Readonly<Record<string, string>> = {
  'CapacitorStorage.privacy_agree': 'true',
  'CapacitorStorage.has_shown_brief_intro': 'true',
};

export interface OpenOptions {
  dark?: boolean;
  width?: number;
  height?: number;
  /** The page clock stops here before the app loads. */
  now?: Date;
  /** Written to localStorage once, before the first load only, so a reload keeps what the app wrote. */
  storage?: Readonly<Record<string, string>>;
  /** Also lets the first-run toast of the new day come and go. */
  settle?: boolean;
  /** Runs on the new page before the app loads: scripts, routes, permissions. */
  beforeLoad?: (session: { context: BrowserContext; page: Page }) => Promise<void>;
}

/** A new page on the app with its clock stopped, run until the ledger is loaded. */
export async function openApp(app: AppUnderTest, options: OpenOptions = {}) {
  const { dark, width, height, now = new Date(2026, 11, 19, 10, 0), storage, settle = false, beforeLoad } = options;
  const session = await app.newPage({ dark, width, height });
  const { page } = session;
  await stopClockAt(page, now);
  if (storage) {
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  await beforeLoad?.(session);
  await page.goto(app.url);
  await runUntilLoaded(page);
  if (settle) {
    await page.clock.runFor(5000);
    await untilDialogsFilled(page);
  }
  return session;
}

/** A stored preference of the app, as the web host keeps it. */
/** Sends the app to the background and brings it back, as the phone does; at `time` when given. */
export async function returnFromBackground(page: Page, time?: Date): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  if (time) await page.clock.setSystemTime(time);
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { value: false, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), `CapacitorStorage.${key}`);
}

export interface StoredItem {
  type: number;
  title: string;
  rate: number;
}

/** The stored ledger's item lists, as the web host keeps it. */
export async function storedItems(page: Page): Promise<{ nuliDatas: StoredItem[]; fangsongDatas: StoredItem[] }> {
  return JSON.parse((await storedValue(page, 'data')) ?? '{"nuliDatas":[],"fangsongDatas":[]}');
}

/** The navigator's top page: the screen in view. */
export const topPage = (page: Page) => page.locator('.page-layer').last();

/** The card of the item `title`. */
export const itemCard = (page: Page, title: string) => page.getByRole('group', { name: title });

/** Taps the button `label` inside `scope` (a card, a dialog). */
export const tapIn = (scope: Locator, label: string) => scope.getByRole('button', { name: label, exact: true }).click();

/** The tab bar's button `label`. */
export const tabButton = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).and(page.locator('.tab-button'));

/** Taps a button of the screen in view by its exact name and lets the tap's effects run. */
export async function tapButton(page: Page, name: string, ms = 200): Promise<void> {
  await topPage(page).getByRole('button', { name, exact: true }).click();
  await page.clock.runFor(ms);
}

/** Opens the settings tab and waits for its page, whose code loads after the first screen. */
export async function openSettings(page: Page): Promise<void> {
  await tapButton(page, '设置', 100);
  await untilVisible(page, topPage(page).locator('.setting-page'), 'the settings page');
}

/** Creates an item on the create screen of `row` from the settings tab, then comes back. */
export async function createThroughSettings(page: Page, row: string, title: string, rate: string): Promise<void> {
  await tapButton(page, row);
  const fields = topPage(page).getByRole('textbox');
  await fields.nth(0).fill(title);
  await fields.nth(1).fill(rate);
  await tapButton(page, '创 建', 50);
  await tapButton(page, '返回', 100);
}

/** The app server that the browser tests' builds talk to, started before them on free loopback ports. */
export function appServer(): AppServerUnderTest {
  return inject('appServer');
}

function closeServer(server: Server): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  // Also the browser's idle keep-alive connections: no request gets through any more.
  server.closeAllConnections();
  return closed;
}

/**
 * Makes the journal's store (IndexedDB) refuse its writes while `fillJournal(page, true)` holds, as
 * a full phone does: every write's transaction is aborted. Call before the app loads.
 */
export async function journalThatFills(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
      const request = put.apply(this, args);
      if ((window as unknown as { journalFull?: boolean }).journalFull) this.transaction.abort();
      return request;
    };
  });
}

export const fillJournal = (page: Page, full: boolean) =>
  page.evaluate((value) => void ((window as unknown as { journalFull?: boolean }).journalFull = value), full);

/**
 * Chromium's flags for a fake camera that shows the video file `y4mFile` (raw YUV frames, played
 * round). Without `allowCamera` its permission is asked for as in a real browser, and headless
 * Chromium, with no one to answer, refuses it.
 */
export function fakeCameraArgs(y4mFile: string, { allowCamera = true } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mFile}`,
    ...(allowCamera ? ['--use-fake-ui-for-media-stream'] : []),
  ];
}
