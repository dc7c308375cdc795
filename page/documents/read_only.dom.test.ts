/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { sourceIsExternal, sourceRecord } from './external_guard';
import { documentsPage } from './page_testkit';

const channel = (...names: string[]) => Object.fromEntries(names.map((n) => [n, async () => ({ ok: true })]));
const ALL = ['savePatchedGame', 'saveCurrentPgn', 'saveCurrentOv', 'writeOriginalStart'];

describe('the save context', () => {
  it.each([
    [
      'a game of a ChessBase base',
      { mainFile: 'C:\\Bases\\big.cbh', gameIndex: 5, unsavedEdit: true },
      { isBaseGame: true, canOverlay: false, canWriteOriginal: false, canSaveOvFile: false, canSavePgnFile: true },
      true,
    ],
    [
      'an edited game of a PGN base, in capitals',
      { mainFile: 'C:\\Bases\\club.PGN', gameIndex: 2, unsavedEdit: true },
      { isBaseGame: true, canOverlay: true, canWriteOriginal: true, canSaveOvFile: true, isOvBase: false },
      false,
    ],
    [
      'an edited game of an own base',
      { mainFile: '/b/own.ov', gameIndex: 2, unsavedEdit: true },
      { isBaseGame: true, isOvBase: true, canWriteOriginal: false, canOverlay: true },
      false,
    ],
    [
      'no base game',
      null,
      { isBaseGame: false, mainFile: '', gameIndex: 0, canOverlay: false, canSaveOvFile: true, canSavePgnFile: true },
      false,
    ],
  ])('%s', (_name, ctx, expected, readOnly) => {
    const { g } = documentsPage();
    g.ovBasesApi = channel(...ALL) as unknown as Window['ovBasesApi'];
    g.__ovBaseGameContext = ctx;
    expect(g.ovGetSaveContext?.()).toMatchObject(expected);
    expect(g.OV_IS_CHESSBASE_READONLY_ACTIVE?.()).toBe(readOnly);
  });

  it.each([
    ['a ChessBase kind with a PGN name', { sourceKind: 'chessbase', name: 'games.pgn' }, 'pgn'],
    ['only a second-generation main file', { mainFile: 'x.2cbh' }, ''],
    ['the kind label of an own base item', { item: { kind: 'Ombrevia' } }, 'ov'],
    ['a .cbh2 file is not taken for ChessBase here', { mainFile: 'x.cbh2', fileName: 'y.ov' }, 'ov'],
  ])('the editable kind of %s is %j', (_name, record, expected) => {
    const { g } = documentsPage();
    g._ovQuickOpenSource = { kind: 'pgn', item: { mainFile: '/q/list.pgn' } };
    expect(g.ovBaseGameEditableSourceKind?.(record)).toBe(expected);
  });

  it('read-only mode hides the delete buttons in their place and names the PGN export; leaving it restores them', () => {
    const { g } = documentsPage();
    g.__ovBaseGameContext = { mainFile: 'C:\\Bases\\big.cbh', gameIndex: 5 };
    g.ovSyncChessBaseReadOnlyUi?.();
    const button = document.getElementById('btnDeleteOneV109') as HTMLButtonElement;
    expect(document.body.getAttribute('data-ov-chessbase-readonly')).toBe('1');
    expect([button.disabled, button.hidden, button.getAttribute('aria-hidden')]).toEqual([true, false, 'true']);
    expect(button.style.getPropertyValue('visibility')).toBe('hidden');
    expect(button.style.getPropertyPriority('pointer-events')).toBe('important');
    expect(button.style.display).toBe('');
    expect(button.title).toBe('Внешняя база: только просмотр и экспорт PGN');
    g.__ovBaseGameContext = { mainFile: 'C:\\Bases\\club.pgn', gameIndex: 5 };
    g.OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?.('test');
    g.ovSyncChessBaseReadOnlyUi?.();
    expect([button.disabled, button.hasAttribute('aria-hidden'), button.style.visibility]).toEqual([false, false, '']);
    // back to the tooltip that tells how the button deletes
    expect(button.title).toMatch(/^Удалить \(Del\): .*«Удалить все ходы после этого»$/);
  });
});

describe('the read-only external source', () => {
  it.each([
    ['a path ending in .cbh', 'C:\\b\\big.cbh', true],
    ['a pgn kind whose import names a .2cbh file', { kind: 'pgn', importedFrom: { mainFile: 'x.2cbh' } }, true],
    ['an ov kind with a .pgn path', { kind: 'ov', mainFile: 'a.pgn' }, false],
    ['a .cbh2 name followed by a bracket', { name: 'base.cbh2)' }, true],
    ['a record three levels deep is not read', { item: { item: { item: { kind: 'chessbase' } } } }, false],
  ])('%s: external %s', (_name, source, expected) => {
    expect(sourceIsExternal(sourceRecord(source))).toBe(expected);
  });

  it('marking a source hides the delete buttons at once, clearing it brings them back', () => {
    const { g } = documentsPage();
    const button = document.getElementById('btnDeleteOneV109') as HTMLButtonElement;
    expect(g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.('C:\\b\\big.cbh')).toMatchObject({ kind: 'chessbase' });
    expect(button.getAttribute('data-ov-external-base-hidden')).toBe('1');
    expect(document.body.getAttribute('data-ov-delete-hidden-for-external-base')).toBe('1');
    g.OV_CLEAR_EXTERNAL_BASE_READONLY_SOURCE?.('open-editable-file');
    expect(button.hasAttribute('data-ov-external-base-hidden')).toBe(false);
    expect(button.disabled).toBe(false);
  });
});
