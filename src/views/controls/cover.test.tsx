/*
 * Mounts small pages in an AppNavigator, opens dialogs on them by name, and checks where the focus
 * lands, which controls become inert and what Tab, Escape and the back action do. The dialogs
 * follow the rules of `useCover`: the control focused before opening is the one that gets the
 * focus back, so tests that check the return focus an opener first. Opening goes through `open`,
 * which also lets the opening run its time. Names double as handles: `Buttons` derives its labels
 * from the dialog's name, and `focusedName` reads them back.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type NavigatorHandle, useNavigator } from '../../platform/navigator';
import { advance, setUpViewTests } from '../../testing/views';
import { MyDialog, SCREEN_BODY } from './my_dialog';
import { MyTextField, MyTextField_Preset, MyTextField_Preset_Type } from './my_text_field';
import { Toast } from './toast';

// Vitest hoists this above the imports, so the controls get the silent stub when they load.
vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

setUpViewTests();
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Set by each drawing of `Home`, so a test can push a page only after rendering it. Within this
 * module it hides the browser's global of the same name.
 */
let navigator: NavigatorHandle;

const Field = () => (
  <MyTextField preset={new MyTextField_Preset(MyTextField_Preset_Type.hint, '请输入次数')} textStyle={{ fontSize: 16 }} onChanged={() => {}} />
);
/**
 * Document order matters here: the first button is where Tab enters and the second is the last
 * stop, from which Tab comes round. Only the second closes the dialog.
 */
const Buttons = ({ name }: { name: string }) => (
  <>
    <button type="button">{`${name}一`}</button>
    <button type="button" onClick={() => MyDialog.unShow(name)}>{`${name}关`}</button>
  </>
);

// A page as the main page lays it out: cards, the dialogs above them, the toast between, a tab bar after.
function Home() {
  navigator = useNavigator();
  return (
    <div>
      <div class={`stack ${SCREEN_BODY}`}>
        <button type="button" onClick={() => MyDialog.show('batch')}>
          批量
        </button>
        <MyDialog name="batch" label="多次记录" dismissible builder={() => <Field />} />
        <Toast />
        <MyDialog name="privacy" label="隐私政策" builder={() => <Buttons name="privacy" />} />
      </div>
      <nav>
        <button type="button">设置</button>
      </nav>
    </div>
  );
}

function open(name: string) {
  act(() => MyDialog.show(name));
  advance(420);
}

/**
 * An input has no text content, so its placeholder is tried first. With the focus on the body this
 * gives the text of the whole page, which matches no single label.
 */
const focusedName = () => (document.activeElement as HTMLElement).getAttribute('placeholder') ?? document.activeElement?.textContent;
/**
 * `hidden: true` keeps the lookup from failing on a control outside the accessibility tree;
 * `closest` then finds the mark on the button itself or on an ancestor.
 */
const inert = (name: string) => screen.getByRole('button', { name, hidden: true }).closest('[inert]') !== null;
/**
 * Dispatched by hand because `history.back()` fires its event later; this way the listeners have
 * run when `act` returns.
 */
const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

describe('a dialog as a cover', () => {
  it('takes the focus on its field, leaves nothing beneath it reachable but the toast and the bar beside the body, and gives the focus back', () => {
    render(<AppNavigator routes={{ '/': () => <Home /> }} initialRoute="/" />);
    screen.getByRole('button', { name: '批量' }).focus();
    open('batch');
    expect(focusedName()).toBe('请输入次数');
    // The first button shares the body with the dialog and is cut off; the second is in the tab
    // bar outside the body, so it still takes taps.
    expect([inert('批量'), inert('设置')]).toEqual([true, false]);
    expect(document.querySelector('.my-toast')!.closest('[inert]')).toBeNull();
    // No time is advanced before the checks below: the focus and the page's controls must come
    // back at once, not when a closing animation ends.
    act(() => MyDialog.unShow('batch'));
    expect(focusedName()).toBe('批量');
    expect([inert('批量'), inert('设置')]).toEqual([false, false]);
  });

  // Each row: what has the focus, the key, where the focus goes (undefined: the browser moves it itself).
  it.each([
    ['its last control', 'privacy关', false, 'privacy一'],
    ['its first control', 'privacy一', true, 'privacy关'],
    ['the tab bar beside it', '设置', false, 'privacy一'],
    ['the tab bar beside it', '设置', true, 'privacy关'],
    ['its first control', 'privacy一', false, undefined],
    ['its last control', 'privacy关', true, undefined],
  ])('keeps Tab going round its own controls: from %s (%s), Shift %s', (_, from, shiftKey, to) => {
    render(<AppNavigator routes={{ '/': () => <Home /> }} initialRoute="/" />);
    open('privacy');
    screen.getByRole('button', { name: from }).focus();
    // `fireEvent` returns false when a handler called `preventDefault`, so true means the key was
    // left to the browser.
    const passedOn = fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
    expect(passedOn).toBe(to === undefined);
    // The test page does not move the focus on Tab by itself, so where the browser is to act the
    // focus is still on `from`.
    expect(focusedName()).toBe(to ?? from);
  });

  it('gives the focus to what it covered when its opener went while it was up', () => {
    // The differing keys make Preact replace the opener by a new element. Without them it would
    // reuse the same button under a new label, and the opener would still be there to take the
    // focus.
    function Tabs() {
      const [relax, setRelax] = useState(false);
      return (
        <div>
          <div class={`stack ${SCREEN_BODY}`}>
            {relax ? (
              <button key="relax" type="button">
                零用钱
              </button>
            ) : (
              <button key="strive" type="button" onClick={() => MyDialog.show('batch')}>
                批量
              </button>
            )}
            <MyDialog name="batch" dismissible builder={() => <Buttons name="batch" />} />
          </div>
          <nav>
            <button type="button" onClick={() => setRelax(true)}>
              放松
            </button>
          </nav>
        </div>
      );
    }
    render(<AppNavigator routes={{ '/': () => <Tabs /> }} initialRoute="/" />);
    screen.getByRole('button', { name: '批量' }).focus();
    open('batch');
    act(() => screen.getByRole('button', { name: '放松' }).click());
    screen.getByRole('button', { name: 'batch关' }).focus();
    act(() => screen.getByRole('button', { name: 'batch关' }).click());
    // The opener is no longer in the document and no other dialog lies beneath, so the first
    // focusable control of the covered body takes the focus.
    expect(focusedName()).toBe('零用钱');
  });

  it('keeps a lower dialog out of reach under a higher one, and hands the focus down when the higher closes', () => {
    render(<AppNavigator routes={{ '/': () => <Home /> }} initialRoute="/" />);
    open('batch');
    open('privacy');
    expect(focusedName()).toBe('privacy一');
    // Being open does not exempt a dialog: `privacy` comes later in the document, so it is on top
    // and `batch` becomes inert like any other sibling.
    expect(screen.getByPlaceholderText('请输入次数').closest('[inert]')).not.toBeNull();
    act(() => screen.getByRole('button', { name: 'privacy关' }).click());
    expect(focusedName()).toBe('请输入次数');
  });

  it('hands the focus down to a lower dialog whose contents came after the higher one opened', async () => {
    // As on a first visit: both dialogs open before their code has come.
    function Late({ name }: { name: string }) {
      const [come, setCome] = useState(false);
      useEffect(() => {
        const arrive = () => setCome(true);
        // Both dialogs listen for the same event, so one dispatch brings the contents of both.
        addEventListener('contents', arrive);
        return () => removeEventListener('contents', arrive);
      }, []);
      return come ? <Buttons name={name} /> : null;
    }
    const FirstRun = () => (
      <div class="stack">
        <MyDialog name="intro" builder={() => <Late name="intro" />} />
        <MyDialog name="consent" builder={() => <Late name="consent" />} />
      </div>
    );
    render(<AppNavigator routes={{ '/': () => <FirstRun /> }} initialRoute="/" />);
    open('intro');
    open('consent');
    // The covers see the contents come in a mutation observer's turn.
    await act(async () => void dispatchEvent(new Event('contents')));
    expect(focusedName()).toBe('consent一');
    act(() => screen.getByRole('button', { name: 'consent关' }).click());
    // Nothing had the focus when `consent` opened, so there is no opener to return to; the focus
    // goes into the cover beneath, to its first button.
    expect(focusedName()).toBe('intro一');
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    ['the back action', back],
  ])('closes on %s when it has a "取消", staying on its page', (_, dismiss) => {
    render(<AppNavigator routes={{ '/': () => <Home /> }} initialRoute="/" />);
    open('batch');
    act(() => void dismiss());
    advance(400);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Finding the page's own button shows that the step closed the dialog and did not also leave
    // the page.
    expect(screen.getByRole('button', { name: '批量' })).toBeDefined();
  });

  it('leaves the consent dialog up on Escape and on the back action', () => {
    // The `privacy` dialog is not `dismissible`, so neither way out may close it.
    render(<AppNavigator routes={{ '/': () => <Home />, '/about': () => <h1 tabIndex={-1}>关于</h1> }} initialRoute="/" />);
    open('privacy');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    back();
    advance(400);
    expect(screen.getByRole('dialog', { name: '隐私政策' })).toBeDefined();
  });
});

describe('pushed pages and the focus', () => {
  it('gives a pushed page the focus on its title, and the opener the focus back on the back action', () => {
    // A heading takes the focus from code only with a `tabIndex`; -1 allows that and keeps it out
    // of the Tab order.
    render(<AppNavigator routes={{ '/': () => <Home />, '/about': () => <h1 tabIndex={-1}>关于</h1> }} initialRoute="/" />);
    screen.getByRole('button', { name: '设置' }).focus();
    act(() => navigator.pushNamed('/about'));
    expect(focusedName()).toBe('关于');
    back();
    expect(focusedName()).toBe('设置');
  });

  it('undoes the newest step first: a dialog opened on a pushed page closes before the page goes', () => {
    function Edit() {
      return (
        <div>
          <h1 tabIndex={-1}>编辑</h1>
          <button type="button" onClick={() => MyDialog.show('delete')}>
            删除
          </button>
          <MyDialog name="delete" dismissible builder={() => <Buttons name="delete" />} />
        </div>
      );
    }
    render(<AppNavigator routes={{ '/': () => <Home />, '/edit': () => <Edit /> }} initialRoute="/" />);
    act(() => navigator.pushNamed('/edit'));
    screen.getByRole('button', { name: '删除' }).focus();
    open('delete');
    back();
    advance(400);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focusedName()).toBe('删除');
    back();
    // Only the second back action removes the pushed page, leaving the single layer of the first
    // one.
    expect(document.querySelectorAll('.page-layer')).toHaveLength(1);
  });
});
