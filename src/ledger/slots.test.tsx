/*
 * Mounts tiny components around useSlot and useCardSlot to check when a handle is registered and
 * when it is removed. Each test makes its own slot or map and looks at it after mounting,
 * rerendering and unmounting. The cases with two views check that a departing view removes only
 * its own handle.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type Slot, slot, useCardSlot, useSlot } from './slots';

interface Handle {
  name: string;
}

/**
 * Hooks run only inside a component, so this one calls the hook and draws nothing.
 */
function SlotView({ target, handle }: { target: Slot<Handle>; handle: Handle }) {
  useSlot(target, handle);
  return null;
}

function CardView({ registry, title, handle }: { registry: Map<string, Handle>; title: string; handle: Handle }) {
  useCardSlot(registry, title, handle);
  return null;
}

// Unmounts the views that tests leave mounted.
afterEach(cleanup);

describe('useSlot', () => {
  it('holds the handle while the view is mounted and clears it after', () => {
    const target = slot<Handle>();
    const handle = { name: 'a' };
    const view = render(<SlotView target={target} handle={handle} />);
    expect(target.current).toBe(handle);
    view.unmount();
    expect(target.current).toBeUndefined();
  });

  it('lets a later view take the slot and keeps it when the earlier one goes', () => {
    const target = slot<Handle>();
    const first = { name: 'first' };
    const second = { name: 'second' };
    const earlier = render(<SlotView target={target} handle={first} />);
    render(<SlotView target={target} handle={second} />);
    expect(target.current).toBe(second);
    earlier.unmount();
    // The first view's cleanup finds "second" in the slot, not its own handle, and leaves it
    // there.
    expect(target.current).toBe(second);
  });
});

describe('useCardSlot', () => {
  it('registers the card under its title and follows a rename', () => {
    const registry = new Map<string, Handle>();
    const handle = { name: 'card' };
    const view = render(<CardView registry={registry} title="跑步" handle={handle} />);
    expect(registry.get('跑步')).toBe(handle);
    view.rerender(<CardView registry={registry} title="慢跑" handle={handle} />);
    // The new title reruns the effect: its cleanup deletes the old key, then the handle is set
    // under the new one. Comparing all entries proves that the old key is gone.
    expect([...registry]).toEqual([['慢跑', handle]]);
    view.unmount();
    expect(registry.size).toBe(0);
  });

  it('leaves a newer card of the same title in place when an older one unmounts', () => {
    const registry = new Map<string, Handle>();
    const older = render(<CardView registry={registry} title="跑步" handle={{ name: 'older' }} />);
    const newer = { name: 'newer' };
    render(<CardView registry={registry} title="跑步" handle={newer} />);
    older.unmount();
    expect(registry.get('跑步')).toBe(newer);
  });
});
