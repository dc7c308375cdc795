import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBasesLibrary, setBasesDefaultMainFile } from '../bases_library';
import {
  clipboardDir,
  clipboardStamp,
  createClipboardPgnFileImpl,
  pruneClipboardDir,
  savePgnGamesAsFileImpl,
  saveRepertoireSetImpl,
  setTargetPaths,
} from './game_sets';
import { ovOpen, ovStats, readOvDocument, writeOvBase } from './ov_container';
import { safeStem } from './save_paths';
import { docPayload, type FilesTestEnv, filesTestEnv } from './test_tools';

let env: FilesTestEnv;
// a folder the page names itself lies in the bases root, where the page may write
const inSet = (...parts: string[]) => join(env.root, 'set', ...parts);
beforeEach(async () => {
  env = await filesTestEnv();
  mkdirSync(inSet());
});
afterEach(() => env.cleanup());

const item = (name: string) => ({ payload: docPayload(name, 'Line'), defaultFileName: name });

describe('repertoire sets', () => {
  it.each([
    [
      'two Gambits beside an existing Gambit.ov',
      ['Gambit.ov'],
      ['Gambit', 'Gambit'],
      ['Gambit (2).ov', 'Gambit (3).ov'],
    ],
    ['names differing in case only', [], ['Lines', 'LINES'], ['Lines.ov', 'LINES (2).ov']],
    ['unsafe characters', [], ['a:b', 'c/d.pgn'], ['a b.ov', 'c d.ov']],
  ])('%s', (_name, existing, stems, expected) => {
    for (const f of existing) writeFileSync(inSet(f), '');
    const names = setTargetPaths(
      inSet(),
      stems.map((s) => safeStem(s, 'Repertoire')),
    ).map((p) => p.slice(inSet().length + 1));
    expect(names).toEqual(expected);
  });

  it('writes every item as a standalone document named after its final file', async () => {
    writeFileSync(inSet('Gambit.ov'), 'user file');
    const answer = await saveRepertoireSetImpl(null, {
      items: [item('Gambit'), item('Gambit'), { payload: docPayload('No', 'Name') }],
      targetDir: inSet(),
    });
    expect(answer).toMatchObject({ ok: true, canceled: false, count: 3, directory: inSet() });
    expect((answer as { filePaths: string[] }).filePaths).toEqual(
      ['Gambit (2).ov', 'Gambit (3).ov', 'Repertoire 3.ov'].map((n) => inSet(n)),
    );
    expect(readOvDocument(inSet('Gambit (3).ov')).payload).toMatchObject({ fileName: 'Gambit (3).ov' });
    expect(readFileSync(inSet('Gambit.ov'), 'utf8')).toBe('user file');
  });

  it('a failed third of five copies takes back the two before it', async () => {
    let copies = 0;
    const failing = {
      copyExclusive: (from: string, to: string) => {
        if (++copies === 3) throw new Error('disk full');
        copyFileSync(from, to);
      },
    };
    const items = ['A', 'B', 'C', 'D', 'E'].map(item);
    await expect(saveRepertoireSetImpl(null, { items, targetDir: inSet() }, failing)).rejects.toThrow('disk full');
    expect(readdirSync(inSet())).toEqual([]);
  });

  it.each([
    ['one item', [item('A')], 'files.setTooFew'],
    ['101 items', Array.from({ length: 101 }, (_, i) => item(`L${i}`)), 'files.setInvalid'],
    ['an item without payload', [item('A'), item('B'), { defaultFileName: 'C' }], 'files.setInvalid'],
    ['a game without PGN', [item('A'), { payload: { ...docPayload('B', 'x'), pgnText: '' } }], 'files.gamePgnEmpty'],
  ])('%s is refused and nothing is written', async (_name, items, message) => {
    await expect(saveRepertoireSetImpl(null, { items, targetDir: inSet() })).rejects.toThrow(message);
    expect(readdirSync(inSet())).toEqual([]);
  });

  it('asks for the folder when none is given, and refuses one that is missing', async () => {
    expect(await saveRepertoireSetImpl(null, { items: [item('A'), item('B')] })).toEqual({ ok: true, canceled: true });
    expect(env.dialogCalls[0].options).toMatchObject({
      title: 'Выберите папку для комплекта репертуара',
      properties: ['openDirectory'],
    });
    await expect(
      saveRepertoireSetImpl(null, { items: [item('A'), item('B')], targetDir: env.at('nope') }),
    ).rejects.toThrow('files.setFolderMissing');
  });
});

describe('chosen games as a file', () => {
  const TWO = '[Event "1"]\n\n1. e4 *\n\n[Event "2"]\n\n1. d4 *';

  it('with PGN forced, the name games.ov writes games.pgn', async () => {
    env.answers.push({ filePath: env.at('games.ov') });
    const answer = await savePgnGamesAsFileImpl(null, { text: TWO, count: 2, format: '.PGN' });
    expect(answer).toEqual({ ok: true, filePath: env.at('games.pgn'), kind: 'pgn', count: 2 });
    expect(readFileSync(env.at('games.pgn'), 'utf8')).toBe(`${TWO}\n`);
  });

  it('one own game with its payload becomes a standalone document, which refuses to replace a base of several', async () => {
    env.answers.push({ filePath: env.at('one.ov') });
    expect(await savePgnGamesAsFileImpl(null, { pgn: 'x', count: 1, payload: docPayload('Solo', 'G') })).toMatchObject({
      kind: 'ov',
      singleGame: true,
      filePath: env.at('one.ov'),
    });
    writeOvBase(env.at('many.ov'), [docPayload('A', '1'), docPayload('B', '2')]);
    env.answers.push({ filePath: env.at('many.ov') });
    await expect(
      savePgnGamesAsFileImpl(null, { pgn: 'x', count: 1, payload: docPayload('Solo', 'G') }),
    ).rejects.toMatchObject({ message: 'files.multiGameKept', values: { count: 2 } });
    expect(ovStats(env.at('many.ov')).totalRecords).toBe(2);
  });

  it.each([
    ['PGN', 'games.pgn', {}],
    ['a new own base', 'games.ov', {}],
  ])('saved as %s over a file, keeps the file as it was in the backups folder', async (_name, name) => {
    writeFileSync(env.at(name), 'the file as it was');
    env.answers.push({ filePath: env.at(name) });
    await savePgnGamesAsFileImpl(null, { text: TWO, count: 2 });
    const backups = env.at('base', '_ov_state', 'backups');
    expect(readdirSync(backups).map((n) => readFileSync(join(backups, n), 'utf8'))).toEqual(['the file as it was']);
  });

  it('several games become a new own base of as many games, each as it was written', async () => {
    env.answers.push({ filePath: env.at('x.ov') });
    expect(await savePgnGamesAsFileImpl(null, { text: TWO, count: 2 })).toEqual({
      ok: true,
      filePath: env.at('x.ov'),
      kind: 'ov',
      count: 2,
    });
    expect(ovOpen(env.at('x.ov'), 2).pgn).toBe('[Event "2"]\n\n1. d4 *\n');
    expect(readdirSync(env.dir).filter((n) => n.includes('.import'))).toEqual([]);
  });
});

describe('clipboard files', () => {
  const now = new Date('2026-12-28T10:11:12.345Z');

  it('are named after the UTC time and the requested name', () => {
    const answer = createClipboardPgnFileImpl({ text: '1. e4 *\r\n', count: 3, defaultFileName: 'Paste 1.pgn' }, now);
    expect(answer).toEqual({
      ok: true,
      filePath: join(clipboardDir(), 'ov-clipboard-20261228101112-Paste 1.pgn'),
      kind: 'pgn',
      count: 3,
    });
    expect(readFileSync(answer.filePath, 'utf8')).toBe('1. e4 *\n');
    expect(() => createClipboardPgnFileImpl({ text: '  ' })).toThrow('files.selectedPgnEmpty');
  });

  /** A clipboard file made at `madeAt`, last modified at `modifiedAt`. */
  const clip = (name: string, madeAt: number, modifiedAt = madeAt) => {
    const file = join(clipboardDir(), `ov-clipboard-${clipboardStamp(new Date(madeAt))}-${name}.pgn`);
    writeFileSync(file, '1. e4 *\n');
    utimesSync(file, modifiedAt / 1000, modifiedAt / 1000);
    return file;
  };

  it('pruning keeps the newest 20 of three days, and spares the default base and files edited after they were made', () => {
    mkdirSync(clipboardDir(), { recursive: true });
    const t = now.getTime();
    const day = 24 * 3600_000;
    const recent = Array.from({ length: 22 }, (_, i) => clip(`r${i}`, t - day - i * 60_000));
    const old = Array.from({ length: 3 }, (_, i) => clip(`o${i}`, t - 4 * day - i * 60_000));
    const deleted = pruneClipboardDir(clipboardDir(), t);
    expect(deleted.sort()).toEqual([...recent.slice(20), ...old].sort());

    const asDefault = clip('default', t - 5 * day);
    const edited = clip('edited', t - 6 * day, t - 5 * day);
    const gone = clip('gone', t - 6 * day, t - 6 * day + 1000);
    setBasesDefaultMainFile(asDefault);
    expect(pruneClipboardDir(clipboardDir(), t)).toEqual([gone]);
    expect([existsSync(asDefault), existsSync(edited)]).toEqual([true, true]);
  });

  it('the new file is remembered in the bases library as opened', () => {
    const answer = createClipboardPgnFileImpl({ text: '1. d4 *' }, now);
    expect(answer.filePath.endsWith('-clipboard-games.pgn')).toBe(true);
    expect(readBasesLibrary().items).toEqual([
      expect.objectContaining({ mainFile: answer.filePath, lastOpenedAt: expect.stringMatching(/^\d{4}-/) }),
    ]);
  });
});
