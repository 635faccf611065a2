import { useLayoutEffect } from 'preact/hooks';
import type { FangsongData, ItemType, NuliData } from './save_data';
import type { SettingData } from './setting_data';

// Every live view that other code refreshes registers its handle here while it is mounted.
// Ledger operations call exactly the handles present and skip the absent ones.
// Registration uses layout effects: a plain effect's cleanup runs only at the next effect flush
// after unmount, and a ledger change in between would reach a view that is gone.

export interface Slot<T> {
  current: T | undefined;
}

export function slot<T>(): Slot<T> {
  return { current: undefined };
}

/** Holds `handle` in `target` while the calling view is mounted. */
export function useSlot<T>(target: Slot<T>, handle: T): void {
  useLayoutEffect(() => {
    target.current = handle;
    return () => {
      if (target.current === handle) target.current = undefined;
    };
  }, [target, handle]);
}

/** Holds `handle` under `title` in a card registry while the calling card is mounted. */
export function useCardSlot<T>(registry: Map<string, T>, title: string, handle: T): void {
  useLayoutEffect(() => {
    registry.set(title, handle);
    return () => {
      if (registry.get(title) === handle) registry.delete(title);
    };
  }, [registry, title, handle]);
}

export interface StrivePageHandle {
  forceUpdateItems(items: NuliData[], delay: number, keepScroll?: boolean): void;
  /** Builds, unseen, the cards of a refill that follows soon, so that the refill only has to show them. */
  prepareItems?(items: NuliData[]): void;
}

export interface RelaxPageHandle {
  forceUpdateItems(items: FangsongData[], delay: number, keepScroll?: boolean): void;
  /** Builds, unseen, the cards of a refill that follows soon, so that the refill only has to show them. */
  prepareItems?(items: FangsongData[]): void;
}

export interface SettingPageHandle {
  updateItems(rows: SettingData[]): void;
  forceUpdateItems(rows: SettingData[]): void;
}

export interface StriveTitleHandle {
  updateScore(allScore: number, todayScore: number): void;
  updateScoreWithoutAnimation(allScore: number, todayScore: number): void;
}

export interface RelaxTitleHandle {
  updateScore(allScore: number): void;
  updateScoreWithoutAnimation(allScore: number): void;
  showRemind(): void;
  unshowRemind(): void;
}

export interface ContinueCardHandle {
  updateWhenStart(startTime: number): void;
  updateWhenEnd(endTime: number, todayTimeText: string, todayScoreText: string): void;
  updateDoingTime(minutes: number): void;
}

export interface OnceCardHandle {
  update(time: number): void;
}

export interface HistoryPageHandle {
  /** Redraws the chart from the history and today's figures. */
  update(): void;
}

export interface LoadingHandle {
  dismissLoading(): void;
}

export interface VoiceHelperHandle {
  requestRecordAudioPermission(): Promise<void>;
  permissionWait(value: boolean): void;
}

export interface VoicePanelHandle {
  onStartListening(): void;
  onVoiceRecognizing(text: string): void;
  onVoiceRecognized(text: string): void;
  /** The host reported a recognition error: the panel shows its error state. */
  onVoiceError(): void;
}

export interface VoiceHelperResultHandle {
  /** Slides the card in with the candidates of the last utterance (or shows them, when it is up). */
  show(): void;
  /** Fades the card out. */
  unshow(): void;
}

export interface WordIntroductionHandle {
  show(): void;
  /** Closes the guide and remembers that it has been read. */
  unshow(): void;
}

export interface BatchEditHandle {
  showChange(): void;
  showSelect(): void;
}

export interface BatchEditSelectViewHandle {
  showTypeSelected(kind: ItemType): void;
  addOrDeleteItem(title: string): void;
  /** The ticked titles, in the order they were ticked. */
  readonly selection: readonly string[];
}

export interface BatchEditDropdownSelectorHandle {
  show(): void;
  unshow(): void;
}

export const strivePageState = slot<StrivePageHandle>();
export const relaxPageState = slot<RelaxPageHandle>();
export const stateSetting = slot<SettingPageHandle>();
export const stateStriveTitle = slot<StriveTitleHandle>();
export const stateRelaxTitle = slot<RelaxTitleHandle>();
export const stateLoading = slot<LoadingHandle>();
export const stateHistoryPage = slot<HistoryPageHandle>();
export const stateVoiceHelper = slot<VoiceHelperHandle>();
export const stateVoiceHelperContent = slot<VoicePanelHandle>();
export const stateVoiceHelperResult = slot<VoiceHelperResultHandle>();
export const stateWordIntroduction = slot<WordIntroductionHandle>();
export const stateBatchEdit = slot<BatchEditHandle>();
export const stateBatchEditSelectView = slot<BatchEditSelectViewHandle>();
export const stateBatchEditDropdownSelector = slot<BatchEditDropdownSelectorHandle>();

export const continueStriveStates = new Map<string, ContinueCardHandle>();
export const continueRelaxStates = new Map<string, ContinueCardHandle>();
export const onceStriveStates = new Map<string, OnceCardHandle>();
export const onceRelaxStates = new Map<string, OnceCardHandle>();

export enum SelectItemType {
  all = 'all',
  chixu = 'chixu',
  once = 'once',
}

// The type filter's remembered choices, one per side.
export let selectTypeStrive = SelectItemType.all;
export let selectTypeRelax = SelectItemType.all;

export function setSelectTypeStrive(choice: SelectItemType): void {
  selectTypeStrive = choice;
}

export function setSelectTypeRelax(choice: SelectItemType): void {
  selectTypeRelax = choice;
}
