// The puzzle sources in the real program: the page reads a shipped source
// file and its counts through the main process by the path the trainer
// names it with (folder, backslash, file), and parses the same puzzles.

import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { FILE_NOT_FOUND } from '../main/files/failure_words';
import { parsePuzzleCsv } from '../page/trainers/puzzles/csv';
import { sourceById } from '../page/trainers/puzzles/tables';
import { type Program, startProgram } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

async function openProgram(): Promise<Page> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-puzzles-e2e-'));
  const p = startProgram({ dir, args: ['--remote-debugging-port=0'], env: { OV_DISABLE_SPLASH: '1' } });
  running.push(p);
  const { page } = await p.attach();
  await p.waitFor('WIN_SHOW');
  return page;
}

describe('the puzzle sources in the real program', () => {
  it('reads a shipped source and its counts by the trainer path', async () => {
    const page = await openProgram();
    const answer = await page.evaluate(async () => {
      const path = 'pazzlez_csv\\mateIn_2.csv';
      const text = (await window.ovBasesApi?.readText(path)) as { ok: boolean; text?: string; error?: string };
      const summary = (await window.ovTasksApi?.sourceSummary({ path })) as { ok: boolean; total?: number };
      return { text, summary };
    });
    expect(answer.text.ok, answer.text.error).toBe(true);
    const shipped = readFileSync(join(process.cwd(), 'pazzlez_csv', 'mateIn_2.csv'), 'utf8');
    expect(answer.text.text).toBe(shipped);
    const puzzles = parsePuzzleCsv(answer.text.text ?? '', sourceById('mate2'));
    expect(answer.summary).toMatchObject({ ok: true, total: puzzles.length });
    expect(puzzles.length).toBeGreaterThan(0);
  });

  // the trainer says a missing file in its own words: it reads that from the system's code, the
  // answer naming no path of the machine
  it("answers a source file that is not there with the system's missing-file code", async () => {
    const page = await openProgram();
    const answer = await page.evaluate(() => window.ovBasesApi?.readText('pazzlez_csv\\no_such_theme.csv'));
    expect(answer).toEqual({ ok: false, error: FILE_NOT_FOUND, code: 'ENOENT' });
  });
});
