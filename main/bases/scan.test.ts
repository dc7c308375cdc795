import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import { configureHelperRunner } from '../files/helper_runner';
import { setPosAccStatusReader } from '../posacc';
import { baseIndexMeta, defaultPosAccStatus } from './readiness';
import { chooseBaseGroups, scanBaseDir, sourceSignature } from './scan';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-scan-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
  configureHelperRunner({ toolsDir: join(dir, 'no-tools') });
});
afterEach(() => {
  setPosAccStatusReader(null);
  rmSync(dir, { recursive: true, force: true });
});

const put = (...parts: string[]) => {
  const path = join(dir, ...parts);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'data');
  return path;
};
const brief = (items: ReturnType<typeof scanBaseDir>) =>
  items.map((i) => ({
    name: i.name,
    kind: i.kind,
    main: i.mainFile.slice(dir.length + 1),
    files: i.fileCount,
    status: i.status,
    unsupported: i.unsupported,
  }));

describe('base groups', () => {
  it('a ChessBase family and a same-named PGN are two bases, whether walked or picked by a side file', () => {
    const cbg = ['Club.cbh', 'Club.cbg', 'Club.cbp', 'Club.pgn', 'notes.txt'].map((n) => put('f', n))[1];
    const expected = [
      {
        name: 'Club',
        kind: 'Внешняя база',
        main: join('f', 'Club.cbh'),
        files: 3,
        status: 'basesList.listed',
        unsupported: undefined,
      },
      {
        name: 'Club.pgn',
        kind: 'PGN',
        main: join('f', 'Club.pgn'),
        files: 1,
        status: 'basesList.listed',
        unsupported: undefined,
      },
    ];
    expect(brief(scanBaseDir(join(dir, 'f')))).toEqual(expected);
    expect(brief(chooseBaseGroups([cbg]))).toEqual(expected);
  });

  it.each([
    [['Big.2cbh', 'Big.2cbg'], { main: 'Big.2cbh', status: 'basesList.externalList', unsupported: false }],
    [['Big.2cbg'], { main: 'Big.2cbg', status: 'basesList.externalUnsupported', unsupported: true }],
    [['Book.ctg'], { main: 'Book.ctg', status: 'basesList.listed', unsupported: undefined }],
  ])('%j makes one base %j', (names, want) => {
    for (const n of names) put('g', n);
    const [item, ...rest] = brief(scanBaseDir(join(dir, 'g')));
    expect(rest).toEqual([]);
    expect(item).toMatchObject({ ...want, main: join('g', want.main) });
  });

  it('walks 8 folders deep and no deeper; a missing root is created and lists nothing', () => {
    const eight = Array.from({ length: 8 }, (_, i) => `d${i + 1}`);
    put('w', ...eight, 'deep.pgn');
    put('w', ...eight, 'd9', 'deeper.pgn');
    expect(scanBaseDir(join(dir, 'w')).map((i) => i.name)).toEqual(['deep.pgn']);
    expect(scanBaseDir(join(dir, 'none'))).toEqual([]);
    expect(statSync(join(dir, 'none')).isDirectory()).toBe(true);
  });

  it('a signature keeps across a move with the time kept and changes with one byte more', () => {
    const a = put('s1', 'game.pgn');
    const fixed = new Date('2026-01-02T03:04:05Z');
    utimesSync(a, fixed, fixed);
    const before = sourceSignature(a);
    expect(before).toMatch(/^[0-9a-f]{40}$/);
    mkdirSync(join(dir, 's2'));
    const b = join(dir, 's2', 'game.pgn');
    renameSync(a, b);
    expect(sourceSignature(b)).toBe(before);
    appendFileSync(b, 'x');
    expect(sourceSignature(b)).not.toBe(before);
    expect(sourceSignature('')).toBe('');
  });
});

describe('readiness layers', () => {
  const big = () => {
    const path = join(dir, 'Big.2cbh');
    writeFileSync(path, Buffer.alloc(192 * 6));
    return path;
  };
  it.each([
    [
      'a 2cbh build without a stage text',
      '2cbh',
      { running: true },
      { running: true, stageText: 'basesReadiness.externalPreparing' },
    ],
    [
      'a 2cbh build with its own text',
      '2cbh',
      { running: true, stageText: 'Идёт сборка' },
      { stageText: 'Идёт сборка' },
    ],
    [
      '2cbh progress taken from the display',
      '2cbh',
      { progressPct: 0, displayPct: 37 },
      { progressPct: 37, running: false },
    ],
    ['counts default to the base total', '2cbh', {}, { totalGames: 5, gamesIndexed: 0, searchLevel: 'none' }],
  ])('%s', (_label, _kind, status, want) => {
    const file = big();
    setPosAccStatusReader((mainFile) => ({ ...defaultPosAccStatus(mainFile), totalGames: 0, ...status }));
    expect(baseIndexMeta(file, () => undefined)).toMatchObject(want);
  });
});
