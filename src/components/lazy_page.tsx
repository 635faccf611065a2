import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { PushedScreen } from './title_bar';

export const LOAD_FAILED_TEXT = '页面加载失败，请返回后重试';

/**
 * A pushed screen whose code loads when it is first opened, so the first view does not carry it.
 * Until then it shows its title bar over an empty body.
 */
export function LazyPage({ title, load }: { title: string; load: () => Promise<ComponentType> }): JSX.Element {
  const [page, setPage] = useState<{ Page: ComponentType } | 'failed'>();
  useEffect(() => {
    let live = true;
    load().then(
      (Page) => live && setPage({ Page }),
      (error: unknown) => {
        console.log(`loading ${title} failed: ${String(error)}`);
        if (live) setPage('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [title, load]);

  if (page && page !== 'failed') return <page.Page />;
  return <PushedScreen title={title}>{page === 'failed' && <div class="placeholder-body">{LOAD_FAILED_TEXT}</div>}</PushedScreen>;
}
