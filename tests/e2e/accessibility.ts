/**
 * Accessibility of what the page under test shows now: axe-core's serious and critical findings,
 * and a walk with the Tab key through the top route (every control named, the order following
 * the screen, nothing skipped, nothing reached under an open sheet or dialog).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

async function loadAxe(page: Page): Promise<void> {
  await page.evaluate((src) => {
    if (!(window as unknown as { axe?: unknown }).axe) (0, eval)(src);
  }, axeSource);
}

/** One line per finding: rule, impact and the first elements it names. */
export async function seriousFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async () => {
    type Check = { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } };
    type Node = { target: unknown[]; any: Check[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<{ violations: { id: string; impact?: string; nodes: Node[] }[] }> } }).axe;
    const { violations } = await axe.run(document, {});
    // A contrast finding names its colours and ratio, so the line says which shade is short.
    const where = (n: Node) => {
      const d = n.any.find((c) => c.data?.contrastRatio !== undefined)?.data;
      return d ? `${JSON.stringify(n.target)} ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1` : JSON.stringify(n.target);
    };
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 6).map(where).join(' ')}`);
  });
}

/** Texts whose contrast axe cannot measure because some other box lies over them. */
export async function coveredTexts(page: Page): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async () => {
    type Node = { target: unknown[]; any: { data?: { messageKey?: string } }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<{ incomplete: { nodes: Node[] }[] }> } }).axe;
    const { incomplete } = await axe.run(document, { runOnly: ['color-contrast'] });
    return incomplete.flatMap((v) => v.nodes).filter((n) => n.any.some((c) => c.data?.messageKey === 'bgOverlap')).map((n) => JSON.stringify(n.target));
  });
}

interface AxeNames {
  setup(root: Document): unknown;
  teardown(): void;
  utils: { getNodeFromTree(el: Element): unknown };
  commons: { text: { accessibleTextVirtual(node: unknown): string } };
}

/** Held to the top of the screen (-1), to its bottom (1), or scrolling with the page (0). */
type Pin = -1 | 0 | 1;
interface Item { key: Element; text: string; box: { top: number; left: number; bottom: number; height: number }; pin: Pin }

interface TabProbe {
  /** Records the element that has focus now; false once focus has left the page or come round again. */
  step(): boolean;
  /** `complete`: the walk ended on its own, not at the cap. */
  finish(complete: boolean): string[];
}

/**
 * Presses Tab from the start of the page until focus leaves it or comes round again, and answers
 * one line per finding:
 * - `tab-name`: a focused element without an accessible name (as axe computes it);
 * - `tab-order`: within one region (a scroll container, a fixed or sticky box, a landmark), focus
 *   went back against the reading order (top to bottom; left to right within a row, a row being
 *   boxes that overlap by half their height; a bar held to the top of the screen first and one
 *   held to its bottom last), or left a region and came back to it later, or an element has a
 *   positive tabindex;
 * - `tab-skipped`: a focusable element of the top route that Tab never reached;
 * - `tab-escaped`: focus reached a route under the top one.
 * Focus and the scroll positions are put back afterwards, so the road goes on as it was.
 */
export async function tabOrderFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  // Runners that keep function names wrap the helpers below in a call the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  let findings: string[] = [];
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
    /** Each element focused, with what the checks need, taken while it is on the page. */
    const stops: { el: Element; name: string; text: string; chain: Element[]; items: Item[] }[] = [];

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
    /**
     * A box held to the top or the bottom of the screen (a fixed one, or a sticky one where it
     * sticks) is read before or after everything that scrolls past it, wherever that lies now.
     */
    const pinOf = (el: Element): Pin => {
      const s = getComputedStyle(el);
      if (s.position !== 'fixed' && s.position !== 'sticky') return 0;
      const box = el.getBoundingClientRect();
      const lower = box.top + box.height / 2 > innerHeight / 2;
      if (s.position === 'sticky' && (lower ? s.bottom : s.top) === 'auto') return 0;
      return lower ? 1 : -1;
    };
    /** Whether item `a` comes before item `b` in reading order. */
    const before = ({ box: a, pin: pa }: Item, { box: b, pin: pb }: Item) => {
      if (pa !== pb) return pa < pb;
      const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      const sameRow = overlap >= Math.min(a.height, b.height) / 2 && overlap > 0;
      if (sameRow) return a.left < b.left - 4;
      return a.top + a.height / 2 < b.top + b.height / 2;
    };

    /**
     * Where `key` lies in `region`, as its content is laid out (a scroll container's scroll
     * position and the page's do not move it); a pinned box where it shows on the screen.
     */
    const itemIn = (key: Element, region: Element, text: string): Item => {
      const r = key.getBoundingClientRect();
      const pin = pinOf(key);
      let [dx, dy] = [0, 0];
      if (pin === 0 && region === document.documentElement) [dx, dy] = [scrollX, scrollY];
      else if (pin === 0) {
        const o = region.getBoundingClientRect();
        [dx, dy] = [region.scrollLeft - o.left, region.scrollTop - o.top];
      }
      return { key, text, pin, box: { top: r.top + dy, left: r.left + dx, bottom: r.bottom + dy, height: r.height } };
    };

    const probe: TabProbe = {
      step() {
        const now = document.activeElement;
        if (!now || now === document.body || now === start || now === end || stops.some((t) => t.el === now)) return false;
        // Taken now: a long list may drop the row once focus has moved on, and focus scrolls.
        const axe = (window as unknown as { axe: AxeNames }).axe;
        axe.setup(document);
        let name: string;
        try {
          name = axe.commons.text.accessibleTextVirtual(axe.utils.getNodeFromTree(now)).trim();
        } finally {
          axe.teardown();
        }
        const chain = regionsOf(now);
        const text = describe(now);
        // A region is described at the end, and only when it shows in a finding.
        const items = chain.map((region, depth) => (depth === chain.length - 1 ? itemIn(now, region, text) : itemIn(chain[depth + 1], region, '')));
        stops.push({ el: now, name, text, chain, items });
        return true;
      },
      finish(complete) {
        for (const s of scrolled) { s.el.scrollTop = s.top; s.el.scrollLeft = s.left; }
        start.remove();
        end.remove();
        if (active instanceof HTMLElement && active !== document.body) active.focus({ preventScroll: true });
        else (document.activeElement as HTMLElement | null)?.blur?.();

        const findings: string[] = [];
        for (const t of stops) if (!t.name) findings.push(`tab-name: ${t.text} has no accessible name`);
        for (const t of stops) {
          if (!inTopRoute(t.el) || t.el.closest('[inert]')) findings.push(`tab-escaped: ${t.text} is under the top route`);
        }
        for (const el of expected) {
          const n = (el as HTMLElement).tabIndex;
          if (n > 0) findings.push(`tab-order: ${describe(el)} has tabindex ${n}, out of the page's order`);
        }
        if (!complete) findings.push(`tab-walk: focus still moved on after ${stops.length} stops`);
        else for (const el of expected) if (!stops.some((t) => t.el === el)) findings.push(`tab-skipped: ${describe(el)}`);

        // Each focused element is an item of its innermost region; a region is an item of the
        // one around it, placed where its box is. Items of one region come in one run each, in
        // reading order.
        const regions = new Set(stops.flatMap((t) => t.chain));
        for (const region of regions) {
          let prev: Item | null = null;
          let state: 'before' | 'inside' | 'after' = 'before';
          for (const t of stops) {
            const depth = t.chain.indexOf(region);
            if (depth < 0) {
              if (state === 'inside') state = 'after';
              continue;
            }
            if (state === 'after') findings.push(`tab-order: focus left ${describe(region)} and came back to ${t.text}`);
            state = 'inside';
            const item = t.items[depth];
            if (prev?.key === item.key) continue;
            if (prev && before(item, prev)) findings.push(`tab-order: ${t.text} comes after ${prev.text || describe(prev.key)} but is before it on screen`);
            prev = item;
          }
        }
        return [...new Set(findings)];
      },
    };
    (window as unknown as { __tabProbe: TabProbe }).__tabProbe = probe;
    // Long lists draw more rows as focus moves down them.
    return expected.length + 100;
  });

  let complete = false;
  try {
    for (let i = 0; i < max && !complete; i++) {
      await page.keyboard.press('Tab');
      complete = !(await page.evaluate(() => (window as unknown as { __tabProbe: TabProbe }).__tabProbe.step()));
    }
  } finally {
    // Also after a failed step: the page gets its focus and scroll positions back.
    findings = await page.evaluate((c) => (window as unknown as { __tabProbe: TabProbe }).__tabProbe.finish(c), complete);
  }
  return findings;
}
