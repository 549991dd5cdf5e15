// @vitest-environment node
/**
 * 500 changes made offline in Chromium (adds, with a few edits and deletes among them) on the
 * app's offline-first path, then the network back on: the time from the browser's online event
 * to the server's acknowledgement of the last queued change, median of 3 runs, on the embedded
 * backend and on the Cloud Firestore emulator (started here with firestore.rules), each with
 * one tab of the app open and with a second one open beside it. Goal on the emulator: 2.0 s. The time
 * includes the app's 400 ms settling of the connection, its 500 ms wait after coming online
 * and the account check. A run that loses or doubles a change fails instead of printing.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, test } from 'vitest';
import type { Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { launchBrowser, serveShippedHarness } from '../tests/e2e/browser';
import { findFirestoreEmulator, startFirestoreEmulator, type RunningEmulator } from '../scripts/firestore-emulator';
import { EMULATOR_PROJECT, emulatorAdmin, seedDemoData } from '../tests/e2e/emulator-backend';
import { DRAIN_PLAN, drainAddress, runDrain, type DrainRun } from '../tests/e2e/offline-drain-run';

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let server: PreviewServer;
let url: string;
let browser: Browser;
let emulator: RunningEmulator | null = null;

beforeAll(async () => {
  ({ server, url } = await serveShippedHarness('offline-drain-harness.html', 'bench-offline-drain'));
  browser = await launchBrowser();
  if (findFirestoreEmulator()) emulator = await startFirestoreEmulator({ rules: resolve(import.meta.dirname, '../firestore.rules') });
}, 180_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await emulator?.stop();
});

/** Throws unless every queued change was sent once and nothing failed. */
function checked(run: DrainRun): number {
  const counts = Object.values(run.writes);
  if (run.lastError !== null || counts.length !== run.offline.pendingCount || counts.some((n) => n !== 1)) {
    throw new Error(`drain incomplete: ${counts.length} of ${run.offline.pendingCount} sent, ${counts.filter((n) => n !== 1).length} not exactly once, error ${run.lastError}`);
  }
  return run.drainMs;
}

/** The drain's goal on the emulator. */
const GOAL_MS = 2_000;

async function drainTimes(address: string, reset: () => Promise<void>, secondTab = false): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await reset();
    const run = await runDrain(browser, address, DRAIN_PLAN, 60_000, { secondTab });
    try { times.push(checked(run)); } finally { await run.page.context().close(); }
  }
  return times;
}

function print(name: string, times: number[], goal = false): void {
  const m = median(times);
  console.log(`offline drain (${name}): ${DRAIN_PLAN.changes} offline changes stored ${m.toFixed(0)} ms after reconnect `
    + `(median of ${RUNS}: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`
    + (goal ? `; goal <= ${GOAL_MS} ms: ${m <= GOAL_MS ? 'met' : 'MISSED'}` : ''));
}

describe('offline drain', () => {
  test('500 offline changes sent on reconnect, embedded backend and Cloud Firestore emulator', async () => {
    // Each run is a new phone: a new browser context with empty stores.
    print('embedded', await drainTimes(drainAddress(url), async () => {}));
    print('embedded, two tabs open', await drainTimes(drainAddress(url), async () => {}, true));
    if (!emulator) {
      console.log('offline drain (emulator): not measured, the Cloud Firestore emulator is not installed (Debian package google-cloud-cli-firestore-emulator)');
      return;
    }
    const emu = emulator;
    const reset = async () => {
      await emu.clearProject(EMULATOR_PROJECT);
      const admin = emulatorAdmin(emu.address);
      try { await seedDemoData(admin); } finally { await admin.terminate(); }
    };
    const address = drainAddress(url, { address: emu.address, project: EMULATOR_PROJECT });
    print('emulator', await drainTimes(address, reset), true);
    print('emulator, two tabs open', await drainTimes(address, reset, true), true);
  }, 600_000);
});
