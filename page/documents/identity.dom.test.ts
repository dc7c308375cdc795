/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { ovFileNamePlaqueWidth, ovJsonClone, ovNormalizeDocumentFileName } from './identity';
import { documentsPage } from './page_testkit';

describe('the document name', () => {
  it.each([
    ['a full Windows path keeps its last component', 'C:\\Games\\2024\\Match.ov', 'Match.ov'],
    ['forbidden characters become single blanks, trailing dots go', 'a:b*c.', 'a b c'],
    ['a device name gets an underscore', 'CON', '_CON'],
    ['with the own extension too', 'LPT3.ov', '_LPT3.ov'],
    ['another extension is no device name', 'CON.txt', 'CON.txt'],
    ['COM0 is no device', 'COM0', 'COM0'],
    ['blanks and slashes only give nothing', '  / \\ ', ''],
    ['line breaks become a blank', 'Game\r\n1', 'Game 1'],
  ])('%s', (_name, input, expected) => {
    expect(ovNormalizeDocumentFileName(input)).toBe(expected);
  });

  it.each([
    ['a 40-character name', 'x'.repeat(40), 32],
    ['an empty name', '', 6],
    ['a short one', 'ab', 6],
    ['letters beyond the basic plane count once', '♔♕♖♗♘♙♚', 8],
  ])('the plaque of %s is %i characters wide', (_name, shown, width) => {
    expect(ovFileNamePlaqueWidth(shown)).toBe(width);
  });

  it('the plaque shows the draft name with its width, its emptiness and the unsaved mark', () => {
    const { g } = documentsPage();
    g.ovSetDraftFileName?.('x'.repeat(40));
    const plaque = document.getElementById('notationFileName')!;
    expect(plaque.style.getPropertyValue('--ov-file-name-ch')).toBe('32');
    expect(plaque.getAttribute('data-empty')).toBe('0');
    const input = document.getElementById('notationFileNameInput') as HTMLInputElement;
    expect([input.value, input.style.width]).toEqual(['x'.repeat(40), '32ch']);
    g.ovSetDraftFileName?.('');
    expect(plaque.style.getPropertyValue('--ov-file-name-ch')).toBe('6');
    expect(plaque.getAttribute('data-empty')).toBe('1');
    // the placeholder is as wide as its text: the style sheet sizes the empty field, no count of characters
    expect(input.style.width).toBe('');
  });
});

describe('the save target and the base-backed test', () => {
  it.each([
    ['PGN in capitals with a backslash path', 'PGN ', 'C:\\g\\a.pgn', { kind: 'pgn', filePath: 'C:\\g\\a.pgn' }],
    ['a POSIX path', 'ov', '/home/u/a.ov', { kind: 'ov', filePath: '/home/u/a.ov' }],
    ['the kind base', 'base', 'C:\\g\\a.cbh', null],
    ['a bare file name', 'ov', 'a.ov', null],
  ])('%s', (_name, kind, path, expected) => {
    const { g } = documentsPage();
    g.ovRememberSaveTarget?.('ov', '/before/x.ov');
    g.ovRememberSaveTarget?.(kind, path);
    expect(g.ovGetQuickSaveTarget?.()).toEqual(expected);
  });

  it.each([
    ['the preferred format base, whatever else holds', { preferredFormat: 'base' }, {}, true],
    ['an import from ChessBase', { importedFrom: { kind: ' ChessBase ' } }, {}, true],
    ['a ChessBase game as the quick-open source', {}, { quick: 'chessbase-game' }, true],
    ['the bases tool with its pane closed', {}, { tool: 'bases', pane: false }, true],
    ['the bases tool with its pane open', {}, { tool: 'bases', pane: true }, false],
    ['a plain own document', { preferredFormat: 'ov' }, { tool: 'editor' }, false],
  ])('%s: %s', (_name, meta, page, expected) => {
    const { g, metaState } = documentsPage();
    metaState.meta = meta as typeof metaState.meta;
    const p = page as { quick?: string; tool?: string; pane?: boolean };
    g._ovQuickOpenSource = p.quick ? { kind: p.quick } : null;
    g.ovActiveTool = p.tool ?? 'editor';
    g.__ovBasePaneOpen = p.pane ?? false;
    expect(g.ovIsBaseBackedDocument?.()).toBe(expected);
  });

  it('a deep copy through JSON keeps plain data and falls back on a cycle', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(ovJsonClone({ a: [1, Number.NaN], f: () => 1, d: new Date(0) }, null)).toEqual({
      a: [1, null],
      d: '1970-01-01T00:00:00.000Z',
    });
    expect(ovJsonClone(cyclic, 'fallback')).toBe('fallback');
    expect(ovJsonClone(undefined, 'none')).toBe('none');
  });
});

describe('the reset to a blank document', () => {
  it.each([
    ['EDITOR', true, false],
    ['RESET_TOP', false, true],
    ['START_POSITION', false, false],
  ])('%s: coordinates kept %s, name field focused %s', (reason, coordsKept, focused) => {
    const { g, metaState, coords, clock, addMove } = documentsPage();
    clock.advance(0);
    coords.full = true;
    addMove('e4');
    metaState.meta = { preferredFormat: 'pgn', documentId: 'ov-1', gameName: 'G' };
    metaState.fileName = 'old.pgn';
    g.ovRememberSaveTarget?.('pgn', 'C:\\g\\old.pgn');
    g.__ovBaseGameContext = { mainFile: 'C:\\b\\x.pgn', gameIndex: 2 };
    g.ovMarkDocumentEdited?.('move');
    g.resetEditorHomeView?.(reason);
    clock.advance(0);
    expect(coords.full).toBe(coordsKept);
    expect(metaState.meta).toEqual({ preferredFormat: 'ov' });
    expect(g._pgnFileName).toBe('');
    expect(g.ovGetQuickSaveTarget?.()).toBeNull();
    expect(g.__ovBaseGameContext).toBeNull();
    expect(g.ovIsCurrentDocumentDirty?.()).toBe(false);
    expect(document.activeElement === document.getElementById('notationFileNameInput')).toBe(focused);
  });
});
