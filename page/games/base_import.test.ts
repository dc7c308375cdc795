import { describe, expect, it, vi } from 'vitest';
import { ovBaseGameMeta } from '../pgn/game_list';
import { createMetaState, type MetaState } from '../pgn/meta';
import { createBaseImport, seededRow } from './base_import';

const GAME = '[Event "Club"]\n[White "Alekhine"]\n[Black "Capablanca"]\n[Result "1-0"]\n\n1. d4 d5 1-0\n';

interface Fake {
  g: Window & Record<string, unknown>;
  state: MetaState;
  logs: { tag: string; data: Record<string, unknown> }[];
  imported: string[];
  payloads: unknown[];
  readOnly: unknown[];
  body: Record<string, string>;
  openGame: ReturnType<typeof vi.fn>;
}

function fake(answer: unknown = { ok: true, pgn: GAME, meta: { record: 1 } }): Fake {
  const state = createMetaState();
  const logs: Fake['logs'] = [];
  const imported: string[] = [];
  const payloads: unknown[] = [];
  const readOnly: unknown[] = [];
  const body: Record<string, string> = {};
  const openGame = vi.fn(async () => answer);
  const g = {
    document: {
      getElementById: () => null,
      body: { setAttribute: (k: string, v: string) => (body[k] = v) },
    },
    ovBasesApi: {
      openGame,
      debugLog: async (r: { tag: string; data: Record<string, unknown> }) => {
        logs.push(r);
        return { ok: true };
      },
    },
    ovImportPgn: (text: unknown) => imported.push(String(text)),
    OV_IMPORT_OV_PAYLOAD: (payload: unknown) => {
      payloads.push(payload);
      state.games = [];
      state.meta = { preferredFormat: 'ov', importedFrom: { kind: 'file' } };
    },
    OV_MARK_EXTERNAL_BASE_READONLY_SOURCE: (r: unknown) => readOnly.push(r),
    ovRememberSaveTarget: vi.fn(),
    ovForgetSaveTarget: vi.fn(),
    ovAdoptCurrentDocumentState: vi.fn(),
    setTimeout: () => 0,
  } as unknown as Fake['g'];
  return { g, state, logs, imported, payloads, readOnly, body, openGame };
}

const t = (key: string) => `«${key}»`;
const make = (f: Fake) => createBaseImport({ metaState: f.state, t, later: () => {} }, f.g);

const CBH = { name: 'club', mainFile: 'C:\\bases\\club.2cbh', kind: 'Внешняя база', sourceKind: 'chessbase-2cbh' };
const PGN = { name: 'match.pgn', mainFile: 'C:\\bases\\match.pgn', kind: 'PGN' };
const OV = { name: 'mine.ov', mainFile: 'C:\\bases\\mine.ov', kind: 'Ombrevia' };

describe('opening a chosen game', () => {
  it.each([
    ['no base item', { mainFile: 'C:\\x.2cbh', gameIndex: 2 }],
    ['no path', { gameIndex: 2, item: CBH }],
    ['no game number', { mainFile: 'C:\\x.2cbh', gameIndex: 0, item: CBH }],
  ])('fails before asking the main process with %s', async (_name, entry) => {
    const f = fake();
    await expect(make(f).ovOpenEditorChessBaseGameChoice(entry)).rejects.toThrow('«external.gameUnknown»');
    expect(f.openGame).not.toHaveBeenCalled();
    expect(f.logs.map((l) => l.tag)).toEqual(['RENDERER_2CBH_OPEN_STEP', 'RENDERER_2CBH_OPEN_FAIL']);
  });

  it('fails when the bridge cannot open games', async () => {
    const f = fake();
    f.g.ovBasesApi = { debugLog: async () => ({ ok: true }) } as never;
    await expect(
      make(f).ovOpenEditorChessBaseGameChoice({ mainFile: 'C:\\x.2cbh', gameIndex: 2, item: CBH }),
    ).rejects.toThrow('«external.openGameUnavailable»');
  });

  it.each([
    ['a failed answer with its error', { ok: false, error: 'channel failed' }, 'channel failed'],
    ['an answer without text', { ok: true, pgn: '  ' }, '«external.openGameError»'],
    ['no answer', null, '«external.openGameError»'],
  ])('leaves the document alone on %s', async (_name, answer, message) => {
    const f = fake(answer);
    f.state.fileName = 'before.pgn';
    await expect(
      make(f).ovOpenEditorChessBaseGameChoice({ mainFile: CBH.mainFile, gameIndex: 3, item: CBH }),
    ).rejects.toThrow(message);
    expect(f.imported).toEqual([]);
    expect(f.state.fileName).toBe('before.pgn');
  });

  it('opens a game of a second-generation ChessBase base read-only', async () => {
    const f = fake();
    await make(f).ovOpenEditorChessBaseGameChoice({
      mainFile: CBH.mainFile,
      gameIndex: 3,
      item: CBH,
      sourceKind: 'chessbase-2cbh',
    });
    expect(f.openGame).toHaveBeenCalledWith({ mainFile: CBH.mainFile, gameIndex: 3 });
    expect(f.imported).toEqual([GAME]);
    expect(f.state.fileName).toBe('club • #3');
    expect(f.state.meta).toMatchObject({
      preferredFormat: 'base',
      importedFrom: { kind: 'chessbase', mainFile: CBH.mainFile, gameIndex: 3 },
    });
    expect(f.g.__ovBaseGameContext).toMatchObject({
      baseName: 'club',
      mainFile: CBH.mainFile,
      gameIndex: 3,
      sourceKind: 'chessbase-2cbh',
      white: 'Alekhine',
      result: '1-0',
      openTool: 'editor',
    });
    expect(f.body['data-ov-chessbase-readonly']).toBe('1');
    expect(f.readOnly.map((r) => (r as { source: string }).source)).toContain('open-chessbase-game-choice');
    expect(f.g.ovRememberSaveTarget).not.toHaveBeenCalled();
    expect(f.g.ovAdoptCurrentDocumentState).toHaveBeenCalledWith({ clearDraft: true, eventKind: 'clean' });
    expect(f.logs.map((l) => l.data.step ?? l.tag)).toEqual([
      'enter',
      'before-openGame',
      'after-openGame',
      'before-import',
      'enter',
      'import-ok',
    ]);
  });

  it('opens a game of a listed PGN base as file-backed, keeping the list and naming its entry', async () => {
    const f = fake();
    const rows = [1, 2, 3].map((n) => ({ gameIndex: n, white: `W${n}`, black: `B${n}` }));
    f.state.games = rows.map((r, i) => ovBaseGameMeta(r, i, PGN, 'pgn')) as MetaState['games'];
    const entry = { ...f.state.games[2], customName: ' Brilliancy ' };
    await make(f).ovOpenEditorChessBaseGameChoice(entry);
    expect(f.state.games).toHaveLength(3);
    expect(f.state.games[2].customName).toBe('Brilliancy');
    expect(f.state.meta).toMatchObject({
      preferredFormat: 'pgn',
      importedFrom: { kind: 'pgn', mainFile: PGN.mainFile, gameIndex: 3 },
      multiGame: { sourceKind: 'pgn', currentIndex: 2, total: 3 },
      gameName: 'Brilliancy',
    });
    expect(f.g.ovRememberSaveTarget).toHaveBeenCalledWith('pgn', PGN.mainFile);
    expect(f.body['data-ov-chessbase-readonly']).toBeUndefined();
    expect(f.g._ovQuickOpenSource).toMatchObject({ kind: 'pgn', gameIndex: 3 });

    // opened again without a name, the entry loses it
    await make(f).ovOpenEditorChessBaseGameChoice({ ...f.state.games[2], customName: '', row: { gameIndex: 3 } });
    expect(f.state.games[2].customName).toBeUndefined();
  });

  it('opens game 7 of a 12-game own-format base from its payload', async () => {
    const payload = { format: 'ov', game: { rootId: 0, nodes: [{ id: 0 }] }, pgnText: GAME };
    const f = fake({ ok: true, pgn: GAME, payload, meta: { record: 7 } });
    const rows = Array.from({ length: 12 }, (_, i) => ({ gameIndex: i + 1 }));
    f.state.games = rows.map((r, i) => ovBaseGameMeta(r, i, { ...OV, totalRecords: 12 }, 'ov')) as MetaState['games'];
    await make(f).ovOpenEditorChessBaseGameChoice(f.state.games[6]);
    expect(f.payloads).toHaveLength(1);
    expect(f.payloads[0]).not.toBe(payload);
    expect(f.imported).toEqual([]);
    expect(f.state.games).toHaveLength(12);
    expect(f.state.fileName).toBe('mine.ov');
    expect(f.state.meta).toMatchObject({
      preferredFormat: 'ov',
      importedFrom: { kind: 'ov', fileName: 'mine.ov', mainFile: OV.mainFile, gameIndex: 7 },
      multiGame: { sourceKind: 'ov', currentIndex: 6, total: 12 },
    });
    expect(f.g.ovRememberSaveTarget).toHaveBeenCalledWith('ov', OV.mainFile);
  });

  it('falls back to the PGN text of an own-format game whose payload holds no moves', async () => {
    const f = fake({ ok: true, pgn: GAME, payload: { game: { nodes: [] } } });
    await make(f).ovOpenEditorChessBaseGameChoice({ mainFile: OV.mainFile, gameIndex: 2, item: OV, sourceKind: 'ov' });
    expect(f.payloads).toEqual([]);
    expect(f.imported).toEqual([GAME]);
    expect(f.state.meta?.preferredFormat).toBe('ov');
    expect(f.g.ovRememberSaveTarget).toHaveBeenCalledWith('ov', OV.mainFile);
  });

  it('opens game N directly with a blank row', async () => {
    const f = fake();
    await make(f).ovOpenEditorChessBaseGameDirect(CBH.mainFile, '4', CBH);
    expect(f.openGame).toHaveBeenCalledWith({ mainFile: CBH.mainFile, gameIndex: 4 });
    await expect(make(f).ovOpenEditorChessBaseGameDirect('', 4, CBH)).rejects.toThrow('«external.openGameError»');
  });
});

describe('the import of a base game text', () => {
  it('counts a cinema game as external', () => {
    const f = fake();
    make(f).ovImportChessBaseGameToEditor(GAME, '', { name: 'WCh 1972', mainFile: '/c/m.ov2', kind: 'cinema' }, 5);
    expect(f.state.meta).toMatchObject({ preferredFormat: 'base', importedFrom: { kind: 'chessbase' } });
    expect(f.body['data-ov-chessbase-readonly']).toBe('1');
    expect(f.g._ovQuickOpenSource).toMatchObject({ kind: 'chessbase-game', gameIndex: 5 });
  });

  it('refuses an empty text and a page without the importer', () => {
    const f = fake();
    expect(() => make(f).ovImportChessBaseGameToEditor(' ', 'x', CBH, 1)).toThrow('«pgn.clipboardEmpty»');
    f.g.ovImportPgn = undefined;
    expect(() => make(f).ovImportChessBaseGameToEditor(GAME, 'x', CBH, 1)).toThrow('«pgn.importEditorUnavailable»');
  });

  it('stores no context while the editor holds a stand-alone copy of a base game', () => {
    const f = fake();
    f.g.ovEditorIsStandaloneBaseGameCopy = () => true;
    expect(make(f).ovSyncImportedBaseGameContextForSave(GAME, CBH, 2)).toBeNull();
    expect(f.g.__ovBaseGameContext).toBeUndefined();
  });
});

describe('the seeded row', () => {
  it('takes the entry, then its row, then the defaults', () => {
    const row = seededRow({ title: 'T', row: { white: 'Row W', customName: 'N', whiteElo: 2500 } }, 9);
    expect(row).toMatchObject({
      gameIndex: 9,
      title: 'T',
      customName: 'N',
      white: 'Row W',
      black: '—',
      result: '*',
      whiteElo: 2500,
      blackElo: 0,
      supported: true,
      flags: [],
    });
  });
});
