/*
 * Shows the usage notes as one pushed screen, with the text in a single box whose width, top gap
 * and font size follow the screen's dimensions.
 */
import type { JSX } from 'preact';
import { PushedScreen } from '../views/controls/title_bar';
import { fontSize, longSide, px, shortSide } from '../platform/screen_values';
import './text_pages.css';

/**
 * The paragraphs are parted only by `\n\n`, so the box's style has to preserve newlines. The sums
 * in paragraph 4 belong together: 30 points per yuan times 8 yuan gives 240.
 */
export const USAGE_TEXT =
  '1、对于持续性放松项目和持续性努力项目，点击开始时会记录当时的时刻，点击结束后就可计算出持续的分钟数，再乘以设置的比率就得出分数。\n\n' +
  '2、才开始，数值应该设在自己能接受的范围内；等自己适应了，再提高要求。\n\n' +
  '3、对于一次性项目，批量按钮可以直接设置执行了几次，从而避免反复按一次按钮。\n\n' +
  '4、对于可以用钱来衡量的一次性放松项目，建议把分数设为花费一元钱扣除的分数，放松后再在批量功能中输入花掉的钱。比如我添加一个“一般吃零食”项目，设置分数为30，之后我吃了一罐乐事薯片，买它花了8元钱，那么就点击批量，输入8，一共扣除240分。由于不提倡吃含糖量高的食品，可以再添加一个“吃高糖食品”项目，把分数设为70甚至更高，并且习惯以后再慢慢增加。\n\n' +
  '5、努力页右上角的修改按钮用于手动修正分数，比如持续性项目忘了登记结束，此时就可以先查看开始时间从而推断应该获得的分数，点击该项目的开始按钮再立即点击结束，这样之前的开始动作就被重置了，最后到努力页点击修改按钮进行手动修改。';

/** The preface: how to use the ledger. */
export function Introduction(): JSX.Element {
  return (
    <PushedScreen title="前言">
      <div class="text-page-body">
        <div class="introduction-box" style={{ width: px(0.92 * shortSide()) }} tabIndex={0} role="region" aria-label="前言">
          <div style={{ height: px(0.02 * longSide()) }} />
          <div class="text-page-text" style={{ fontSize: px(fontSize(0.04)) }}>
            {USAGE_TEXT}
          </div>
        </div>
      </div>
    </PushedScreen>
  );
}
