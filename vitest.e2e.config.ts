import './tests/node-polyfills';
import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongestFirst from './tests/e2e/sequencer';

/**
 * Test files run side by side, each in its own process with its own Chromium (and its own
 * emulator where it needs one): all cores but two, which are left to the browsers' helpers and
 * the servers, and never fewer than 4. E2E_WORKERS sets the number by hand.
 */
const workers = Number(process.env.E2E_WORKERS) || Math.max(4, availableParallelism() - 2);

// Browser tests: Node drives Chromium through playwright-core against built bundles.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['./tests/e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    pool: 'forks',
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
  },
});
