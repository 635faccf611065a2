import type { Page } from 'playwright-core';
import { runClockUntil, topPage } from './harness';

// What Chromium's fake camera shows: a video of a pairing code's QR picture as the app draws it.
// The pictures come from the fixture build (`window.qrFixture`).

const QR_NAME = '配对码二维码';

/** Opens a page with the QR code of `code` at `size` pixels and waits until its picture is drawn. */
export async function showQr(page: Page, code: string, size: number) {
  await page.evaluate(([text, side]) => window.qrFixture.pushPairingQr(text, side), [code, size] as const);
  const image = topPage(page).getByRole('img', { name: QR_NAME, exact: true });
  const drawn = async () =>
    (await image.count()) > 0 && (await image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0));
  await runClockUntil(page, drawn, 'the QR picture');
  return image;
}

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

/** The Y4M video of the QR picture of `code` on a white frame, for `--use-file-for-fake-video-capture`. */
export async function cameraVideoOf(page: Page, code: string): Promise<Buffer> {
  return y4mOf(await framePixels(page, code), FRAME);
}
