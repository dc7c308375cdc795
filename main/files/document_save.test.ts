import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBasesLibrary, touchBasesLibraryEntries } from '../bases_library';
import { setBaseRootContext } from '../bases_root';
import { openEditorFilePathImpl } from './document_open';
import { resolveSourceGame, saveCurrentOvImpl, saveCurrentPgnImpl } from './document_save';
import { ovList, ovOpen, ovStats, writeOvBase } from './ov_container';
import { standaloneOvPayloadForTarget } from './ov_writes';
import { joinSaveWarnings } from './save_paths';
import { docPayload, type FilesTestEnv, filesTestEnv } from './test_tools';

let env: FilesTestEnv;
beforeEach(async () => {
  env = await filesTestEnv();
  // the documents saved by path lie in the bases root, where a direct save may write
  setBaseRootContext({
    env: { OV_BASE_ROOT: env.dir },
    isPackaged: false,
    userData: () => env.at('user'),
    appDir: env.dir,
  });
});
afterEach(() => env.cleanup());

const GAME = '[Event "Quick"]\n[White "A"]\n[Black "B"]\n\n1. d4 d5 *';
const threeGameBase = (path: string) =>
  writeOvBase(path, [docPayload('W1', 'B1'), docPayload('W2', 'B2'), docPayload('W3', 'B3')]);
// a game alone refused over a file of several games, said by code with the count
const refusal = (count: number, label: string) => ({ message: 'files.multiGameKept', values: { count, label } });

describe('direct PGN saves', () => {
  it.each([
    ['Game.pgn.pgn', 'Game.pgn'],
    ['Game.txt', 'Game.txt.pgn'],
    ['Game.PGN', 'Game.pgn'],
  ])('the target %s writes %s', async (target, written) => {
    const answer = await saveCurrentPgnImpl(null, { text: `\r\n${GAME}\r\n\r\n`, targetPath: env.at(target) });
    expect(answer).toMatchObject({ ok: true, filePath: env.at(written), direct: true, replacedSource: false });
    expect(readFileSync(env.at(written), 'utf8')).toBe(`${GAME}\n`);
  });

  it('a rename moves the companion document along and removes the old file', async () => {
    writeFileSync(env.at('A.pgn'), GAME);
    writeFileSync(env.at('A.ov'), 'companion');
    touchBasesLibraryEntries([{ mainFile: env.at('A.pgn') }], { defaultMainFile: env.at('A.pgn') });
    const answer = await saveCurrentPgnImpl(null, {
      text: GAME,
      targetPath: env.at('B.pgn'),
      replaceSourcePath: env.at('A.pgn'),
    });
    expect(answer).toMatchObject({ replacedSource: true, companionRenamed: true, warning: '' });
    expect([existsSync(env.at('A.pgn')), existsSync(env.at('A.ov')), readFileSync(env.at('B.ov'), 'utf8')]).toEqual([
      false,
      false,
      'companion',
    ]);
    // the renamed base keeps its place and default mark in the library
    expect(readBasesLibrary()).toMatchObject({
      defaultMainFile: env.at('B.pgn'),
      items: [{ mainFile: env.at('B.pgn') }],
    });
  });

  it('a rename whose companion name is taken still saves, keeps A.ov and names B.ov in the warning', async () => {
    writeFileSync(env.at('A.pgn'), GAME);
    writeFileSync(env.at('A.ov'), 'a');
    writeFileSync(env.at('B.ov'), 'b');
    const answer = await saveCurrentPgnImpl(null, {
      text: GAME,
      targetPath: env.at('B.pgn'),
      replaceSourcePath: env.at('A.pgn'),
    });
    expect(answer).toMatchObject({
      replacedSource: true,
      companionRenamed: false,
      warning: 'files.companionExists',
      warningValues: { name: 'B.ov' },
    });
    expect([readFileSync(env.at('A.ov'), 'utf8'), readFileSync(env.at('B.ov'), 'utf8')]).toEqual(['a', 'b']);
  });

  it.each([
    ['another folder', () => env.at('sub', 'B.pgn'), 'files.renameSameFolderOnly'],
    ['a name already taken', () => env.at('Taken.pgn'), 'files.nameTaken'],
  ])('a rename into %s is refused and changes nothing', async (_name, target, message) => {
    writeFileSync(env.at('A.pgn'), GAME);
    writeFileSync(env.at('Taken.pgn'), 'taken');
    await expect(
      saveCurrentPgnImpl(null, { text: GAME, targetPath: target(), replaceSourcePath: env.at('A.pgn') }),
    ).rejects.toThrow(message);
    expect(readFileSync(env.at('A.pgn'), 'utf8')).toBe(GAME);
  });

  it('one game never replaces a PGN of several, neither as the target nor as the renamed source', async () => {
    const two = `${GAME}\n\n${GAME}\n`;
    writeFileSync(env.at('Two.pgn'), two);
    await expect(saveCurrentPgnImpl(null, { text: GAME, targetPath: env.at('Two.pgn') })).rejects.toMatchObject(
      refusal(2, 'PGN'),
    );
    await expect(
      saveCurrentPgnImpl(null, { text: GAME, targetPath: env.at('New.pgn'), replaceSourcePath: env.at('Two.pgn') }),
    ).rejects.toMatchObject(refusal(2, 'PGN'));
    expect([readFileSync(env.at('Two.pgn'), 'utf8'), existsSync(env.at('New.pgn'))]).toEqual([two, false]);
  });

  it('a cancelled dialog writes nothing', async () => {
    expect(await saveCurrentPgnImpl(null, { text: GAME, defaultFileName: 'con' })).toEqual({
      ok: true,
      canceled: true,
    });
    expect(env.dialogCalls[0].options).toMatchObject({
      title: 'Сохранить партию в отдельный файл',
      defaultPath: env.at('docs', '_con.pgn'),
    });
  });
});

describe('own-format saves', () => {
  it('a standalone save of a game of a multi-game file opens back as a document of its own', async () => {
    threeGameBase(env.at('Base.ov'));
    const payload = docPayload('W2', 'B2', {
      meta: {
        multiGame: { mainFile: env.at('Base.ov'), gameIndex: 2 },
        gameNames: { 2: 'Second' },
        importedFrom: { mainFile: env.at('Base.ov'), gameIndex: 2 },
      },
    });
    const saved = await saveCurrentOvImpl(null, { payload, targetPath: env.at('Alone'), standalone: true });
    expect(saved).toMatchObject({ ok: true, filePath: env.at('Alone.ov'), standalone: true, kind: 'ov', count: 1 });
    const opened = await openEditorFilePathImpl(env.at('Alone.ov'));
    expect(opened).toMatchObject({ kind: 'ov', meta: { container_kind: 'single-game' } });
    const meta = (opened as unknown as { payload: { meta: Record<string, unknown> } }).payload.meta;
    expect(meta).not.toHaveProperty('multiGame');
    expect(meta).not.toHaveProperty('gameNames');
    expect(meta).not.toHaveProperty('importedFrom');
    expect(meta).toMatchObject({ preferredFormat: 'ov', fileName: 'Alone.ov', createdAt: '2026-01-01T00:00:00.000Z' });
    expect(ovStats(env.at('Base.ov')).totalRecords).toBe(3);
  });

  it('a quick save onto a three-game base is refused naming 3, while the dialog overwrites it', async () => {
    threeGameBase(env.at('Three.ov'));
    const payload = docPayload('Solo', 'Game');
    await expect(saveCurrentOvImpl(null, { payload, targetPath: env.at('Three.ov') })).rejects.toMatchObject(
      refusal(3, '.ov'),
    );
    expect(ovStats(env.at('Three.ov')).totalRecords).toBe(3);
    env.answers.push({ filePath: env.at('Three.ov') });
    const answer = await saveCurrentOvImpl(null, { payload });
    expect(answer).toEqual({ ok: true, filePath: env.at('Three.ov'), backupPath: expect.any(String), totalRecords: 1 });
    expect(ovStats(env.at('Three.ov'))).toMatchObject({ totalRecords: 1, meta: { container_kind: 'single-game' } });
    // the three games the dialog's overwrite replaced are kept in the backup
    expect(ovStats(String((answer as { backupPath?: unknown }).backupPath)).totalRecords).toBe(3);
    expect(env.dialogCalls[0].options).toMatchObject({ title: 'Сохранить документ как Ombrevia' });
  });

  it('a rename that would delete a base of several games for one game alone is refused before writing', async () => {
    threeGameBase(env.at('A.ov'));
    const payload = docPayload('Solo', 'Game');
    for (const extra of [{ standalone: true }, {}]) {
      await expect(
        saveCurrentOvImpl(null, { payload, targetPath: env.at('B.ov'), replaceSourcePath: env.at('A.ov'), ...extra }),
      ).rejects.toMatchObject(refusal(3, '.ov'));
    }
    expect([ovStats(env.at('A.ov')).totalRecords, existsSync(env.at('B.ov'))]).toEqual([3, false]);
  });

  it('a quick save to the same single-game file overwrites it in place', async () => {
    await saveCurrentOvImpl(null, { payload: docPayload('First', 'X'), targetPath: env.at('Doc.ov') });
    await saveCurrentOvImpl(null, { payload: docPayload('Second', 'X'), targetPath: env.at('Doc.ov') });
    expect(ovOpen(env.at('Doc.ov'), 1).meta).toMatchObject({ white: 'Second' });
  });

  it('a game of an own base given by its 0-based place is written into a copy of the base, the others kept', async () => {
    writeOvBase(
      env.at('Src.ov'),
      [1, 2, 3, 4, 5, 6].map((n) => docPayload(`W${n}`, `B${n}`)),
    );
    const payload = docPayload('Edited', 'Game', {
      meta: { multiGame: { mainFile: env.at('Src.ov'), currentIndex: 4 } },
    });
    const saved = await saveCurrentOvImpl(null, { payload, targetPath: env.at('Copy.ov') });
    expect(saved).toMatchObject({ preservedMultiGame: true, sourceGameIndex: 5, filePath: env.at('Copy.ov') });
    expect(ovList(env.at('Copy.ov')).rows.map((r) => r.white)).toEqual(['W1', 'W2', 'W3', 'W4', 'Edited', 'W6']);
    expect(ovOpen(env.at('Src.ov'), 5).meta).toMatchObject({ white: 'W5' });
    expect(env.logs.some(([name]) => name === 'OV_GAME_DIRECT_SAVE')).toBe(true);
  });

  it.each([
    ['the request names it', { sourceMainFile: 'S.ov', sourceGameIndex: 3 }, {}, ['S.ov', 3]],
    ['the multi-game record by its 0-based place', {}, { multiGame: { path: 'M.ov', currentIndex: 0 } }, ['M.ov', 1]],
    [
      'the import record when the multi-game one has no usable index',
      {},
      { multiGame: { mainFile: 'M.ov', currentIndex: 'x' }, importedFrom: { full: 'I.ov', sourceGameIndex: 7 } },
      ['M.ov', 7],
    ],
    ['an index that is no positive whole number', { mainFile: 'S.ov', gameIndex: 2.5 }, {}, ['S.ov', 0]],
  ])('the source game: %s', (_name, args, meta, [path, index]) => {
    const source = resolveSourceGame(args, docPayload('A', 'B', { meta }));
    expect([source.sourcePath, source.sourceIndex]).toEqual([path, index]);
  });

  it('a .pgn name chosen in the own-format dialog writes PGN with the other games of the source, or alone when standalone', async () => {
    threeGameBase(env.at('Src.ov'));
    const payload = docPayload('Edited', 'Two', { meta: { multiGame: { mainFile: env.at('Src.ov'), gameIndex: 2 } } });
    env.answers.push({ filePath: env.at('All.pgn') }, { filePath: env.at('One.pgn') });
    expect(await saveCurrentOvImpl(null, { payload })).toMatchObject({
      kind: 'pgn',
      count: 3,
      filePath: env.at('All.pgn'),
    });
    expect(readFileSync(env.at('All.pgn'), 'utf8').match(/\[White "[^"]+"\]/g)).toEqual([
      '[White "W1"]',
      '[White "Edited"]',
      '[White "W3"]',
    ]);
    expect(await saveCurrentOvImpl(null, { payload, standalone: true })).toMatchObject({ kind: 'pgn', count: 1 });
  });

  const fiveGamePgn = (path: string) =>
    writeFileSync(path, `${[1, 2, 3, 4, 5].map((n) => String(docPayload(`W${n}`, `B${n}`).pgnText)).join('\n\n')}\n`);

  it.each([
    ["to the page's target", false],
    ['through the dialog over an older file', true],
  ])(
    'game 3 of a five-game PGN saved as an own base %s holds the five games with the edited one third',
    async (_n, existing) => {
      fiveGamePgn(env.at('Src.pgn'));
      const target = env.at('Five.ov');
      if (existing) writeOvBase(target, [docPayload('Old', 'One')]);
      const payload = docPayload('Edited', 'Game', {
        meta: { multiGame: { mainFile: env.at('Src.pgn'), gameIndex: 3 } },
      });
      // the dialog's answer is the older file; the page's target is a new name
      if (existing) env.answers.push({ filePath: target });
      const saved = await saveCurrentOvImpl(null, existing ? { payload } : { payload, targetPath: target });
      expect(saved).toMatchObject({
        ok: true,
        filePath: target,
        sourceGameIndex: 3,
        totalRecords: 5,
        preservedMultiGame: true,
        importedFromPgn: true,
      });
      expect(ovList(target).rows.map((r) => r.white)).toEqual(['W1', 'W2', 'Edited', 'W4', 'W5']);
      expect(ovOpen(target, 3).pgn).toContain('[Black "Game"]');
      expect(ovOpen(target, 4).pgn).toContain('[White "W4"]');
      const backupPath = String((saved as { backupPath?: unknown }).backupPath ?? '');
      if (existing) expect(ovList(backupPath).rows.map((r) => r.white)).toEqual(['Old']);
      else expect(backupPath).toBe('');
      // the source is read, never changed
      expect(readFileSync(env.at('Src.pgn'), 'utf8')).toContain('[White "W3"]');
    },
  );

  const fiveTexts = () => [1, 2, 3, 4, 5].map((n) => String(docPayload(`W${n}`, `B${n}`).pgnText));

  it.each([
    ["as an own base to the page's target", 'Mine.ov', false],
    ['as an own base through the dialog', 'Mine.ov', true],
    ['as PGN through the dialog', 'Mine.pgn', true],
  ])(
    'a document of five games no file holds (pasted), game 3 edited, saved %s keeps the five in order',
    async (_n, name, dialog) => {
      const target = env.at(name);
      // the page's record of the game's place names no file: the list was pasted
      const payload = docPayload('Edited', 'Game', { meta: { multiGame: { mainFile: '', currentIndex: 2 } } });
      const args = { payload, documentGames: fiveTexts(), sourceGameIndex: 3 };
      if (dialog) env.answers.push({ filePath: target });
      const saved = await saveCurrentOvImpl(null, dialog ? args : { ...args, targetPath: target });
      expect(saved).toMatchObject({ ok: true, filePath: target, totalRecords: 5 });
      const whites = name.endsWith('.ov')
        ? ovList(target).rows.map((r) => r.white)
        : readFileSync(target, 'utf8')
            .match(/\[White "[^"]+"\]/g)
            ?.map((t) => t.slice(8, -2));
      expect(whites).toEqual(['W1', 'W2', 'Edited', 'W4', 'W5']);
    },
  );

  it("a game pasted into a five-game PGN and not saved there yet is the base's sixth game, said by the page alone", async () => {
    fiveGamePgn(env.at('Src.pgn'));
    const payload = docPayload('Pasted', 'Game', {
      meta: { multiGame: { mainFile: env.at('Src.pgn'), currentIndex: 5 } },
    });
    await expect(saveCurrentOvImpl(null, { payload, targetPath: env.at('T.ov') })).rejects.toThrow(
      'files.pgnIndexMissing',
    );
    const saved = await saveCurrentOvImpl(null, { payload, targetPath: env.at('T.ov'), currentUnsaved: true });
    expect(saved).toMatchObject({ totalRecords: 6, sourceGameIndex: 6 });
    expect(ovList(env.at('T.ov')).rows.map((r) => r.white)).toEqual(['W1', 'W2', 'W3', 'W4', 'W5', 'Pasted']);
  });

  it.each([
    ['a PGN source that is gone says so', 'Gone.pgn', 3, 'files.pgnSourceMissing'],
    ["a game number past the source's games", 'Src.pgn', 6, 'files.pgnIndexMissing'],
  ])('%s and writes nothing', async (_name, sourceName, gameIndex, message) => {
    fiveGamePgn(env.at('Src.pgn'));
    const payload = docPayload('A', 'B', { meta: { multiGame: { mainFile: env.at(sourceName), gameIndex } } });
    await expect(saveCurrentOvImpl(null, { payload, targetPath: env.at('T.ov') })).rejects.toThrow(message);
    env.answers.push({ filePath: env.at('D.ov') });
    await expect(saveCurrentOvImpl(null, { payload })).rejects.toThrow(message);
    expect([existsSync(env.at('T.ov')), existsSync(env.at('D.ov'))]).toEqual([false, false]);
  });

  it.each([
    ["to the page's target", false],
    ['through the dialog over an older file', true],
  ])(
    'game 3 of a five-game PGN saved as PGN %s holds the five games with the edited one third',
    async (_n, existing) => {
      fiveGamePgn(env.at('Src.pgn'));
      const source = readFileSync(env.at('Src.pgn'), 'utf8');
      const target = env.at('Five.pgn');
      if (existing) writeFileSync(target, GAME);
      const payload = docPayload('Edited', 'Game', {
        meta: { multiGame: { mainFile: env.at('Src.pgn'), gameIndex: 3 } },
      });
      if (existing) env.answers.push({ filePath: target });
      const saved = await saveCurrentOvImpl(null, existing ? { payload } : { payload, targetPath: target });
      expect(saved).toMatchObject({ ok: true, filePath: target, kind: 'pgn', count: 5 });
      const written = readFileSync(target, 'utf8');
      expect(written.match(/\[White "[^"]+"\]/g)).toEqual([
        '[White "W1"]',
        '[White "W2"]',
        '[White "Edited"]',
        '[White "W4"]',
        '[White "W5"]',
      ]);
      // every other game keeps its bytes
      const games = (text: string) => text.split(/\n(?=\[Event )/);
      expect(games(written).filter((_, i) => i !== 2)).toEqual(games(source).filter((_, i) => i !== 2));
      expect(readFileSync(env.at('Src.pgn'), 'utf8')).toBe(source);
      const backupPath = String((saved as { backupPath?: unknown }).backupPath ?? '');
      if (existing) expect(readFileSync(backupPath, 'utf8')).toBe(GAME);
      else expect(backupPath).toBe('');
    },
  );

  it.each([
    ['a PGN source that is gone says so', 'Gone.pgn', 3, 'files.pgnSourceMissing'],
    ["a game number past the source's games", 'Src.pgn', 6, 'files.pgnIndexMissing'],
  ])('saved as PGN, %s and writes nothing', async (_name, sourceName, gameIndex, message) => {
    fiveGamePgn(env.at('Src.pgn'));
    const payload = docPayload('A', 'B', { meta: { multiGame: { mainFile: env.at(sourceName), gameIndex } } });
    await expect(saveCurrentOvImpl(null, { payload, targetPath: env.at('T.pgn') })).rejects.toThrow(message);
    env.answers.push({ filePath: env.at('D.pgn') });
    await expect(saveCurrentOvImpl(null, { payload })).rejects.toThrow(message);
    expect([existsSync(env.at('T.pgn')), existsSync(env.at('D.pgn'))]).toEqual([false, false]);
  });

  it('no payload is refused', async () => {
    await expect(saveCurrentOvImpl(null, { targetPath: env.at('T.ov') })).rejects.toThrow('payload is required');
    expect(existsSync(env.at('T.ov'))).toBe(false);
  });
});

describe('the own-format save dialog', () => {
  it.each([
    ['the own format first', {}, 'Сохранить документ как Ombrevia', 'Game.ov', ['Ombrevia', 'PGN', 'Все файлы']],
    ['PGN first', { defaultFormat: 'PGN' }, 'Сохранить документ как PGN', 'Game.pgn', ['PGN', 'Ombrevia', 'Все файлы']],
    [
      'the current game alone',
      { singleGameOnly: true },
      'Сохранить текущую партию отдельным файлом',
      'Game.ov',
      ['Ombrevia', 'PGN', 'Все файлы'],
    ],
  ])('%s', async (_name, extra, title, proposed, filters) => {
    await saveCurrentOvImpl(null, { payload: docPayload('A', 'B'), defaultFileName: 'Game.pgn.ov', ...extra });
    const { options } = env.dialogCalls[0];
    expect(options.title).toBe(title);
    expect(options.defaultPath).toBe(env.at('docs', proposed));
    expect((options.filters as { name: string }[]).map((f) => f.name)).toEqual(filters);
  });
});

describe('the standalone document and warnings', () => {
  it.each([
    [1, 2],
    ['x', 2],
    [3.7, 3],
  ])('format version %s is written as %s', (given, written) => {
    const doc = standaloneOvPayloadForTarget({ ...docPayload('A', 'B'), formatVersion: given }, '/x/Name.ov', '');
    expect(doc).toMatchObject({ formatVersion: written, fileName: 'Name.ov', format: 'ov' });
  });

  it('a payload without PGN takes the fallback text, and fails without either', () => {
    const bare = { ...docPayload('A', 'B'), pgnText: '' };
    expect(standaloneOvPayloadForTarget(bare, '/x/N.ov', 'fallback')?.pgnText).toBe('fallback\n');
    expect(() => standaloneOvPayloadForTarget(bare, '/x/N.ov', '')).toThrow('files.gamePgnEmpty');
    expect(standaloneOvPayloadForTarget(null, '/x/N.ov', 'x')).toBeNull();
  });

  it('joins warnings once each, in first order', () => {
    expect(joinSaveWarnings(' a ', '', 'b', 'a', undefined)).toBe('a | b');
    expect(joinSaveWarnings()).toBe('');
  });
});
