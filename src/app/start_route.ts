import type { NavigatorHandle, RouteTable } from '../platform/navigator';

// An app shortcut opens a page through the start address ("?open=history"). It is read once at
// start and taken off the address, so that a reload shows the main page; the page opens above the
// main page once the ledger is shown, so that back returns to it.

const PARAMETER = 'open';

/** The route `?open=` names in `location`, if the table has it; never the main page itself. */
export function routeToOpen(search: string, routes: RouteTable): string | undefined {
  const name = new URLSearchParams(search).get(PARAMETER);
  if (!name) return undefined;
  const route = `/${name}`;
  return route !== '/' && Object.hasOwn(routes, route) ? route : undefined;
}

let pending: string | undefined;

/** Takes the route to open from the start address and clears it from the address. */
export function readStartRoute(routes: RouteTable): void {
  const url = new URL(location.href);
  pending = routeToOpen(url.search, routes);
  if (!url.searchParams.has(PARAMETER)) return;
  url.searchParams.delete(PARAMETER);
  history.replaceState(history.state, '', url.href);
}

/** Opens the route read at start, once. */
export function openStartRoute(navigator: NavigatorHandle): void {
  const route = pending;
  pending = undefined;
  if (route) navigator.pushNamed(route);
}
