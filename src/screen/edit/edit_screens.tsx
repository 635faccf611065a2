import type { JSX } from 'preact';
import { PlaceholderPage } from '../placeholder_page';

// The four edit screens receive the item's title and its rate as the ledger writes it.
export interface EditScreenProps {
  title: string;
  rate: string;
}

export const EditContinueStrive = (_: EditScreenProps): JSX.Element => <PlaceholderPage title="编辑持续性努力" />;
export const EditOnceStrive = (_: EditScreenProps): JSX.Element => <PlaceholderPage title="编辑一次性努力" />;
export const EditContinueRelax = (_: EditScreenProps): JSX.Element => <PlaceholderPage title="编辑持续性放松" />;
export const EditOnceRelax = (_: EditScreenProps): JSX.Element => <PlaceholderPage title="编辑一次性放松" />;
