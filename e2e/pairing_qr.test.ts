/*
 * Draws pairing codes as QR pictures in a fixture page and checks that they read back, first from
 * a PNG screenshot and then through a camera stream. One app started from `dist-fixture` serves
 * both groups. The second group uses it only to draw its codes, stores each as a video in the
 * shared temporary folder, and starts another app per video, because the fake camera is set by the
 * arguments Chromium starts with. The tests reach the page through `window.qrFixture` and run its
 * clock forward until the scanner reacts.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraVideoOf, showQr } from './fake_camera';
import { type AppUnderTest, fakeCameraArgs, openApp, type OpenOptions, runClockUntil, startApp, topPage } from './harness';

// The pairing code's QR picture as Chromium draws it reads back as the code, and the scanner reads
// it from a camera: Chromium's fake camera showing a video made here from that same picture.

let app: AppUnderTest;
/**
 * Holds the camera videos, which the browsers get by path, so it has to exist as long as they run.
 */
let folder: string;

beforeAll(async () => {
  app = await startApp('dist-fixture');
  folder = await mkdtemp(join(tmpdir(), 'qinyi-camera-'));
});

afterAll(async () => {
  await app?.close();
  // The afterAll inside the camera group runs before this one, so the browsers playing these
  // videos are closed before their files go.
  await rm(folder, { recursive: true, force: true });
});

const openFixture = (on: AppUnderTest, beforeLoad?: OpenOptions['beforeLoad']) => openApp(on, { settle: true, beforeLoad });

/** The codes each reader of the page finds in a PNG, as the page sees it. */
function readPng(page: Page, png: Buffer) {
  // The callback runs in the browser and its argument is serialised on the way, so the picture
  // crosses as a data URL string. `decode()` is awaited because the readers need finished pixels.
  return page.evaluate(async (source) => {
    const picture = new Image();
    picture.src = source;
    await picture.decode();
    const { jsqrReader, barcodeDetectorReader } = window.qrFixture.reader;
    const native = await barcodeDetectorReader();
    // `native` is falsy only when the browser has no reader. A reader that finds nothing gives an
    // empty array, which is truthy, so the test's `if (native)` still compares it and fails
    // instead of passing over it.
    return { jsqr: await (await jsqrReader())(picture), native: native && (await native(picture)) };
  }, `data:image/png;base64,${png.toString('base64')}`);
}

describe('the pairing QR code in Chromium', () => {
  it.each([
    [132, 'light'],
    [360, 'dark'],
  ] as const)('reads back as the code it was drawn from at %i pixels on a %s screen, by jsqr and by the browser where it has a reader', async (size, scheme) => {
    // On a dark screen it reads by its own white ground and quiet zone.
    const { page, context } = await openApp(app, { settle: true, dark: scheme === 'dark' });
    const code = await page.evaluate(() => window.qrFixture.newCode());
    const image = await showQr(page, code, size);
    const box = (await image.boundingBox())!;
    // The screenshot is clipped to this box, so the readers get the picture with none of the page
    // around it. The white margin they need must therefore be part of the picture itself.
    expect(box).toMatchObject({ width: size, height: size });
    // The pixels on the screen, as another device's camera would see them.
    const { jsqr, native } = await readPng(page, await page.screenshot({ clip: box }));
    await page.screenshot({ path: `e2e-artifacts/pairing-qr-${scheme}.png` });
    // The whole array is compared, so a second code found in the same picture fails as well as a
    // wrong one.
    expect(jsqr).toEqual([code]);
    // Chromium on Linux has no BarcodeDetector; where it has one, it reads the same.
    if (native) expect(native).toEqual([code]);
    await context.close();
  });

  it('finds no camera on a machine without one, and the scanner says so', async () => {
    const { page, context } = await openFixture(app);
    // `app` was started without the fake camera arguments, unlike the apps of the group below.
    expect(await page.evaluate(() => window.qrFixture.reader.hasCamera())).toBe(false);
    await page.evaluate(() => window.qrFixture.pushScanner());
    const message = topPage(page).getByRole('alert');
    await runClockUntil(page, () => message.isVisible(), 'the scanner\'s message');
    expect(await message.textContent()).toBe('没有找到可用的摄像头');
    await topPage(page).getByRole('button', { name: '取消', exact: true }).click();
    expect(await page.evaluate(() => window.qrFixture.scanned)).toEqual(['cancelled']);
    await context.close();
  });
});

describe('the code scanner with a camera', () => {
  let pairing: { code: string; camera: AppUnderTest };
  let stray: { code: string; camera: AppUnderTest };
  /** A camera whose permission prompt comes as in a real browser, where no one answers it. */
  let unanswered: { code: string; camera: AppUnderTest };

  /** A browser whose camera shows the QR code of `code`, made by the fixture's `newCode` when absent. */
  async function cameraShowing(name: string, text?: string, allowCamera = true): Promise<{ code: string; camera: AppUnderTest }> {
    const { page, context } = await openFixture(app);
    const code = text ?? (await page.evaluate(() => window.qrFixture.newCode()));
    const video = join(folder, `${name}.y4m`);
    await writeFile(video, await cameraVideoOf(page, code));
    await context.close();
    // The video is fully written before the browser that gets its path starts. With `allowCamera`
    // false the device is there but permission is not granted.
    return { code, camera: await startApp('dist-fixture', { chromiumArgs: fakeCameraArgs(video, { allowCamera }) }) };
  }

  // Three videos are made and three browsers started one after another, hence the hook's own limit
  // of 120 seconds.
  beforeAll(async () => {
    pairing = await cameraShowing('pairing_code');
    stray = await cameraShowing('stray_code', 'https://example.com/');
    unanswered = await cameraShowing('unanswered', undefined, false);
  }, 120_000);

  afterAll(async () => {
    // If the setup fails partway, the cameras after that point are undefined; `?.` skips them and
    // those already started are still closed.
    await pairing?.camera.close();
    await stray?.camera.close();
    await unanswered?.camera.close();
  });

  /** Keeps every camera stream the page opens, to see that each is turned off. */
  const keepStreams = async ({ page }: { page: Page }) => {
    // An init script runs before the page's own scripts, so the scanner can only find the wrapped
    // `getUserMedia`. It has to be registered before the app loads, which is why tests pass this
    // function as `beforeLoad`.
    await page.addInitScript(() => {
      // Bound because the browser's method fails when called without its MediaDevices object as
      // `this`.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const streams: MediaStream[] = [];
      Object.assign(window, { cameraStreams: streams });
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        // Reached only when the camera was granted: a refusal rejects at the `await` above and
        // leaves the list empty.
        streams.push(stream);
        return stream;
      };
    });
  };

  // Lists the state of each track of each kept stream: one stream with one running track gives
  // `['live']`, the same track once stopped `['ended']`, and no stream at all `[]`.
  const cameraTracks = (page: Page) =>
    page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)));

  it('reads the pairing code the camera shows and turns the camera off', async () => {
    const { page, context } = await openFixture(pairing.camera, keepStreams);
    expect(await page.evaluate(() => window.qrFixture.reader.hasCamera())).toBe(true);
    await page.evaluate(() => window.qrFixture.pushScanner());
    const scanned = () => page.evaluate(() => window.qrFixture.scanned.length > 0);
    await runClockUntil(page, scanned, 'the code read from the camera', 50, 400);
    expect(await page.evaluate(() => window.qrFixture.scanned)).toEqual([{ code: pairing.code }]);
    // A single entry also shows that the scanner opened the camera once and left no second stream
    // behind.
    expect(await cameraTracks(page)).toEqual(['ended']);
    await context.close();
  });

  it('passes over a code that is no pairing code, saying so over the camera\'s picture, and "取消" leaves with the camera off', async () => {
    const { page, context } = await openFixture(stray.camera, keepStreams);
    await page.evaluate(() => window.qrFixture.pushScanner());
    const cover = topPage(page).getByRole('dialog', { name: '扫码加入' });
    const hint = cover.getByRole('status');
    await runClockUntil(page, async () => (await hint.textContent()) === '这不是配对码二维码', 'the stray code\'s hint', 50, 400);
    // `videoWidth` is 0 until the stream's size is known, so this tells a real camera picture from
    // an element that is merely shown.
    expect(await cover.locator('video').evaluate((video: HTMLVideoElement) => !video.hidden && video.videoWidth > 0)).toBe(true);
    // Still live: a stray code must not end the scan, since the right one may come next.
    expect(await cameraTracks(page)).toEqual(['live']);
    await page.screenshot({ path: 'e2e-artifacts/code-scanner.png' });
    await cover.getByRole('button', { name: '取消', exact: true }).click();
    // Looking at the first track is enough, as the check before the click found exactly one.
    await runClockUntil(page, async () => (await cameraTracks(page))[0] === 'ended', 'the camera turned off');
    expect(await page.evaluate(() => window.qrFixture.scanned)).toEqual(['cancelled']);
    await context.close();
  });

  it('says the camera is refused where its permission is not given, though the device has one', async () => {
    const { page, context } = await openFixture(unanswered.camera, keepStreams);
    // Presence and permission are separate answers: the device is found here, so the message below
    // must speak of permission, not of a missing camera.
    expect(await page.evaluate(() => window.qrFixture.reader.hasCamera())).toBe(true);
    await page.evaluate(() => window.qrFixture.pushScanner());
    const message = topPage(page).getByRole('alert');
    await runClockUntil(page, () => message.isVisible(), 'the scanner\'s message', 50, 400);
    expect(await message.textContent()).toBe('没有摄像头权限，无法扫码');
    expect(await cameraTracks(page)).toEqual([]);
    await context.close();
  });
});
