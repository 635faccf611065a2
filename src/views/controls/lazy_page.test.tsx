/*
 * Checks how views behave before, while and after their code arrives or fails to arrive. Loaders
 * are promises that a test settles by hand or at once, and an awaited act lets the result reach
 * the screen. The loaded views are kept in a module-wide map under their loader function, so a
 * test that wants a reload or a kept view must pass the very same function again. Loaders made
 * inside a test keep the tests apart.
 */
import { act, render, screen } from '@testing-library/preact';
import { render as renderNow } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { LazyPage, LazyView, LOAD_FAILED_TEXT, preloadView } from './lazy_page';
import { setUpViewTests } from '../../testing/views';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock('../../platform/navigator', () => ({ useNavigator: () => navigator }));

setUpViewTests();

const Loaded = () => <main>已加载</main>;

describe('LazyPage', () => {
  it('shows its title bar at once and the page once its code has come', async () => {
    // Filled in when LazyPage calls load from its effect. The library's render flushes effects, so
    // it is set before the test calls it.
    let arrive!: (page: typeof Loaded) => void;
    render(<LazyPage title="每日记录" load={() => new Promise<typeof Loaded>((resolve) => (arrive = resolve))} />);
    expect(screen.getByRole('heading').textContent).toBe('每日记录');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    await act(async () => arrive(Loaded));
    expect(screen.getByRole('main').textContent).toBe('已加载');
  });

  it('hands the focus its stand-in title held on to the screen’s own title when the code comes', async () => {
    // The tabIndex makes the heading focusable by script; without it the page's focus() call on
    // its h1 would have no effect.
    const Screen = () => <h1 tabIndex={-1}>每日记录</h1>;
    let arrive!: (page: typeof Screen) => void;
    render(<LazyPage title="每日记录" load={() => new Promise<typeof Screen>((resolve) => (arrive = resolve))} />);
    const standIn = screen.getByRole('heading');
    standIn.focus();
    await act(async () => arrive(Screen));
    const title = screen.getByRole('heading');
    // The heading must be a new element, otherwise the focus could have stayed where it was
    // without being handed over.
    expect(title).not.toBe(standIn);
    expect(document.activeElement).toBe(title);
  });

  it('says so when the code cannot be had, and still leads back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<LazyPage title="每日记录" load={() => Promise.reject(new Error('offline'))} />);
    // An empty async act gives the rejected promise time to be handled and the failure text to be
    // drawn.
    await act(async () => {});
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    act(() => screen.getByRole('button', { name: '返回' }).click());
    expect(navigator.pop).toHaveBeenCalledOnce();
  });
});

describe('LazyView', () => {
  it('draws nothing until its code has come, then draws at once at every later use, loading it once', async () => {
    const Part = ({ text }: { text: string }) => <p>{text}</p>;
    const load = vi.fn(() => Promise.resolve(Part));
    const first = render(<LazyView name="part" load={load} props={{ text: '一' }} />);
    expect(first.container.textContent).toBe('');
    await act(async () => {});
    expect(first.container.textContent).toBe('一');
    first.unmount();
    const again = render(<LazyView name="part" load={load} props={{ text: '二' }} />);
    // No waiting here: the second use finds the view in the map while it sets up its state, so its
    // first drawing already has it.
    expect(again.container.textContent).toBe('二');
    expect(load).toHaveBeenCalledOnce();
  });

  it('is drawn at its first use when it was loaded ahead', async () => {
    const Part = () => <p>已加载</p>;
    const load = () => Promise.resolve(Part);
    // The view is kept under this exact function, so the same constant goes to LazyView below; a
    // new arrow function would count as another loader.
    preloadView(load);
    await act(async () => {});
    expect(render(<LazyView name="part" load={load} props={{}} />).container.textContent).toBe('已加载');
  });

  it('is drawn when the code loaded ahead arrives between its first drawing and its effects', async () => {
    const Part = () => <p>已加载</p>;
    let arrive!: (part: typeof Part) => void;
    // One shared promise serves each call of load, so the test decides the single moment at which
    // the code arrives.
    const coming = new Promise<typeof Part>((resolve) => (arrive = resolve));
    const load = () => coming;
    preloadView(load);
    const container = document.createElement('div');
    document.body.append(container);
    // Drawn without act, so that its effects wait for the next frame, as in the browser.
    renderNow(<LazyView name="part" load={load} props={{}} />, container);
    expect(container.textContent).toBe('');
    // The first drawing found no view and its effect has not run yet. The preload stores the view
    // first, so the effect must look in the map again instead of relying on the state from that
    // drawing.
    arrive(Part);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(container.textContent).toBe('已加载');
    // This tree was mounted by Preact's own render, which the testing library does not track, so
    // the test unmounts it and removes its container itself.
    renderNow(null, container);
    container.remove();
  });

  it('says so when its code cannot be had, and tries again at the next use', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first call rejects and later ones resolve. A failure is not stored in the map, which is
    // why the second mounting calls load again.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(() => <p>已加载</p>);
    const first = render(<LazyView name="part" load={load} props={{}} />);
    await act(async () => {});
    expect(first.container.textContent).toBe(LOAD_FAILED_TEXT);
    first.unmount();
    const again = render(<LazyView name="part" load={load} props={{}} />);
    await act(async () => {});
    expect(again.container.textContent).toBe('已加载');
  });
});
