import type { ComponentType, JSX } from 'preact';
import { type EditScreenProps, setEditScreens } from '../../actions/my_action';
import { LazyPage } from '../../views/controls/lazy_page';
import type { ItemType } from '../../ledger/save_data';
import { EDIT_TITLES } from './edit_titles';

// The edit screens load their code when one is first opened.

type EditScreens = typeof import('./edit_screens');


function lazyEditScreen(kind: ItemType, pick: (module: EditScreens) => ComponentType<EditScreenProps>) {
  const load = () => import('./edit_screens').then(pick);
  return (props: EditScreenProps): JSX.Element => <LazyPage title={EDIT_TITLES[kind]} load={load} props={props} />;
}

/** Hands the actions the edit screens, each loading on first use; the pages that open one call it. */
export function registerLazyEditScreens(): void {
  setEditScreens({
    0: lazyEditScreen(0, (module) => module.EditContinueStrive),
    1: lazyEditScreen(1, (module) => module.EditOnceStrive),
    2: lazyEditScreen(2, (module) => module.EditContinueRelax),
    3: lazyEditScreen(3, (module) => module.EditOnceRelax),
  });
}
