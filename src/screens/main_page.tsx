import { Fragment, type JSX } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { LazyView, preloadView, type ViewLoader } from '../views/controls/lazy_page';
import { DIALOG_OPENING_MS, type DialogBuilder, MyDialog, SCREEN_BODY } from '../views/controls/my_dialog';
import { Toast } from '../views/controls/toast';
import { VoiceEnterBt } from '../views/voice/voice_enter_bt';
import { batch_title } from '../views/controls/hand_over';
import { useNavigator } from '../platform/navigator';
import { getBool } from '../platform/preferences';
import { argb, fontSize, isDark, px } from '../platform/screen_values';
import { afterFirstScreen, holdFirstScreen } from '../platform/after_first_screen';
import { RelaxPage } from './relax_page';
import { StrivePage } from './strive_page';

export enum ChildPageType {
  strive = 'strive',
  relax = 'relax',
  setting = 'setting',
}

const TABS: ReadonlyArray<readonly [ChildPageType, string]> = [
  [ChildPageType.strive, '努力'],
  [ChildPageType.relax, '放松'],
  [ChildPageType.setting, '设置'],
];

const FIRST_RUN_CHECK_DELAY_MS = 150;

/** The count dialog is read out with the item it counts. */
const batchDialogLabel = () => `多次记录：${batch_title}`;

/** Whether the dialog was shown. */
async function showUnlessSet(preference: string, dialog: string): Promise<boolean> {
  const due = (await getBool(preference)) !== true;
  if (due) MyDialog.show(dialog);
  return due;
}

/** A first-run dialog's code starts loading at once when it will be shown, so it is there when it opens. */
async function preloadIfDue(preference: string, load: ViewLoader<object>): Promise<void> {
  if ((await getBool(preference)) !== true) preloadView(load);
}

export function testAndShowBriefIntro(): Promise<boolean> {
  return showUnlessSet('has_shown_brief_intro', 'brief_intro');
}

export function testAndShowPrivacy(): Promise<boolean> {
  return showUnlessSet('privacy_agree', 'privacy');
}

const SELECTED_TAB = 0xff4caf50;
const OTHER_TAB = 0xffffffff;
const BOTTOM_BAR = 0xff37474f;

// What the first screen does not show loads on first use: the settings tab (fetched ahead once the
// first screen is up, so the tab opens at once) and the dialogs' contents.
const loadSettingPage: ViewLoader<object> = () => import('./setting_page').then((module) => module.SettingPage);

function lazyDialog(name: string, load: ViewLoader<object>): DialogBuilder {
  return () => <LazyView name={name} load={load} props={{}} />;
}

const editScoreBuilder = lazyDialog('edit_score', () => import('./dialog/edit_score_content').then((module) => module.editScoreBuilder));
const batchContentBuilder = lazyDialog('batch', () => import('./dialog/batch_content').then((module) => module.batchContentBuilder));
const noticeRemindBuilder = lazyDialog('notice_remind', () => import('./dialog/notice_remind').then((module) => module.noticeRemindBuilder));
const loadBriefIntro: ViewLoader<object> = () => import('./dialog/brief_intro').then((module) => module.briefIntroBuilder);
const loadPrivacy: ViewLoader<object> = () => import('./dialog/privacy').then((module) => module.privacyBuilder);
const briefIntroBuilder = lazyDialog('brief_intro', loadBriefIntro);
const privacyBuilder = lazyDialog('privacy', loadPrivacy);

// A page lives only while its tab is current: leaving the tab disposes it, returning builds it anew.
const CHILD_PAGES: Readonly<Record<ChildPageType, () => JSX.Element>> = {
  [ChildPageType.strive]: () => <StrivePage />,
  [ChildPageType.relax]: () => <RelaxPage />,
  [ChildPageType.setting]: () => <LazyView name="setting" load={loadSettingPage} props={{}} />,
};

/** The home screen: the current tab's page above a bottom bar, with the app-wide dialogs and toast. */
export function MainPage(): JSX.Element {
  const [current, setCurrent] = useState(ChildPageType.strive);
  const navigator = useNavigator();
  // Before the first paint, so that on a first visit the dialogs' code loads beside the covered page.
  useLayoutEffect(() => {
    void preloadIfDue('has_shown_brief_intro', loadBriefIntro);
    void preloadIfDue('privacy_agree', loadPrivacy);
  }, []);
  useEffect(() => {
    afterFirstScreen(() => preloadView(loadSettingPage));
    // On a first visit the dialogs are the first screen: the start-up work waits until they are open.
    const firstRunChecked = holdFirstScreen();
    const check = setTimeout(() => {
      void Promise.allSettled([testAndShowBriefIntro(), testAndShowPrivacy()]).then((checks) => {
        const shown = checks.some((check) => check.status === 'fulfilled' && check.value);
        setTimeout(firstRunChecked, shown ? DIALOG_OPENING_MS : 0);
      });
    }, FIRST_RUN_CHECK_DELAY_MS);
    return () => {
      clearTimeout(check);
      firstRunChecked();
    };
  }, []);
  return (
    <div class="main-page" style={{ background: isDark ? '#000' : '#fff', color: isDark ? '#fff' : '#000' }}>
      {/* The dialogs cover the body; the tab bar beside it still switches tabs under them. */}
      <div class={`stack main-body ${SCREEN_BODY}`}>
        <div class="layer safe-area">
          <Fragment key={current}>{CHILD_PAGES[current]()}</Fragment>
        </div>
        <VoiceEnterBt onTap={() => navigator.pushNamed('/voice_helper')} />
        <MyDialog name="edit_score" label="修改分数" dismissible builder={editScoreBuilder} />
        <MyDialog name="batch" label={batchDialogLabel} dismissible builder={batchContentBuilder} />
        <MyDialog name="notice_remind" label="提醒说明" dismissible builder={noticeRemindBuilder} />
        <Toast />
        <MyDialog name="brief_intro" label="简介" builder={briefIntroBuilder} />
        <MyDialog name="privacy" label="隐私政策" builder={privacyBuilder} />
      </div>
      <nav class="bottom-bar" style={{ background: argb(BOTTOM_BAR) }}>
        {TABS.map(([type, label]) => (
          <button
            key={type}
            type="button"
            class="bare-button tab-button"
            aria-pressed={type === current}
            style={{ color: argb(type === current ? SELECTED_TAB : OTHER_TAB), fontSize: px(fontSize(0.055)) }}
            onClick={() => setCurrent(type)}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
