/*
 * Checks which start addresses name a route, first through routeToOpen alone and then through the
 * real address, from readStartRoute to openStartRoute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStartRoute, readStartRoute, routeToOpen } from './start_route';

const ROUTES = { '/': () => <main />, '/history': () => <main />, '/voice_helper': () => <main /> };

// The address outlives a test, so it is put back for the next one.
afterEach(() => history.replaceState(null, '', '/'));

describe('the start address', () => {
  // '%2F' decodes to '/', which makes the route '//', and the table has no such key. An empty
  // value is refused before the table is consulted.
  it.each([
    ['?open=history', '/history'],
    ['?open=voice_helper', '/voice_helper'],
    ['?open=voice_helper&x=1', '/voice_helper'],
    ['', undefined],
    ['?open=', undefined],
    ['?open=%2F', undefined],
    ['?open=settings', undefined],
    ['?open=constructor', undefined],
    ['?open=../history', undefined],
  ])('%s opens %s', (search, route) => {
    expect(routeToOpen(search, ROUTES)).toBe(route);
  });

  it('is read once and taken off the address, keeping the rest of it', () => {
    history.replaceState({ kept: 1 }, '', '/?open=history&x=1#top');
    readStartRoute(ROUTES);
    expect(location.search).toBe('?x=1');
    expect(location.hash).toBe('#top');
    expect(history.state).toEqual({ kept: 1 });
    const navigator = { push: vi.fn(), pushNamed: vi.fn(), pop: vi.fn() };
    openStartRoute(navigator);
    // The first call has emptied the stored route, so this one pushes nothing.
    openStartRoute(navigator);
    expect(navigator.pushNamed).toHaveBeenCalledExactlyOnceWith('/history');
  });
});
