/**
 * The browser tests' harness pages, every tests/e2e/*harness.html, as one build beside the app's:
 * a new page is served with the others without being listed anywhere.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, mergeConfig } from 'vite';
import app from '../../vite.config';

const dir = import.meta.dirname;
const pages = readdirSync(dir).filter((f) => f.endsWith('harness.html')).sort();

export default mergeConfig(app, defineConfig({
  root: resolve(dir, '../..'),
  build: { rollupOptions: { input: Object.fromEntries(pages.map((f) => [f.replace(/\.html$/, ''), resolve(dir, f)])) } },
}));
