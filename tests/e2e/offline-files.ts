/** The app's files as a browser keeps them after a first visit online. */
import type { Page } from 'playwright-core';

/**
 * Resolves once the app's service worker has kept the build's files and serves this page: from
 * then on a person's browser opens the app, and every part of it, with the network off.
 */
export async function untilFilesKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const workers = navigator.serviceWorker;
    await workers.ready;
    if (!workers.controller) await new Promise((r) => { workers.addEventListener('controllerchange', r, { once: true }); });
  });
}
