import { describe, expect, it } from 'vitest';
import {
  cleanupEtaSec,
  cleanupFmtEta,
  cleanupPct,
  cleanupPctText,
  freshBaseCleanupForm,
  suggestedCleanBaseName,
  suggestedCleanOutputDir,
} from './cleanup_form';

describe('the filtered copy form', () => {
  it('a fresh form has nineteen fields, every filter off', () => {
    const f = freshBaseCleanupForm('A - cleaned', '/b');
    expect(Object.keys(f)).toHaveLength(19);
    expect(f).toMatchObject({
      baseName: 'A - cleaned',
      outputDir: '/b',
      removeUnrated: false,
      bothMode: 'both',
      moveMin: '',
    });
  });

  it.each([
    [{ name: 'Club.PGN', mainFile: '/b/x.pgn' }, 'Club - cleaned', '/b'],
    [{ mainFile: 'C:\\db\\games.pgn' }, 'games - cleaned', 'C:\\db'],
    [{ name: ' .pgn' }, 'Database - cleaned', ''],
    [null, 'Database - cleaned', ''],
  ])('suggests for %j the name %j in %j', (item, name, dir) => {
    expect(suggestedCleanBaseName(item, 'Database')).toBe(name);
    expect(suggestedCleanOutputDir(item)).toBe(dir);
  });

  const now = 1_000_000_000;
  const long = { total: 3_000_000, processed: 1_250_000, displayEtaSec: 720, startedAt: now - 300_000 };
  it.each([
    ['a long copy after 240 s', long, true, 720],
    ['before 240 s', { ...long, startedAt: now - 239_000 }, true, 0],
    ['fewer than a million games', { ...long, processed: 999_999 }, true, 0],
    ['a copy the dialog no longer follows', long, false, 0],
    ['a finished copy', { ...long, done: true }, true, 0],
    ['without the job estimate', { ...long, displayEtaSec: 0 }, true, 0],
  ])('time left of %s', (_name, status, following, eta) => {
    expect(cleanupEtaSec(status, following, now)).toBe(eta);
  });

  it.each([
    [3900, '1 h 05 min'],
    [720, '12 min'],
    [40.4, '40 sec'],
    [0, ''],
  ])('%i seconds read %j', (sec, text) => {
    expect(cleanupFmtEta(sec, { hour: 'h', minute: 'min', second: 'sec' })).toBe(text);
  });

  it('the percentage: the job own, else processed over total, within 0..100', () => {
    expect(cleanupPctText(cleanupPct({ pct: 42.5 }))).toBe('42.5%');
    expect(cleanupPctText(cleanupPct({ processed: 40, total: 40 }))).toBe('100%');
    expect(cleanupPct({ pct: 120 })).toBe(100);
    expect(cleanupPct({ processed: -5, total: 10 })).toBe(0);
  });
});
