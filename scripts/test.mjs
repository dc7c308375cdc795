// npm test: install on a fresh clone, build, type check, lint (with the page's
// import directions and the length of functions), unit tests, then the browser tests against the system's
// Chromium. Without Chromium the browser tests are skipped with a clear
// notice, except in CI, where that is a failure: a browser test is never
// silently skipped there.

import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../platform/chromium.mjs';
import { build, ensureInstalled, mustRun, npx, ROOT, run } from './setup.mjs';

ensureInstalled();
build();
mustRun(npx('tsc'), ['-p', 'tsconfig.json']);
mustRun(npx('biome'), ['check', '.']);
mustRun(process.execPath, [join(ROOT, 'scripts', 'check_imports.mjs')]);
mustRun(process.execPath, [join(ROOT, 'scripts', 'check_function_size.mjs')]);

const reports = mkdtempSync(join(tmpdir(), 'ov-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
// The names of failed tests, repeated after the summary: a CI log is often
// read from its end, far below where the reporter printed them.
const failures = [];

function vitest(config, name) {
  const out = join(reports, `${name}.json`);
  const args = ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', config);
  const status = run(npx('vitest'), args);
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += r.numPassedTests ?? 0;
    totals.failed += r.numFailedTests ?? 0;
    totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    for (const file of r.testResults ?? []) {
      const where = file.name ? file.name.replace(`${ROOT}/`, '') : '?';
      const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of failedTests) failures.push(`  ${where} > ${t.fullName ?? t.title}`);
      if (failedTests.length === 0 && file.status === 'failed') {
        failures.push(`  ${where}: ${String(file.message ?? 'failed').split('\n')[0]}`);
      }
    }
  } else if (status !== 0) {
    totals.failed += 1;
  }
  return status;
}

let failed = vitest(null, 'unit') !== 0;

const found = findChromium();
if (found) {
  failed = vitest('vitest.e2e.config.ts', 'e2e') !== 0 || failed;
} else {
  const files = readdirSync(join(ROOT, 'e2e')).filter((f) => f.endsWith('.e2e.ts'));
  console.error(
    [
      '',
      'Chromium was not found, so the browser tests did not run:',
      ...files.map((f) => `  skipped e2e/${f}`),
      'Install it (Debian/Ubuntu: sudo apt-get install chromium) or point OV_CHROMIUM_PATH at a Chromium binary.',
      '',
    ].join('\n'),
  );
  totals.skipped += files.length;
  if (process.env.CI) failed = true;
}
rmSync(reports, { recursive: true, force: true });

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
if (failures.length) console.log(['failed:', ...failures].join('\n'));
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(failed ? 1 : 0);
