/*
 * Tests what the privacy, introduction and reminder dialogs store when they are closed, and then
 * the wording of the privacy policy. The dialog tests open one, tap a button, let timers and
 * pending writes finish, and read the preferences back. The policy tests check its structure and
 * length and compare its last paragraph with the packages that the sources really import.
 */
import { act } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, dialogShown, openDialog, setUpViewTests, tap } from '../../testing/views';
import type { DialogBuilder } from '../../views/controls/my_dialog';
import { exitApp } from '../../platform/exit';
import { getBool } from '../../platform/preferences';
import { handle_java } from '../../app/handle_java';
import { FakeHost } from '../../testing/fake_host';
import { briefIntroBuilder } from './brief_intro';
import { noticeRemindBuilder } from './notice_remind';
import { privacyBuilder } from './privacy';
import { PRIVACY_TEXT } from './privacy_text';

// Leaving the app is replaced by a counter, so the refusing button can be tapped and the test goes
// on.
vi.mock('../../platform/exit', () => ({ exitApp: vi.fn() }));
vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

setUpViewTests();
beforeEach(() => localStorage.clear());

/** Lets the preference writes that the buttons start land. */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.runAllTimersAsync();
  });
}

describe('dialogs that write a preference', () => {
  // The last column is the one preference the button must set; undefined stands for a button that
  // stores nothing.
  it.each<[string, string, DialogBuilder, string, string | undefined]>([
    ['privacy', 'privacy', privacyBuilder, '同意并开始使用', 'privacy_agree'],
    ['brief introduction', 'brief_intro', briefIntroBuilder, '知道了', 'has_shown_brief_intro'],
    ['reminder notice', 'notice_remind', noticeRemindBuilder, '不再提示', 'not_show_notice'],
    ['reminder notice', 'notice_remind', noticeRemindBuilder, '知道了', undefined],
  ])('the %s dialog closes on "%s"', async (_, name, builder, label, key) => {
    openDialog(name, builder);
    tap(label);
    advance(400);
    expect(dialogShown()).toBe(false);
    await settle();
    // All three keys are read each time, so a button that writes another dialog's key fails as
    // well.
    for (const stored of ['privacy_agree', 'has_shown_brief_intro', 'not_show_notice']) {
      expect(await getBool(stored)).toBe(stored === key ? true : undefined);
    }
  });

  it('asks the host to keep the ledger once the user agrees, and not when the user refuses', async () => {
    const host = new FakeHost().answer('persistStorage', () => true);
    handle_java(host);
    openDialog('privacy', privacyBuilder);
    // Refusing comes first on purpose: the dialog is still there afterwards, so the same one can
    // then be accepted and the count seen to go from 0 to 1.
    tap('不同意退出app');
    await settle();
    expect(host.callsOf('persistStorage')).toHaveLength(0);
    tap('同意并开始使用');
    await settle();
    expect(host.callsOf('persistStorage')).toHaveLength(1);
  });

  it('ends the app on "不同意退出app" and stores nothing', async () => {
    openDialog('privacy', privacyBuilder);
    tap('不同意退出app');
    expect(exitApp).toHaveBeenCalledTimes(1);
    await settle();
    expect(await getBool('privacy_agree')).toBeUndefined();
  });
});

describe('the privacy policy', () => {
  it('names the app and its developer, then seven numbered paragraphs', () => {
    const [head, ...paragraphs] = PRIVACY_TEXT.split('\n\n');
    expect(head).toBe('应用名称：勤逸簿1.1.0\n开发者：勤逸簿团队');
    const openings = [
      '1、本应用尊重您的个人隐私',
      '2、本应用会加密上传您的应用Token',
      '3、除了您的应用token',
      '4、本应用集成了系统推送服务。',
      '5、本应用集成了云端机器学习服务（实时语音识别）',
      '6、本应用集成了应用市场联运服务',
      '7、本应用嵌入了',
    ];
    // Each paragraph is cut to the length of its expected opening. One paragraph too many has no
    // opening, stays whole and makes the arrays differ in length.
    expect(paragraphs.map((paragraph, i) => paragraph.slice(0, openings[i]?.length))).toEqual(openings);
    expect(paragraphs[0]).toContain('“设置-隐私政策”');
    expect(paragraphs[0]).toContain('“撤销同意”');
    // Spreading the string counts code points, where length would count UTF-16 units.
    expect([...PRIVACY_TEXT].length).toBeGreaterThan(950);
    expect([...PRIVACY_TEXT].length).toBeLessThan(1400);
  });

  it('names in its seventh paragraph every package whose code the app carries', () => {
    // Index 0 is the heading with the app's name, so index 7 is the seventh paragraph.
    const seventh = PRIVACY_TEXT.split('\n\n')[7];
    // Loads the sources as plain text without running them; tests, benchmarks and test helpers are
    // left out, as they are not part of the app.
    const files = import.meta.glob(['../../**/*.{ts,tsx}', '!../../**/*.test.*', '!../../**/*.bench.ts', '!../../testing/**'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    const packages = new Set<string>();
    for (const source of Object.values(files) as string[]) {
      for (const [, name] of source.matchAll(/(?:from |import\()'((?:@[\w-]+\/)?[\w-]+)[^']*'/g)) packages.add(name);
    }
    // Guards the loop below, which would pass without checking anything if the pattern or the glob
    // stopped matching.
    expect(packages.size).toBeGreaterThan(5);
    for (const name of packages) expect(seventh, name).toContain(name);
  });
});
