/*
 * Checks the two text pages, the usage guide and the privacy policy, by comparing what they render
 * with the expected texts. The privacy tests also follow a withdrawn consent into localStorage and
 * on to the consent dialog.
 */
import { act, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyDialog } from '../views/controls/my_dialog';
import { setUpViewTests, tap } from '../testing/views';
import { privacyBuilder } from './dialog/privacy';
import { PRIVACY_TEXT, PRIVACY_TITLE } from './dialog/privacy_text';
import { Introduction } from './introduction';
import { PrivacyPage } from './privacy_page';

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary const would not be
 * initialised yet.
 */
const navigator = vi.hoisted(() => ({ pop: vi.fn(), push: vi.fn(), pushNamed: vi.fn() }));
vi.mock('../platform/navigator', () => ({ useNavigator: () => navigator }));
vi.mock('../platform/click_sound', () => ({ playClickSound: vi.fn() }));

setUpViewTests();
beforeEach(() => localStorage.clear());

const USAGE_START = '1、对于持续性放松项目和持续性努力项目，点击开始时会记录当时的时刻';
const USAGE_END = '最后到努力页点击修改按钮进行手动修改。';

describe('Introduction', () => {
  it('shows the usage guide under the title "前言", its paragraphs apart', () => {
    const { container } = render(<Introduction />);
    expect(screen.getByRole('heading').textContent).toBe('前言');
    const text = container.querySelector('.text-page-text')!.textContent!;
    expect(text.startsWith(USAGE_START)).toBe(true);
    expect(text.endsWith(USAGE_END)).toBe(true);
    // Paragraphs are parted by blank lines, so five parts mean four such gaps.
    expect(text.split('\n\n')).toHaveLength(5);
    expect(text).toContain('那么就点击批量，输入8，一共扣除240分。');
  });
});

describe('PrivacyPage', () => {
  it('shows the policy under the title "前言"', () => {
    const { container } = render(<PrivacyPage />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('前言');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(PRIVACY_TITLE);
    expect(container.querySelector('.privacy-list .dialog-text')!.textContent).toBe(PRIVACY_TEXT);
  });

  it('"撤销同意" stores the withdrawal and brings up the consent dialog beneath, every time', async () => {
    // The dialog is mounted beside the page, because showing it by name needs a mounted dialog of
    // that name.
    render(
      <>
        <MyDialog name="privacy" builder={privacyBuilder} />
        <PrivacyPage />
      </>,
    );
    // Starts from a given consent, so that 'false' below can only come from the withdrawal.
    localStorage.setItem('CapacitorStorage.privacy_agree', 'true');
    // A spy without a replacement still calls the real method, so the dialog does open.
    const show = vi.spyOn(MyDialog, 'show');
    tap('撤销同意');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(localStorage.getItem('CapacitorStorage.privacy_agree')).toBe('false');
    expect(screen.getByRole('dialog').textContent).toContain('同意并开始使用');
    tap('撤销同意');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(show.mock.calls).toEqual([['privacy'], ['privacy']]);
    // The second tap asks for the dialog while it is already open; that must not put up another.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});
