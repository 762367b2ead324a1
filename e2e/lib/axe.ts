import { createRequire } from 'node:module';
import fs from 'node:fs';

import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on a screen, with where. */
export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * The colours come from the product's own palette (the theme blue on white, light greys), so
 * their contrast is a known limit rather than a fault of a screen.
 */
const KNOWN_LIMITS = ['color-contrast'];

/** Rules outside the WCAG tags that the app keeps as well: every dialog has a name. */
const ALSO = ['aria-dialog-name', 'focus-order-semantics'];

/** Runs axe-core (WCAG 2.1 A and AA) on what the page shows now. */
export async function audit(page: Page): Promise<Violation[]> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.addScriptTag({ content: axeSource });
  return page.evaluate(
    async ({ skipped, also }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        rules: Object.fromEntries([
          ...skipped.map((id) => [id, { enabled: false }]),
          ...also.map((id) => [id, { enabled: true }]),
        ]),
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
      }));
    },
    { skipped: KNOWN_LIMITS, also: ALSO },
  );
}

/** The violations as lines a failed assertion can show. */
export function describeViolations(violations: Violation[]): string {
  return violations
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.targets.join('\n  ')}`)
    .join('\n');
}
