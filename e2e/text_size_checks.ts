import type { Page } from 'playwright-core';

// What a larger text size must never do to a screen, read from the page: controls over each other,
// text that runs out of its box, a control that no scroll brings into view, a frame wider than
// the screen. Each answers the offenders by name, so a failure says where.

/** Pairs of controls of the screen in view whose visible parts overlap; a part scrolled out of its list is not visible. */
export const overlappingControls = (page: Page) =>
  page.evaluate(() => {
    const visiblePart = (element: Element) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let box = element.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflow === 'visible') continue;
        const clip = box.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : undefined;
    };
    const controls = [...document.querySelectorAll('button, input')]
      .filter((control) => !control.closest('[inert]') && getComputedStyle(control).visibility !== 'hidden')
      .map((control) => ({ name: control.getAttribute('aria-label') ?? control.textContent!.trim(), part: visiblePart(control) }))
      .filter((control) => control.part);
    const pairs: string[] = [];
    for (const [i, a] of controls.entries()) {
      for (const b of controls.slice(i + 1)) {
        const [p, q] = [a.part!, b.part!];
        if (p.left < q.right - 1 && q.left < p.right - 1 && p.top < q.bottom - 1 && q.top < p.bottom - 1) pairs.push(`${a.name} / ${b.name}`);
      }
    }
    return pairs;
  });

/**
 * Texts of the screen in view that run out of their own box or are cut by a box that clips them:
 * a line cut off or drawn over what follows. Within a list that scrolls, only the list's own
 * scrolling may hide a text; a text wholly outside a clipping box is a slide off stage, not cut.
 * A line box taller than its box by the font's own spacing (a third of its size) cuts no letter.
 * An empty field's hint must fit the field.
 */
export const overflowingTexts = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const layers = [...document.querySelectorAll('.page-layer')];
    const top = layers.at(-1) ?? document.body;
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim();
      const owner = node.parentElement!;
      if (!text || owner.closest('[inert], svg, .screen-reader-only') || owner.getClientRects().length === 0) continue;
      const style = getComputedStyle(owner);
      if (style.visibility === 'hidden') continue;
      // Its words only: a space at the end of a wrapped line hangs past the box by design.
      const whole = node.textContent!;
      const range = document.createRange();
      range.setStart(node, whole.length - whole.trimStart().length);
      range.setEnd(node, whole.trimEnd().length);
      const lines = [...range.getClientRects()].filter((line) => line.width > 0);
      if (lines.length === 0) continue;
      const slack = 1 + Number.parseFloat(style.fontSize) / 3;
      const outside = (line: DOMRect, box: DOMRect) =>
        line.left < box.left - 1 || line.right > box.right + 1 || line.top < box.top - slack || line.bottom > box.bottom + slack;
      const apart = (line: DOMRect, box: DOMRect) => line.right <= box.left || line.left >= box.right || line.bottom <= box.top || line.top >= box.bottom;
      const block = owner.closest('*:not(span, a, b, i, em, strong, label)') ?? owner;
      // A box of a pixel or less is a text for screen readers only.
      const own = block.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      let cut = lines.some((line) => outside(line, own));
      for (let box = block.parentElement; box && !cut; box = box.parentElement) {
        const overflow = getComputedStyle(box);
        if (/auto|scroll/.test(overflow.overflowX + overflow.overflowY)) break;
        if (overflow.overflowX === 'visible' && overflow.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (lines.every((line) => apart(line, clip))) break;
        cut = lines.some((line) => outside(line, clip));
      }
      if (cut) found.push(`${(block as HTMLElement).className || block.tagName} "${text.slice(0, 20)}"`);
    }
    // An empty field shows its hint, which no text node holds: measured in the field's own font.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const field of top.querySelectorAll('input')) {
      if (field.value || !field.placeholder || field.closest('[inert]') || field.getClientRects().length === 0) continue;
      const style = getComputedStyle(field);
      measure.font = style.font;
      const room = field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      if (measure.measureText(field.placeholder).width > room + 1) found.push(`field "${field.placeholder}"`);
    }
    return found;
  });

/** Controls that no scroll of their lists brings wholly into the window. Scrolls the lists; take pictures before. */
export const unreachableControls = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    for (const control of document.querySelectorAll('button, input')) {
      if (control.closest('[inert]') || getComputedStyle(control).visibility === 'hidden') continue;
      if (control.getClientRects().length === 0) continue;
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      let { left, top, right, bottom } = control.getBoundingClientRect();
      const [width, height] = [right - left, bottom - top];
      for (let box = control.parentElement; box; box = box.parentElement) {
        if (getComputedStyle(box).overflow === 'visible') continue;
        const clip = box.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, clip.left), Math.max(top, clip.top), Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      [left, top, right, bottom] = [Math.max(left, 0), Math.max(top, 0), Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
      if (right - left < width - 1 || bottom - top < height - 1) found.push(control.getAttribute('aria-label') ?? control.textContent!.trim());
    }
    return found;
  });

/** How far the app's frame runs past the screen's side. */
export const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector('.app-frame')!;
    return frame.scrollWidth - frame.clientWidth + frame.scrollLeft;
  });

/** The font size of each text of the screen in view, by its words; `fitted`: a title or total shrunk to its box. */
export const textFontSizes = (page: Page) =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll('.page-layer')];
    const top = layers.at(-1) ?? document.body;
    const sizes: Array<{ text: string; px: number; fitted: boolean }> = [];
    for (const element of top.querySelectorAll('*')) {
      const own = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent!.trim()).join('');
      // A box of a pixel or less is a text for screen readers only.
      const { width, height } = element.getBoundingClientRect();
      if (!own || element.closest('svg') || width <= 1 || height <= 1) continue;
      sizes.push({ text: own.slice(0, 20), px: Number.parseFloat(getComputedStyle(element).fontSize), fitted: element.matches('.fit-text-line, .score-header-fitted') });
    }
    return sizes;
  });
