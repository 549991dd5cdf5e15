/*
 * Sets up the jsdom test run, resolving imports through aliases taken from the Vite config. The
 * bench config spreads this object, so a change to the aliases, setup file or timeout reaches the
 * benchmarks too.
 */
import './tests/node-polyfills';
import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { pathAliases, uiRuntimeAliases } from './vite.config';

/**
 * The first matching alias wins, so the two exact patterns take precedence over uiRuntimeAliases.
 * Dependencies that Vitest leaves external are loaded by Node, which ignores aliases, hence the
 * inline list.
 */
export default defineConfig({
  plugins: [react()],
  // The components run on the runtime the app ships; the testing library is bundled so it does too.
  resolve: { alias: [...pathAliases, { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
    { find: /^@testing-library\/react$/, replacement: resolve(import.meta.dirname, 'node_modules/@testing-library/react/dist/@testing-library/react.esm.js') },
    ...uiRuntimeAliases] },
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./tests/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}'],
    exclude: ['tests/e2e/**', 'node_modules/**'],
    testTimeout: 20000,
    server: { deps: { inline: [/@testing-library\/react/, /@tanstack\/react-virtual/] } },
  },
});
