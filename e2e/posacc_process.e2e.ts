// The position index in the real program: a PGN base with a complete index
// under the index root reads ready in the Bases tool's list, the page's own
// bridge object answers the same status with the base's signature, and a
// request without a base is answered as a failure, not thrown.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { posAccSignature } from '../main/posacc';
import { POSACC_INDEX_FORMAT } from '../main/posacc/build/index_format';
import { startBasesProgram } from './bases_program';
import { press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

// more than 50 games: smaller files open in the editor and are not listed as bases
const pgnOf = (n: number) =>
  Array.from({ length: n }, (_, i) => `[Event "G${i + 1}"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n`).join('\n');

const badge = (page: Page) => page.locator('#ov-bases-table tr[data-base-id] .ov-bases-pill').first();

function writeIndexFolder(folder: string, meta: Record<string, unknown>, buckets: string[]): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'meta.json'), JSON.stringify(meta, null, 2));
  for (const b of buckets) {
    mkdirSync(join(folder, b), { recursive: true });
    writeFileSync(join(folder, b, '00.bin.gz'), 'x');
  }
}

describe('the position index in the real program', () => {
  it('shows a base with a complete index as ready, and its status answers with its signature', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-posacc-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const pgn = join(base, 'Club.pgn');
    writeFileSync(pgn, pgnOf(60));
    const local = join(dir, 'local');
    const signature = posAccSignature(pgn);
    const folder = join(local, 'Ombrevia', 'position-index', signature);
    const record = {
      signature,
      indexFormat: POSACC_INDEX_FORMAT,
      mainFile: pgn,
      source: pgn,
      totalGames: 60,
      ready: true,
      quickReady: true,
      exactReady: true,
    };
    // first the exact index alone: the row tells that the moves stopped where their stage begins (65 %)
    writeIndexFolder(folder, { ...record, popularReady: false, phase: 'popular-paused' }, ['exact_buckets']);
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [pgn] }]));

    const { page } = await startBasesProgram(dir, answers, running, { LOCALAPPDATA: local });
    await press(page, page.locator('#toolBases'));
    await page.locator('#ov-bases-modal').waitFor({ state: 'visible' });
    await press(page, page.locator('#ov-bases-choose'));
    await expect.poll(() => badge(page).textContent()).toBe('Moves · 65%');

    // the last stage done: the list, opened again, reads it from the folder
    writeIndexFolder(folder, { ...record, popularReady: true, phase: 'done' }, ['exact_buckets', 'popular_buckets']);
    await page.keyboard.press('Escape');
    await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
    await press(page, page.locator('#toolBases'));
    await expect.poll(() => badge(page).textContent()).toBe('database ready');
    await pressPoint(badge(page));
    expect(await badge(page).getAttribute('data-tone')).toBe('good');

    const status = await page.evaluate((mainFile) => window.ovPosAccApi!.status({ mainFile }), pgn);
    expect(status).toMatchObject({
      ok: true,
      status: {
        mainFile: pgn,
        signature,
        ready: true,
        exactReady: true,
        popularReady: true,
        running: false,
        phase: 'done',
        outDir: folder,
      },
    });
    expect(await page.evaluate(() => window.ovPosAccApi!.stop({}))).toEqual({
      ok: false,
      error: 'mainFile is required',
    });
  });
});
