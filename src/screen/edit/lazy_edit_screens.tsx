import type { ComponentType, JSX } from 'preact';
import { type EditScreenProps, setEditScreens } from '../../action';
import { LazyPage } from '../../components/lazy_page';
import type { ItemType } from '../../data/save_data';

// The edit screens load their code when one is first opened.

type EditScreens = typeof import('./edit_screens');

export const EDIT_TITLES: Readonly<Record<ItemType, string>> = {
  0: '编辑持续性努力',
  1: '编辑一次性努力',
  2: '编辑持续性放松',
  3: '编辑一次性放松',
};

function lazyEditScreen(kind: ItemType, pick: (module: EditScreens) => ComponentType<EditScreenProps>) {
  const load = () => import('./edit_screens').then(pick);
  return (props: EditScreenProps): JSX.Element => <LazyPage title={EDIT_TITLES[kind]} load={load} props={props} />;
}

/** Hands MyAction the edit screens, each loading on first use. */
export function registerLazyEditScreens(): void {
  setEditScreens({
    0: lazyEditScreen(0, (module) => module.EditContinueStrive),
    1: lazyEditScreen(1, (module) => module.EditOnceStrive),
    2: lazyEditScreen(2, (module) => module.EditContinueRelax),
    3: lazyEditScreen(3, (module) => module.EditOnceRelax),
  });
}
