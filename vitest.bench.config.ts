import { defineConfig } from 'vitest/config';
import unit from './vitest.config';

// The benchmarks run as tests, one file at a time so that their figures do not compete for the CPU.
export default defineConfig({
  ...unit,
  test: { ...unit.test, include: ['bench/**/*.bench.ts'], fileParallelism: false },
});
