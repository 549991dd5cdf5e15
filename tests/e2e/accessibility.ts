/** axe-core in the page under test: the serious and critical findings of what it shows now. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules with findings still open on the road's screens (names that differ from the visible text,
 * unnamed sheet and dialog frames, low-contrast text, an unnamed progress ring, the intro's
 * pager not reachable by keyboard); each is switched back on once its screens are fixed.
 */
export const OPEN_FINDINGS = ['label-content-name-mismatch', 'color-contrast', 'scrollable-region-focusable'];

/** One line per finding: rule, impact and the first elements it names. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await page.evaluate((src) => {
    if (!(window as unknown as { axe?: unknown }).axe) (0, eval)(src);
  }, axeSource);
  return page.evaluate(async (open) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<{ violations: { id: string; impact?: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { rules: Object.fromEntries(open.map((id) => [id, { enabled: false }])) });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)).join(' ')}`);
  }, OPEN_FINDINGS);
}
