import { describe, expect, it } from 'vitest';
import {
  createMetaState,
  ovBuildGameDisplayName,
  ovCloneHeaders,
  ovCurrentGameNamesPersistSnapshot,
  ovCurrentMultiGameNamesSnapshot,
  ovGenerateDocumentId,
  ovGetEditorMultiGameState,
  ovPatchDocumentMeta,
  ovResetDocumentMeta,
  ovSetCurrentGameDisplayName,
} from './meta';

describe('display names', () => {
  it.each([
    [{ White: 'Tal', Result: '1-0' }, 'Tal (1-0)'],
    [{ White: 'Tal', Black: 'Botvinnik', Result: '*' }, 'Tal — Botvinnik'],
    [{ Site: 'Riga' }, 'Riga'],
    [{ Result: '1-0' }, ''],
  ])('%j derives %j', (tags, name) => {
    expect(ovBuildGameDisplayName(tags, '')).toBe(name);
  });

  it('stores no custom name equal to the derived one', () => {
    const s = createMetaState();
    s.headers = { White: 'A', Black: 'B' };
    s.meta = { gameName: 'old' };
    expect(ovSetCurrentGameDisplayName(s, ' A — B ')).toBe('A — B');
    expect(s.meta).toEqual({});
    expect(ovSetCurrentGameDisplayName(s, 'Mine')).toBe('Mine');
    expect(s.meta?.gameName).toBe('Mine');
  });
});

describe('meta records', () => {
  it('patches: empty text removes, 0 and false are kept; reset normalises the format', () => {
    const s = createMetaState();
    ovResetDocumentMeta(s, { preferredFormat: '  PGN ', gameName: 'x' });
    expect(s.meta).toEqual({ preferredFormat: 'pgn', gameName: 'x' });
    ovPatchDocumentMeta(s, { gameName: '', n: 0, f: false });
    expect(s.meta).toEqual({ preferredFormat: 'pgn', n: 0, f: false });
    ovResetDocumentMeta(s, { preferredFormat: 'xml' });
    expect(s.meta).toEqual({});
  });

  it('copies tags as text and leaves nulls out; makes 128-bit ids', () => {
    expect(ovCloneHeaders({ a: null, b: 5, c: 'x' })).toEqual({ b: '5', c: 'x' });
    expect(ovGenerateDocumentId()).toMatch(/^ov-[0-9a-f]{32}$/);
  });
});

describe('games of a file', () => {
  const state = () => {
    const s = createMetaState();
    s.games = [
      { idx: 0, gameIndex: 1, customName: 'new game' },
      { idx: 1, gameIndex: 2, customName: 'Novelty' },
      { idx: 2, row: { gameIndex: 3, gameName: 'Новая партия' } },
    ];
    s.meta = { multiGame: { currentIndex: 2, total: 3 } };
    return s;
  };

  it('leaves default names out unless the game is current', () => {
    expect(ovCurrentMultiGameNamesSnapshot(state())).toEqual({ '2': 'Novelty', '3': 'Новая партия' });
    const s = state();
    s.meta = null;
    expect(ovCurrentMultiGameNamesSnapshot(s)).toEqual({ '2': 'Novelty' });
  });

  it('adds the current game to the persist snapshot, empty when it has no name', () => {
    const s = state();
    s.games[2].row = { gameIndex: 3 };
    expect(ovCurrentGameNamesPersistSnapshot(s)).toEqual({ '2': 'Novelty', '3': '' });
  });

  it('is no multi-game state with a total of one', () => {
    const s = createMetaState();
    s.games = [{ idx: 0 }];
    s.meta = { multiGame: { total: 1 } };
    expect(ovGetEditorMultiGameState(s)).toBeNull();
  });
});
