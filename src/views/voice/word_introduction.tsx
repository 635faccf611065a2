/*
 * Shows a full cover with the wording rules for spoken commands until its button is tapped.
 * Visibility is local state, but a handle published in a slot lets code outside the component open
 * and close the cover too. The button and outside callers share the same closing path, which hides
 * the cover, sets the seen flag and then stores it.
 */
import type { JSX } from 'preact';
import { useMemo, useRef, useState } from 'preact/hooks';
import { setBool } from '../../platform/preferences';
import { stateWordIntroduction, useSlot, type WordIntroductionHandle } from '../../ledger/slots';
import { emptyWidget } from '../controls/empty_widget';
import { useCover } from '../controls/cover';
import { VOICE_BODY } from './voice_body';
import { fontSize, isDark, px, screenWidth, shortSide } from '../../platform/screen_values';
import { MyButton } from '../controls/my_button';
import { setSeeWordIntroductionOnce } from '../../ledger/see_word_introduction';

const GUIDE =
  '动词应采用“开始”“结束”“x回”“x元”“编辑”,其他无法识别。宾语为您的项目。\n例如：\n开始学习java\n结束刷抖音\n1回一天一个苹果\n3回慢跑十分钟\n5元碳酸饮料\n编辑学习java';

/** Which commands the voice assistant understands; covers the page until "知道了". */
export function WordIntroduction({ showAtStart }: { showAtStart: boolean }): JSX.Element {
  const [visible, setVisible] = useState(showAtStart);
  // The empty dependency list keeps one handle for the component's whole life. That cannot go
  // stale, because the handle closes over nothing from a render but setVisible, which stays the
  // same function.
  const handle = useMemo<WordIntroductionHandle>(
    () => ({
      show: () => setVisible(true),
      unshow() {
        setVisible(false);
        // Set before the write begins, so a failed write does not undo it.
        setSeeWordIntroductionOnce(true);
        // Not awaited: if the write is lost, the guide opens once more at the next start.
        void setBool('see_word_introduction_once', true).catch(() => undefined);
      },
    }),
    [],
  );
  useSlot(stateWordIntroduction, handle);
  const cover = useRef<HTMLDivElement>(null);
  useCover(cover, visible, { over: VOICE_BODY });

  // Must stay below the hooks: they have to run in the same order on each render, hidden or not.
  if (!visible) return emptyWidget();
  const s = shortSide();
  return (
    <div
      ref={cover}
      class="layer voice-column voice-cover"
      role="dialog"
      aria-modal="true"
      aria-labelledby="voice-guide-title"
      style={{ background: isDark ? '#000' : '#fff', color: isDark ? '#fff' : '#000', padding: `0 ${px(0.05 * s)}` }}
    >
      <div style={{ width: px(0.9 * screenWidth), flex: 'none' }} />
      <h2 id="voice-guide-title" class="voice-guide-title" style={{ fontSize: px(fontSize(0.09)) }}>
        用词规范
      </h2>
      <div style={{ height: px(0.05 * s), flex: 'none' }} />
      <div class="voice-guide-text" style={{ fontSize: px(fontSize(0.055)) }}>
        {GUIDE}
      </div>
      <div style={{ height: px(0.1 * s), flex: 'none' }} />
      <MyButton onTap={handle.unshow} text="知道了" backgroundWidth={0.25 * s} backgroundHeight={0.1 * s} />
    </div>
  );
}
