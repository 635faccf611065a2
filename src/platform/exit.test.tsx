/*
 * Checks that leaving the app in a browser unmounts what Preact rendered into `#app`, leaving the
 * root element without children.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { exitApp } from './exit';

describe('exit in a browser', () => {
  it('replaces the app with an empty screen', () => {
    document.body.innerHTML = '<div id="app"></div>';
    render(<p>勤逸簿</p>, document.getElementById('app')!);
    exitApp();
    expect(document.getElementById('app')!.childNodes).toHaveLength(0);
  });
});
