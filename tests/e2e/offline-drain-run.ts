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

async function openHarness(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.error !== undefined);
  const error = await page.evaluate(() => document.body.dataset.error);
  if (error) throw new Error(`The drain harness did not start: ${error}`);
}

/**
 * With `secondTab`, a second tab of the app is open on the same phone from before the phone
 * goes offline until the queue is drained; either tab may send, and the writes of both count.
 */
export async function runDrain(browser: Browser, address: string, plan: DrainPlan = DRAIN_PLAN, timeoutMs = 60_000, { secondTab = false } = {}): Promise<DrainRun> {
  const page = await phonePage(browser);
  await openHarness(page, address);
  const storedIds = await page.evaluate((n) => window.drain.storeOnline(n), plan.stored);
  const tabs = [page];
  if (secondTab) {
    tabs.push(await page.context().newPage());
    await openHarness(tabs[1], address);
  }

  await page.context().setOffline(true);
  for (const tab of tabs) await tab.waitForFunction(() => !window.drain.isOnline());
  const offline = await page.evaluate(({ p, ids }) => window.drain.changeOffline(p, ids), { p: plan, ids: storedIds });
  for (const tab of tabs) await tab.evaluate(() => window.drain.resetCounts());

  await page.context().setOffline(false);
  const drained = await Promise.all(tabs.map((tab) => tab.evaluate((ms) => window.drain.drained(ms), timeoutMs)));
  const writes: Record<string, number> = {};
  for (const d of drained) for (const [id, n] of Object.entries(d.writes)) writes[id] = (writes[id] ?? 0) + n;
  const acks = drained.map((d) => d.lastAckAtEpoch).filter((t): t is number => t != null);
  const drainMs = acks.length === 0 ? 0 : Math.max(...acks) - drained[0].onlineAtEpoch;
  return { page, offline, writes, drainMs, lastError: drained.map((d) => d.lastError).find((e) => e != null) ?? null };
}
