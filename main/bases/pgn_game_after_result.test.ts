// A game that begins after the result of the one before on its line is a
// game of its own to every save: written back, it goes on lines of its own
// and the game before keeps its bytes; the game before written back leaves
// it as it was.

import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitPgnGames } from '../../page/pgn/game_list';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import { openBaseGameResolved } from './base_state';
import { savePgnGameDirect } from './pgn_game_write';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';

let env: FilesTestEnv;
beforeEach(async () => {
  env = await filesTestEnv();
});
afterEach(() => env.cleanup());

const TEXT = '1. e4 e5 *\n1. d4 d5 * 1. c4 c5 *\n';
const NEW = '[Event "?"]\n[White "W"]\n[Black "B"]\n[Result "1-0"]\n\n1. f4 e5 2. g4 Qh4# 0-1';

describe('a save of a game that shares a line with the game before', () => {
  it.each([
    ['the game after the result', 3, ['1. e4 e5 *', '1. d4 d5 *', NEW]],
    ['the game before the one on its line', 2, ['1. e4 e5 *', NEW, '1. c4 c5 *']],
  ])('%s: the file holds three games, the others as they were', async (_name, n, games) => {
    const file = env.at('lines.pgn');
    writeFileSync(file, TEXT);
    expect((await ensurePgnIndexAsync(file)).indexMeta.totalRecords).toBe(3);
    await savePgnGameDirect(file, n, NEW, () => undefined);
    const text = readFileSync(file, 'utf8');
    expect(splitPgnGames(text)).toEqual(games);
    expect(text.startsWith('1. e4 e5 *\n')).toBe(true);
    expect((await ensurePgnIndexAsync(file)).indexMeta.totalRecords).toBe(3);
    for (let i = 1; i <= 3; i++) expect(String((await openBaseGameResolved(file, i)).pgn).trim()).toBe(games[i - 1]);
  });
});
