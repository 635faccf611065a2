/*
 * Runs the QR view against the real encoder package, whose module is mocked only to control when
 * and whether it loads. Each test takes a fresh copy of the view from freshView, renders it, and
 * waits through picture() for the image that replaces the empty box. The SVG is then read back out
 * of the image's data address, so the checks reach the drawn code itself and not just the element
 * around it.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpViewTests } from '../../testing/views';

setUpViewTests();

const CODE = '7K3D-Q9XM-0000-1111-2222-3333-4444';
const OTHER = 'ZZZZ-Q9XM-0000-1111-2222-3333-4444';

/** The view with its encoder not loaded yet; the first `failures` loads of it fail. */
async function freshView(failures = 0) {
  // The view keeps its encoder at module level, so without this reset a load from an earlier test
  // would still count and the loading state would never show.
  vi.resetModules();
  let loads = 0;
  vi.doMock('uqr', async (original) => {
    // With failures = 1 the first load compares 0 < 1 and throws; the second compares 1 < 1 and
    // gets the real package.
    if (loads++ < failures) throw new Error('offline');
    return original();
  });
  return import('./pairing_qr');
}

/** Waits for the encoder's code, which comes in real time, and the picture drawn with it. */
const picture = () => vi.waitFor(() => screen.getByRole('img', { name: '配对码二维码' }));

const svgOf = (image: HTMLElement) => decodeURIComponent(image.getAttribute('src')!.replace(/^data:image\/svg\+xml,/, ''));

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.doUnmock('uqr'));

describe('the pairing QR code', () => {
  it('keeps its place while its encoder loads, then is an image named "配对码二维码" of that size', async () => {
    const { PairingQr } = await freshView();
    const { container } = render(<PairingQr code={CODE} size={240} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect((container.firstElementChild as HTMLElement).style.width).toBe('240px');
    const image = await picture();
    expect([image.style.width, image.style.height]).toEqual(['240px', '240px']);
    expect(image.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
  });

  it('draws a vector picture on its own white ground, the code four modules in from its edge', async () => {
    const { PairingQr } = await freshView();
    render(<PairingQr code={CODE} />);
    const svg = new DOMParser().parseFromString(svgOf(await picture()), 'image/svg+xml').documentElement;
    const [, , side] = svg.getAttribute('viewBox')!.split(' ').map(Number);
    const ground = svg.querySelector('rect')!;
    expect([ground.getAttribute('fill'), Number(ground.getAttribute('width')), Number(ground.getAttribute('height'))]).toEqual(['white', side, side]);
    // The top left finder pattern's corner: the quiet zone around the code is four modules wide.
    const module = side / (25 + 8);
    // The 34 characters of the code fit a symbol of 25 modules a side, and the border adds 4 on
    // each side, making 33. A viewBox 330 wide would give a module of 10 and a path starting at
    // M40,40h.
    expect(svg.querySelector('path')!.getAttribute('d')).toMatch(new RegExp(`^M${4 * module},${4 * module}h`));
  });

  it('draws the new code when the code changes', async () => {
    const { PairingQr } = await freshView();
    const { rerender } = render(<PairingQr code={CODE} />);
    const first = svgOf(await picture());
    rerender(<PairingQr code={OTHER} />);
    // No wait is needed here: the mounted view already holds the encoder, so a new code is drawn
    // within the same render.
    expect(svgOf(screen.getByRole('img'))).not.toBe(first);
    rerender(<PairingQr code={CODE} />);
    expect(svgOf(screen.getByRole('img'))).toBe(first);
  });

  it('says so when its encoder cannot be had, and the next showing tries again', async () => {
    const { PairingQr, PAIRING_QR_FAILED_TEXT } = await freshView(1);
    const first = render(<PairingQr code={CODE} />);
    await vi.waitFor(() => screen.getByText(PAIRING_QR_FAILED_TEXT));
    expect(screen.queryByRole('img')).toBeNull();
    // The failure is kept in the mounted component's state, so only a new mount asks for the
    // encoder again.
    first.unmount();
    render(<PairingQr code={CODE} />);
    await picture();
  });

  it('draws at once where its encoder has come already', async () => {
    const { PairingQr } = await freshView();
    const first = render(<PairingQr code={CODE} />);
    await picture();
    first.unmount();
    render(<PairingQr code={OTHER} />);
    // The lookup is synchronous on purpose. Waiting would also pass if the second showing began
    // with an empty box.
    expect(screen.getByRole('img', { name: '配对码二维码' })).toBeTruthy();
  });
});
