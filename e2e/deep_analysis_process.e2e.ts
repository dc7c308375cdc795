// Batch analysis and sharing in the real program: a batch asked through
// `ovEngine` runs on its own engine process in the engine host, its deep row
// comes back in the batch-progress push, and the page's upload queue submits
// it to a fake shared analysis service on 127.0.0.1.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeEngine, writeLauncher } from '../bridge/engine/testing';
import { type FakeAnalysisService, startAnalysisService } from './fakes/analysis_service';
import { APP_ORIGIN } from './harness';
import { type Program, startProgram } from './shell_helpers';

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

const running: Program[] = [];
const folders: string[] = [];
let service: FakeAnalysisService | null = null;
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  await service?.close();
  service = null;
});

describe('batch analysis in the real program', () => {
  it('shares a depth-41 row with the service in White’s view, and rejects when the chosen engine does not start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-batch-e2e-'));
    folders.push(dir);
    const engine = fakeEngine(join(dir, 'engines'), 'depth41');
    const broken = writeLauncher(join(dir, 'engines'), 'berserk-13', join(dir, 'missing.mjs'));
    const state = join(dir, 'base', '_ov_state');
    mkdirSync(state, { recursive: true });
    writeFileSync(
      join(state, 'engines_library.json'),
      JSON.stringify({ version: 1, selectedExe: engine, customEngines: [engine, broken] }),
    );
    const svc = await startAnalysisService(APP_ORIGIN);
    service = svc;
    const p = startProgram({
      args: ['--remote-debugging-port=0'],
      defaultUserData: true,
      dir,
      env: { OV_DISABLE_SPLASH: '1', PORTABLE_EXECUTABLE_DIR: dir },
    });
    running.push(p);
    const { browser, page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.waitForFunction(
      () => document.body.dataset.ovAppReady === '1' && Boolean(window.OV_GLOBAL_ANALYSIS_QUEUE),
    );
    // the test's service is on loopback, which Chromium lets the page reach only when allowed
    await browser.contexts()[0].grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
    await page.evaluate((origin) => localStorage.setItem('ov.globalAnalysis.endpoints.v1', origin), svc.origin);

    const answer = await page.evaluate(
      ([fen, exe]) =>
        window.ovEngine!.analyzeFenBatch({
          items: [{ key: 'n1', fen }],
          depth: 41,
          shareDeepAnalysis: true,
          enginePath: exe,
        }),
      [AFTER_E4, engine],
    );
    expect(answer).toMatchObject({ ok: true, exe: engine, engineName: 'Fake UCI depth41' });
    await expect.poll(() => svc.submissions.length, { timeout: 15_000 }).toBe(1);
    expect(svc.submissions[0]).toMatchObject({
      fen: AFTER_E4,
      moveUci: 'e7e5',
      displayMove: '1... e5',
      depth: 41,
      scoreCp: -35,
      scorePov: 'white',
      variant: 'standard',
      engineName: 'Fake UCI depth41',
    });

    const failure = await page.evaluate(
      (exe) =>
        window.ovEngine!.analyzeFenBatch({ items: [{ fen: 'x' }], enginePath: exe }).then(
          () => 'answered',
          (err: Error) => err.message,
        ),
      broken,
    );
    expect(failure).toContain('Не удалось запустить выбранный движок: berserk 13');
  });
});
