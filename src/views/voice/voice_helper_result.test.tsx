/*
 * Tests the voice result card by driving it the way the voice panel does: candidates go into the
 * matcher's module-level list, then the handle in the card's slot is told to show. The list is
 * handed over unsorted, so its order is the order the card must display. Timed steps then move the
 * slide and the fade along, and the assertions read inline styles and the one page that is not
 * inert. Carrying out a command is mocked, so only the hand-over is checked.
 */
import { act, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../platform/navigator';
import { stateVoiceHelperResult } from '../../ledger/slots';
import { setMatched, TitleMatched } from '../../voice_matching/title_matching';
import { VerbMatched } from '../../voice_matching/verb_matching';
import { advance, setUpViewTests, tap } from '../../testing/views';
import { VoiceHelperResult } from './voice_helper_result';
import { carryOutVoiceCommand } from '../../actions/voice_action';

vi.mock('../../platform/click_sound', () => ({ playClickSound: vi.fn() }));

setUpViewTests();

/**
 * Must equal the `screenHeight` the card reads: at the start of the slide its offset is 0 × 800 −
 * 800 = −800 px.
 */
const SCREEN_HEIGHT = 800;

function candidate(src: string, verbEnd: number, verb: string, title: string, titleScore = 1000, times?: string): TitleMatched {
  const verbMatched = new VerbMatched(src, [...src].map((char) => char), verbEnd, 1000, verb);
  // With `times` '5' and `verb` '元' the verb becomes '5元', the string the action row prints as it
  // stands.
  if (times !== undefined) Object.assign(verbMatched, { verb: `${times}${verb}`, times });
  return new TitleMatched(verbMatched, title, titleScore);
}

const RUN = candidate('开始跑步', 2, '开始', '跑步');
const JOG = candidate('开始跑步', 2, '开始', '慢跑', 45);

vi.mock(import('../../actions/voice_action'), () => ({ carryOutVoiceCommand: vi.fn() }));
const voiceAction = vi.mocked(carryOutVoiceCommand);

// Mounting the card also fills its slot, which `show` below relies on; the navigator is there
// because confirming passes it on.
beforeEach(() => {
  render(<AppNavigator routes={{ '/': () => <VoiceHelperResult /> }} initialRoute="/" />);
});

function show(...candidates: TitleMatched[]): void {
  // Has to come first: the handle reads the list at the moment it is called, and returns early on
  // an empty one.
  setMatched(candidates);
  act(() => stateVoiceHelperResult.current!.show());
}

const layer = () => document.querySelector<HTMLElement>('.voice-result-layer');
const offset = () => layer()!.style.transform;
const pages = () => [...document.querySelectorAll<HTMLElement>('.voice-result-page')];
const pageInView = () => pages().find((page) => !page.inert)!;

describe('voice result card', () => {
  it('slides down from one screen height above into the middle in 300 ms', () => {
    expect(layer()).toBeNull();
    show(RUN);
    expect(offset()).toBe(`translateY(-${SCREEN_HEIGHT}px)`);
    advance(150);
    expect(offset()).toMatch(/^translateY\(-\d+(\.\d+)?px\)$/);
    // 150 + 160 = 310 ms, just past the 300 ms slide.
    advance(160);
    expect(offset()).toBe('translateY(0px)');
  });

  it('proposes the best candidate and carries it out on "执行"', () => {
    show(RUN, JOG);
    advance(310);
    const main = within(pageInView());
    expect(main.getByText('开始跑步')).toBeDefined();
    expect(main.getByText('跑步')).toBeDefined();
    expect(main.getByText('开始')).toBeDefined();
    act(() => main.getByRole('button', { name: '执行' }).click());
    expect(voiceAction).toHaveBeenCalledWith(RUN.verbMatched, '跑步', expect.objectContaining({ pop: expect.any(Function) }));
  });

  it('shows the amount of a count, 「5元」', () => {
    show(candidate('5元碳酸饮料', 2, '元', '碳酸饮料', 1000, '5'));
    expect(within(pageInView()).getByText('5元')).toBeDefined();
  });

  it('"更多选项>" slides in every candidate, best first, each with its own "执行"', () => {
    show(RUN, JOG);
    advance(310);
    tap('更多选项>');
    advance(310);
    const items = within(pageInView()).getAllByRole('group');
    // The second label is built from verb and title, as the sentence behind both candidates is
    // '开始跑步'.
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual(['开始跑步', '开始慢跑']);
    act(() => within(items[1]).getByRole('button', { name: '执行' }).click());
    expect(voiceAction).toHaveBeenCalledWith(JOG.verbMatched, '慢跑', expect.anything());
  });

  it('fades out on the close button, then slides in afresh with the main page in view', () => {
    show(RUN, JOG);
    advance(310);
    tap('更多选项>');
    advance(310);
    tap('关闭');
    advance(150);
    expect(Number(layer()!.style.opacity)).toBeLessThan(1);
    expect(Number(layer()!.style.opacity)).toBeGreaterThan(0);
    advance(160);
    expect(layer()).toBeNull();
    show(JOG);
    // The end of the fade resets both controllers and unmounts the layer, so the slide restarts
    // from the top and the options page is forgotten.
    expect(offset()).toBe(`translateY(-${SCREEN_HEIGHT}px)`);
    expect(layer()!.style.opacity).toBe('1');
    expect(within(pageInView()).getByText('慢跑')).toBeDefined();
  });

  it('shown again shows the new candidates at once, the page in view staying in view', () => {
    show(RUN);
    advance(310);
    tap('更多选项>');
    advance(310);
    show(JOG, RUN);
    expect(offset()).toBe('translateY(0px)');
    expect(within(pageInView()).getAllByRole('group').map((item) => item.getAttribute('aria-label'))).toEqual([
      '开始慢跑',
      '开始跑步',
    ]);
  });

  it('comes back when shown again while it fades out', () => {
    show(RUN);
    advance(310);
    tap('关闭');
    advance(100);
    show(JOG);
    // Longer than the 200 ms the fade had left, so a fade that was still running would have
    // removed the layer by now.
    advance(400);
    expect(layer()!.style.opacity).toBe('1');
    expect(screen.getAllByText('慢跑').length).toBeGreaterThan(0);
  });

  it('stays hidden for an empty result', () => {
    show();
    expect(layer()).toBeNull();
  });
});
