// A game of a multi-game PGN file edited in the editor of the real program
// and saved with Ctrl+S: the file changes in that game's bytes alone, in the
// game's own form, and the file as it was lies in the backups folder of the
// bases' state, named by its file's name in the save log. Saved again onto
// the file made read-only, the window says so in its language.

import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dragPiece, press, pressPoint } from './journey_kit';
import { hudText, type Program, startProgram } from './shell_helpers';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

// knights out and back: a main line far longer than one line of 80 characters
const SHUFFLE = Array.from({ length: 15 }, (_, i) => `${2 * i + 1}. Nf3 Nf6 ${2 * i + 2}. Ng1 Ng8`).join(' ');
const TAGS = (n: number) =>
  [
    `[Event "Club ${n}"]`,
    `[White "White${n}"]`,
    `[Black "Black${n}"]`,
    '[Result "*"]',
    '[BlackElo "2300"]',
    // before the date, where this file keeps it
    '[ECO "A04"]',
    '[Date "2024.01.01"]',
  ].join('\n');
const GAMES = [1, 2, 3].map((n) => `${TAGS(n)}\n\n${n === 2 ? SHUFFLE : '1. e4 e5'} *\n`);

describe('Ctrl+S over a game of a PGN file', () => {
  let program: Program;
  let page: Page;
  let dir = '';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ov-backups-e2e-'));
    mkdirSync(join(dir, 'games'));
    writeFileSync(join(dir, 'games', 'club.pgn'), GAMES.join('\n'));
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [join(dir, 'games', 'club.pgn')] }]));
    program = startProgram({
      dir,
      args: ['--remote-debugging-port=0'],
      env: { OV_DISABLE_SPLASH: '1', OV_TEST_DIALOG_ANSWERS: answers },
    });
    ({ page } = await program.attach());
    await program.waitFor('WIN_SHOW');
    await page.waitForFunction(
      () => document.body.dataset.ovAppReady === '1' && Boolean(window.ovIsCurrentDocumentDirty),
    );
    await page.evaluate(() => window.ovSetUiLanguage?.('en'));
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("changes only that game's bytes, in its own form, after keeping the file in the backups folder", async () => {
    const file = join(dir, 'games', 'club.pgn');
    const before = readFileSync(file);
    await press(page, page.locator('#btnOpen'));
    const row = page.locator('#pgnGamesList .gameRow[data-idx]').nth(1);
    await row.waitFor();
    await press(page, row);
    await expect.poll(() => page.locator('#notation').innerText()).toContain('30.Ng1 Ng8');

    // the user plays one more move at the end of the game and saves
    await press(page, page.locator('#notation .moveTok').last());
    await dragPiece(page, 'g1', 'f3');
    await expect.poll(() => page.locator('#notation').innerText()).toContain('31.Nf3');
    await page.keyboard.press('Control+s');
    await expect.poll(() => sha(readFileSync(file)) !== sha(before), { interval: 200 }).toBe(true);

    const after = readFileSync(file);
    const head = Buffer.byteLength(`${GAMES[0]}\n`);
    const tail = Buffer.byteLength(`\n${GAMES[2]}`);
    expect(sha(after.subarray(0, head))).toBe(sha(before.subarray(0, head)));
    expect(sha(after.subarray(after.length - tail))).toBe(sha(before.subarray(before.length - tail)));
    const game = after.subarray(head, after.length - tail).toString('utf8');
    expect(game.split('\n').filter((l) => l.length > 80)).toEqual([]);
    // the file's own tags in their order; the roster tags it lacks, each after the roster tag before it
    expect(game.split('\n').filter((l) => l.startsWith('['))).toEqual([
      '[Event "Club 2"]',
      '[Site "?"]',
      '[White "White2"]',
      '[Black "Black2"]',
      '[Result "*"]',
      '[BlackElo "2300"]',
      '[ECO "A04"]',
      '[Date "2024.01.01"]',
      '[Round "?"]',
    ]);
    expect(game).toMatch(/31\. Nf3 \*\n$/);

    const backups = join(dir, 'base', '_ov_state', 'backups');
    await expect.poll(() => readdirSync(backups).length).toBe(1);
    const name = readdirSync(backups)[0];
    expect(sha(readFileSync(join(backups, name)))).toBe(sha(before));
    // the overlay hears of the backup with the save's answer, which may come after the file changed on disk;
    // it names the backup's file, never the program's own folder it lies in
    await expect.poll(() => hudText(page)).toContain(`The previous file is kept as a backup: ${name}`);
    const said = await hudText(page);
    expect(said).not.toContain(backups);
    expect(said).not.toContain('_ov_state');
  }, 120_000);

  it('Ctrl+S onto the file made read-only is refused in English, naming the file, and the file stays', async () => {
    const file = join(dir, 'games', 'club.pgn');
    const before = readFileSync(file);
    chmodSync(file, 0o444);
    try {
      // Black answers the knight, and the user saves again
      await dragPiece(page, 'g8', 'f6');
      await expect.poll(() => page.locator('#btnSave').getAttribute('data-dirty')).toBe('1');
      await page.keyboard.press('Control+s');
      const notice = page.locator('#ovDocumentNotice[data-visible="1"]');
      await expect.poll(() => notice.count()).toBe(1);
      await pressPoint(notice);
      expect(await notice.getAttribute('data-tone')).toBe('error');
      expect(await notice.locator('.ov-document-notice-title').innerText()).toBe('Not saved');
      expect(await notice.locator('.ov-document-notice-text').innerText()).toBe(
        'The file is read-only, the game was not saved: club.pgn',
      );
      expect(await notice.innerText()).not.toMatch(/[\u0400-\u04FF]/);
      expect(sha(readFileSync(file))).toBe(sha(before));
    } finally {
      chmodSync(file, 0o644);
    }
  }, 120_000);
});
