import { closeSync, ftruncateSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lidName, write2CbhBase, writeCbhBase } from '../../fixtures/chessbase_writer';
import { openBaseGameResolved } from '../bases/base_state';
import { CBG_NOT_DECODED } from '../bases/chessbase/chessbase_records';
import { ensurePgnIndexAsync } from '../bases/pgn_index/pgn_index_jobs';
import {
  cinemaOpenDialogOptions,
  EDITOR_PGN_INLINE_MAX_BYTES,
  openCinemaUserFileImpl,
  openEditorFileImpl,
  openEditorFilePathImpl,
} from './document_open';
import { configureHelperRunner } from './helper_runner';
import { writeOvBase, writeSingleGameDocument } from './ov_container';
import { docPayload, type FilesTestEnv, filesTestEnv } from './test_tools';

let env: FilesTestEnv;
beforeEach(async () => {
  env = await filesTestEnv();
});
afterEach(() => env.cleanup());

/** A PGN file of exactly `size` bytes: one game, padded with blanks. */
function pgnOfSize(path: string, size: number): void {
  const head = Buffer.from('[Event "Big"]\n\n1. e4 *\n');
  const fd = openSync(path, 'w');
  writeSync(fd, head);
  ftruncateSync(fd, size);
  closeSync(fd);
}

describe('the games of a PGN file opened in the editor', () => {
  const game = (n: number) => `[Event "E${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n\n1. e4 e5 *`;
  it.each([
    ['games between blank lines', [1, 2, 3].map(game).join('\n\n'), [1, 2, 3]],
    ['games with no blank line between them', [1, 2, 3].map(game).join('\n'), [1, 2, 3]],
    // a note before the first game is no game of its own
    ['a note before the first game, with no blank line after it', `; made by hand\n${game(1)}\n\n${game(2)}`, [1, 2]],
    ['a note in braces and a blank line before the first game', `{ club games }\n\n${game(1)}\n\n${game(2)}`, [1, 2]],
  ])('%s: each game comes with the number that opens it', async (_name, text, numbers) => {
    const file = env.at('club.pgn');
    writeFileSync(file, `${text}\n`);
    const opened = (await openEditorFilePathImpl(file)) as unknown as {
      gameCount: number;
      games: { gameIndex: number; text: string }[];
    };
    expect(opened.games.map((g) => g.gameIndex)).toEqual(numbers);
    expect(opened.gameCount).toBe(numbers.length);
    for (const [i, g] of opened.games.entries()) {
      expect(g.text).toContain(`[White "W${i + 1}"]`);
      expect(String((await openBaseGameResolved(file, g.gameIndex)).pgn).trim()).toBe(g.text.trim());
    }
  });

  it('a file of more games than the editor lists sends their count alone', async () => {
    const file = env.at('big.pgn');
    writeFileSync(file, Array.from({ length: 51 }, (_, i) => game(i + 1)).join('\n\n'));
    const opened = (await openEditorFilePathImpl(file)) as unknown as Record<string, unknown>;
    expect([opened.gameCount, opened.games]).toEqual([51, undefined]);
  });
});

describe('what kind a file opens as', () => {
  it('a PGN of exactly 32 MiB opens inline; one byte more opens as a base through its game index', async () => {
    pgnOfSize(env.at('Edge.pgn'), EDITOR_PGN_INLINE_MAX_BYTES);
    const opened = await openEditorFilePathImpl(env.at('Edge.pgn'));
    expect(opened).toMatchObject({ ok: true, kind: 'pgn', filePath: env.at('Edge.pgn') });
    expect((opened as unknown as { text: string }).text.length).toBe(EDITOR_PGN_INLINE_MAX_BYTES);
    pgnOfSize(env.at('Over.pgn'), EDITOR_PGN_INLINE_MAX_BYTES + 1);
    const first = await openEditorFilePathImpl(env.at('Over.pgn'));
    expect(first).toMatchObject({ ok: true, kind: 'pgn-base', filePath: env.at('Over.pgn') });
    // while the index is still being built the page is empty and says more follows
    if ((first as { building?: boolean }).building) expect(first).toMatchObject({ hasMore: true, rows: [] });
    await ensurePgnIndexAsync(env.at('Over.pgn'));
    const base = await openEditorFilePathImpl(env.at('Over.pgn'));
    expect(base).toMatchObject({ kind: 'pgn-base', building: false, hasMore: false, loadedSoFar: 1, totalRecords: 1 });
    expect((base as unknown as { rows: { event: string }[] }).rows.map((r) => r.event)).toEqual(['Big']);
  });

  it.each([
    ['Game.2CBG', 'Файл .2cbg — это служебная часть внешней базы. Открывайте основной файл базы.'],
    ['Game.2lid', 'Формат .2lid пока не поддерживается. Сейчас доступны PGN, Ombrevia и поддержанные внешние базы.'],
    ['Game.cbh2', 'files.formatUnsupported'],
    ['Game.txt', 'files.formatUnsupported'],
  ])('%s is refused: %s', async (name, message) => {
    await expect(openEditorFilePathImpl(env.at(name))).rejects.toThrow(message);
  });

  it('a ChessBase base opens as the first page of its list, a one-game base as its game', async () => {
    const games = Array.from({ length: 60 }, (_, i) => ({ white: 0, black: 1, round: (i % 9) + 1 }));
    writeCbhBase(env.root, 'Club', {
      games,
      players: [
        ['Tal', 'M'],
        ['Petrov', ''],
      ],
    });
    const club = await openEditorFilePathImpl(join(env.root, 'Club.cbh'));
    expect(club).toMatchObject({ ok: true, kind: 'chessbase', hasMore: true, loadedSoFar: 51, totalRecords: 60 });
    expect((club as unknown as { rows: unknown[] }).rows).toHaveLength(51);
    expect(env.logs).toContainEqual([
      'OPEN_EDITOR_FILE_CBH_LISTING',
      { filePath: join(env.root, 'Club.cbh'), loadedSoFar: 51, totalRecords: 60, hasMore: true },
    ]);
    write2CbhBase(env.root, 'Big', [{ white: 0 }, { white: 0 }], [lidName(0, 0, 'Tal')]);
    const big = await openEditorFilePathImpl(join(env.root, 'Big.2cbh'));
    expect(big).toMatchObject({ kind: 'chessbase-2cbh', hasMore: false, loadedSoFar: 2, totalRecords: 2 });
    expect((big as unknown as { rows: { white: string }[] }).rows.map((r) => r.white)).toEqual(['Tal', 'Tal']);
    // the extraction can't decode moves, so a one-game base fails with its answer
    writeCbhBase(env.root, 'One', { games: [{}] });
    await expect(openEditorFilePathImpl(join(env.root, 'One.cbh'))).rejects.toThrow(CBG_NOT_DECODED);
    writeCbhBase(env.root, 'Empty', { games: [] });
    expect(await openEditorFilePathImpl(join(env.root, 'Empty.cbh'))).toMatchObject({
      kind: 'chessbase',
      rows: [],
      totalRecords: 0,
    });
  });

  it.each(['Game.CTG', 'Book.cto', 'Club.cbv'])('%s opens as a ChessBase file without rows', async (name) => {
    expect(await openEditorFilePathImpl(env.at(name))).toEqual({ ok: true, kind: 'chessbase', filePath: env.at(name) });
  });

  it('a blank path is a cancel, and every open is logged with its kind', async () => {
    expect(await openEditorFilePathImpl('  ')).toEqual({ ok: true, canceled: true });
    await openEditorFilePathImpl(env.at('Game.ctg'));
    expect(env.logs).toContainEqual(['OPEN_EDITOR_FILE', { filePath: env.at('Game.ctg'), kind: 'ctg' }]);
  });
});

describe('own files', () => {
  it('a single-game document opens with its payload; a base of three as its list', async () => {
    writeSingleGameDocument(env.at('Doc.ov'), docPayload('Tal', 'Botvinnik'));
    expect(await openEditorFilePathImpl(env.at('Doc.ov'))).toMatchObject({
      kind: 'ov',
      payload: { game: { headers: { White: 'Tal' } } },
      meta: { container_kind: 'single-game' },
    });
    writeOvBase(env.at('Three.ov'), [docPayload('A', '1'), docPayload('B', '2'), docPayload('C', '3')]);
    const base = (await openEditorFilePathImpl(env.at('Three.ov'))) as unknown as {
      kind: string;
      rows: { white: string }[];
    };
    expect(base).toMatchObject({ kind: 'ov-base', totalRecords: 3, hasMore: false, loadedSoFar: 3 });
    expect(base.rows.map((r) => r.white)).toEqual(['A', 'B', 'C']);
  });

  it('a base with more rows than one page reports at least 51 games', async () => {
    writeOvBase(
      env.at('Many.ov'),
      Array.from({ length: 60 }, (_, i) => docPayload(`W${i}`, 'B')),
    );
    expect(await openEditorFilePathImpl(env.at('Many.ov'))).toMatchObject({
      kind: 'ov-base',
      hasMore: true,
      totalRecords: 60,
    });
  });

  it('without the read helper a base still lists, a single document fails', async () => {
    writeSingleGameDocument(env.at('Doc.ov'), docPayload('A', 'B'));
    writeOvBase(env.at('Two.ov'), [docPayload('A', '1'), docPayload('B', '2')]);
    configureHelperRunner({ toolsDir: env.at('no-tools') });
    expect(await openEditorFilePathImpl(env.at('Two.ov'))).toMatchObject({ kind: 'ov-base', totalRecords: 2 });
    await expect(openEditorFilePathImpl(env.at('Doc.ov'))).rejects.toThrow('files.ovReadHelperMissing');
  });

  it('a file that is no container fails with the read error', async () => {
    writeFileSync(env.at('Junk.ov'), 'not sqlite at all');
    await expect(openEditorFilePathImpl(env.at('Junk.ov'))).rejects.toThrow();
  });
});

describe('open dialogs', () => {
  it('the editor dialog lists every openable kind and opens the first file chosen', async () => {
    writeFileSync(env.at('One.pgn'), '[Event "x"]\n\n1. e4 *\n');
    env.answers.push({ filePaths: [env.at('One.pgn'), env.at('Other.pgn')] });
    expect(await openEditorFileImpl(null)).toMatchObject({ kind: 'pgn', filePath: env.at('One.pgn') });
    const { options } = env.dialogCalls[0];
    expect(options.title).toBe('Открыть Ombrevia, PGN или внешнюю базу');
    const filters = options.filters as { name: string; extensions: string[] }[];
    // the service parts of second-generation bases are not offered, their main file is
    expect(filters[0].extensions).toEqual(expect.arrayContaining(['ov', 'pgn', 'cbh', '2cbh', 'ctg']));
    expect(filters[0].extensions).not.toContain('2cbg');
    expect(filters[3].extensions).not.toContain('pgn');
    expect(await openEditorFileImpl(null)).toEqual({ ok: true, canceled: true });
  });

  it.each([
    ['en', 'Load file into Cinema', 'All files'],
    ['ZH', '将文件加载到影院', '所有文件'],
    ['de', 'Загрузить файл в Кинотеатр', 'Все файлы'],
  ])('the cinema dialog in %s', (lang, title, all) => {
    const options = cinemaOpenDialogOptions(lang);
    expect([options.title, options.filters.at(-1)?.name]).toEqual([title, all]);
  });

  it('a cbh2 file chosen in the cinema dialog is refused', async () => {
    env.answers.push({ filePath: env.at('Match.cbh2') });
    await expect(openCinemaUserFileImpl(null, { lang: 'en' })).rejects.toThrow('files.formatUnsupported');
  });
});
