import { act, fireEvent, render, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { AppNavigator } from '../../platform/navigator';
import { setSyncStatus } from '../../sync/sync_status';
import { setUpViewTests } from '../../testing/views';

vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));
const engine = vi.hoisted(() => ({ startSync: vi.fn(async () => 'ok' as const) }));
vi.mock('../../sync/sync_control', () => engine);

const { SyncPage } = await import('./sync_page');

// Before the engine has read this device's sync store the page shows it out of a group; a tap
// then waits for that reading. (Its own file: the status is read once per run of the modules.)

setUpViewTests();

it('"开启同步" tapped before the sync store is read starts nothing when the device turns out to be in a group', async () => {
  render(<AppNavigator routes={{ '/': () => <SyncPage /> }} initialRoute="/" />);
  const start = screen.getByRole('button', { name: '开启同步' });
  act(() => void fireEvent.click(start));
  await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
  expect(engine.startSync).not.toHaveBeenCalled();
  expect(start.getAttribute('aria-disabled')).toBe('true');

  act(() => setSyncStatus({ state: 'synced', code: '7K3D-Q9XM-0000-1111-2222-3333-4444' }));
  await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
  expect(engine.startSync).not.toHaveBeenCalled();
  expect(screen.getByText('已同步')).toBeTruthy();
});
