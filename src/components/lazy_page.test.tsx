/*
 * Renders LazyPage with a load function whose promise the test controls, and checks the screen
 * while the code is awaited, after it arrives and after it fails.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { LazyPage, LOAD_FAILED_TEXT } from './lazy_page';
import { setUpViewTests } from './testing';

/**
 * Calls to vi.mock are moved above the imports, so the object its factory uses has to be created
 * through vi.hoisted.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock('../platform/navigator', () => ({ useNavigator: () => navigator }));

setUpViewTests();

const Loaded = () => <main>已加载</main>;

describe('LazyPage', () => {
  it('shows its title bar at once and the page once its code has come', async () => {
    // Filled in when the component calls load; until the test calls it, the page stays in its
    // waiting state.
    let arrive!: (page: typeof Loaded) => void;
    render(<LazyPage title="每日记录" load={() => new Promise((resolve) => (arrive = resolve))} />);
    expect(screen.getByRole('heading').textContent).toBe('每日记录');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    await act(async () => arrive(Loaded));
    expect(screen.getByRole('main').textContent).toBe('已加载');
  });

  it('says so when the code cannot be had, and still leads back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<LazyPage title="每日记录" load={() => Promise.reject(new Error('offline'))} />);
    // An empty act lets the rejection reach the component and the screen redraw.
    await act(async () => {});
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    act(() => screen.getByRole('button', { name: '返回' }).click());
    expect(navigator.pop).toHaveBeenCalledOnce();
  });
});
