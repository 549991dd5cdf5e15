/**
 * One offline drain on the drain harness, driven from Node: a new phone stores a few
 * transactions online, goes offline (Playwright's network switch), makes the planned changes,
 * comes back online and waits until its queue is empty. Shared by the browser test and the benchmark.
 */
import type { Browser, Page } from 'playwright-core';
import { phonePage } from './browser';
import type { DrainPlan, OfflineResult } from './offline-drain-harness';

export const DRAIN_PLAN: DrainPlan = { stored: 8, changes: 500, edits: 6, deletes: 6 };

export interface DrainRun {
  page: Page;
  offline: OfflineResult;
  /** Cloud writes per transaction id during the drain. */
  writes: Record<string, number>;
  /** From the browser's online event to the last write the server acknowledged. */
  drainMs: number;
  lastError: string | null;
}

/** The harness address for a backend: the embedded one, or the emulator at host:port under `project`. */
export function drainAddress(harnessUrl: string, emulator?: { address: string; project: string }): string {
  return emulator ? `${harnessUrl}?emulator=${emulator.address}&project=${emulator.project}` : harnessUrl;
}

export async function runDrain(browser: Browser, address: string, plan: DrainPlan = DRAIN_PLAN, timeoutMs = 60_000): Promise<DrainRun> {
  const page = await phonePage(browser);
  await page.goto(address);
  await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.error !== undefined);
  const error = await page.evaluate(() => document.body.dataset.error);
  if (error) throw new Error(`The drain harness did not start: ${error}`);
  const storedIds = await page.evaluate((n) => window.drain.storeOnline(n), plan.stored);

  await page.context().setOffline(true);
  await page.waitForFunction(() => !window.drain.isOnline());
  const offline = await page.evaluate(({ p, ids }) => window.drain.changeOffline(p, ids), { p: plan, ids: storedIds });
  await page.evaluate(() => window.drain.resetCounts());

  await page.context().setOffline(false);
  const drained = await page.evaluate((ms) => window.drain.drained(ms), timeoutMs);
  return { page, offline, ...drained };
}
