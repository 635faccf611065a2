import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ItemSketch } from './home_ledger';

// The start benchmark's ledgers and the static page that lists the same items in the app's fonts:
// the floor a page with these items can open in; beside it the same page behind the cover's wait.

export const NOW = new Date();

/** `count` items, a quarter of each kind, the most recently used first. */
export function ledgerItems(count: number): ItemSketch[] {
  const seconds = Math.trunc(NOW.getTime() / 1000);
  return Array.from({ length: count }, (_, i) => {
    const type = (i % 4) as ItemSketch['type'];
    return { type, title: `${type < 2 ? '努力' : '放松'}项目${i}`, rate: 1 + (i % 7), lastTime: seconds - i, todayTime: i % 30, todayScore: i % 90 };
  });
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The cards as plain markup; `cardClass` names each as the app's cards are named. */
function cardsMarkup(items: readonly ItemSketch[], cardClass = ''): string {
  const attribute = cardClass ? ` class="${cardClass}"` : '';
  return items
    .map(
      (item) =>
        `<li${attribute}><h2>${escape(item.title)}</h2><p>${item.rate}.0</p><p>${item.todayTime ?? 0}|${item.todayScore ?? 0}</p>` +
        `<button type="button">${item.type % 2 === 0 ? '开始' : '一次'}</button>${item.type % 2 === 0 ? '<button type="button">结束</button>' : ''}</li>`,
    )
    .join('');
}

function page(head: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>勤逸簿</title><style>body{margin:0;font-family:"Noto Sans CJK SC",system-ui,-apple-system,"PingFang SC","Noto Sans SC","Source Han Sans SC","Microsoft YaHei",sans-serif}ul{list-style:none;margin:0;padding:0 20px}' +
    `li{margin:4px 0;padding:24px 21px;border-radius:12px;background:#f4e8da}h2{margin:0;font-size:20px}</style>${head}</head>` +
    `<body><header><h1>总得分：0</h1></header>${body}</body></html>`
  );
}

/** Shows the list of its page 25 ms after it runs, as the app's cover waits once the ledger is read. */
const COVER_SCRIPT = "setTimeout(() => document.body.append(document.querySelector('template').content), 25);\n";

/**
 * A folder with two pages per ledger size: `list-<count>.html`, the static page, and
 * `cover-<count>.html`, the same list shown by a script of its own after the cover's 25 ms, with
 * the app's class names so that the app's first-screen watch sees it: the cover's wait alone.
 */
export function staticPages(counts: readonly number[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'qinyi-static-'));
  writeFileSync(join(folder, 'cover.js'), COVER_SCRIPT);
  for (const count of counts) {
    const items = ledgerItems(count);
    writeFileSync(join(folder, `list-${count}.html`), page('', `<ul>${cardsMarkup(items)}</ul>`));
    writeFileSync(
      join(folder, `cover-${count}.html`),
      page('<script type="module" src="cover.js"></script>', `<template><ul class="list-page">${cardsMarkup(items, 'item-card')}</ul></template>`),
    );
  }
  return folder;
}
