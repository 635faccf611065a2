import type { JSX } from 'preact';
import { Toast } from '../components/toast';
import { useNavigator } from '../platform/navigator';

/** Stands for a screen that is not built yet: its title, a way back and its toast layer. */
export function PlaceholderPage({ title }: { title: string }): JSX.Element {
  const navigator = useNavigator();
  return (
    <div class="screen stack">
      <header class="title-bar">
        <button type="button" class="title-bar-back" aria-label="返回" onClick={() => navigator.pop()}>
          ‹
        </button>
        <h1 class="title-bar-title">{title}</h1>
      </header>
      <main class="placeholder-body">敬请期待</main>
      <Toast />
    </div>
  );
}
