import type { ComponentType, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { emptyWidget } from './empty_widget';
import { PushedScreen } from './title_bar';

// Views whose code loads on first use, so that the first screen does not carry them. Once a
// loader's view has come it is kept, and every later use draws it at once.

export const LOAD_FAILED_TEXT = '页面加载失败，请返回后重试';

export type ViewLoader<P> = () => Promise<ComponentType<P>>;

const loadedViews = new Map<ViewLoader<never>, ComponentType<never>>();

type Loading<P> = { View: ComponentType<P> } | 'failed' | undefined;

function loaded<P>(load: ViewLoader<P>): Loading<P> {
  const View = loadedViews.get(load as ViewLoader<never>) as ComponentType<P> | undefined;
  return View && { View };
}

/** The view `load` brings, once it has come; "failed" when its code cannot be had (a later use tries again). */
function useLoadedView<P>(load: ViewLoader<P>, what: string): Loading<P> {
  const [state, setState] = useState<Loading<P>>(() => loaded(load));
  useEffect(() => {
    // Code loaded ahead may have come after the first drawing, before this effect.
    const ready = loaded(load);
    if (ready) {
      setState((current) => (current === undefined || current === 'failed' ? ready : current));
      return;
    }
    let live = true;
    load().then(
      (View) => {
        loadedViews.set(load as ViewLoader<never>, View as ComponentType<never>);
        if (live) setState({ View });
      },
      (error: unknown) => {
        console.log(`loading ${what} failed: ${String(error)}`);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [load, what]);
  return state;
}

/** Starts loading a view ahead of its first use; a failure waits for that use to be reported. */
export function preloadView<P>(load: ViewLoader<P>): void {
  if (loaded(load)) return;
  load().then(
    (View) => loadedViews.set(load as ViewLoader<never>, View as ComponentType<never>),
    () => undefined,
  );
}

/**
 * A pushed screen whose code loads when it is first opened. Until then it shows its title bar
 * over an empty body.
 */
export function LazyPage<P extends object>({ title, load, props }: { title: string; load: ViewLoader<P>; props?: P }): JSX.Element {
  const page = useLoadedView(load, title);
  const frame = useRef<HTMLDivElement>(null);
  const ready = page !== undefined && page !== 'failed';
  // The screen replaces its stand-in when its code comes: the focus the stand-in's title held
  // (a pushed page takes it there) goes on to the screen's own title instead of being dropped.
  const focusHeld = useRef(false);
  if (ready && !focusHeld.current) focusHeld.current = frame.current?.contains(document.activeElement) ?? false;
  useLayoutEffect(() => {
    if (!ready || !focusHeld.current) return;
    focusHeld.current = false;
    if (!frame.current?.contains(document.activeElement)) frame.current?.querySelector<HTMLElement>('h1')?.focus();
  }, [ready]);
  return (
    <div ref={frame} class="lazy-page">
      {ready ? (
        <page.View {...(props ?? ({} as P))} />
      ) : (
        <PushedScreen title={title}>{page === 'failed' && <div class="placeholder-body">{LOAD_FAILED_TEXT}</div>}</PushedScreen>
      )}
    </div>
  );
}

/** A part of a screen whose code loads when it is first shown; nothing is drawn until then. */
export function LazyView<P extends object>({ load, name, props }: { load: ViewLoader<P>; name: string; props: P }): JSX.Element {
  const view = useLoadedView(load, name);
  if (view === 'failed') return <div class="placeholder-body">{LOAD_FAILED_TEXT}</div>;
  return view ? <view.View {...props} /> : emptyWidget();
}
