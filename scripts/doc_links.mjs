// The links of the project's pages: every relative link and picture of a Markdown page must name
// a file that exists and, with a "#", a heading of that page. Links in code are not links.
// `node scripts/doc_links.mjs` prints what breaks.
import fs from 'node:fs';
import path from 'node:path';

/** The project's pages: the README, the architecture and every page of `docs/`. */
export function projectPages(root = '.') {
  const docs = path.join(root, 'docs');
  const pages = fs.existsSync(docs) ? fs.readdirSync(docs).filter((name) => name.endsWith('.md')).map((name) => path.join(docs, name)) : [];
  return [path.join(root, 'README.md'), path.join(root, 'ARCHITECTURE.md'), ...pages.sort()];
}

/** The text outside fenced and indented code blocks and inline code. */
function prose(text) {
  let fenced = false;
  const lines = [];
  for (const line of text.split('\n')) {
    if (/^\s*```/.test(line)) fenced = !fenced;
    else if (!fenced && !/^( {4}|\t)/.test(line)) lines.push(line.replace(/`[^`]*`/g, ''));
  }
  return lines.join('\n');
}

/** A heading's anchor as GitHub makes it: lower case, spaces as "-", other punctuation dropped. */
export function headingAnchor(heading) {
  return heading.trim().toLowerCase().replace(/[^\p{L}\p{N}\s_-]/gu, '').replace(/\s/g, '-');
}

/** The anchors of a page's headings; a heading met again gets "-1", "-2" … as on GitHub. */
function pageAnchors(text) {
  const seen = new Map();
  const anchors = new Set();
  for (const [, heading] of prose(text).matchAll(/^#{1,6}\s+(.+?)\s*#*\s*$/gm)) {
    const anchor = headingAnchor(heading);
    const count = seen.get(anchor) ?? 0;
    seen.set(anchor, count + 1);
    anchors.add(count === 0 ? anchor : `${anchor}-${count}`);
  }
  return anchors;
}

/** The targets of a page's Markdown links and pictures and of its HTML `src` and `href`. */
export function linkTargets(text) {
  const body = prose(text);
  const markdown = [...body.matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)].map((match) => match[1]);
  const html = [...body.matchAll(/<(?:img|a)\b[^>]*?\s(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
  return [...markdown, ...html];
}

const isExternal = (target) => /^[a-z][a-z0-9+.-]*:/i.test(target);

/** Every link of these pages that leads nowhere, as "page: target". */
export function linkFaults(pages) {
  const faults = [];
  for (const page of pages) {
    const text = fs.readFileSync(page, 'utf8');
    for (const target of linkTargets(text)) {
      if (isExternal(target)) continue;
      const [file, anchor] = target.split('#');
      const destination = file === '' ? page : path.join(path.dirname(page), decodeURI(file));
      if (!fs.existsSync(destination)) {
        faults.push(`${page}: ${target}`);
      } else if (anchor !== undefined && !(destination.endsWith('.md') && pageAnchors(fs.readFileSync(destination, 'utf8')).has(decodeURI(anchor)))) {
        faults.push(`${page}: ${target}`);
      }
    }
  }
  return faults;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = linkFaults(projectPages());
  for (const fault of faults) console.log(fault);
  process.exit(faults.length === 0 ? 0 : 1);
}
