/*
 * Drives the recurring-rule pages, the export sheet and the report PDF in a single browser, with
 * language and theme chosen by the harness page's query. The rule tests work purely through the
 * visible controls, while the export tests also call `window.harness` to seed data, build reports
 * or render single texts. PDFs are written to the screenshot folder, read back from there and
 * checked by their text, fonts and placed images. Each test closes the contexts it opened and
 * expects no page errors, so a silent exception in the page fails it too.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AppTranslations } from '../../src/constants/app-translations';
import { launchBrowser, pageErrors, phonePage, screenshot, harnessPage, SHOTS } from './browser';
import { placedImages, readPdf, renderPages, type ReadPdf } from '../unit/report/pdf-reader';

let browser: Browser;
let url: string;
beforeAll(async () => {
  url = harnessPage('recurring-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => { await browser?.close(); });

/**
 * The heading is rendered at the end of the harness's start-up, so `window.harness` is ready when
 * this returns. `query` carries its own question mark.
 */
async function open(query = ''): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(url + query);
  await page.getByRole('heading', { name: 'Recurring harness' }).waitFor();
  return page;
}

test('the empty rule list, and the form\'s message that goes once the amount is typed', async () => {
  for (const { look, query, ne } of [
    { look: 'light', query: '', ne: false }, { look: 'dark', query: '?dark', ne: false },
    { look: 'light-ne', query: '?ne', ne: true }, { look: 'dark-ne', query: '?dark&ne', ne: true },
  ]) {
    // Looks the labels up in the app's own translations, so the same steps run in both languages
    // and a label that differs from its table entry is not found.
    const t = (text: string) => AppTranslations.get(text, ne);
    const page = await open(query);
    await page.getByRole('button', { name: 'Open recurring' }).click();
    await page.getByText(t('No recurring rules yet')).waitFor();
    await screenshot(page, `recurring-list-empty-${look}`);
    // `first()` is needed wherever several buttons could match, because Playwright refuses to
    // click an ambiguous locator.
    await page.getByRole('button', { name: t('Add recurring') }).first().click();
    await page.getByRole('heading', { name: t('New recurring') }).waitFor();
    await page.getByRole('button', { name: t('Save recurring') }).click();
    await page.getByText(t('Please enter an amount')).waitFor();
    await screenshot(page, `recurring-form-error-${look}`);
    await page.getByLabel(t('Amount')).fill('500');
    // Polled, since the message goes with a later render and not within the `fill` call.
    await expect.poll(() => page.getByText(t('Please enter an amount')).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  }
});

test('rules made with the form show in the list, switch off, change and go; the posting run posts the due one once', async () => {
  const page = await open();
  // Exact names matter here: by default Playwright matches part of a name, so "Rent" would also
  // find "Rent & Housing".
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const saved = () => page.getByText('Recurring rule saved').waitFor();
  // The form that just closed fades out for a moment; fill only the one that is open.
  const field = async (label: string) => {
    const f = page.getByLabel(label, { exact: true });
    // While the old form fades out there are two fields with the same label; a count of one means
    // that only the open form is left.
    await expect.poll(() => f.count()).toBe(1);
    return f;
  };
  await button('Open recurring').click();
  await page.getByText('No recurring rules yet').waitFor();

  // A monthly rule on the last day of the month.
  await page.getByRole('button', { name: 'Add recurring' }).first().click();
  await (await field('Amount')).fill('25000');
  await (await field('Remarks')).fill('Rent');
  await button('Rent & Housing').click();
  await button('Last day').click();
  // The preview combines the typed amount, grouped as 25,000, with the chosen day, so it shows
  // that both reached the form's state before saving.
  await expect.poll(() => page.getByTestId('recurring-preview').textContent()).toBe('Preview: posts Rs. 25,000 on last day each month');
  await button('Save recurring').click();
  await saved();
  // A rule's card: the list item of its title button.
  const card = (p: Page, title: string) => p.getByRole('listitem').filter({ has: p.getByRole('button', { name: title, exact: true }) });
  // Locators are looked up anew at each use, so this one still finds the card after the list
  // re-renders and can later report that it is gone.
  const rent = card(page, 'Rent');
  await rent.getByText('Monthly · Last day').waitFor();

  // A weekly one on today's weekday, which is preselected: due today.
  await page.getByRole('button', { name: 'Add recurring' }).click();
  await button('Weekly').click();
  await (await field('Amount')).fill('500');
  await (await field('Remarks')).fill('Milk');
  await button('Food & Drinks').click();
  await button('Save recurring').click();
  await saved();
  const milk = card(page, 'Milk');
  await milk.waitFor();
  await expect.poll(() => page.getByTestId('recurring-active-count').textContent()).toBe('2 active');
  // Formatted inside the page, so the expected date follows the browser's clock and time zone, not
  // those of the test process.
  const today = await page.evaluate(() => new Date().toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' }));
  await milk.getByText(`Next: ${today}`).waitFor();
  await screenshot(page, 'recurring-list-light');
  // A second tab in the same context shares its storage, so the rules saved in the first tab must
  // appear here without being entered again.
  const dark = await page.context().newPage();
  await dark.goto(`${url}?dark`);
  await dark.getByRole('button', { name: 'Open recurring' }).click();
  await dark.getByRole('button', { name: 'Milk', exact: true }).waitFor();
  await screenshot(dark, 'recurring-list-dark');
  await dark.close();
  const nepali = await page.context().newPage();
  await nepali.goto(`${url}?dark&ne`);
  await nepali.getByRole('button', { name: 'Open recurring' }).click();
  await nepali.getByRole('button', { name: 'Milk', exact: true }).waitFor();
  // The rule's title is user text and stays "Milk", while the count takes both its word and its
  // digit from the Nepali side.
  expect(await nepali.getByTestId('recurring-active-count').textContent()).toBe('२ सक्रिय');
  await screenshot(nepali, 'recurring-list-dark-ne');
  await nepali.close();

  // Switched off: the count follows and its next day goes.
  await page.getByRole('switch', { name: 'Rent' }).click();
  // Waits for the switch itself before checking the count and the card, which have to follow from
  // it.
  await expect.poll(() => page.getByRole('switch', { name: 'Rent' }).getAttribute('aria-checked')).toBe('false');
  await expect.poll(() => page.getByTestId('recurring-active-count').textContent()).toBe('1 active');
  await rent.getByText('Next: —').waitFor();

  // Edited.
  await milk.click();
  await page.getByRole('heading', { name: 'Edit recurring' }).waitFor();
  await (await field('Amount')).fill('600');
  await button('Save recurring').click();
  await saved();
  // The card must show the new amount, which proves that the edit changed the existing rule and
  // did not just close the form.
  await milk.getByText('Rs. 600').waitFor();

  // The posting run posts the weekly rule once, also when it runs again.
  await page.getByRole('button', { name: 'Back' }).click();
  await button('Run posting').click();
  // One and not two: "Milk" is due today, while "Rent" is switched off.
  await expect.poll(() => page.getByTestId('posted').textContent()).toBe('1');
  await button('Run posting').click();
  // `posted` reads "1" both before and after the second run, so checking it straight away would
  // pass too early. The run counter shows when the second run has finished.
  await expect.poll(() => page.getByTestId('runs').textContent()).toBe('2');
  expect(await page.getByTestId('posted').textContent()).toBe('1');

  // Deleted after the confirmation.
  await button('Open recurring').click();
  // A rule that is switched off stays in the list and can still be opened.
  await rent.click();
  await button('Delete').click();
  // The form and the confirmation both have a "Delete" button, so the click is scoped to the
  // dialog.
  await page.getByRole('alertdialog', { name: 'Delete recurring rule?' }).getByRole('button', { name: 'Delete' }).click();
  await rent.waitFor({ state: 'detached' });
  // The other rule has to survive the deletion.
  await milk.waitFor();
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});

/**
 * Clicks the given export button and returns the parsed PDF. It keeps the file and an image of its
 * first page under `name`, so the name must differ between exports or the later one overwrites the
 * earlier.
 */
async function exportReport(page: Page, name: string, button: string): Promise<ReadPdf> {
  // Listening starts before the click and is awaited after it; a download that began in between
  // would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tamvoro_.*\.pdf$/);
  const path = resolve(SHOTS, `${name}.pdf`);
  await file.saveAs(path);
  const pdf = readPdf(new Uint8Array(readFileSync(path)));
  renderPages(pdf.file, resolve(SHOTS, `${name}-page`), { first: 1, last: 1, dpi: 110 });
  return pdf;
}

test('the export sheet counts this month and hands a PDF to the share layer, in English and Nepali', async () => {
  for (const [lang, query] of [['en', ''], ['ne', '?ne']] as const) {
    for (const dark of [false, true]) {
      // Joins the two flags into one query: "?dark" for English, "?ne&dark" for Nepali.
      const page = await open(query + (dark ? (query ? '&dark' : '?dark') : ''));
      // 40 transactions over 60 days land on 40 different days, from today back to 39 days ago. No
      // month is that long, so this month's count stays below the 40 that "All time" shows later.
      await page.evaluate(() => (window as never as { harness: { seed(n: number, days: number): Promise<void> } }).harness.seed(40, 60));
      const expected = await page.evaluate((ne) => (window as never as { harness: { thisMonthCount(ne: boolean): Promise<number> } }).harness.thisMonthCount(ne), lang === 'ne');
      await page.getByRole('button', { name: 'Open export' }).click();
      const count = page.getByTestId('export-count');
      // The count is loaded after the sheet opens, so the placeholder, in either language, has to
      // go before the text is read.
      await expect.poll(() => count.textContent()).not.toMatch(/Loading|लोड/);
      // The number is grouped the Indian way first and its digits swapped afterwards, so 12
      // becomes "१२" and any commas stay in place.
      expect(await count.textContent()).toBe(lang === 'en' ? `${expected} transactions` : `${expected.toLocaleString('en-IN').replace(/\d/g, (d) => '०१२३४५६७८९'[+d])} कारोबार`);
      await screenshot(page, `export-sheet-${lang}-${dark ? 'dark' : 'light'}`);
      // The theme changes only the sheet's look here, so the export itself is done once per
      // language, in the light theme.
      if (!dark) {
        await page.getByRole('button', { name: lang === 'en' ? 'All time' : 'सबै समय' }).click();
        await expect.poll(() => count.textContent()).toBe(lang === 'en' ? '40 transactions' : '४० कारोबार');
        const pdf = await exportReport(page, `report-${lang}`, lang === 'en' ? 'Export & share' : 'निर्यात र साझा गर्नुहोस्');
        // Sorted because the order of the fonts in the file is not part of the check.
        expect(pdf.embeddedFonts.sort()).toEqual(['Mukta-Bold', 'Mukta-Regular']);
        expect(pdf.text).toContain('Tamvoro');
        expect(pdf.text).toContain(`1 / ${pdf.pages}`);
        if (lang === 'en') {
          // These words are checked in English only: in a Nepali report, words that need shaping
          // are drawn as images and are absent from the PDF's text.
          for (const s of ['Transaction report', 'Demo Owner', 'Export data', 'All time', 'Income', 'Expense', 'Savings', 'Date', 'Category', 'Amount', 'Remarks', 'Groceries at the market']) expect(pdf.text).toContain(s);
        }
        await page.getByText(lang === 'en' ? 'PDF ready to share' : 'PDF साझा गर्न तयार छ').waitFor();
        // After handing the file over, the sheet must close by itself.
        await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      }
      expect(pageErrors(page)).toEqual([]);
      await page.context().close();
    }
  }
});

test('a Nepali report draws only the words to shape, each once; Latin text and digits stay PDF text', async () => {
  const page = await open('?ne');
  // Builds the report directly, without the sheet, from made-up transactions whose amounts and
  // remarks are known. The file comes out of the page as base64.
  const built = await page.evaluate(() => (window as never as { harness: { reportOf(n: number, ne: boolean, file: boolean): Promise<{ base64: string }> } }).harness.reportOf(60, true, true));
  const path = resolve(SHOTS, 'report-ne-60.pdf');
  writeFileSync(path, Buffer.from(built.base64, 'base64'));
  const pdf = readPdf(new Uint8Array(readFileSync(path)));
  renderPages(pdf.file, resolve(SHOTS, 'report-ne-60-page'), { first: 1, last: 1, dpi: 110 });
  expect(pdf.embeddedFonts.sort()).toEqual(['Mukta-Bold', 'Mukta-Regular']);
  // Latin remarks and owner, Devanagari digits of amounts and dates, punctuation: text.
  for (const s of ['Tamvoro', 'Demo Owner', 'Groceries at the market 0', 'Salary for the month 2', '१००', ' / ']) expect(pdf.text).toContain(s);
  // Row 1: "किराना पसल 1" is a drawing and the text " 1"; the amount 8,019 is "रू" drawn and "८,०१९" as text.
  expect(pdf.text).toContain('८,०१९');
  // Finding one of these as text would mean that it was written with the font's unshaped glyphs
  // and not drawn.
  expect(pdf.text).not.toMatch(/किराना|आम्दानी|रू/);
  const images = placedImages(pdf.file);
  // Several placements may point to one stored image object, so the set's size is the number of
  // drawings the file really holds.
  const drawings = new Set(images.map((i) => i.object));
  // Labels, months, categories and the currency sign repeat on every row, yet each is stored once.
  expect(images.length).toBeGreaterThan(60 * 3);
  // Fewer than 60 stored drawings against more than 180 placements: storing one per row or per
  // placement would break this limit and make the file grow with the list.
  expect(drawings.size).toBeLessThan(60);
  // Every drawing is one line of its text high: 1.662 em at five pixels per point, 9 pt in the table.
  expect(images.filter((i) => i.height === Math.ceil(9 * 1.662 * 5)).length).toBeGreaterThan(60 * 3);

  // Names just the parts of the rendered element that the checks below look at.
  type Node = { image?: string; width?: number | string; height?: number; columns?: Node[]; stack?: Node[]; text?: string };
  const render = (text: string, size: number, options: object) => page.evaluate(([t, s, o]) =>
    (window as never as { harness: { render(t: string, s: number, o: object): Promise<unknown> } }).harness.render(t as string, s as number, o as object), [text, size, options] as const) as Promise<Node>;
  // Right-aligned: a filler, the drawn sign, the digits as text.
  const amount = await render('रू १,२३,४५०', 9, { textAlign: 'right', maxWidth: 80 });
  // The flexible first column takes up the spare width and pushes the sign and digits to the right
  // edge. The sign has a measured width because it is an image, while the digits size themselves.
  expect(amount.columns!.map((c) => c.width)).toEqual(['*', expect.any(Number), 'auto']);
  expect(amount.columns![1].stack![0].image).toMatch(/^ne\d+$/);
  // The space stays with the text part, so the gap after the sign is not lost.
  expect(amount.columns![2].text).toBe(' १,२३,४५०');
  // A text with nothing to shape is plain text in Nepali too.
  expect(await render('Bus fare 12', 9, { maxWidth: 120 })).toMatchObject({ text: 'Bus fare 12', font: 'Mukta' });
  // A long remark stops at three lines; asked for again, it is placed from the same drawings.
  const remark = 'यो एउटा लामो कैफियत हो जसले धेरै पङ्क्ति लिन्छ र तीन पङ्क्तिमा काटिनुपर्छ किनभने यो धेरै लामो छ';
  const first = await render(remark, 9, { maxWidth: 120, maxLines: 3 });
  expect(first.stack).toHaveLength(3);
  // Equality covers the image names as well, so a second call that produced new names would fail
  // here.
  expect(await render(remark, 9, { maxWidth: 120, maxLines: 3 })).toEqual(first);
  expect(pageErrors(page)).toEqual([]);
  await page.context().close();
});
