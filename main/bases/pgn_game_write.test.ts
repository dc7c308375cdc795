import { createHash } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import { READ_ONLY } from '../files/write_errors';
import { baseGameOverlayPath, openBaseGameResolved, saveBaseGameOverlay } from './base_state';
import { PGN_GAME_EMPTY, PGN_GAME_NOT_FOUND, savePgnGameDirect, warmGameSave } from './pgn_game_write';
import { indexPaths } from './pgn_index/pgn_index_files';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';
import { queryStoreArrival } from './pgn_index/query_store';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * A PGN file of games put together byte by byte, so that each game's range
 * is known without any reader of the program: names with letters of several
 * bytes, a comment with a blank line inside, gaps of one to three blank lines.
 */
function clubFile(count: number, eol = '\n'): { bytes: Buffer; ranges: [number, number][] } {
  const parts: Buffer[] = [];
  const ranges: [number, number][] = [];
  let at = 0;
  for (let i = 1; i <= count; i++) {
    const lines = [
      `[Event "Клуб ${i}"]`,
      `[White "Weiß ${i}"]`,
      `[Black "Черные ${i}"]`,
      '[Result "*"]',
      '',
      i % 5 === 0 ? `1. e4 {a note${eol}${eol}over two paragraphs} e5 *` : '1. d4 d5 2. c4 *',
    ];
    const game = Buffer.from(lines.join(eol) + eol, 'utf8');
    ranges.push([at, at + game.length]);
    parts.push(game);
    at += game.length;
    if (i < count) {
      const gap = Buffer.from(eol.repeat(1 + (i % 3)), 'utf8');
      parts.push(gap);
      at += gap.length;
    }
  }
  return { bytes: Buffer.concat(parts), ranges };
}

const EDITED = '[Event "Edited"]\n[White "Ана"]\n[Black "Bo"]\n[Result "1-0"]\n\n1. f4 e5 2. g4 Qh4# 1-0';

let env: FilesTestEnv;
beforeEach(async () => {
  env = await filesTestEnv();
});
afterEach(() => env.cleanup());

describe('saving one game of a PGN file in place', () => {
  it('readying the first save as a game is opened leaves the file and its index as they were', async () => {
    const { bytes } = clubFile(21);
    const file = env.at('club.pgn');
    writeFileSync(file, bytes);
    const { recordsPath } = await ensurePgnIndexAsync(file);
    await queryStoreArrival(recordsPath);
    const folder = dirname(indexPaths(file).recordsPath);
    const files = () =>
      readdirSync(folder, { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => [e.name, sha(readFileSync(join(folder, e.name))), statSync(join(folder, e.name)).mtimeMs])
        .sort();
    const was = files();
    await warmGameSave(file, 11);
    expect(files()).toEqual(was);
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // the save that follows finds the index as the open left it, and carries it
    await savePgnGameDirect(file, 11, EDITED, () => undefined);
    expect(String((await openBaseGameResolved(file, 11)).pgn)).toContain('[Event "Edited"]');
    expect(String((await openBaseGameResolved(file, 12)).pgn)).toContain('[Event "Клуб 12"]');
  });

  it.each([
    ['the first', 1],
    ['a middle one', 11],
    ['the last', 21],
  ])('saving %s of 21 games changes only that game; every other game keeps its bytes', async (_name, n) => {
    const { bytes, ranges } = clubFile(21);
    const file = env.at('club.pgn');
    writeFileSync(file, bytes);
    const answer = await savePgnGameDirect(file, n, EDITED, () => undefined);
    expect(answer).toMatchObject({ ok: true, direct: true, mainFile: file, gameIndex: n });

    const after = readFileSync(file);
    const fresh = Buffer.from(`${EDITED}\n`, 'utf8');
    const [start, end] = ranges[n - 1];
    const shift = fresh.length - (end - start);
    expect(after.subarray(start, start + fresh.length).toString('utf8')).toBe(`${EDITED}\n`);
    ranges.forEach(([s, e], i) => {
      if (i === n - 1) return;
      const moved = i > n - 1 ? shift : 0;
      expect(sha(after.subarray(s + moved, e + moved)), `game ${i + 1}`).toBe(sha(bytes.subarray(s, e)));
    });
    expect(after.length).toBe(bytes.length + shift);
    // the file as it was is kept, and the saved game is the one the file now opens at that number
    expect(readFileSync(answer.backupPath).equals(bytes)).toBe(true);
    const opened = await openBaseGameResolved(file, n);
    expect(String(opened.pgn)).toContain('[Event "Edited"]');
  });

  it('keeps the line ends of a file written with carriage returns, and its byte-order mark', async () => {
    const { bytes, ranges } = clubFile(3, '\r\n');
    const file = env.at('crlf.pgn');
    writeFileSync(file, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]));
    await savePgnGameDirect(file, 1, EDITED, () => undefined);
    const after = readFileSync(file);
    expect([...after.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = after.subarray(3).toString('utf8');
    expect(text.startsWith(`${EDITED.replace(/\n/g, '\r\n')}\r\n`)).toBe(true);
    expect(text.replace(/\r\n/g, '').includes('\n')).toBe(false);
    const [s2, e2] = ranges[1];
    expect(text).toContain(bytes.subarray(s2, e2).toString('utf8'));
  });

  it.each([
    ['a number past the last game', 4, EDITED, PGN_GAME_NOT_FOUND],
    ['no number', 0, EDITED, PGN_GAME_NOT_FOUND],
    ['an empty game', 2, ' \r\n ', PGN_GAME_EMPTY],
  ])('refuses %s and leaves the file as it was', async (_name, n, pgn, error) => {
    const { bytes } = clubFile(3);
    const file = env.at('club.pgn');
    writeFileSync(file, bytes);
    await expect(savePgnGameDirect(file, n, pgn, () => undefined)).rejects.toThrow(error);
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it('refuses a file made read-only, also for a user the system would let write', async () => {
    const { bytes } = clubFile(3);
    const file = env.at('locked.pgn');
    writeFileSync(file, bytes);
    chmodSync(file, 0o444);
    await expect(savePgnGameDirect(file, 2, EDITED, () => undefined)).rejects.toMatchObject({
      message: READ_ONLY,
      values: { name: 'locked.pgn' },
    });
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o444);
  });

  it('keeps the permissions of the file, and drops the edit kept beside the game it replaced', async () => {
    const { bytes } = clubFile(3);
    const file = env.at('club.pgn');
    writeFileSync(file, bytes);
    chmodSync(file, 0o640);
    saveBaseGameOverlay(file, 2, '[Event "Overlay"]\n\n1. a3 *', () => undefined);
    const overlay = baseGameOverlayPath(file, 2);
    expect(existsSync(overlay)).toBe(true);
    await savePgnGameDirect(file, 2, EDITED, () => undefined);
    expect(existsSync(overlay)).toBe(false);
    expect(statSync(file).mode & 0o777).toBe(0o640);
    const opened = await openBaseGameResolved(file, 2);
    expect(String(opened.pgn)).toContain('[Event "Edited"]');
  });

  it('saves in quick succession that keep the size of the file each find the game anew', async () => {
    const { bytes, ranges } = clubFile(4);
    const file = env.at('club.pgn');
    writeFileSync(file, bytes);
    for (const word of ['Alpha', 'Bravo', 'Delta', 'Gamma']) {
      await savePgnGameDirect(file, 2, EDITED.replace('Edited', word), () => undefined);
    }
    const after = readFileSync(file).toString('utf8');
    expect(after.match(/\[Event "/g)).toHaveLength(4);
    expect(after).toContain('[Event "Gamma"]');
    expect(after).not.toMatch(/Alpha|Bravo|Delta/);
    const [s3, e3] = ranges[2];
    expect(after).toContain(bytes.subarray(s3, e3).toString('utf8'));
  });

  it('two saves of one file sent at once both land, each on its own game', async () => {
    const { bytes } = clubFile(5);
    const file = env.at('club.pgn');
    writeFileSync(file, bytes);
    const second = EDITED.replace('Edited', 'Second');
    await Promise.all([
      savePgnGameDirect(file, 2, EDITED, () => undefined),
      savePgnGameDirect(file, 4, second, () => undefined),
    ]);
    expect(String((await openBaseGameResolved(file, 2)).pgn)).toContain('Edited');
    expect(String((await openBaseGameResolved(file, 4)).pgn)).toContain('Second');
    expect(String((await openBaseGameResolved(file, 3)).pgn)).toContain('Клуб 3');
  });
});
