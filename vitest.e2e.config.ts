import './tests/node-polyfills';
import { defineConfig } from 'vitest/config';

// Browser tests: Node drives Chromium through playwright-core against built bundles.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['./tests/e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 180000,
    fileParallelism: false,
  },
});
