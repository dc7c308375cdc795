// What a base game's saves write, in the real program: the page's save
// button keeps the edit as a side copy and says so where a person reads it,
// the file unchanged; a write into the original through the command bar's
// save menu changes that game's bytes alone, in the game's own form (its tags
// in their order, nothing added, lines of at most 80 characters), after the
// file as it was went to the backups folder the menu names.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openBaseGame, startBasesProgram } from './bases_program';
import { dragPiece, press, pressPoint } from './journey_kit';
import type { Program } from './shell_helpers';

const running: Program[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

// knights out and back twenty times: a main line far longer than one line of 80 characters
const SHUFFLE = Array.from({ length: 20 }, (_, i) => `${2 * i + 1}. Nf3 Nf6 ${2 * i + 2}. Ng1 Ng8`).join(' ');
const TAGS = (n: number) =>
  [
    `[Event "Club ${n}"]`,
    '[Site "Oslo"]',
    `[Date "2024.01.0${n}"]`,
    `[Round "${n}"]`,
    `[White "White ${n}"]`,
    `[Black "Black ${n}"]`,
    '[Result "*"]',
    '[WhiteElo "2400"]',
    '[BlackElo "2300"]',
    // after the ratings, where this file keeps it
    '[ECO "A04"]',
  ].join('\n');
const GAMES = [1, 2, 3].map((n) => `${TAGS(n)}\n\n${n === 2 ? SHUFFLE : '1. e4 e5 2. Nf3 Nc6'} *\n`);

/** The file's bytes and the byte range of each game, known without any reader of the program. */
function baseFile(): { bytes: Buffer; ranges: [number, number][] } {
  const ranges: [number, number][] = [];
  let at = 0;
  const parts = GAMES.map((g, i) => {
    const text = i < GAMES.length - 1 ? `${g}\n` : g;
    ranges.push([at, at + Buffer.byteLength(g)]);
    at += Buffer.byteLength(text);
    return text;
  });
  return { bytes: Buffer.from(parts.join(''), 'utf8'), ranges };
}

const bar = (page: Page) => page.locator('#ov-base-game-bar');

describe("a base game's saves in the real program", () => {
  it('the save button says it kept a side copy; the write into the original changes only that game, in its own form, after a backup', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-base-saves-e2e-'));
    const base = join(dir, 'base');
    mkdirSync(base, { recursive: true });
    const mainFile = join(base, 'club.pgn');
    const { bytes, ranges } = baseFile();
    writeFileSync(mainFile, bytes);
    const answers = join(dir, 'answers.json');
    writeFileSync(answers, JSON.stringify([{ filePaths: [mainFile] }]));
    const { page } = await startBasesProgram(dir, answers, running);
    await openBaseGame(page, 2, 'White 2');

    // the user goes to the last move and plays one more
    const moves = page.locator('#notation .moveTok');
    await expect.poll(() => moves.count()).toBeGreaterThan(40);
    await press(page, moves.last());
    await dragPiece(page, 'g1', 'f3');
    await expect.poll(() => moves.count()).toBeGreaterThan(80);

    // the save button says, before and after, that the edit goes to a side copy and the file stays
    const save = page.locator('#btnSave');
    await pressPoint(save);
    expect(await save.getAttribute('title')).toContain('side copy');
    await press(page, save);
    await expect.poll(() => bar(page).innerText()).toContain('My edit saved as a side copy');
    // the save state a person reads in the editor's bar
    const line = page.locator('#ovEditorSaveMirror');
    await expect.poll(() => line.innerText()).toContain('Saved as a side copy, the base file is unchanged');
    expect(await line.getAttribute('title')).toContain(join(base, '_ov_state', 'game_overlays'));
    await pressPoint(line);
    expect(sha(readFileSync(mainFile))).toBe(sha(bytes));

    // one more move, then the menu says where the backup of a write into the original goes
    await dragPiece(page, 'g8', 'f6');
    await expect.poll(() => page.locator('#notation').innerText()).toContain('Nf3 Nf6');
    await press(page, bar(page).locator('[data-ov-base-action="save-menu"]'));
    const original = page.locator('#ovSaveMenu [data-save-mode="original"]');
    await expect.poll(() => original.isEnabled()).toBe(true);
    expect(await original.innerText()).toContain("backup in the program's backups folder");
    // and that its quick save of the edit keeps a side copy, not a write over the base
    expect(await page.locator('#ovSaveMenu [data-save-mode="overlay"]').innerText()).toContain(
      'As a side copy beside the database; the file itself is not changed',
    );
    await pressPoint(original);
    await press(page, original);
    await expect.poll(() => sha(readFileSync(mainFile)) !== sha(bytes), { timeout: 60_000, interval: 200 }).toBe(true);

    const after = readFileSync(mainFile);
    const [start, end] = ranges[1];
    const tail = bytes.subarray(end);
    // every byte of the other games is as it was
    expect(sha(after.subarray(0, start))).toBe(sha(bytes.subarray(0, start)));
    expect(sha(after.subarray(after.length - tail.length))).toBe(sha(tail));
    const game = after.subarray(start, after.length - tail.length).toString('utf8');
    expect(game.split('\n').filter((l) => l.length > 80)).toEqual([]);
    expect(game.split('\n').filter((l) => l.startsWith('['))).toEqual(TAGS(2).split('\n'));
    expect(game).toMatch(/41\. Nf3\sNf6 \*\n$/);

    // the file as it was lies in the backups folder of the bases' state
    const backups = join(base, '_ov_state', 'backups');
    await expect.poll(() => readdirSync(backups).length).toBe(1);
    expect(sha(readFileSync(join(backups, readdirSync(backups)[0])))).toBe(sha(bytes));
  }, 240_000);
});
