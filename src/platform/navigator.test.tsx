/*
 * Renders AppNavigator with two routes and checks the stack of page layers together with the
 * browser history behind it. The first page puts its navigator handle into a shared variable, and
 * the tests drive that handle inside `act`, so the redraw is done before they look at the layers.
 * The second group prepares a history with leftover entries before it renders, because the
 * navigator reads the history once, on mount. Where `history.go` is mocked, the test plays the
 * browser's part itself: it sets the entry's state, then sends the popstate.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type NavigatorHandle, useNavigator } from './navigator';

let navigator: NavigatorHandle;
const unmounted = vi.fn();

function Home() {
  navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  // With no dependencies the cleanup runs when the page leaves the tree, not at a redraw, so a
  // call means that Home was really unmounted.
  useEffect(() => () => unmounted('home'), []);
  return <button onClick={() => setTaps(taps + 1)}>home {taps}</button>;
}

/**
 * One object for all renders: the navigator makes a new handle when `routes` changes.
 */
const routes = { '/': () => <Home />, '/about': () => <p>about</p> };

afterEach(() => {
  cleanup();
  // Must follow `cleanup`, which unmounts Home and so calls the mock itself.
  unmounted.mockClear();
});

/**
 * The layers in document order, which is the stack's order: the last one is the top page.
 */
function layers() {
  return [...document.querySelectorAll('.page-layer')];
}

describe('navigator', () => {
  it('pushes pages by route and as elements, keeping the pages beneath mounted and inert', () => {
    render(<AppNavigator routes={routes} initialRoute="/" />);
    fireEvent.click(screen.getByText('home 0'));
    act(() => navigator.pushNamed('/about'));
    act(() => navigator.push(<p>edit</p>));
    expect(layers().map((layer) => layer.textContent)).toEqual(['home 1', 'about', 'edit']);
    expect(layers().map((layer) => (layer as HTMLElement).inert)).toEqual([true, true, false]);
    expect(unmounted).not.toHaveBeenCalled();
  });

  it('pops the top page and never the first one', () => {
    render(<AppNavigator routes={routes} initialRoute="/" />);
    act(() => navigator.pushNamed('/about'));
    act(() => navigator.pop());
    // With one page left `pop` returns before it touches the steps or the history.
    act(() => navigator.pop());
    expect(layers().map((layer) => layer.textContent)).toEqual(['home 0']);
    expect((layers()[0] as HTMLElement).inert).toBe(false);
  });

  it('pops on the browser back action', () => {
    render(<AppNavigator routes={routes} initialRoute="/" />);
    act(() => navigator.pushNamed('/about'));
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(layers()).toHaveLength(1);
  });

  it('redraws every page when the navigator is drawn again, keeping their state', () => {
    let colour = 'light';
    const Shade = () => <p>{colour}</p>;
    const { rerender } = render(<AppNavigator routes={routes} initialRoute="/" />);
    fireEvent.click(screen.getByText('home 0'));
    act(() => navigator.push(<Shade />));
    // Changing the variable redraws nothing by itself; the new text can only come from the
    // rerender reaching the pushed page.
    colour = 'dark';
    rerender(<AppNavigator routes={routes} initialRoute="/" />);
    expect(layers().map((layer) => layer.textContent)).toEqual(['home 1', 'dark']);
  });

  it('logs an unknown route and stays', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<AppNavigator routes={routes} initialRoute="/" />);
    // The lookup fails before `push`, so neither a step nor a history entry is added.
    act(() => navigator.pushNamed('/nowhere'));
    expect(layers()).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('no route /nowhere');
  });
});

describe('navigator after a reload', () => {
  /** The history a reload leaves: the entries of two steps above the app's first one, at the top. */
  function reloadedAtDepth3() {
    // An entry without a depth counts as depth 1, so the three entries stand for depths 1, 2 and
    // 3.
    history.replaceState(null, '');
    history.pushState({ qinyiDepth: 2 }, '');
    history.pushState({ qinyiDepth: 3 }, '');
  }

  // Puts the real `history.go` back, or a mocked one would carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('moves the history back to the first entry, so that back pops what is pushed next and then leaves', () => {
    reloadedAtDepth3();
    render(<AppNavigator routes={routes} initialRoute="/" />);
    // From depth 3 the navigator goes back 3 - 1 = 2 entries, onto the one without state. Nothing
    // is awaited here, so the test needs a history that has moved by the time `render` returns.
    expect(history.state).toBeNull();
    act(() => navigator.pushNamed('/about'));
    expect(history.state).toEqual({ qinyiDepth: 2 });
    act(() => history.back());
    expect(layers()).toHaveLength(1);
    expect(history.state).toBeNull();
  });

  it('gives a step added before the history is back its entry once it is there', () => {
    reloadedAtDepth3();
    // The browser moves the history later; here only when the test says.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    render(<AppNavigator routes={routes} initialRoute="/" />);
    expect(go).toHaveBeenCalledWith(-2);
    act(() => navigator.pushNamed('/about'));
    // While the rewind is under way a push writes no entry, so the old depth 3 is still on top.
    expect(history.state).toEqual({ qinyiDepth: 3 });
    // Stands in for the landing on the first entry; the next popstate is then taken as the end of
    // the rewind.
    history.replaceState(null, '');
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    // The one waiting step has index 0 and gets depth 0 + 2 = 2.
    expect(history.state).toEqual({ qinyiDepth: 2 });
    expect(layers()).toHaveLength(2);
    // The popstate before this one only ended the rewind; this one counts as a back action and
    // undoes the push.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(layers()).toHaveLength(1);
  });

  it('drops a step that goes before the history is back without moving the history again', () => {
    reloadedAtDepth3();
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    render(<AppNavigator routes={routes} initialRoute="/" />);
    act(() => navigator.pushNamed('/about'));
    act(() => navigator.pop());
    // The single call is the rewind's own from mounting: dropping a step that has no entry yet
    // must not move the history.
    expect(go).toHaveBeenCalledTimes(1);
    history.replaceState(null, '');
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(history.state).toBeNull();
    expect(layers()).toHaveLength(1);
  });

  it('leaves a history that holds no entries of earlier steps as it is', () => {
    // A state without `qinyiDepth` reads as depth 1, which leaves 1 - 1 = 0 entries to go back.
    history.replaceState({ kept: 1 }, '');
    const go = vi.spyOn(history, 'go');
    render(<AppNavigator routes={routes} initialRoute="/" />);
    expect(go).not.toHaveBeenCalled();
    expect(history.state).toEqual({ kept: 1 });
  });
});
