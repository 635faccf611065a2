import { cloneElement, createContext, type JSX } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { focusableIn } from './focus';

// A stack of full-screen pages. Pages beneath the top stay mounted, so their toast layers and
// dialogs live on. Each push, and each dialog that the back action may close, adds a browser
// history entry, so the back action undoes the latest of them.

export type RouteTable = Readonly<Record<string, () => JSX.Element>>;

export interface NavigatorHandle {
  pushNamed(route: string): void;
  push(page: JSX.Element): void;
  pop(): void;
}

/** Something the back action undoes: a pushed page, an open dialog. */
export interface BackStep {
  undo(): void;
}

interface Page {
  id: number;
  element: JSX.Element;
  step: BackStep;
  /** The control that had the focus when the page was pushed; it gets it back when the page goes. */
  opener: Opener | undefined;
}

interface Opener {
  control: HTMLElement;
  /** Its place among the controls of its page, for a list drawn anew meanwhile. */
  index: number;
}

interface BackSteps {
  steps: BackStep[];
  // History moves made by the app itself; their popstate must not undo anything more.
  ownBackSteps: number;
  // The history is on its way back to the app's first entry; steps added meanwhile get their
  // entries once it is there.
  rewinding: boolean;
}

const depthOf = (state: unknown): number => {
  const depth = (state as { qinyiDepth?: unknown } | null)?.qinyiDepth;
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth > 1 ? depth : 1;
};

const writeEntry = (depth: number) => history.pushState({ qinyiDepth: depth }, '');

// The steps of the mounted navigator; a new navigator starts with none.
let backSteps: BackSteps = { steps: [], ownBackSteps: 0, rewinding: false };

/** Adds a step that the next back action undoes, unless code drops it first. */
export function addBackStep(undo: () => void): BackStep {
  const step = { undo };
  backSteps.steps.push(step);
  if (!backSteps.rewinding) writeEntry(backSteps.steps.length + 1);
  return step;
}

/** Drops a step by code, with every step above it (a screen that leaves with its dialog open), in one history move. */
export function dropBackStep(step: BackStep): void {
  const index = backSteps.steps.indexOf(step);
  if (index < 0) return;
  const count = backSteps.steps.length - index;
  backSteps.steps.length = index;
  // Steps added while rewinding have no entries yet.
  if (backSteps.rewinding) return;
  backSteps.ownBackSteps++;
  history.go(-count);
}

/**
 * A reload (a phone restoring a dropped tab) starts with no pages or dialogs above the main page,
 * but the history keeps the entries they had added: back would land on one of them and do
 * nothing. The history moves back to the app's first entry, so that back leaves the app.
 */
function rewindStaleEntries(steps: BackSteps): void {
  const stale = depthOf(history.state) - 1;
  if (stale === 0 || history.length <= stale) return;
  steps.rewinding = true;
  history.go(-stale);
}

/** The rewind has landed: the steps added meanwhile get their entries. */
function rewound(steps: BackSteps): void {
  steps.rewinding = false;
  steps.steps.forEach((_, index) => writeEntry(index + 2));
}

const NavigatorContext = createContext<NavigatorHandle | undefined>(undefined);

export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside AppNavigator');
  return navigator;
}

function focusedOpener(): Opener | undefined {
  const control = document.activeElement;
  if (!(control instanceof HTMLElement) || control === document.body) return undefined;
  const layer = control.closest('.page-layer');
  return { control, index: layer ? focusableIn(layer).indexOf(control) : -1 };
}

/** A new page takes the focus on its title, else on its first control. */
function focusNewPage(layer: Element): void {
  const title = layer.querySelector<HTMLElement>('h1');
  const target = title && !title.closest('[inert]') ? title : focusableIn(layer)[0];
  target?.focus();
}

/** The page beneath gives the focus back to the control that opened the page that went. */
function focusReturned(layer: Element, opener: Opener | undefined): void {
  if (opener?.control.isConnected && !opener.control.closest('[inert]')) return opener.control.focus();
  const controls = focusableIn(layer);
  // A list drawn anew since has the same row as a new control, renamed perhaps, in its place.
  const same = opener && controls.find(({ tagName, textContent }) => tagName === opener.control.tagName && textContent === opener.control.textContent);
  (same ?? (opener && controls[opener.index]) ?? controls[0])?.focus();
}

export function AppNavigator({ routes, initialRoute }: { routes: RouteTable; initialRoute: string }): JSX.Element {
  const nextId = useRef(1);
  const [pages, setPages] = useState<Page[]>(() => [{ id: 0, element: routes[initialRoute](), step: { undo() {} }, opener: undefined }]);
  const pagesNow = useRef(pages);
  const layers = useRef<HTMLDivElement>(null);
  const focusMove = useRef<{ kind: 'push' } | { kind: 'pop'; opener: Opener | undefined } | undefined>(undefined);

  const [steps] = useState<BackSteps>(() => ({ steps: [], ownBackSteps: 0, rewinding: false }));
  backSteps = steps;

  const navigator = useMemo(() => {
    const current = () => pagesNow.current;
    const show = (next: Page[]) => {
      pagesNow.current = next;
      setPages(next);
    };
    const removeTop = () => {
      const now = current();
      if (now.length <= 1) return;
      focusMove.current = { kind: 'pop', opener: now[now.length - 1].opener };
      show(now.slice(0, -1));
    };
    const push = (element: JSX.Element) => {
      const id = nextId.current++;
      const opener = focusedOpener();
      const step = addBackStep(removeTop);
      focusMove.current = { kind: 'push' };
      show([...current(), { id, element, step, opener }]);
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
        const now = current();
        if (now.length <= 1) return;
        dropBackStep(now[now.length - 1].step);
        removeTop();
      },
    };
    return handle;
  }, [routes]);

  useEffect(() => {
    const onPopState = () => {
      if (steps.rewinding) return rewound(steps);
      if (steps.ownBackSteps > 0) {
        steps.ownBackSteps--;
        return;
      }
      steps.steps.pop()?.undo();
    };
    window.addEventListener('popstate', onPopState);
    rewindStaleEntries(steps);
    return () => window.removeEventListener('popstate', onPopState);
  }, [steps]);

  useLayoutEffect(() => {
    const move = focusMove.current;
    focusMove.current = undefined;
    const top = layers.current?.lastElementChild;
    if (!move || !top) return;
    if (move.kind === 'push') focusNewPage(top);
    else focusReturned(top, move.opener);
  }, [pages]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={layers} class="page-layers">
        {pages.map((page, index) => {
          const covered = index < pages.length - 1;
          return (
            <div key={page.id} class="page-layer" inert={covered} aria-hidden={covered ? 'true' : undefined}>
              {/* A fresh vnode, so that a new screen size or colour scheme reaches every page. */}
              {cloneElement(page.element)}
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
