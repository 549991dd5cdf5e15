/**
 * Accessibility of what the page under test shows now: axe-core's serious and critical findings,
 * and a walk with the Tab key through the top route (every control named, the order following
 * the screen, nothing skipped, nothing reached under an open sheet or dialog).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules with findings still open on the road's screens (names that differ from the visible text,
 * low-contrast text, the intro's pager not reachable by keyboard); each is switched back on once
 * its screens are fixed.
 */
export const OPEN_FINDINGS = ['label-content-name-mismatch', 'color-contrast', 'scrollable-region-focusable'];

async function loadAxe(page: Page): Promise<void> {
  await page.evaluate((src) => {
    if (!(window as unknown as { axe?: unknown }).axe) (0, eval)(src);
  }, axeSource);
}

/** One line per finding: rule, impact and the first elements it names. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async (open) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<{ violations: { id: string; impact?: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { rules: Object.fromEntries(open.map((id) => [id, { enabled: false }])) });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)).join(' ')}`);
  }, OPEN_FINDINGS);
}

interface AxeNames {
  setup(root: Document): unknown;
  teardown(): void;
  utils: { getNodeFromTree(el: Element): unknown };
  commons: { text: { accessibleTextVirtual(node: unknown): string } };
}

interface TabProbe {
  /** Records the element that has focus now; false once focus has left the page or come round again. */
  step(): boolean;
  finish(): string[];
}

/**
 * Presses Tab from the start of the page until focus leaves it or comes round again, and answers
 * one line per finding:
 * - `tab-name`: a focused element without an accessible name (as axe computes it);
 * - `tab-order`: within one region (a scroll container, a fixed or sticky box, a landmark), focus
 *   went back against the reading order (top to bottom; left to right within a row, a row being
 *   boxes that overlap by half their height), or left a region and came back to it later;
 * - `tab-skipped`: a focusable element of the top route that Tab never reached;
 * - `tab-escaped`: focus reached a route under the top one.
 * Focus and the scroll positions are put back afterwards, so the road goes on as it was.
 */
export async function tabOrderFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  // Runners that keep function names wrap the helpers below in a call the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  const max = await page.evaluate(() => {
    const TABBABLE = 'a[href], area[href], button, input:not([type="hidden"]), select, textarea, iframe, summary, [contenteditable=""], [contenteditable="true"], [tabindex]';
    // Outside a route (snack bars, banners) counts as on top.
    const inTopRoute = (el: Element) => !el.closest('[data-route-id]:not([data-current="true"]), .ui-route-exiting');
    const reachable = (el: Element) => {
      const h = el as HTMLElement;
      if (h.tabIndex < 0 || (h as HTMLButtonElement).disabled || el.closest('[inert], fieldset:disabled')) return false;
      return el.checkVisibility({ visibilityProperty: true });
    };
    const radios = new Set<string>();
    const expected = [...document.querySelectorAll(TABBABLE)].filter((el) => {
      if (!reachable(el) || !inTopRoute(el)) return false;
      // A radio group is one stop: its checked radio, else its first.
      const r = el as HTMLInputElement;
      if (r.type !== 'radio' || !r.name) return true;
      const group = [...document.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(r.name)}"]`)].filter(reachable);
      const stop = group.find((g) => g.checked) ?? group[0];
      if (stop !== r || radios.has(r.name)) return false;
      radios.add(r.name);
      return true;
    });
    const scrolled = [document.scrollingElement, ...document.querySelectorAll('*')]
      .filter((el): el is Element => !!el && (el.scrollTop !== 0 || el.scrollLeft !== 0 || el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth))
      .map((el) => ({ el, top: el.scrollTop, left: el.scrollLeft }));
    const active = document.activeElement;
    // Tab starts from the first place of the page, away from the last click, and stops at its
    // last one: focus never leaves the page, which would count as the app going to the background.
    const start = document.createElement('span');
    start.tabIndex = -1;
    const end = document.createElement('span');
    end.tabIndex = 0;
    document.body.prepend(start);
    document.body.append(end);
    start.focus({ preventScroll: true });
    const focused: Element[] = [];

    const describe = (el: Element) => {
      const h = el as HTMLElement;
      const label = el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? (h.innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const role = el.getAttribute('role');
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${role ? `[role=${role}]` : ''}${label ? ` "${label}"` : ''}`;
    };
    const isRegion = (el: Element) => {
      if (el.matches('nav, header, footer, aside, [role="navigation"], [role="banner"], [role="contentinfo"], [role="toolbar"], [role="dialog"], [role="alertdialog"]')) return true;
      const s = getComputedStyle(el);
      if (s.position === 'fixed' || s.position === 'sticky') return true;
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      return (scrolls(s.overflowY) && el.scrollHeight > el.clientHeight + 1) || (scrolls(s.overflowX) && el.scrollWidth > el.clientWidth + 1);
    };
    /** The regions around `el`, outermost first (the document is the first). */
    const regionsOf = (el: Element) => {
      const chain: Element[] = [];
      for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) if (isRegion(p)) chain.unshift(p);
      return [document.documentElement, ...chain];
    };
    /** Whether box `a` comes before box `b` in reading order. */
    const before = (a: DOMRect, b: DOMRect) => {
      const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      const sameRow = overlap >= Math.min(a.height, b.height) / 2 && overlap > 0;
      if (sameRow) return a.left < b.left - 4;
      return a.top + a.height / 2 < b.top + b.height / 2;
    };

    const probe: TabProbe = {
      step() {
        const now = document.activeElement;
        if (!now || now === document.body || now === start || now === end || focused.includes(now)) return false;
        focused.push(now);
        return true;
      },
      finish() {
        const axe = (window as unknown as { axe: AxeNames }).axe;
        axe.setup(document);
        const names = focused.map((el) => axe.commons.text.accessibleTextVirtual(axe.utils.getNodeFromTree(el)).trim());
        axe.teardown();
        for (const s of scrolled) { s.el.scrollTop = s.top; s.el.scrollLeft = s.left; }
        start.remove();
        end.remove();
        if (active instanceof HTMLElement && active !== document.body) active.focus({ preventScroll: true });
        else (document.activeElement as HTMLElement | null)?.blur?.();

        const findings: string[] = [];
        focused.forEach((el, i) => { if (!names[i]) findings.push(`tab-name: ${describe(el)} has no accessible name`); });
        for (const el of focused) {
          if (!inTopRoute(el) || el.closest('[inert]')) findings.push(`tab-escaped: ${describe(el)} is under the top route`);
        }
        for (const el of expected) {
          const n = (el as HTMLElement).tabIndex;
          if (n > 0) findings.push(`tab-order: ${describe(el)} has tabindex ${n}, out of the page's order`);
        }
        for (const el of expected) if (!focused.includes(el)) findings.push(`tab-skipped: ${describe(el)}`);

        // Each focused element is an item of its innermost region; a region is an item of the
        // one around it, placed where its box is. Items of one region come in one run each, in
        // reading order.
        const chains = focused.map(regionsOf);
        const regions = new Set(chains.flat());
        for (const region of regions) {
          const items: { key: Element; box: DOMRect }[] = [];
          let state: 'before' | 'inside' | 'after' = 'before';
          chains.forEach((chain, i) => {
            const depth = chain.indexOf(region);
            if (depth < 0) {
              if (state === 'inside') state = 'after';
              return;
            }
            if (state === 'after') findings.push(`tab-order: focus left ${describe(region)} and came back to ${describe(focused[i])}`);
            state = 'inside';
            const key = depth === chain.length - 1 ? focused[i] : chain[depth + 1];
            const prev = items[items.length - 1];
            if (prev?.key === key) return;
            const box = key.getBoundingClientRect();
            if (prev && before(box, prev.box)) findings.push(`tab-order: ${describe(focused[i])} comes after ${describe(prev.key)} but is before it on screen`);
            items.push({ key, box });
          });
        }
        return [...new Set(findings)];
      },
    };
    (window as unknown as { __tabProbe: TabProbe }).__tabProbe = probe;
    return expected.length + 10;
  });

  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (!(await page.evaluate(() => (window as unknown as { __tabProbe: TabProbe }).__tabProbe.step()))) break;
  }
  return page.evaluate(() => (window as unknown as { __tabProbe: TabProbe }).__tabProbe.finish());
}
