/*
 * Checks the life of a named dialog: showing, fading out, removal, and what happens to names that
 * are not mounted. Tests mount MyDialog with a name and a builder, then drive it from outside
 * through the static show and unShow, which find it by that name. The clock is stepped by hand,
 * and looks() reads scale and opacities from the inline styles, so the animation can be checked at
 * chosen moments. An undefined result from looks() means that the dialog is not in the document.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogStateManager, MyDialog } from './my_dialog';
import { advance, setUpViewTests, tap } from '../../testing/views';

vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

let log: ReturnType<typeof vi.spyOn>;

setUpViewTests();
beforeEach(() => {
  // Set up anew for each test: it silences the console and lets the tests for unknown names check
  // the line that is written.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// A content with state of its own, to see whether a showing starts it afresh.
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`次数${count}`}
    </button>
  );
}

/**
 * Showing changes state from outside the component tree, so act is needed for the dialog to be
 * redrawn before the next assertion.
 */
function show(name: string) {
  act(() => MyDialog.show(name));
}

function unShow(name: string) {
  act(() => MyDialog.unShow(name));
}

/**
 * The backdrop is looked up only when a dialog is present, because the two appear together. A
 * transform without a scale() would give NaN and fail the comparisons.
 */
function looks() {
  const content = screen.queryByRole('dialog');
  if (!content) return undefined;
  const backdrop = document.querySelector<HTMLElement>('.my-dialog-backdrop')!;
  return {
    scale: Number(/scale\(([^)]*)\)/.exec(content.style.transform)?.[1]),
    opacity: Number(content.style.opacity),
    backdrop: Number(backdrop.style.opacity),
  };
}

describe('MyDialog', () => {
  it('stays empty until shown, then zooms in from 0.65 and fades in over 400 ms', () => {
    const { container } = render(<MyDialog name="batch" builder={() => <Counter />} />);
    expect(container.textContent).toBe('');
    show('batch');
    expect(looks()).toEqual({ scale: 0.65, opacity: 0, backdrop: 0 });
    advance(6 + 208);
    const halfway = looks()!;
    expect(halfway.scale).toBeGreaterThan(0.65);
    expect(halfway.scale).toBeLessThan(1);
    expect(halfway.opacity).toBeGreaterThan(0);
    // That makes 404 ms since show with the opacity still below 1; 16 ms later it is full. The 400
    // ms therefore count from a frame shortly after the call, not from the call itself.
    advance(190);
    expect(looks()!.opacity).toBeLessThan(1);
    advance(16);
    expect(looks()).toEqual({ scale: 1, opacity: 1, backdrop: 0.8 });
  });

  it('appears at full size, only fading in, when the user asks for less motion', () => {
    // Answers true to the reduced-motion query alone. The object carries just these two fields, so
    // code that subscribes to changes would need more from this mock.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query === '(prefers-reduced-motion: reduce)', media: query }) as MediaQueryList,
    );
    render(<MyDialog name="batch" builder={() => <Counter />} />);
    show('batch');
    advance(6);
    expect(looks()!.scale).toBe(1);
    advance(420);
    expect(looks()).toEqual({ scale: 1, opacity: 1, backdrop: 0.8 });
  });

  it('fades out at full size and is removed 400 ms after unShow', () => {
    render(<MyDialog name="batch" builder={() => <Counter />} />);
    show('batch');
    advance(420);
    unShow('batch');
    advance(208);
    const fading = looks()!;
    expect(fading.scale).toBe(1);
    expect(fading.opacity).toBeLessThan(1);
    expect(fading.opacity).toBeGreaterThan(0);
    // 208 + 191 = 399 ms, one short of the removal. Closing is timed from the unShow call to the
    // millisecond, unlike the opening.
    advance(191);
    expect(looks()).toBeDefined();
    advance(1);
    expect(looks()).toBeUndefined();
    show('batch');
    // A showing after the removal starts over from the small scale instead of keeping the full
    // size that the fade-out had.
    expect(looks()?.scale).toBe(0.65);
  });

  it('builds its content afresh at every showing', () => {
    render(<MyDialog name="batch" builder={() => <Counter />} />);
    show('batch');
    advance(420);
    tap('次数0');
    expect(screen.getByRole('button', { name: '次数1' })).toBeDefined();
    unShow('batch');
    // The full fade has to pass first, because the content's state is lost only when the dialog is
    // removed.
    advance(400);
    show('batch');
    expect(screen.getByRole('button', { name: '次数0' })).toBeDefined();
  });

  it('draws its content once per showing, not at every frame of its opening', () => {
    // Counts drawings of the content itself. The frames of the opening may change only what
    // surrounds it, so the count stays at one through 420 ms.
    const drawn = vi.fn();
    function Content() {
      drawn();
      return <p>内容</p>;
    }
    render(<MyDialog name="batch" builder={() => <Content />} />);
    show('batch');
    advance(420);
    expect(drawn).toHaveBeenCalledOnce();
    show('batch');
    // Showing a dialog that is already up draws its content once more, so a changed subject can
    // appear.
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  it('does not close on a tap of its backdrop', () => {
    render(<MyDialog name="privacy" builder={() => <Counter />} />);
    show('privacy');
    advance(420);
    fireEvent.click(document.querySelector('.my-dialog-backdrop')!);
    // Well beyond the 400 ms of a fade, so a close begun by the click would be visible by now.
    advance(1000);
    expect(looks()).toEqual({ scale: 1, opacity: 1, backdrop: 0.8 });
  });

  it('changes nothing visible when shown again while shown', () => {
    render(<MyDialog name="batch" builder={() => <Counter />} />);
    show('batch');
    advance(420);
    show('batch');
    advance(6);
    expect(looks()).toEqual({ scale: 1, opacity: 1, backdrop: 0.8 });
  });

  it('stays up when shown again while it fades out', () => {
    render(<MyDialog name="batch" builder={() => <Counter />} />);
    show('batch');
    advance(420);
    unShow('batch');
    advance(200);
    show('batch');
    // Runs past the moment, 400 ms after unShow, at which the dialog would have been removed. The
    // earlier unShow must not take away a dialog that has been shown again.
    advance(1000);
    expect(looks()).toEqual({ scale: 1, opacity: 1, backdrop: 0.8 });
  });

  it('stays hidden on unShow while hidden', () => {
    const { container } = render(<MyDialog name="batch" builder={() => <Counter />} />);
    unShow('batch');
    advance(400);
    expect(container.textContent).toBe('');
  });

  // The two functions are passed on without their owner, so they have to work when called without
  // MyDialog as "this".
  it.each([
    ['show', MyDialog.show],
    ['unShow', MyDialog.unShow],
  ])('%s of a name no mounted dialog carries only writes a console line', (_, operation) => {
    render(<MyDialog name="batch" builder={() => <Counter />} />);
    expect(() => act(() => operation('delete_item_once_relax'))).not.toThrow();
    expect(log).toHaveBeenCalledWith('MyDialog:does not have dialog for name:delete_item_once_relax');
    expect(looks()).toBeUndefined();
  });

  it('keeps dialogs of different names apart and forgets a name when its screen ends', () => {
    render(<MyDialog name="batch" builder={() => <span>批量</span>} />);
    // Rendered as a tree of its own, so that it can be unmounted while the other dialog stays.
    const editScreen = render(<MyDialog name="delete_item_once_strive" builder={() => <span>删除</span>} />);
    show('delete_item_once_strive');
    expect(screen.queryByText('删除')).not.toBeNull();
    expect(screen.queryByText('批量')).toBeNull();
    editScreen.unmount();
    // Unmounting has to drop the name, so that a later show reports it as unknown instead of
    // reaching a dialog that is gone. The other name stays registered.
    expect(dialogStateManager.has('delete_item_once_strive')).toBe(false);
    show('delete_item_once_strive');
    expect(log).toHaveBeenCalledWith('MyDialog:does not have dialog for name:delete_item_once_strive');
    expect(dialogStateManager.has('batch')).toBe(true);
  });
});
