import { describe, expect, it } from 'vitest';
import { baseViewHeadActionsHtml, baseViewSubText, hasOvStatusSnapshot, ovUiStatusModel } from './readiness_model';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

describe('the readiness model', () => {
  it.each([
    [{ running: true, stageText: 'Positions 40%' }, 'updating', 'Database update'],
    [{ error: 'index unreadable' }, 'attention', 'needs attention'],
    [{ ready: true, exactReady: true, popularReady: true }, 'ready', 'database ready'],
    [{ ready: true, exactReady: true }, 'partial', 'partly ready'],
    [{ searchReady: true }, 'search', 'search ready'],
    [{}, 'empty', 'Not prepared yet'],
    [null, 'empty', 'Not prepared yet'],
  ])('%j is %s', (status, key, title) => {
    expect(ovUiStatusModel(status)).toMatchObject({ key, title });
  });

  it('knows a status with nothing in it', () => {
    expect([hasOvStatusSnapshot({}), hasOvStatusSnapshot(null), hasOvStatusSnapshot({ ready: false })]).toEqual([
      false,
      false,
      true,
    ]);
  });
});

describe('the head', () => {
  // a local time, so the text is the same in every time zone
  const pgn = { mainFile: '/b/a.pgn', kind: 'PGN', modifiedAt: new Date(2026, 1, 1, 9, 5).getTime() };
  it.each([
    ['a PGN base not checked yet', pgn, null, null, 'PGN • 2/1/26, 9:05 AM • Checking database status'],
    [
      'a PGN base ready',
      pgn,
      null,
      { ready: true, exactReady: true, popularReady: true },
      'PGN • 2/1/26, 9:05 AM • database ready',
    ],
    ['a PGN base being built', pgn, { running: true }, { ready: true }, 'PGN • 2/1/26, 9:05 AM • Database update'],
    ['another kind, its index ready', { mainFile: '/b/a.cbv', kind: 'X' }, null, { ready: true }, 'X • Index: ready'],
  ])('%s', (_name, item, build, info, text) => {
    expect(baseViewSubText(item, build, info, null).replace(/\u202f/g, ' ')).toBe(text);
  });

  it('offers the whole export to PGN for a ChessBase base, and only another base otherwise', () => {
    const actions = (item: Record<string, unknown>, status: unknown = null) =>
      [...baseViewHeadActionsHtml(item, status).matchAll(/data-ov-base-action="([^"]+)"/g)].map((m) => m[1]);
    expect(actions({ mainFile: '/b/a.cbh' })).toEqual(['export-pgn-base', 'pick']);
    expect(actions({ mainFile: '/b/a.pgn' })).toEqual(['pick']);
    expect(baseViewHeadActionsHtml({ mainFile: '/b/a.2cbh' }, { running: true })).toContain('disabled');
  });
});
