/** @vitest-environment happy-dom */
// Apply over a game of a file, with the real document behind it: the set-up
// position is a new game of its own, so Ctrl+S asks where it goes and never
// writes it into the file's game it replaced.

import { describe, expect, it } from 'vitest';
import { parseFen, START_FEN } from '../../../core/chess/rules';
import { documentsPage } from '../../documents/page_testkit';
import { positionSetupMarkup } from './markup';
import { createPositionSetup, type SetupHost } from './panel';

const SET_UP = '4k3/8/8/8/8/8/8/3QK3 w - - 0 1';

/** A game of the two-game PGN file /g/opera.pgn on the board, and the panel over it. */
function setupOverFileGame(confirm: () => Promise<boolean>) {
  const page = documentsPage();
  document.body.insertAdjacentHTML('beforeend', positionSetupMarkup());
  const g = page.g as unknown as Record<string, unknown>;
  const sent: { name: string; request: Record<string, unknown> }[] = [];
  const answer = (name: string) => async (request: Record<string, unknown>) => {
    sent.push({ name, request });
    return { ok: true, filePath: request.targetPath || '/g/picked.ov' };
  };
  g.ovBasesApi = {
    saveCurrentPgn: answer('saveCurrentPgn'),
    saveCurrentOv: answer('saveCurrentOv'),
    savePatchedGame: answer('savePatchedGame'),
  };
  g.ovExportPgnText = () => '[Event "x"]\n\n1. e4 *\n';
  g.OV_EXPORT_OV_PAYLOAD = () => ({ format: 'ov', meta: {}, pgnText: '*' });
  const file = '/g/opera.pgn';
  page.metaState.fileName = 'opera.pgn';
  page.metaState.games = [
    { idx: 0, title: 'Morphy', sourceKind: 'pgn', mainFile: file, gameIndex: 1 },
    { idx: 1, title: 'Other', sourceKind: 'pgn', mainFile: file, gameIndex: 2 },
  ] as never;
  page.metaState.meta = {
    preferredFormat: 'pgn',
    multiGame: { sourceKind: 'pgn', currentIndex: 0, total: 2, fileName: 'opera.pgn', mainFile: file },
  } as never;
  page.g.ovRememberSaveTarget?.('pgn', file);
  let position = parseFen(START_FEN);
  const resets: string[] = [];
  const host: SetupHost = {
    doc: document,
    position: () => position,
    replacePosition: (s) => {
      position = s;
    },
    renderPieces: () => {},
    clearSelection: () => {},
    updateStatus: () => {},
    isFlipped: () => false,
    setBoardFlipped: () => {},
    coords: {
      get: () => false,
      set: () => false,
      toggle: () => false,
      editorMode: () => false,
      setEditorModeQuietly: () => {},
    },
    resetWithFen: (fen) => {
      resets.push(fen);
      return page.g.OV_EDITOR_DOC?.resetWithFen(fen) as never;
    },
    t: (key) => key,
    pieceSet: () => 'classic',
    hudLog: () => {},
    flash: () => {},
    services: {
      confirmReplace: confirm,
      leaveFile: () => page.g.ovLeaveDocumentFile?.(),
    },
    raf: (fn) => fn(),
    setTimeout: () => 0,
    clearTimeout: () => {},
    now: () => 0,
    audio: () => null,
  };
  const setup = createPositionSetup(host);
  return { ...page, setup, sent, resets, file };
}

describe('a position set up over a game of a file', () => {
  it('is a new untitled game: Ctrl+S asks where, and the file’s game is not written', async () => {
    const { g, setup, sent, resets } = setupOverFileGame(async () => true);
    // before: Ctrl+S puts the game back at its number in its file
    expect(await g.runQuickSave?.()).toBe(true);
    expect(sent.at(-1)).toMatchObject({ name: 'savePatchedGame', request: { mainFile: '/g/opera.pgn', gameIndex: 1 } });
    sent.length = 0;

    setup.openPositionSetup();
    expect(setup.applyPositionSetupFenValue(SET_UP)).toBe(true);
    await setup.applyPositionSetup();
    expect(resets).toEqual([SET_UP]);
    expect(g.ovGetQuickSaveTarget?.()).toBeNull();
    expect((document.getElementById('notationFileNameInput') as HTMLInputElement).value).toBe('');

    expect(await g.runQuickSave?.()).toBe(true);
    expect(sent).toHaveLength(1);
    // through the save dialog, with no game of a file to write into
    expect(sent[0]).toMatchObject({ name: 'saveCurrentOv', request: { targetPath: '', sourceMainFile: '' } });
    expect(sent[0].request.sourceGameIndex).toBe(0);
  });

  it('a refused question leaves the document in its file', async () => {
    const { g, setup, sent, resets, file } = setupOverFileGame(async () => false);
    setup.openPositionSetup();
    setup.applyPositionSetupFenValue(SET_UP);
    await setup.applyPositionSetup();
    expect(resets).toEqual([]);
    expect(setup.state.open).toBe(true);
    expect(g.ovGetQuickSaveTarget?.()).toEqual({ kind: 'pgn', filePath: file });
    expect(sent).toEqual([]);
  });
});
