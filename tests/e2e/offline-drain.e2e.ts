/**
 * 500 changes made offline on the app's offline-first path (the real encrypted queue in the
 * browser's stores), sent on reconnect: on the embedded backend and on the emulator with its
 * rules on, every document reaches the server once, the edits win and the deleted are absent.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, pageErrors, harnessPage } from './browser';
import { backendFor, emulatorAddress } from './road-backends';
import { EMULATOR_PROJECT } from './emulator-backend';
import { DRAIN_PLAN as PLAN, drainAddress, runDrain } from './offline-drain-run';

let url: string;
let browser: Browser;

beforeAll(async () => {
  url = harnessPage('offline-drain-harness.html');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(['embedded', 'emulator'] as const)('500 offline changes on the %s backend', (name) => {
  test('are sent on reconnect, each document once, the edits kept and the deleted absent', { timeout: 90_000 }, async () => {
    const backend = backendFor(name);
    await backend.reset();
    const emulator = name === 'emulator' ? { address: await emulatorAddress(), project: EMULATOR_PROJECT } : undefined;
    const run = await runDrain(browser, drainAddress(url, emulator));
    const { page, offline } = run;
    try {
      const adds = PLAN.changes - PLAN.edits - PLAN.deletes;
      const storedTouched = Math.ceil(PLAN.edits / 2) + Math.ceil(PLAN.deletes / 2);
      const pendingDeleted = PLAN.deletes - Math.ceil(PLAN.deletes / 2);
      // One queue entry per transaction: the adds less those deleted before they left, and the stored ones changed.
      expect(offline.pendingCount).toBe(adds - pendingDeleted + storedTouched);
      expect(offline.pendingShown).toBe(adds - pendingDeleted + Math.ceil(PLAN.edits / 2));
      expect(offline.writesWhileOffline).toBe(0);
      expect(offline.deleted).toHaveLength(PLAN.deletes);

      expect(run.lastError).toBeNull();
      expect(Object.entries(run.writes).filter(([, n]) => n !== 1)).toEqual([]);
      expect(Object.keys(run.writes)).toHaveLength(offline.pendingCount);

      const docs = await backend.transactions(page);
      expect(docs.map((d) => d.id).sort()).toEqual(Object.keys(offline.expected).sort());
      for (const d of docs) expect({ id: d.id, amount: d.amount, remarks: d.remarks }).toEqual({ id: d.id, ...offline.expected[d.id] });
      const held = new Set(docs.map((d) => d.id));
      expect(offline.deleted.filter((id) => held.has(id))).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
      console.log(`offline drain (${name}): ${offline.pendingCount} queued changes stored ${run.drainMs.toFixed(0)} ms after reconnect`);
    } finally {
      await page.context().close();
    }
  });
});
