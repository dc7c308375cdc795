// The position index built through the real program: an own base of 1,000
// games chosen in the Bases dialog, the More menu's Rebuild pressed twice
// (the first press only arms it), and the build followed from the page's own
// bridge until the exact index and the popular moves are ready, the index
// folder's record agreeing.

import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { generateCorpus } from '../fixtures/pgn/corpus';
import { writeOvFixture } from '../main/bases/ov_test_fixtures';
import { startBasesProgram } from './bases_program';
import { openBasesPicker, press } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

type Status = Record<string, unknown>;
const statusOf = async (page: Page, mainFile: string): Promise<Status> => {
  const answer = (await page.evaluate((m) => window.ovPosAccApi!.status({ mainFile: m }), mainFile)) as {
    status?: Status;
  };
  return answer.status ?? {};
};

describe('building the position index in the real program', () => {
  it('Rebuild, pressed twice, builds the exact index and the popular moves of an own base', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-posacc-build-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const ov = join(base, 'Club.ov');
    writeOvFixture(
      ov,
      generateCorpus(1000, 11).map((pgn, i) => ({ id: i + 1, pgn, result: '1-0' })),
    );
    const local = join(dir, 'local');
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [ov] }]));
    const { page } = await startBasesProgram(dir, answers, running, { LOCALAPPDATA: local });

    await openBasesPicker(page);
    await press(page, page.locator('#ov-bases-choose'));
    const row = page.locator(`#ov-bases-table tr[data-base-id="${ov}"]`);
    await press(page, row);
    const more = page.locator('#ov-bases-foot-more');
    const rebuild = page.locator('#ov-bases-foot-rebuild');
    await press(page, more);
    expect(await rebuild.textContent()).toBe('Rebuild from scratch');
    await press(page, rebuild);
    expect(await rebuild.textContent()).toBe('Confirm');
    await press(page, more);
    await press(page, rebuild);
    await expect
      .poll(() => page.textContent('#ov-bases-note'), { timeout: 30_000 })
      .toBe('Full database update started.');

    const seen: Status[] = [];
    await expect
      .poll(
        async () => {
          const s = await statusOf(page, ov);
          seen.push(s);
          return s.running !== true && s.exactReady === true && s.popularReady === true;
        },
        { timeout: 120_000, interval: 200 },
      )
      .toBe(true);
    expect(seen.some((s) => s.running === true)).toBe(true);
    const last = seen.at(-1)!;
    expect(last).toMatchObject({ ready: true, exactReady: true, popularReady: true, error: '', totalGames: 1000 });

    // the record in the index root, under the base's signature, says the same
    const signature = String(last.signature);
    const folder = join(local, 'Ombrevia', 'position-index', signature);
    expect(last.outDir).toBe(folder);
    const meta = JSON.parse(readFileSync(join(folder, 'meta.json'), 'utf8')) as Status;
    expect(meta).toMatchObject({ signature, exactReady: true, popularReady: true, running: false, phase: 'done' });
  }, 240_000);
});
