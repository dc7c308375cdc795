import { defineConfig } from 'vitest/config';

// Browser tests: each file drives its own headless Chromium, and files run in
// parallel worker processes.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // a condition is waited for as long as a loaded machine may need, not a second
    expect: { poll: { timeout: 10_000 } },
  },
});
