/*
 * Runs the link check on the project's own pages and on small planted projects whose faults are
 * known beforehand. The first group uses paths relative to the working directory, so the tests
 * must start from the project's root. The planted projects hand their own root to projectPages and
 * go through the same check.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plantTree } from './planted_tree';
import { headingAnchor, linkFaults, linkTargets, projectPages } from './doc_links.mjs';

/** A throw-away project holding these files. */
const tree = (files: Record<string, string>): string => plantTree('doc-links-', files);

const IMAGES = 'docs/images';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('the project’s pages', () => {
  it('link only to files and headings that exist', () => {
    expect(linkFaults(projectPages())).toEqual([]);
  });

  it('show on the README every picture of docs/images, each a PNG, a few hundred KB in all', () => {
    const pictures = readdirSync(IMAGES).sort();
    const shown = linkTargets(readFileSync('README.md', 'utf8')).filter((target) => target.startsWith(`${IMAGES}/`));
    // Both sides are sorted because the README shows pictures in its own order. Repeats are kept,
    // so a picture shown twice fails just like one left out.
    expect(shown.map((target) => target.slice(IMAGES.length + 1)).sort()).toEqual(pictures);
    // Two empty lists would also be equal above; the fixed number rules that out and must change
    // when a picture is added.
    expect(pictures).toHaveLength(3);
    // Compares the first eight bytes, so another format merely named .png fails.
    for (const picture of pictures) expect(readFileSync(join(IMAGES, picture)).subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const bytes = pictures.reduce((sum, picture) => sum + statSync(join(IMAGES, picture)).size, 0);
    expect(bytes).toBeLessThanOrEqual(400_000);
  });

  it('are each linked from the README', () => {
    // Cuts the heading off, so a link to docs/page.md#notes counts as one to docs/page.md.
    const linked = new Set(linkTargets(readFileSync('README.md', 'utf8')).map((target) => target.split('#')[0]));
    // Joining "." with a name yields no leading "./", so these paths compare directly with targets
    // as the README writes them.
    for (const page of projectPages().filter((page) => page !== 'README.md')) expect(linked).toContain(page);
  });
});

describe('the link check', () => {
  it.each([
    ['a missing page', '[the server](docs/nowhere.md)', ['README.md: docs/nowhere.md']],
    ['a missing picture', '<img src="docs/images/gone.png" alt="">', ['README.md: docs/images/gone.png']],
    ['a heading the page lacks', '[x](docs/page.md#no-such-heading)', ['README.md: docs/page.md#no-such-heading']],
    ['a heading of its own page it lacks', '[x](#elsewhere)', ['README.md: #elsewhere']],
    ['a heading the page has, punctuation dropped', "[x](docs/page.md#syncs-server-side)", []],
    ['a heading met twice, the second', '[x](docs/page.md#notes-1)', []],
    ['a link in inline code', '`[x](docs/nowhere.md)`', []],
    ['a link in a fenced block', '```\n[x](docs/nowhere.md)\n```', []],
    ['a link in an indented block', '    [x](docs/nowhere.md)', []],
    ['an address elsewhere', '[RFC 8030](https://www.rfc-editor.org/rfc/rfc8030)', []],
  ])('%s', (_, link, faults) => {
    const root = tree({
      'README.md': `# 勤逸簿\n\n${link}\n`,
      'ARCHITECTURE.md': '# Architecture\n',
      'docs/page.md': "# Page\n\n## Sync's server side\n\n## Notes\n\n## Notes\n",
    });
    // A fault starts with the page's full path; dropping the planted root leaves text that is the
    // same on each run.
    expect(linkFaults(projectPages(root)).map((fault) => fault.replace(`${root}/`, ''))).toEqual(faults);
  });

  it.each([
    ["Sync's server side", 'syncs-server-side'],
    ['Several instances on PostgreSQL', 'several-instances-on-postgresql'],
    ['The `QinyiHost` plugin', 'the-qinyihost-plugin'],
    ['Installing, offline use and updates', 'installing-offline-use-and-updates'],
    ['勤逸簿 的 服务器', '勤逸簿-的-服务器'],
  ])('makes the anchor of "%s" as GitHub does', (heading, anchor) => {
    expect(headingAnchor(heading)).toBe(anchor);
  });
});
