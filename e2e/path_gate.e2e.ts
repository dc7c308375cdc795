// The real program refuses what a hostile or buggy page asks of files no
// dialog handed out: a save over a file outside the bases root, a text written
// over an outside PGN, a save under a new name that would remove an outside
// file, and a read through a link in the bases root that leads outside. The
// outside files stay byte for byte as they were and the link stays a link;
// a quick save whose target is such a file shows the refusal to the user, in
// the interface language.

import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSingleGameDocument } from '../main/files/ov_container';
import { READ_NOT_ALLOWED, WRITE_NOT_ALLOWED } from '../main/files/path_gate';
import { docPayload } from '../main/files/test_tools';
import { MAIN_TEXT_PHRASES_FILES } from '../page/i18n/data/main_texts_files';
import { clickSquare } from './harness';
import { type Program, startProgram } from './shell_helpers';

const GAME = '[Event "Outside"]\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n';
const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('files no dialog handed out, in the real program', () => {
  let program: Program;
  let page: Page;
  let dir = '';
  const outside = (name: string) => join(dir, 'outside', name);
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-gate-e2e-'));
    mkdirSync(join(dir, 'outside'));
    for (const name of ['target.pgn', 'text.pgn', 'source.pgn', 'secret.pgn']) writeFileSync(outside(name), GAME);
    writeSingleGameDocument(outside('doc.ov'), docPayload('Outside', 'Doc'));
    mkdirSync(join(dir, 'base'), { recursive: true });
    symlinkSync(outside('secret.pgn'), join(dir, 'base', 'link.pgn'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, '[]');
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
    });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(() => document.body.dataset.ovAppReady === '1' && Boolean(window.ovRememberSaveTarget));
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("refuses the page's writes and reads of outside files, which stay byte-identical", async () => {
    const names = ['target.pgn', 'text.pgn', 'source.pgn', 'secret.pgn', 'doc.ov'];
    const before = names.map((n) => sha(outside(n)));
    const answers = await page.evaluate(
      async ({ target, text, source, renamed, link }) => {
        const api = window.ovBasesApi as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        const pgn = '[Event "Page"]\n\n1. d4 *';
        return {
          save: await api.saveCurrentPgn({ text: pgn, targetPath: target }),
          writeText: await api.writeText(text, pgn),
          rename: await api.saveCurrentPgn({ text: pgn, targetPath: renamed, replaceSourcePath: source }),
          readText: await api.readText(link),
        };
      },
      {
        target: outside('target.pgn'),
        text: outside('text.pgn'),
        source: outside('source.pgn'),
        renamed: outside('renamed.pgn'),
        link: join(dir, 'base', 'link.pgn'),
      },
    );
    expect(answers).toEqual({
      save: { ok: false, error: WRITE_NOT_ALLOWED },
      writeText: { ok: false, error: WRITE_NOT_ALLOWED },
      rename: { ok: false, error: WRITE_NOT_ALLOWED },
      readText: { ok: false, error: READ_NOT_ALLOWED },
    });
    expect(names.map((n) => sha(outside(n)))).toEqual(before);
    expect(existsSync(outside('renamed.pgn'))).toBe(false);
    expect(lstatSync(join(dir, 'base', 'link.pgn')).isSymbolicLink()).toBe(true);
  });

  it('a quick save whose target is an outside file shows the refusal and writes nothing', async () => {
    const before = sha(outside('doc.ov'));
    await clickSquare(page, 'e2');
    await clickSquare(page, 'e4');
    await page.evaluate((path) => window.ovRememberSaveTarget?.('ov', path), outside('doc.ov'));
    await page.locator('#board').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+S');
    const notice = page.locator('#ovDocumentNotice[data-visible="1"]');
    await expect.poll(() => notice.textContent()).toContain(MAIN_TEXT_PHRASES_FILES.ru[WRITE_NOT_ALLOWED]);
    // the notice is in the window and nothing lies over it
    const seen = await notice.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return {
        inside: r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight && r.width > 0,
        uncovered: Boolean(top && el.contains(top)),
      };
    });
    expect(seen).toEqual({ inside: true, uncovered: true });
    // in another interface language the refusal reads in that language
    await page.evaluate(() => window.ovSetUiLanguage?.('en'));
    await notice.click();
    await expect.poll(() => notice.count()).toBe(0);
    await page.locator('#board').click({ position: { x: 2, y: 2 } });
    await page.keyboard.press('Control+S');
    await expect.poll(() => notice.textContent()).toContain('Writing to this file is not allowed');
    expect(sha(outside('doc.ov'))).toBe(before);
  });
});
