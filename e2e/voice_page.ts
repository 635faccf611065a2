import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppUnderTest, openApp, runClockUntil, topPage } from './harness';
import { agreedWith, type ItemSketch } from './home_ledger';
import { installScriptedSpeech, removeSpeechRecognition } from './scripted_speech';

// The voice page in a browser: the real app and web host, with a scripted recogniser and the
// microphone permission set through the browser itself.

/** How long the scripted recogniser takes for each of its events. */
export const SPEECH_LATENCY_MS = 30;

export type Microphone = 'granted' | 'denied';

/**
 * Sets the microphone permission of the app's origin, as the user would in the site settings.
 * The browser keeps such a setting only while the session that made it stays open.
 */
async function microphoneSettings(app: AppUnderTest, context: BrowserContext, page: Page): Promise<(state: Microphone) => Promise<void>> {
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  const browser = await context.browser()!.newBrowserCDPSession();
  return async (state) => {
    await browser.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: state,
      origin: new URL(app.url).origin,
      browserContextId: targetInfo.browserContextId,
    });
  };
}

export interface VoiceOptions {
  items: ItemSketch[];
  allScore?: number;
  dark?: boolean;
  width?: number;
  height?: number;
  /** Preferences stored beside the ledger: a text size. */
  preferences?: Readonly<Record<string, string>>;
  /** The word guide has been acknowledged before. */
  seenGuide?: boolean;
  microphone?: Microphone;
  /** Replaces the browser's recogniser; none leaves the browser without one. */
  speech?: 'scripted' | 'none';
  /** Runs before the app loads, after the recogniser and the permission are set. */
  beforeLoad?: (page: Page) => Promise<void>;
  /** Waits for the app to hold the speech credential before opening the voice page. */
  awaitCredential?: boolean;
  /** The page's clock stops here; a time before the server's, whose credential then counts as fresh. */
  now?: Date;
}

/** The app with these items, opened on the voice page from the main page's microphone. */
export async function openVoicePage(app: AppUnderTest, options: VoiceOptions) {
  // The app server issues the credential by its own clock, which the page's clock must not pass.
  const { items, allScore = 0, dark, width, height, preferences = {}, seenGuide = true, microphone = 'granted', speech = 'scripted', awaitCredential = true, now = new Date() } = options;
  const storage = {
    ...agreedWith({ allScore, day: now, items }),
    ...(seenGuide ? { 'CapacitorStorage.see_word_introduction_once': 'true' } : {}),
    ...preferences,
  };
  let setMicrophone: (state: Microphone) => Promise<void> = async () => {};
  const session = await openApp(app, {
    dark,
    width,
    height,
    now,
    storage,
    settle: true,
    async beforeLoad({ context, page }) {
      if (speech === 'scripted') await page.addInitScript(installScriptedSpeech, SPEECH_LATENCY_MS);
      else await page.addInitScript(removeSpeechRecognition);
      setMicrophone = await microphoneSettings(app, context, page);
      await setMicrophone(microphone);
      await options.beforeLoad?.(page);
    },
  });
  // The credential manager's code loads after the first screen, in real time: on a busy machine it
  // comes well after the clock has stopped. Moving the clock on would only run out its timeouts.
  if (awaitCredential) await expect.poll(() => session.console.includes('get new token')).toBe(true);
  await topPage(session.page).getByRole('button', { name: '语音助手', exact: true }).click();
  // The voice page's code loads when it is first opened (its loading starts once the clock lets
  // the pushed page's effects run); the page's own time runs from when it is there.
  await session.page.clock.runFor(50);
  await talkButton(session.page).waitFor({ state: 'attached' });
  await session.page.clock.runFor(400);
  return { ...session, setMicrophone };
}

const talkButton = (page: Page) => topPage(page).getByRole('button', { name: '按住说话', exact: true });

/** Puts a finger on the talk button and lets the recogniser start listening. */
export async function holdTalkButton(page: Page): Promise<void> {
  const box = (await talkButton(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(2 * SPEECH_LATENCY_MS);
}

/** Lifts the finger off the talk button. */
export async function releaseTalkButton(page: Page): Promise<void> {
  await page.mouse.up();
}

/**
 * Moves the clock on until a recognition session has started and not ended: the recogniser's code
 * loads on the first press, and may come after the hold's own wait.
 */
const untilListening = (page: Page) =>
  runClockUntil(
    page,
    () =>
      page.evaluate(() => {
        const last = window.scriptedSpeech.sessions.at(-1);
        return last !== undefined && last.started && !last.ended;
      }),
    'a listening recognition session',
    10,
  );

/** Hands the listening session, once there is one, a phrase or an error code. */
async function toListening(page: Page, what: 'say' | 'hear' | 'fail', text: string): Promise<void> {
  await untilListening(page);
  await page.evaluate(([method, argument]) => window.scriptedSpeech[method](argument), [what, text] as const);
}

/** The recogniser hears `text` as a final result. */
export const say = (page: Page, text: string) => toListening(page, 'say', text);

/** The recogniser hears `text` so far, as an interim result. */
export const hear = (page: Page, text: string) => toListening(page, 'hear', text);

/** The recogniser fails with `code`, as the browser reports it. */
export const failListening = (page: Page, code: string) => toListening(page, 'fail', code);

/** Says the sentence in one hold and lets the result card slide in. */
export async function speak(page: Page, ...phrases: string[]): Promise<void> {
  await holdTalkButton(page);
  for (const phrase of phrases) {
    await say(page, phrase);
    await page.clock.runFor(1000);
  }
  await releaseTalkButton(page);
  await cardShown(page);
}

/** Waits for the matcher to finish and the card to slide into the middle. */
export async function cardShown(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.voice-result-card').count()).toBe(1);
  await page.clock.runFor(400);
}

/** The card's page now in view: the best candidate, or the options page. */
export const cardPageInView = (page: Page) => page.locator('.voice-result-page:not([inert])');

/** The sessions the scripted recogniser has opened. */
export const speechSessions = (page: Page) => page.evaluate(() => window.scriptedSpeech.sessions);
