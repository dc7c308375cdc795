import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dialogStart } from './dialog_start';
import { askedFile, createDialogs, kdialogArgs, pickTool, takeScriptedAnswer, zenityArgs } from './dialogs';
import type { FileDialogKind, OpenDialogOptions, OwnFileDialogPort } from './types';

const dirs: string[] = [];
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'ov-dialogs-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** An own dialog that records what it was asked and answers as told. */
function ownDialog(answer: string[] | null) {
  const asked: { kind: FileDialogKind; options: OpenDialogOptions }[] = [];
  const own: OwnFileDialogPort = {
    show: async (_win, kind, options) => {
      asked.push({ kind, options });
      return answer;
    },
    isOpenIn: () => false,
  };
  return { own, asked };
}

describe('scripted dialog answers of headless test runs', () => {
  it('takes each answer once, in order, and answers cancelled when none is left', async () => {
    const file = join(temp(), 'answers.json');
    writeFileSync(file, JSON.stringify([{ filePath: '/out/a.png' }, { canceled: true }, { filePaths: ['/in/b.pgn'] }]));
    const { own, asked } = ownDialog(['/never.pgn']);
    const dialogs = createDialogs({ env: { OV_HEADLESS: '1', OV_TEST_DIALOG_ANSWERS: file }, own });
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: false, filePath: '/out/a.png' });
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: true });
    expect(await dialogs.showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ['/in/b.pgn'] });
    expect(await dialogs.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('records the options each scripted dialog was opened with, in order', async () => {
    const file = join(temp(), 'answers.json');
    writeFileSync(file, JSON.stringify([{ filePath: '/out/a.png' }]));
    const dialogs = createDialogs({ env: { OV_HEADLESS: '1', OV_TEST_DIALOG_ANSWERS: file } });
    await dialogs.showSaveDialog(null, { title: 'Lagre fil', filters: [{ name: 'PNG', extensions: ['png'] }] });
    await dialogs.showOpenDialog(null, { title: 'Velg en UCI-motor', properties: ['openFile'] });
    expect(JSON.parse(readFileSync(askedFile(file), 'utf8'))).toEqual([
      { kind: 'save', options: { title: 'Lagre fil', filters: [{ name: 'PNG', extensions: ['png'] }] } },
      { kind: 'open', options: { title: 'Velg en UCI-motor', properties: ['openFile'] } },
    ]);
  });

  it('ignores the answer file outside headless runs: the own dialog is asked instead', async () => {
    const file = join(temp(), 'answers.json');
    writeFileSync(file, JSON.stringify([{ filePath: '/out/a.png' }]));
    const { own, asked } = ownDialog(null);
    const dialogs = createDialogs({ env: { OV_TEST_DIALOG_ANSWERS: file }, own, tool: '' });
    expect(await dialogs.showSaveDialog(null, { title: 'T' })).toEqual({ canceled: true });
    expect(asked).toEqual([{ kind: 'save', options: { title: 'T' } }]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveLength(1);
    expect(takeScriptedAnswer(join(temp(), 'missing.json'))).toBeNull();
  });
});

describe('the own dialog where no dialog tool is installed', () => {
  it('is not there in a headless run: without scripted answers a dialog answers cancelled', async () => {
    const dialogs = createDialogs({ env: { OV_HEADLESS: '1' }, tool: '' });
    expect(await dialogs.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog(null, {})).toEqual({ canceled: true });
  });

  it.each([
    ['one file', { properties: ['openFile'] }, 'open', ['/h/a.pgn'], { canceled: false, filePaths: ['/h/a.pgn'] }],
    [
      'several files',
      { properties: ['openFile', 'multiSelections'] },
      'open',
      ['/h/a.pgn', '/h/b.pgn'],
      { canceled: false, filePaths: ['/h/a.pgn', '/h/b.pgn'] },
    ],
    [
      'a folder',
      { properties: ['openDirectory'] },
      'folder',
      ['/h/games'],
      { canceled: false, filePaths: ['/h/games'] },
    ],
    ['cancelled', {}, 'open', null, { canceled: true, filePaths: [] }],
  ] as const)('an open dialog for %s answers as zenity would', async (_name, options, kind, answer, expected) => {
    const { own, asked } = ownDialog(answer ? [...answer] : null);
    const dialogs = createDialogs({ env: {}, own, tool: '' });
    expect(await dialogs.showOpenDialog(null, options as OpenDialogOptions)).toEqual(expected);
    expect(asked.map((a) => a.kind)).toEqual([kind]);
  });

  it.each([
    ['a chosen file', ['/h/new.pgn'], { canceled: false, filePath: '/h/new.pgn' }],
    ['cancelled', null, { canceled: true }],
  ])('a save dialog for %s answers as zenity would', async (_name, answer, expected) => {
    const { own } = ownDialog(answer);
    const dialogs = createDialogs({ env: {}, own, tool: '' });
    expect(await dialogs.showSaveDialog(null, {})).toEqual(expected);
  });
});

describe('which dialog tool a run uses', () => {
  it.each([
    ['zenity first', { DISPLAY: ':1' }, ['zenity', 'kdialog'], 'zenity'],
    ['kdialog without zenity', { WAYLAND_DISPLAY: 'wayland-0' }, ['kdialog'], 'kdialog'],
    ['neither installed', { DISPLAY: ':1' }, [], ''],
    ['no display', {}, ['zenity'], ''],
    ['a headless run', { DISPLAY: ':1', OV_HEADLESS: '1' }, ['zenity'], ''],
  ])('%s', (_name, env, installed, tool) => {
    expect(pickTool(env, (name) => installed.includes(name))).toBe(tool);
  });
});

describe('where a dialog starts', () => {
  const home = temp();
  const games = join(home, 'games');
  mkdirSync(games);
  writeFileSync(join(games, 'a.pgn'), '');
  const probe = (p: string) => {
    if (p === home || p === games) return 'folder' as const;
    return p === join(games, 'a.pgn') ? ('file' as const) : ('missing' as const);
  };
  it.each([
    ['open, no default', 'open', undefined, { folder: home, name: '' }],
    ['open, an existing folder', 'open', games, { folder: games, name: '' }],
    ['open, a file to preselect', 'open', join(games, 'a.pgn'), { folder: games, name: 'a.pgn' }],
    ['open, a folder that does not exist', 'open', '/opt/ombrevia/engines', { folder: home, name: '' }],
    ['open, a missing file in an existing folder', 'open', join(games, 'gone.pgn'), { folder: home, name: '' }],
    ['folder, a folder that does not exist', 'folder', join(games, 'new'), { folder: home, name: '' }],
    ['save, a name in an existing folder', 'save', join(games, 'b.pgn'), { folder: games, name: 'b.pgn' }],
    ['save, a name in a folder that does not exist', 'save', '/gone/b.pgn', { folder: home, name: 'b.pgn' }],
    ['save, a bare name', 'save', 'b.pgn', { folder: home, name: 'b.pgn' }],
    ['save, an existing folder', 'save', games, { folder: games, name: '' }],
  ] as const)('%s', (_name, kind, defaultPath, expected) => {
    expect(dialogStart(kind, defaultPath, home, probe)).toEqual(expected);
  });
});

describe('the arguments of zenity and kdialog', () => {
  const filters = [
    { name: 'PGN', extensions: ['pgn'] },
    { name: 'All files', extensions: ['*'] },
  ];
  it.each([
    [
      'open one file in a folder',
      'open',
      { title: 'Open', filters },
      { folder: '/h/games', name: '' },
      [
        '--file-selection',
        '--title=Open',
        '--filename=/h/games/',
        '--file-filter=PGN | *.pgn *.PGN',
        '--file-filter=All files | *',
      ],
    ],
    [
      'open several files',
      'open',
      { properties: ['openFile', 'multiSelections'] },
      { folder: '/h', name: '' },
      ['--file-selection', '--multiple', '--separator=\n', '--filename=/h/'],
    ],
    [
      'choose a folder',
      'folder',
      { title: 'Folder', filters },
      { folder: '/h', name: '' },
      ['--file-selection', '--directory', '--title=Folder', '--filename=/h/'],
    ],
    [
      'save a file, asking before replacing one',
      'save',
      { title: 'Save', filters: [{ name: 'Ombrevia / PGN', extensions: ['ov', 'pgn'] }] },
      { folder: '/h/games', name: 'a.pgn' },
      [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=Save',
        '--filename=/h/games/a.pgn',
        '--file-filter=Ombrevia / PGN | *.ov *.OV *.pgn *.PGN',
      ],
    ],
  ] as const)('zenity: %s', (_name, kind, options, start, expected) => {
    expect(zenityArgs(kind, options as OpenDialogOptions, start)).toEqual(expected);
  });

  it.each([
    [
      'open one file',
      'open',
      { title: 'Open', filters },
      { folder: '/h/games', name: '' },
      ['--getopenfilename', '/h/games', '*.pgn|PGN\n*|All files', '--title', 'Open'],
    ],
    [
      'a type name with the separators of the filter syntax',
      'open',
      { filters: [{ name: 'A|B\nC', extensions: ['pgn'] }] },
      { folder: '/h', name: '' },
      ['--getopenfilename', '/h', '*.pgn|A B C'],
    ],
    [
      'open several files',
      'open',
      { properties: ['multiSelections'] },
      { folder: '/h', name: 'a.pgn' },
      ['--getopenfilename', '/h/a.pgn', '', '--multiple', '--separate-output'],
    ],
    ['choose a folder', 'folder', { filters }, { folder: '/h', name: '' }, ['--getexistingdirectory', '/h']],
    [
      'save a file',
      'save',
      { title: 'Save', filters },
      { folder: '/h', name: 'b.pgn' },
      ['--getsavefilename', '/h/b.pgn', '*.pgn|PGN\n*|All files', '--title', 'Save'],
    ],
  ] as const)('kdialog: %s', (_name, kind, options, start, expected) => {
    expect(kdialogArgs(kind, options as OpenDialogOptions, start)).toEqual(expected);
  });
});
