import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import {
  addOvGame,
  documentWriteFields,
  isSingleGameDocument,
  ovList,
  ovOpen,
  ovStats,
  renameOvGames,
  writeOvBase,
  writeSingleGameDocument,
} from './ov_container';
import { docPayload } from './test_tools';

const dir = mkdtempSync(join(tmpdir(), 'ov-container-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const base450 = join(dir, 'b450.ov');
writeOvBase(
  base450,
  Array.from({ length: 450 }, (_, i) => docPayload(`W${i + 1}`, 'B')),
);

describe('listing an own base', () => {
  it.each([
    ['the first page', 0, 200, 200, true, 200],
    ['the last page', 400, 200, 50, false, 450],
    ['a limit above 5000 is cut', 0, 9000, 450, false, 450],
    ['an offset past the end', 500, 10, 0, false, 500],
  ])('%s', (_name, offset, limit, rows, hasMore, loadedSoFar) => {
    const page = ovList(base450, offset, limit);
    expect([page.rows.length, page.hasMore, page.loadedSoFar, page.totalRecords]).toEqual([
      rows,
      hasMore,
      loadedSoFar,
      450,
    ]);
  });

  it('rows carry the header columns, an empty result as *, and the own flag', () => {
    expect(ovList(base450, 0, 1).rows[0]).toMatchObject({
      gameIndex: 1,
      white: 'W1',
      black: 'B',
      result: '*',
      flags: ['ov'],
    });
  });
});

describe('opening a game of an own base', () => {
  const gaps = join(dir, 'gaps.ov');
  writeOvBase(gaps, [docPayload('One', 'x'), docPayload('Two', 'x'), docPayload('Five', 'x')]);
  const db = new Database(gaps);
  db.prepare('UPDATE games SET game_id = 5 WHERE game_id = 3').run();
  db.prepare("UPDATE games SET pgn_text = '' WHERE game_id = 2").run();
  db.close();

  it.each([
    ['by its id', 5, 'Five'],
    ['by its place when no game has that id', 3, 'Five'],
    ['from the payload when the PGN column is empty', 2, 'Two'],
  ])('%s', (_name, index, white) => {
    const game = ovOpen(gaps, index);
    expect(game.meta.white).toBe(white);
    expect(game.pgn).toMatch(new RegExp(`\\[White "${white}"\\][\\s\\S]*\\n$`));
  });

  it('an index past the games fails', () => {
    expect(() => ovOpen(gaps, 6)).toThrow('OV game index out of range');
  });
});

describe('single-game documents', () => {
  it('are marked as such, and a plain write refuses to replace a base', () => {
    const doc = join(dir, 'doc.ov');
    writeSingleGameDocument(doc, docPayload('A', 'B'));
    expect([isSingleGameDocument(doc), isSingleGameDocument(base450)]).toEqual([true, false]);
    expect(ovStats(doc).meta).toMatchObject({ container_kind: 'single-game', total_games: '1' });
    expect(() => writeSingleGameDocument(base450, docPayload('A', 'B'))).toThrow(
      expect.objectContaining({ message: 'files.notSingleGame', values: { name: 'b450.ov' } }),
    );
    expect(ovStats(base450).totalRecords).toBe(450);
    writeSingleGameDocument(base450, docPayload('A', 'B'), { replaceExisting: true });
    expect(ovStats(base450).totalRecords).toBe(1);
  });
});

describe("a single-game write from the document's fields and its text", () => {
  const fileOf = (path: string) => {
    const db = new Database(path, { readonly: true });
    try {
      return {
        games: db.prepare('SELECT * FROM games').all(),
        meta: db.prepare('SELECT * FROM meta ORDER BY key').all(),
      };
    } finally {
      db.close();
    }
  };
  const now = new Date('2026-02-03T04:05:06.000Z');
  it.each([
    ['a named game', docPayload('A', 'B', { meta: { gameName: '  Final   round ' } })],
    ['a game named by its players', docPayload('Tal', 'Botvinnik')],
    ['dates only in the meta', { ...docPayload('C', 'D'), createdAt: undefined, formatVersion: undefined }],
    [
      'dates only at the top, PGN under its old key',
      { ...docPayload('E', 'F', { meta: { createdAt: '' } }), pgnText: undefined, pgn: '[White "E"]\n\n1. d4 *' },
    ],
  ])('%s makes the same file as the whole document', (_name, payload) => {
    const whole = join(dir, 'fields-whole.ov');
    const fromFields = join(dir, 'fields-only.ov');
    const json = JSON.stringify(payload);
    writeSingleGameDocument(whole, payload, { now, payloadJson: json });
    writeSingleGameDocument(fromFields, documentWriteFields(payload), { now, payloadJson: json });
    expect(fileOf(fromFields)).toEqual(fileOf(whole));
  });
});

describe('adding a game to an own file', () => {
  it('a single-game document that gains a game is one a plain one-game save cannot replace', () => {
    const path = join(dir, 'single-add.ov');
    writeSingleGameDocument(path, docPayload('One', 'x'));
    expect(isSingleGameDocument(path)).toBe(true);
    const { record, totalRecords } = addOvGame(path, docPayload('Two', 'y'));
    expect([record.game_id, totalRecords, isSingleGameDocument(path)]).toEqual([2, 2, false]);
    expect(() => writeSingleGameDocument(path, docPayload('Three', 'z'))).toThrow(
      expect.objectContaining({ message: 'files.notSingleGame', values: { name: 'single-add.ov' } }),
    );
    expect(ovList(path, 0, 10).rows.map((r) => r.white)).toEqual(['One', 'Two']);
  });
});

describe('naming games of an own base', () => {
  it('changes the name alone: the header columns stay as stored, a rating kept only there included', () => {
    const file = join(dir, 'named.ov');
    writeOvBase(file, [docPayload('Tal', 'Petrosian'), docPayload('Botvinnik', 'Smyslov')]);
    // a base another tool wrote: the rating stands in its column, not among the game's tags
    const db = new Database(file);
    db.prepare('UPDATE games SET white_elo = 2600, black_elo = 2550 WHERE game_id = 1').run();
    db.close();
    const row = () => ovList(file, 0, 1).rows[0];
    renameOvGames(file, new Map([[1, 'Riga 1960']]));
    expect(row()).toMatchObject({ white: 'Tal', black: 'Petrosian', whiteElo: 2600, blackElo: 2550 });
    renameOvGames(file, new Map([[1, '']]));
    expect(row()).toMatchObject({ white: 'Tal', black: 'Petrosian', whiteElo: 2600, blackElo: 2550 });
  });
});
