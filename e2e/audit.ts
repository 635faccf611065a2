import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// The outside audit: axe-core, run in the page on what it shows, for WCAG 2.1 AA and best practices.

// Evaluated by the test's own channel into the page, which the page's content security policy
// (scripts of its own origin only) rightly keeps out of a script tag.
const AXE_SCRIPT = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

export interface Audit {
  /** Serious and critical findings, the design's own colours apart. */
  serious: Finding[];
  /** Contrast findings: the colours the app's design gives. */
  colours: Finding[];
}

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResult> };
  }
}

const SEVERE = new Set(['serious', 'critical']);

/** Audits the page as it is now; the page's stopped clock is moved on while axe works. */
export async function audit(page: Page): Promise<Audit> {
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(AXE_SCRIPT);
  let done = false;
  const running = page
    .evaluate(() =>
      window.axe!.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
        resultTypes: ['violations'],
      }),
    )
    .finally(() => (done = true));
  while (!done) await Promise.race([running, page.clock.runFor(20)]);
  const { violations } = await running;
  const findings = violations
    .filter((violation) => SEVERE.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact!,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  return {
    serious: findings.filter((finding) => finding.rule !== 'color-contrast'),
    colours: findings.filter((finding) => finding.rule === 'color-contrast'),
  };
}
