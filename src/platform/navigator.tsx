import { cloneElement, createContext, type JSX } from 'preact';
import { useContext, useEffect, useMemo, useRef, useState } from 'preact/hooks';

// A stack of full-screen pages. Pages beneath the top stay mounted, so their toast layers and
// dialogs live on. Each push adds a browser history entry, so the back action pops.

export type RouteTable = Readonly<Record<string, () => JSX.Element>>;

export interface NavigatorHandle {
  pushNamed(route: string): void;
  push(page: JSX.Element): void;
  pop(): void;
}

interface Page {
  id: number;
  element: JSX.Element;
}

const NavigatorContext = createContext<NavigatorHandle | undefined>(undefined);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside AppNavigator');
  return navigator;
}

export function AppNavigator({ routes, initialRoute }: { routes: RouteTable; initialRoute: string }): JSX.Element {
  const nextId = useRef(1);
  const [pages, setPages] = useState<Page[]>(() => [{ id: 0, element: routes[initialRoute]() }]);
  const depth = useRef(1);
  // Pops done by the app itself also step the history back; their popstate must not pop again.
  const ownBackSteps = useRef(0);

  const { navigator, popPage } = useMemo(() => {
    const push = (element: JSX.Element) => {
      const id = nextId.current++;
      depth.current++;
      history.pushState({ qinyiDepth: depth.current }, '');
      setPages((current) => [...current, { id, element }]);
    };
    const popPage = () => {
      if (depth.current <= 1) return false;
      depth.current--;
      setPages((current) => current.slice(0, -1));
      return true;
    };
    const handle: NavigatorHandle = {
      push,
      pushNamed(route) {
        const page = routes[route];
        if (!page) {
          console.log(`no route ${route}`);
          return;
        }
        push(page());
      },
      pop() {
        if (!popPage()) return;
        ownBackSteps.current++;
        history.back();
      },
    };
    return { navigator: handle, popPage };
  }, [routes]);

  useEffect(() => {
    const onPopState = () => {
      if (ownBackSteps.current > 0) {
        ownBackSteps.current--;
        return;
      }
      popPage();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [popPage]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => {
        const covered = index < pages.length - 1;
        return (
          <div key={page.id} class="page-layer" inert={covered} aria-hidden={covered ? 'true' : undefined}>
            {/* A fresh vnode, so that a new screen size or colour scheme reaches every page. */}
            {cloneElement(page.element)}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
