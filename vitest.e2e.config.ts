import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: each file drives its own headless Chromium, and files run in
// parallel worker processes. A file is a Chromium and a program at the least,
// some a virtual display and two or three programs, and at its peak takes
// about two cores and 2.5 GB: the suite runs as many files at once as the
// machine holds of those, so that its load stays about the cores and the
// waits of one file are not starved by the others. `OV_E2E_WORKERS` sets the
// width by hand.
const GB = 1024 ** 3;
const byHand = Number(process.env.OV_E2E_WORKERS);
const width =
  Number.isInteger(byHand) && byHand > 0
    ? byHand
    : Math.max(1, Math.min(Math.floor(availableParallelism() / 2), Math.floor(totalmem() / (2.5 * GB))));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: width,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // a condition is waited for as long as a loaded machine may need, not a second
    expect: { poll: { timeout: 10_000 } },
  },
});
