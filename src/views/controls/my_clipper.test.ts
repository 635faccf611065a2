/*
 * Checks that the clip is 0.82 of the screen, 328 by 656 on 400 by 800, and is worked out anew
 * once the metrics change.
 */
import { describe, expect, it } from 'vitest';
import { setScreenMetrics } from '../../platform/screen_values';
import { MyClipper } from './my_clipper';

describe('MyClipper', () => {
  it('clips to the result panel from the top-left corner and follows the screen', () => {
    setScreenMetrics(400, 800, false);
    expect(MyClipper()).toBe('polygon(0 0, 328px 0, 328px 656px, 0 656px)');
    setScreenMetrics(500, 1000, false);
    expect(MyClipper()).toBe('polygon(0 0, 410px 0, 410px 820px, 0 820px)');
  });
});
