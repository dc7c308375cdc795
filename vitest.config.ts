import { defineConfig } from 'vitest/config';

// Unit tests run in Node; a DOM test opts into happy-dom with the
// `@vitest-environment happy-dom` docblock. Browser tests live in e2e/ and
// run under their own runner against the real Chromium.
export default defineConfig({
  test: {
    include: ['{core,main,bridge,platform,page,club_server,account_server,tools,scripts}/**/*.test.ts'],
    environment: 'node',
    // the temporary folders a file's kits made go when its tests are done
    setupFiles: ['scripts/vitest_setup.ts'],
    // Generous: the heavy rule checks share a loaded machine with browser runs.
    testTimeout: 120_000,
  },
});
