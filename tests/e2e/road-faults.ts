/**
 * Faults on the whole-app road, on the embedded backend and on the Cloud Firestore emulator:
 * the page reloaded in the middle of a replay, the network cut during one, and (emulator only)
 * the emulator's process stopped and started again while the app is online. After each the
 * backend holds exactly the expected documents, each once, and the list shows them settled.
 * Each backend is a test file of its own (road-faults-BACKEND.e2e.ts); the emulator's is the
 * file's own, so stopping it touches no other file.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, onTestFailed, test, vi } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { SHOTS, launchBrowser, pageErrors, screenshot } from './browser';
import { backendFor, emulatorAddress, openRoadPhone, ROAD_BACKENDS, startSharedEmulator, stopSharedEmulator, type RoadBackend } from './road-backends';

let browser: Browser;

const EMBEDDED_DB = 'local-document-database';
/** How long each write of a replay is held up, so that a fault lands while the replay runs. */
const SLOW_WRITE_MS = 250;

function openPhone(url: string): Promise<Page> {
  // The embedded backend's server answers as late as `__serverDelayMs` says, as a remote one
  // on a slow line would: its stored writes are reported done only after that delay.
  return openRoadPhone(browser, url, (page) => page.addInitScript((db) => {
    const slot = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, 'oncomplete')!;
    Object.defineProperty(IDBTransaction.prototype, 'oncomplete', {
      configurable: true,
      get: slot.get,
      set(this: IDBTransaction, handler: ((e: Event) => void) | null) {
        const w = window as unknown as { __serverDelayMs?: number; __serverHeld?: number };
        const ms = w.__serverDelayMs ?? 0;
        // __serverHeld counts the writes stored but not yet reported done.
        const late = handler && ms > 0 && this.db.name === db
          ? function (this: IDBTransaction, e: Event) {
            w.__serverHeld = (w.__serverHeld ?? 0) + 1;
            setTimeout(() => { w.__serverHeld! -= 1; handler.call(this, e); }, ms);
          }
          : handler;
        slot.set!.call(this, late);
      },
    });
  }, EMBEDDED_DB));
}

/** The few screens the faults need, in English. */
function driver(page: Page) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const route = (name: string) => page.locator(`[data-route-name="${name}"][data-current="true"]`).waitFor();
  const rows = page.locator('[data-testid="tab-expense"] [data-testid="transaction-row"]');
  // A closed sheet stays in the page while it slides away.
  const form = page.locator('[data-route-id]:not(.ui-route-exiting) form');
  /**
   * The category is picked by hand: one only suggested (the last used, or one guessed from the
   * remarks) can still be replaced by the next guess, or by none.
   */
  const fill = async (amount: string, remarks: string) => {
    await form.getByLabel('Amount', { exact: true }).fill(amount);
    await form.getByLabel('Remarks', { exact: true }).fill(remarks);
    const food = form.getByRole('button', { name: 'Food & Drinks', exact: true });
    if (await food.getAttribute('aria-pressed') === 'true') await form.getByRole('button', { name: 'Groceries', exact: true }).click();
    await food.click();
  };
  return {
    rows,
    async firstRunAndBind(code: string, password: string) {
      await route('ThemeSelectionScreen');
      await button('Light').click();
      await page.getByRole('button', { name: /^Continue with Light/ }).click();
      await route('LanguageSelectionScreen');
      await button('English').click();
      await page.getByRole('button', { name: /Get Started in English/ }).click();
      await route('AccessCodeScreen');
      await page.getByLabel('Access Code').pressSequentially(code);
      await button('Continue').click();
      await button('Yes, this is my app').click();
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByLabel('Confirm Password').fill(password);
      await button('Set Password & Start').click();
      // The intro comes once, between the set-up and the first main screen.
      await page.getByRole('main', { name: 'Introduction' }).getByRole('button', { name: 'Skip for now' }).click();
      await page.getByTestId('main-screen').waitFor();
      await page.getByRole('navigation').getByRole('button', { name: 'Expense' }).click();
    },
    /** After a reload: back on the expense list (the intro was seen after the set-up). */
    async backOnList() {
      await page.getByTestId('main-screen').waitFor();
      await page.getByRole('navigation').getByRole('button', { name: 'Expense' }).click();
    },
    /** The add form filled with one expense and saved, without waiting for the save to end. */
    async startAdding(remarks: string) {
      await page.getByTestId('add-button').click();
      await form.waitFor();
      await fill('99', remarks);
      await button('Save').click();
    },
    /** Several expenses through one add form ("Add another" between them). */
    async addExpenses(remarks: string[]) {
      await page.getByTestId('add-button').click();
      await form.waitFor();
      for (const [i, r] of remarks.entries()) {
        if (i > 0) await button('Add another').click();
        await fill(String(100 + i), r);
        await button('Save').click();
        await form.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
      }
      await button('Done').click();
      await form.waitFor({ state: 'detached' });
    },
    async edit(remarks: string, newRemarks: string) {
      await rows.filter({ hasText: remarks }).first().getByRole('button').first().click();
      await form.getByRole('heading', { name: 'Edit Transaction' }).waitFor();
      await form.getByLabel('Remarks', { exact: true }).fill(newRemarks);
      await button('Update').click();
      await form.waitFor({ state: 'detached' });
    },
    async remove(remarks: string) {
      await rows.filter({ hasText: remarks }).first().getByRole('button', { name: 'Actions' }).click();
      await page.getByRole('button', { name: /^Delete/ }).first().click();
      const field = page.getByLabel('Type DELETE to confirm');
      await field.fill('DELETE');
      await button('Delete').click();
      await field.waitFor({ state: 'detached' });
      await rows.filter({ hasText: remarks }).waitFor({ state: 'detached' });
    },
    pendingCount: () => page.locator('[data-testid="tab-expense"] [data-pending="true"]').count(),
    offline: (on: boolean) => page.getByTestId('offline-banner').waitFor({ state: on ? 'visible' : 'detached' }),
  };
}

type Driver = ReturnType<typeof driver>;

/** The fault runs on one backend, as the test file that calls it. */
export function roadFaults(name: 'embedded' | 'emulator'): void {
  // As on the road: the app's files are handed over by the test, and Chromium would then bar the
  // page from the emulator on the loopback address.
  beforeAll(async () => { browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']); });
  afterAll(async () => { await browser?.close(); });
  describe(`faults on the ${name} backend`, () => faults(name, ROAD_BACKENDS.find((b) => b.name === name)!.url));
}

function faults(name: 'embedded' | 'emulator', url: () => string): void {
  let backend: RoadBackend;
  let page: Page;
  let app: Driver;
  /** The remarks the backend must hold now, one document each. */
  let held: string[] = [];
  let step = 0;
  const shot = (what: string) => screenshot(page, `faults-${name}-${String(++step).padStart(2, '0')}-${what}`, { check: !what.endsWith('failed') });

  /** Waits until the backend holds exactly `held` and the list shows those expenses, none pending. */
  async function expectSettled(timeout = 60_000): Promise<void> {
    // vi.waitFor, not expect.poll: this runs in the set-up too.
    const wait = { timeout, interval: 100 };
    const want = [...held].sort();
    await vi.waitFor(async () => expect((await backend.transactions(page)).map((d) => d.remarks).sort()).toEqual(want), wait);
    await vi.waitFor(async () => expect(await app.pendingCount()).toBe(0), wait);
    const docs = await backend.transactions(page);
    expect(new Set(docs.map((d) => d.id)).size).toBe(docs.length);
    const ids = docs.map((d) => d.id).sort();
    await vi.waitFor(async () => expect((await app.rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).sort()).toEqual(ids), wait);
  }

  /**
   * Offline, the changes of one fault run: five expenses added (the third deleted again before
   * it left the phone), a stored one edited and another deleted. Answers how many of the
   * replay's writes have landed on the backend (of the six it must make).
   */
  async function queueChanges(tag: string): Promise<() => Promise<number>> {
    const [editFrom, gone] = held;
    const added = [1, 2, 3, 4, 5].map((i) => `${tag} item ${i}`);
    await page.context().setOffline(true);
    await app.offline(true);
    await app.addExpenses(added);
    await app.remove(added[2]);
    await app.edit(editFrom, `${tag} edited`);
    await app.remove(gone);
    const kept = added.filter((_, i) => i !== 2);
    held = [`${tag} edited`, ...kept, ...held.slice(2)];
    await expect.poll(() => app.pendingCount()).toBe(kept.length + 1);
    return async () => {
      const now = new Set((await backend.transactions(page)).map((d) => d.remarks));
      return kept.filter((r) => now.has(r)).length + (now.has(`${tag} edited`) ? 1 : 0) + (now.has(gone) ? 0 : 1);
    };
  }

  /** Holds up each write of the replay, on the embedded server or on the emulator's channel. */
  async function slowWrites(on: boolean): Promise<void> {
    if (name === 'embedded') {
      await page.evaluate((ms) => { (window as unknown as { __serverDelayMs: number }).__serverDelayMs = ms; }, on ? SLOW_WRITE_MS : 0);
      return;
    }
    const writes = /\/google\.firestore\.v1\.Firestore\/Write\/channel/;
    if (!on) { await page.unroute(writes); return; }
    await page.route(writes, async (route: Route) => {
      const slow = route.request().method() === 'POST';
      if (slow) heldUp += 1;
      try {
        if (slow) await new Promise((r) => setTimeout(r, SLOW_WRITE_MS));
        await route.continue().catch(() => undefined);
      } finally {
        if (slow) heldUp -= 1;
      }
    });
  }

  /** Writes held up by `slowWrites` that have not been let through yet. */
  let heldUp = 0;
  const heldWrites = async () => (name === 'embedded'
    ? page.evaluate(() => (window as unknown as { __serverHeld?: number }).__serverHeld ?? 0)
    : heldUp);

  /** Back online with slow writes; answers once `atLeast` writes have landed, and how many had. */
  async function replayUntil(landed: () => Promise<number>, atLeast: number): Promise<number> {
    await slowWrites(true);
    await page.context().setOffline(false);
    let n = 0;
    await expect.poll(async () => (n = await landed()), { timeout: 30_000, interval: 20 }).toBeGreaterThanOrEqual(atLeast);
    return n;
  }

  beforeAll(async () => {
    expect(inject('appBuildError'), 'the app build failed').toBe('');
    // Shots of an earlier run would be taken for this one's.
    mkdirSync(SHOTS, { recursive: true });
    for (const f of readdirSync(SHOTS).filter((f) => f.startsWith(`faults-${name}-`))) rmSync(resolve(SHOTS, f));
    backend = backendFor(name);
    await backend.reset();
    page = await openPhone(url());
    app = driver(page);
    await app.firstRunAndBind('DEMO1234', 'fault-pass1');
    // Two stored expenses for the first run to edit and delete.
    await app.addExpenses(['Base A', 'Base B']);
    held = ['Base A', 'Base B'];
    await expectSettled();
  }, 120_000);

  afterAll(async () => {
    if (!page) return;
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  test('the page reloaded in the middle of a replay: everything drains once', { timeout: 120_000 }, async () => {
    onTestFailed(() => shot('reload-failed'));
    const landed = await queueChanges('Reload');
    await shot('reload-queued-offline');
    await replayUntil(landed, 2);
    await shot('reload-mid-replay');
    const atFault = await landed();
    await page.reload();
    // Checked once the reload has cut the replay off: the rest was still to be sent.
    expect(atFault).toBeLessThan(6);
    await app.backOnList();
    await slowWrites(false);
    await shot('reload-after');
    await expectSettled();
    await shot('reload-drained');
  });

  test('the network cut during a replay: everything drains once', { timeout: 120_000 }, async () => {
    onTestFailed(() => shot('cut-failed'));
    const landed = await queueChanges('Cut');
    await shot('cut-queued-offline');
    const atFault = await replayUntil(landed, 2);
    await page.context().setOffline(true);
    const sent = new Set((await backend.transactions(page)).map((d) => d.remarks));
    expect(['Cut item 1', 'Cut item 2'].filter((r) => sent.has(r))).toEqual(['Cut item 1', 'Cut item 2']);
    await app.offline(true);
    expect(atFault).toBeLessThan(6);
    // While cut off nothing more arrives, and what is left stays marked.
    const whileCut = await landed();
    // Every write held up at the cut has been let through, or refused for want of a network.
    await vi.waitFor(async () => expect(await heldWrites()).toBe(0), { timeout: 10_000, interval: 50 });
    expect(await landed()).toBe(whileCut);
    expect(whileCut).toBeLessThan(6);
    expect(await app.pendingCount()).toBeGreaterThan(0);
    await shot('cut-mid-replay');
    // Two that this replay has already sent (it sends in queue order) are changed before it ends.
    await app.edit('Cut item 1', 'Cut item 1 changed');
    await app.remove('Cut item 2');
    held = held.filter((r) => r !== 'Cut item 2').map((r) => (r === 'Cut item 1' ? 'Cut item 1 changed' : r));
    await shot('cut-changed-mid-replay');
    await slowWrites(false);
    await page.context().setOffline(false);
    await expectSettled();
    await shot('cut-drained');
  });

  // The embedded backend's server is the page's own store: it cannot go down on its own.
  if (name === 'emulator') test('the emulator stopped and started again while the app is online: changes queue, then drain once', { timeout: 150_000 }, async () => {
    onTestFailed(() => shot('restart-failed'));
    let down = false;
    try {
      await stopSharedEmulator();
      down = true;
      expect(await fetch(`http://${await emulatorAddress()}/`).then(() => 'answers', () => 'down')).toBe('down');
      const [stored, gone] = held;
      // The phone is online, so the first save waits for its replay, which waits for the server:
      // the entry is listed as pending at once, and the form is closed while the save goes on.
      await app.startAdding('Down item 1');
      await expect.poll(() => app.pendingCount()).toBe(1);
      await shot('restart-saving-while-down');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.locator('form').waitFor({ state: 'detached' });
      // Saved at once while that replay waits.
      await app.addExpenses(['Down item 2', 'Down item 3']);
      await app.edit('Down item 2', 'Down edited');
      // A stored one edited and another deleted: the server does not answer, so both are queued.
      await app.edit(stored, 'Down stored edited');
      await page.getByRole('status').filter({ hasText: 'Saved on device — will sync when internet reconnects' }).first().waitFor();
      await app.remove(gone);
      held = ['Down item 1', 'Down edited', 'Down item 3', 'Down stored edited', ...held.filter((r) => r !== stored && r !== gone)];
      await expect.poll(() => app.pendingCount()).toBe(4);
      expect(await page.getByTestId('offline-banner').count(), 'the phone is online all along').toBe(0);
      await shot('restart-queued-while-down');
      await startSharedEmulator();
      down = false;
      // The emulator was started again with its documents: the account is still there.
      expect((await backend.transactions(page)).length).toBeGreaterThan(0);
      await expectSettled(90_000);
      await shot('restart-drained');
    } finally {
      if (down) await startSharedEmulator();
    }
  });
}
