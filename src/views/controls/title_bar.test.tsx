/*
 * Renders a pushed screen over a mocked navigator and checks that title, action and body appear
 * together and that the back arrow pops one screen.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { setUpViewTests } from '../../testing/views';
import { PushedScreen } from './title_bar';

/**
 * Hoisted along with the `vi.mock` call below, so it exists before title_bar is imported and binds
 * to the mocked navigator module.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock('../../platform/navigator', () => ({ useNavigator: () => navigator }));

setUpViewTests();

describe('PushedScreen', () => {
  it('shows its title over its body and leaves by the named back arrow', () => {
    render(
      <PushedScreen title="前言" actions={<button type="button">帮助</button>}>
        <p>正文</p>
      </PushedScreen>,
    );
    expect(screen.getByRole('heading', { name: '前言' })).toBeDefined();
    expect(screen.getByRole('button', { name: '帮助' })).toBeDefined();
    expect(screen.getByText('正文')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.pop).toHaveBeenCalledOnce();
  });
});
