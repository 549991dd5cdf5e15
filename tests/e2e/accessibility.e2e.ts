/** The road's accessibility checks on small pages with one fault each, and on ones without. */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { seriousFindings, tabOrderFindings } from './accessibility';

/**
 * Every case shares one browser and one page: it sets a small document with setContent, runs a
 * check from ./accessibility and compares the whole list of lines that comes back. The lists must
 * be equal, so a fault that goes unreported fails the case, and so does a line too many.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await phonePage(browser);
});
afterAll(async () => { await browser?.close(); });

const ROW = 'display:flex;justify-content:space-between';
/**
 * Layouts that a simpler walk would report. The radio pair is one stop, at its checked A. The
 * second 100px button scrolls its 120px box when focused, but is placed by its position in the
 * content. The button 1200px down still comes before the boxes fixed to the bottom, which are read
 * last and from top to bottom: 120px, 80px, then 0.
 */
const CLEAN = `
  <div data-route-id="1" inert><button>Under the sheet</button></div>
  <div data-route-id="2" data-current="true" role="dialog" aria-label="Sheet"><button>Save</button></div>
  <header style="${ROW}"><button>Profile</button><button>Language</button></header>
  <div style="height:120px;overflow:auto"><button style="display:block;height:100px">One</button><button style="display:block;height:100px">Two</button></div>
  <input aria-label="Amount"><input type="radio" name="k" aria-label="A" checked><input type="radio" name="k" aria-label="B">
  <button style="display:block;margin-top:1200px">Below the fold</button>
  <div style="position:fixed;bottom:120px;width:100%"><button>Save</button></div>
  <button style="position:fixed;bottom:80px;right:0">Add</button>
  <nav style="position:fixed;bottom:0;${ROW};width:100%"><button>Overview</button><button>Income</button></nav>`;
/**
 * Replaces the browser's own Tab move, so a case can send focus to a chosen id against the page
 * order; the id must exist in the same html.
 */
const tabTo = (id: string) => `onkeydown="if (event.key === 'Tab') { event.preventDefault(); document.getElementById('${id}').focus(); }"`;

// One fault can bring two lines. With tabindex 3, B stands ahead of A in the browser's order,
// while the walk starts from a marker at the top of the body, goes to A and then to the end
// marker, so B is also skipped.
test.each([
  { fault: 'none', html: CLEAN, want: [] },
  { fault: 'an unnamed control', html: `<button id="x"><svg width="10" height="10"></svg></button>`, want: ['tab-name: button#x has no accessible name'] },
  {
    fault: 'order against the screen',
    html: `<div style="${ROW}"><button style="order:2">Right</button><button style="order:1">Left</button></div>`,
    want: ['tab-order: button "Left" comes after button "Right" but is before it on screen'],
  },
  {
    fault: 'a bar held to the top reached after the content',
    html: `<button style="display:block;margin-top:100px">Field</button><div style="position:fixed;top:0"><button>Back</button></div>`,
    want: ['tab-order: button "Back" comes after button "Field" but is before it on screen'],
  },
  {
    fault: 'a region left and entered again',
    html: `<nav><button ${tabTo('add')}>Overview</button><button id="s">Savings</button></nav><button id="add" ${tabTo('s')}>Add</button>`,
    want: [
      'tab-order: button#s "Savings" comes after button#add "Add" but is before it on screen',
      'tab-order: focus left nav "OverviewSavings" and came back to button#s "Savings"',
    ],
  },
  {
    fault: 'a positive tabindex',
    html: `<button>A</button><button tabindex="3">B</button>`,
    want: ['tab-order: button "B" has tabindex 3, out of the page\'s order', 'tab-skipped: button "B"'],
  },
  {
    fault: 'a control Tab never reaches',
    html: `<button ${tabTo('c')}>A</button><button>B</button><button id="c">C</button>`,
    want: ['tab-skipped: button "B"'],
  },
  {
    fault: 'a route under the top one left reachable',
    html: `<div data-route-id="1"><button>Behind</button></div><div data-route-id="2" data-current="true"><button>Front</button></div>`,
    want: ['tab-escaped: button "Behind" is under the top route'],
  },
])('Tab walk with $fault', async ({ html, want }) => {
  await page.setContent(`<body style="margin:0">${html}</body>`);
  expect(await tabOrderFindings(page)).toEqual(want);
});

test('the walk puts focus and scroll positions back', async () => {
  await page.setContent(`<input id="f" aria-label="Field"><div id="s" style="height:50px;overflow:auto"><button style="display:block;height:200px">Tall</button><button>Low</button></div>`);
  await page.focus('#f');
  expect(await tabOrderFindings(page)).toEqual([]);
  // Low lies under a 200px button in a 50px box, so reaching it scrolls the box; f and 0 are the
  // focus and scroll position from before the walk.
  expect(await page.evaluate(() => [document.activeElement?.id, document.getElementById('s')!.scrollTop])).toEqual(['f', 0]);
});

test.each([
  { text: 'the text colour', color: '#1a1a1a', want: [] },
  // The plain income green as text on white: the shade the palette keeps for marks only.
  { text: 'a mark colour', color: '#22c55e', want: ['color-contrast (serious): ["p"] #22c55e on #ffffff 2.27:1'] },
])('contrast of $text on white', async ({ color, want }) => {
  // The language and title are there because seriousFindings runs axe's default rules, which would
  // report their absence as well. Text of 14px needs 4.5:1, so 2.27:1 falls short.
  await page.setContent(`<html lang="en"><head><title>Page</title></head><body style="margin:0;background:#fff"><main><p style="color:${color};font-size:14px">Rs. 1,200</p></main></body></html>`);
  expect(await seriousFindings(page)).toEqual(want);
});
