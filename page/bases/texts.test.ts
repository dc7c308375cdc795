import { afterEach, describe, expect, it } from 'vitest';
import { baseItemIsChessBaseReadOnly, minimalBaseItem, normalizeRows, sameBase } from './items';
import { pollDelay, rowIsBusy } from './picker';
import {
  basenameOf,
  bt,
  countNoun,
  formatCount,
  formatDateTime,
  humanSize,
  localizedBaseRowStatus,
  setLanguageSource,
  stemOf,
  txt,
} from './texts';

afterEach(() => setLanguageSource(() => 'en'));

describe('texts of the bases tool', () => {
  it.each([
    ['zero', 0, '0 B'],
    ['negative', -5, '0 B'],
    ['not a number', 'x', '0 B'],
    ['bytes', 512, '512 B'],
    ['one and a half kilobytes', 1536, '1.5 KB'],
    ['ten kilobytes, no trailing .0', 10 * 1024, '10 KB'],
    ['hundreds lose the decimal', 150 * 1024 * 1024, '150 MB'],
    ['beyond TB stays in TB', 2048 * 1024 ** 4, '2048 TB'],
  ])('sizes: %s', (_name, bytes, shown) => {
    expect(humanSize(bytes)).toBe(shown);
  });

  it.each([
    ['capitals and blanks around', '  ГОТОВА ', 'database ready'],
    ['inner runs of blanks', 'ещё  не   готова', 'Not prepared yet'],
    ['a phrase outside the table', 'Ходы не готовы', 'Ходы не готовы'],
    ['a code of the main process', 'basesList.movesNotReady', 'Moves not ready'],
    ['a code with blanks around', ' basesList.ready ', 'database ready'],
    ['empty', '   ', ''],
  ])('status phrases: %s', (_name, status, shown) => {
    setLanguageSource(() => 'en');
    expect(localizedBaseRowStatus(status)).toBe(shown);
  });

  it.each([
    ['en', 'Moves · 42% · 10/20'],
    ['ar', 'النقلات · 42% · 10/20'],
    ['ru', 'Ходы · 42% · 10/20'],
  ])('a running build reads its stage in %s and its figures as sent', (lang, shown) => {
    setLanguageSource(() => lang);
    expect(localizedBaseRowStatus('basesList.stage.moves', '42% · 10/20')).toBe(shown);
  });

  it('inserts values literally, every occurrence, and falls back to Russian, then to the key', () => {
    setLanguageSource(() => 'en');
    expect(bt('baseRenameChanged', { name: '$&' })).toBe('Database name changed: $&');
    expect(bt('baseRenameChanged', { name: "$1$'" })).toBe("Database name changed: $1$'");
    expect(bt('{a}{a}', { a: 'x' })).toBe('xx');
    expect(bt('{a.b}', { 'a.b': '(.*)' })).toBe('(.*)');
    expect(bt('baseFilesDeleted', 'not a record')).toBe('Database files moved to the Recycle Bin: {count}.');
    expect(bt('')).toBe('');
    expect(bt('noSuchKey')).toBe('noSuchKey');
    setLanguageSource(() => 'de');
    expect(txt('empty')).toBe('Пока ничего не найдено. Базу можно выбрать вручную.');
    setLanguageSource(() => {
      throw new Error('no language');
    });
    expect(txt('close')).toBe('Закрыть');
  });

  it('groups counts by the language and names paths', () => {
    setLanguageSource(() => 'en');
    expect(formatCount(1234567.4)).toBe('1,234,567');
    expect(formatCount(-3)).toBe('0');
    setLanguageSource(() => 'ru');
    expect(formatCount(1234)).toBe('1\u00a0234');
    expect([basenameOf('C:\\bases\\club.cbh'), stemOf('/a/b/club.2cbh'), basenameOf('')]).toEqual([
      'club.cbh',
      'club',
      '',
    ]);
  });
});

describe('the picker rows', () => {
  it.each([
    ['no delay', 0, 1400],
    ['missing', undefined, 1400],
    ['not a number', 'soon', 1400],
    ['under the floor', 200, 500],
    ['above it', 2500, 2500],
  ])('poll delay: %s', (_name, ms, wait) => {
    expect(pollDelay(ms)).toBe(wait);
  });

  it('polls only bases that can build a position index while they build', () => {
    const [cbv, pgn, idle] = normalizeRows({
      items: [
        { mainFile: '/b/x.cbv', statusTone: 'busy' },
        { mainFile: '/b/y.pgn', statusTone: 'busy' },
        { mainFile: '/b/z.ov', statusTone: 'good' },
      ],
    });
    expect([rowIsBusy(cbv), rowIsBusy(pgn), rowIsBusy(idle)]).toEqual([false, true, false]);
  });

  it('normalises list entries, taking the default from the answer and the kind from the extension', () => {
    setLanguageSource(() => 'en');
    const rows = normalizeRows({
      defaultMainFile: '/b/Club.cbh',
      items: [
        {
          id: '/b/Club',
          mainFile: '/b/Club.cbh',
          kind: 'PGN',
          files: [{ full: '/b/Club.cbh', size: 10 }, { full: '/b/Club.cbg' }, 'junk'],
          sizeBytes: 30,
          totalGames: 7,
          customName: '  Mine ',
        },
        { full: '/b/a.PGN', name: '' },
        'junk',
      ],
    });
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      id: '/b/Club',
      name: 'Mine',
      customName: 'Mine',
      baseFileName: 'Club.cbh',
      kind: 'External database',
      fileCount: 2,
      size: 30,
      totalRecords: 7,
      isDefault: true,
    });
    expect(rows[0].files.map((f) => f.name)).toEqual(['Club.cbh', 'Club.cbg']);
    expect(rows[1]).toMatchObject({ id: '/b/a.PGN', name: 'a.PGN', kind: 'PGN', isPgn: true, isDefault: false });
    expect(normalizeRows({ ok: false })).toEqual([]);
    expect(baseItemIsChessBaseReadOnly(rows[0])).toBe(true);
    expect(baseItemIsChessBaseReadOnly(rows[1])).toBe(false);
    expect(sameBase(rows[1], minimalBaseItem('/b/a.PGN'))).toBe(true);
    expect(minimalBaseItem('')).toMatchObject({ fileCount: 0, files: [], name: 'Database' });
  });
});

describe('dates of the bases list', () => {
  const at = new Date(2026, 1, 1, 9, 5).getTime();
  it.each([
    ['ru', '01.02.2026, 09:05'],
    ['en', '2/1/26, 9:05 AM'],
    ['es', '1/2/26, 9:05'],
    ['fr', '01/02/2026 09:05'],
    ['zh', '2026/2/1 09:05'],
    ['nb', '01.02.2026, 09:05'],
  ])('are written in the %s way', (lang, text) => {
    setLanguageSource(() => lang);
    expect(formatDateTime(at).replace(/[\u202f\u00a0]/g, ' ')).toBe(text);
  });

  it.each([0, -1, Number.NaN, 'soon', null])('leave out a moment that is not one (%s)', (ms) => {
    expect(formatDateTime(ms)).toBe('');
  });
});

describe('counts with their noun', () => {
  it.each([
    ['ru', 1, 'baseGamesPlural', '1 партия'],
    ['ru', 3, 'baseGamesPlural', '3 партии'],
    ['ru', 5, 'baseGamesPlural', '5 партий'],
    ['ru', 21, 'baseFilesPlural', '21 файл'],
    ['ru', 1234, 'baseGamesPlural', '1 234 партии'],
    ['en', 1, 'baseGamesPlural', '1 game'],
    ['en', 2, 'baseFilesPlural', '2 files'],
    ['es', 1, 'baseGamesPlural', '1 partida'],
    ['es', 3, 'baseGamesPlural', '3 partidas'],
    ['fr', 193, 'baseGamesPlural', '193 parties'],
    ['zh', 3, 'baseGamesPlural', '3 局'],
    ['hi', 3, 'baseGamesPlural', '3 खेल'],
    ['ar', 2, 'baseGamesPlural', '2 مباراتان'],
    ['ar', 3, 'baseGamesPlural', '3 مباريات'],
    ['ar', 2, 'baseFilesPlural', '2 ملفان'],
  ])('%s %i %s reads "%s"', (lang, n, key, text) => {
    setLanguageSource(() => lang);
    expect(countNoun(n, key).replace(/[\u202f\u00a0]/g, ' ')).toBe(text);
  });
});
