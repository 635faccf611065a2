import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, fakeCameraArgs, openApp, type OpenOptions, runClockUntil, startApp, topPage } from './harness';

// The pairing code's QR picture as Chromium draws it reads back as the code, and the scanner reads
// it from a camera: Chromium's fake camera showing a video made here from that same picture.

let app: AppUnderTest;
let folder: string;

beforeAll(async () => {
  app = await startApp('dist-fixture');
  folder = await mkdtemp(join(tmpdir(), 'qinyi-camera-'));
});

afterAll(async () => {
  await app?.close();
  await rm(folder, { recursive: true, force: true });
});

const openFixture = (on: AppUnderTest, beforeLoad?: OpenOptions['beforeLoad']) => openApp(on, { settle: true, beforeLoad });

const QR_NAME = '配对码二维码';

/** Opens a page with the QR code of `code` at `size` pixels and waits until its picture is drawn. */
async function showQr(page: Page, code: string, size: number) {
  await page.evaluate(([text, side]) => window.qrFixture.pushPairingQr(text, side), [code, size] as const);
  const image = topPage(page).getByRole('img', { name: QR_NAME, exact: true });
  const drawn = async () =>
    (await image.count()) > 0 && (await image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0));
  await runClockUntil(page, drawn, 'the QR picture');
  return image;
}

/** The codes each reader of the page finds in a PNG, as the page sees it. */
function readPng(page: Page, png: Buffer) {
  return page.evaluate(async (source) => {
    const picture = new Image();
    picture.src = source;
    await picture.decode();
    const { jsqrReader, barcodeDetectorReader } = window.qrFixture.reader;
    const native = await barcodeDetectorReader();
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
    expect(box).toMatchObject({ width: size, height: size });
    // The pixels on the screen, as another device's camera would see them.
    const { jsqr, native } = await readPng(page, await page.screenshot({ clip: box }));
    await page.screenshot({ path: `e2e-artifacts/pairing-qr-${scheme}.png` });
    expect(jsqr).toEqual([code]);
    // Chromium on Linux has no BarcodeDetector; where it has one, it reads the same.
    if (native) expect(native).toEqual([code]);
    await context.close();
  });

  it('finds no camera on a machine without one, and the scanner says so', async () => {
    const { page, context } = await openFixture(app);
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

const FRAME = { width: 640, height: 480 };

/** The QR picture of `code` on a white frame, as RGBA pixels drawn by the page. */
async function framePixels(page: Page, code: string): Promise<Buffer> {
  const image = await showQr(page, code, 300);
  const pixels = await image.evaluate((element: HTMLImageElement, { width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(element, (width - 300) / 2, (height - 300) / 2, 300, 300);
    const { data } = context.getImageData(0, 0, width, height);
    let text = '';
    for (let at = 0; at < data.length; at += 0x8000) text += String.fromCharCode(...data.subarray(at, at + 0x8000));
    return btoa(text);
  }, FRAME);
  return Buffer.from(pixels, 'base64');
}

/** A Y4M video (4:2:0 YUV, full range) of one frame shown over and over; the picture is grey, so its colour planes are flat. */
function y4mOf(rgba: Buffer, { width, height }: typeof FRAME): Buffer {
  const luma = Buffer.alloc(width * height);
  for (let pixel = 0; pixel < luma.length; pixel++) {
    const [r, g, b] = [rgba[4 * pixel], rgba[4 * pixel + 1], rgba[4 * pixel + 2]];
    luma[pixel] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]);
}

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
    await writeFile(video, y4mOf(await framePixels(page, code), FRAME));
    await context.close();
    return { code, camera: await startApp('dist-fixture', { chromiumArgs: fakeCameraArgs(video, { allowCamera }) }) };
  }

  beforeAll(async () => {
    pairing = await cameraShowing('pairing_code');
    stray = await cameraShowing('stray_code', 'https://example.com/');
    unanswered = await cameraShowing('unanswered', undefined, false);
  }, 120_000);

  afterAll(async () => {
    await pairing?.camera.close();
    await stray?.camera.close();
    await unanswered?.camera.close();
  });

  /** Keeps every camera stream the page opens, to see that each is turned off. */
  const keepStreams = async ({ page }: { page: Page }) => {
    await page.addInitScript(() => {
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const streams: MediaStream[] = [];
      Object.assign(window, { cameraStreams: streams });
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    });
  };

  const cameraTracks = (page: Page) =>
    page.evaluate(() => (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)));

  it('reads the pairing code the camera shows and turns the camera off', async () => {
    const { page, context } = await openFixture(pairing.camera, keepStreams);
    expect(await page.evaluate(() => window.qrFixture.reader.hasCamera())).toBe(true);
    await page.evaluate(() => window.qrFixture.pushScanner());
    const scanned = () => page.evaluate(() => window.qrFixture.scanned.length > 0);
    await runClockUntil(page, scanned, 'the code read from the camera', 50, 400);
    expect(await page.evaluate(() => window.qrFixture.scanned)).toEqual([{ code: pairing.code }]);
    expect(await cameraTracks(page)).toEqual(['ended']);
    await context.close();
  });

  it('passes over a code that is no pairing code, saying so over the camera\'s picture, and "取消" leaves with the camera off', async () => {
    const { page, context } = await openFixture(stray.camera, keepStreams);
    await page.evaluate(() => window.qrFixture.pushScanner());
    const cover = topPage(page).getByRole('dialog', { name: '扫码加入' });
    const hint = cover.getByRole('status');
    await runClockUntil(page, async () => (await hint.textContent()) === '这不是配对码二维码', 'the stray code\'s hint', 50, 400);
    expect(await cover.locator('video').evaluate((video: HTMLVideoElement) => !video.hidden && video.videoWidth > 0)).toBe(true);
    expect(await cameraTracks(page)).toEqual(['live']);
    await page.screenshot({ path: 'e2e-artifacts/code-scanner.png' });
    await cover.getByRole('button', { name: '取消', exact: true }).click();
    await runClockUntil(page, async () => (await cameraTracks(page))[0] === 'ended', 'the camera turned off');
    expect(await page.evaluate(() => window.qrFixture.scanned)).toEqual(['cancelled']);
    await context.close();
  });

  it('says the camera is refused where its permission is not given, though the device has one', async () => {
    const { page, context } = await openFixture(unanswered.camera, keepStreams);
    expect(await page.evaluate(() => window.qrFixture.reader.hasCamera())).toBe(true);
    await page.evaluate(() => window.qrFixture.pushScanner());
    const message = topPage(page).getByRole('alert');
    await runClockUntil(page, () => message.isVisible(), 'the scanner\'s message', 50, 400);
    expect(await message.textContent()).toBe('没有摄像头权限，无法扫码');
    expect(await cameraTracks(page)).toEqual([]);
    await context.close();
  });
});
