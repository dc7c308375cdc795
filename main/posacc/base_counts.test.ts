// One base, four counts: its game index, its position index, the picker's
// card and the game list all tell the games the file holds, whatever the
// file has before its first game or after its last.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { splitPgnGames } from '../../page/pgn/game_list';
import { listGamesMetaImpl } from '../bases/games_meta';
import { baseListGameCount } from '../bases/list';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import { posAccAnswer } from './channels';
import { posAccDir } from './folders';
import { POSACC_JOBS } from './jobs';
import { readPosAccStatus } from './status';
import { baseFile, placeWithBuiltTools } from './test_kit';

const GAME = (n: number) =>
  `[Event "Club ${n}"]\n[White "White ${n}"]\n[Black "Black ${n}"]\n[Result "1-0"]\n\n1. c4 e5 2. Nc3 Nf6 1-0\n`;
const GAMES = (n: number) => Array.from({ length: n }, (_, i) => GAME(i + 1)).join('\n');

const place = placeWithBuiltTools();

describe('the game counts of a base', () => {
  it.each([
    ['a normal file', GAMES(3), 3],
    ['a file of one game', GAME(1), 1],
    ['text before the first Event tag', `% exported by a tool\n; 3 games\n{made for the club}\n\n${GAMES(3)}`, 3],
    ['an empty last game', `${GAMES(3)}\n[Event "Empty"]\n[Result "*"]\n`, 4],
    ['a note after the last game', `${GAMES(3)}\n{end of file}\n`, 3],
  ])(
    '%s: game index, position index, picker and list agree',
    async (_name, text, games) => {
      const pgn = baseFile(place(), 'Club.pgn', text);
      // the picker before any index: the file's games counted
      expect(baseListGameCount({ mainFile: pgn } as never)).toEqual({ count: games, capped: false });
      const index = await ensurePgnIndexAsync(pgn);
      expect(index.ok && Number(index.indexMeta.totalRecords)).toBe(games);
      const list = await listGamesMetaImpl({ mainFile: pgn, reset: true, limit: 100 });
      expect(list.ok && [list.totalRecords, list.rows.length]).toEqual([games, games]);
      expect(baseListGameCount({ mainFile: pgn } as never)).toEqual({ count: games, capped: false });
      // the page cuts a small file itself, by the same numbers
      expect(splitPgnGames(text)).toHaveLength(games);

      await posAccAnswer('start', { mainFile: pgn, mode: 'full' });
      await vi.waitFor(
        () => {
          if (POSACC_JOBS.has(pgn) || readPosAccStatus(pgn).popularReady !== true) throw new Error('building');
        },
        { timeout: 60_000, interval: 100 },
      );
      const meta = JSON.parse(readFileSync(join(posAccDir(pgn), 'meta.json'), 'utf8'));
      expect([meta.totalGames, meta.fullProcessedGames, meta.exactProcessedGames]).toEqual([games, games, games]);
      const played = await posAccAnswer('popular', {
        mainFile: pgn,
        fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
        limit: 10,
      });
      const rows = (played as { rows?: { uci: string; games: number }[] }).rows ?? [];
      expect(rows.map((r) => [r.uci, r.games])).toEqual([['c2c4', Math.min(games, 3)]]);
    },
    90_000,
  );
});
