// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLUB_EDITOR_OPENED, clubReplayClockHistory, createClubEditor } from './editor';

type Rec = Record<string, unknown>;
const w = window as unknown as Window & typeof globalThis & Rec;

const GAME = {
  id: 'club-match-local-bot:1',
  whiteName: 'Анна',
  blackName: 'Бот · 4',
  result: '0-1',
  lineUci: ['e2e4', 'e7e5'],
  clockHistory: [
    { whiteMs: 180000, blackMs: 180000 },
    { whiteMs: 178000, blackMs: 180000 },
    { whiteMs: 178000, blackMs: 175500 },
  ],
};

function setup(held: { match?: Rec | null; games?: Rec[] } = {}) {
  document.body.innerHTML =
    '<label id="notationGameName" data-empty="1" data-active="1"><input id="notationGameNameInput"></label>';
  // a tree of the game's two moves and a side line, whose current node the test moves
  const nodes = new Map<number, Rec>([
    [0, {}],
    [1, { uci: 'e2e4', parent: 0 }],
    [2, { uci: 'e7e5', parent: 1 }],
    [3, { uci: 'c7c5', parent: 1 }],
  ]);
  const board = { revision: 7, current: 2 };
  w.OV_BESTMOVE_BOARD = {
    loadLineFromFenUci: () => ({ ok: true }),
    getDocumentRevision: () => board.revision,
    getRootId: () => 0,
    getCurrentNodeId: () => board.current,
    getNode: (id: number) => nodes.get(id) ?? null,
  } as never;
  const showPanel = vi.fn(async () => true);
  w.OV_ENGINE = { showPanel } as never;
  const logged: string[] = [];
  w.hudLog = (_tag: string, text: string) => void logged.push(text);
  let tool = 'club';
  const left: string[] = [];
  const editor = createClubEditor(w, {
    games: () => held.games ?? [GAME],
    activeMatch: () => held.match ?? null,
    setActiveMatch: () => undefined,
    leaveClub: () => {
      left.push('left');
      tool = 'editor';
    },
    activeTool: () => tool,
    panelOpen: () => false,
    notice: () => undefined,
    tx: (t) => t,
    captureBoard: () => null,
  });
  const clocks = () => document.getElementById('ovClubReplayClocks');
  return { editor, board, showPanel, logged, left, clocks };
}

afterEach(() => {
  vi.useRealTimers();
  delete w.OV_BESTMOVE_BOARD;
  delete w.OV_ENGINE;
  delete w.hudLog;
});

describe('a club game in the editor', () => {
  it('opens an archived game by id with its name, engine panel and the clocks of the move on the board', () => {
    vi.useFakeTimers();
    const t = setup();
    expect(t.editor.openClubGameInEditor('club-match-local-bot:1')).toBe(true);
    expect(t.left).toEqual(['left']);
    expect((document.getElementById('notationGameNameInput') as HTMLInputElement).value).toBe('Анна — Бот · 4');
    expect(t.showPanel).toHaveBeenCalledWith({ forceOpen: true, startIfReady: true });
    expect(t.logged).toEqual([CLUB_EDITOR_OPENED]);
    expect(t.clocks()?.textContent).toBe('Белые: 02:58\nЧёрные: 02:56');
    // the start position shows the initial times, a side line shows none
    t.board.current = 0;
    t.editor.renderClubReplayClocks();
    expect(t.clocks()?.textContent).toBe('Белые: 03:00\nЧёрные: 03:00');
    t.board.current = 3;
    vi.advanceTimersByTime(250);
    expect(t.clocks()?.textContent).toBe('Белые: —\nЧёрные: —');
    // another document in the editor hides them for good
    t.board.revision = 8;
    vi.advanceTimersByTime(250);
    expect(t.clocks()?.hidden).toBe(true);
  });

  describe('as a new document', () => {
    /** The editor's published document operations, recording what the hand-over asks of them. */
    function editorDocument(dirty: boolean, confirm: boolean) {
      const calls: string[] = [];
      const doc = { name: 'own.ov', target: { kind: 'ov', filePath: '/home/u/own.ov' } as Rec | null, dirty };
      Object.assign(w, {
        ovRestoreEditorReturnSnapshotForModuleSwitch: () => void calls.push('restore'),
        ovRunDocumentDirtyCheck: () => undefined,
        ovIsCurrentDocumentDirty: () => doc.dirty,
        ovAppConfirm: async () => {
          calls.push('ask');
          return confirm;
        },
        ovResetDocumentMeta: () => void calls.push('meta'),
        ovImportSingleGameText: (pgn: string) => {
          calls.push(`import ${pgn.includes('[White "Анна"]') ? 'the club game' : pgn}`);
          return true;
        },
        ovClearEditorDraftFileName: () => {
          doc.name = '';
          doc.target = null;
        },
        ovForgetSaveTarget: () => {
          doc.target = null;
        },
        ovAdoptCurrentDocumentState: () => {
          doc.dirty = false;
        },
      });
      return { calls, doc };
    }
    const GAME_WITH_PGN = { ...GAME, pgn: '1. e4 e5 0-1' };
    afterEach(() => {
      for (const name of [
        'ovRestoreEditorReturnSnapshotForModuleSwitch',
        'ovRunDocumentDirtyCheck',
        'ovIsCurrentDocumentDirty',
        'ovAppConfirm',
        'ovResetDocumentMeta',
        'ovImportSingleGameText',
        'ovClearEditorDraftFileName',
        'ovForgetSaveTarget',
        'ovAdoptCurrentDocumentState',
      ])
        delete w[name];
      delete w.OV_EDITOR_DOC;
    });

    /** The editor's document as one line of moves from the start; `own` puts the user's comment on its last move. */
    function documentLine(moves: string[], own = false) {
      const nodes = new Map<number, Rec>();
      const node = (id: number, uci: string | null) => ({
        uci,
        children: id < moves.length ? [id + 1] : [],
        commentBefore: '',
        commentAfter: own && id === moves.length ? 'my idea' : '',
        nags: [],
        markup: [],
      });
      nodes.set(0, node(0, null));
      for (const [i, uci] of moves.entries()) nodes.set(i + 1, node(i + 1, uci));
      w.OV_EDITOR_DOC = { view: () => ({ nodes, rootId: 0, currentNodeId: moves.length }) } as never;
    }

    // a program started again inside a live match played it on the document, with nothing to bring back
    it.each([
      ['the game’s own moves alone: replaced without a question', ['e2e4', 'e7e5'], false, false],
      ['the first of the game’s moves alone: the same', ['e2e4'], false, false],
      ['the game’s moves and a comment of the user’s: asked', ['e2e4', 'e7e5'], true, true],
      ['other moves: asked', ['d2d4', 'd7d5'], false, true],
    ])('unsaved, no document to bring back, %s', async (_name, moves, own, asks) => {
      const t = setup();
      const e = editorDocument(true, false);
      documentLine(moves, own);
      expect(t.editor.openClubGameInEditor(GAME_WITH_PGN)).toBe(true);
      const want = asks ? ['restore', 'ask'] : ['restore', 'meta', 'import the club game'];
      await vi.waitFor(() => expect(e.calls).toEqual(want));
    });

    it.each([
      ['a saved document is replaced without a question', false, false, ['restore', 'meta', 'import the club game']],
      ['unsaved work, the user agrees', true, true, ['restore', 'ask', 'meta', 'import the club game']],
      ['unsaved work, the user cancels', true, false, ['restore', 'ask']],
    ])('%s', async (_name, dirty, confirm, want) => {
      const t = setup();
      const e = editorDocument(dirty, confirm);
      expect(t.editor.openClubGameInEditor(GAME_WITH_PGN)).toBe(true);
      await vi.waitFor(() => expect(e.calls).toEqual(want));
      // the answer has been acted on: nothing more follows it
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(e.calls).toEqual(want);
      if (want.includes('import the club game')) {
        // no name, save target or unsaved mark of the document it replaced
        expect(e.doc).toEqual({ name: '', target: null, dirty: false });
      } else {
        expect(e.doc).toEqual({ name: 'own.ov', target: { kind: 'ov', filePath: '/home/u/own.ov' }, dirty: true });
      }
    });
  });

  describe('the clocks of the copy at its last move', () => {
    // the live match as the page holds it at the end: its own copy of the clock history lost on the way
    const MATCH = {
      id: 'club-match-c1',
      challengeId: 'c1',
      whiteName: 'Анна',
      blackName: 'Борис',
      status: 'finished',
      result: '1-0',
      lineUci: ['e2e4', 'e7e5'],
      clockHistory: [],
      whiteClockMs: 171_000,
      blackClockMs: 175_000,
    };
    const SERVER_GAME = { ...GAME, id: 'club-match-c1', challengeId: 'c1' };

    it('takes them from the server’s record of the same game when the match carries none', () => {
      const t = setup({ match: MATCH, games: [SERVER_GAME] });
      expect(t.editor.openClubGameInEditor('club-match-c1')).toBe(true);
      expect(t.clocks()?.textContent).toBe('Белые: 02:58\nЧёрные: 02:56');
      t.board.current = 1;
      t.editor.renderClubReplayClocks();
      expect(t.clocks()?.textContent).toBe('Белые: 02:58\nЧёрные: 03:00');
    });

    it('takes the clocks the record holds when no copy has the last move’s', () => {
      const t = setup({ match: { ...MATCH, clockHistory: [{ whiteMs: 180000, blackMs: 180000 }] }, games: [] });
      expect(t.editor.openClubGameInEditor('c1')).toBe(true);
      expect(t.clocks()?.textContent).toBe('Белые: 02:51\nЧёрные: 02:55');
      t.board.current = 0;
      t.editor.renderClubReplayClocks();
      expect(t.clocks()?.textContent).toBe('Белые: 03:00\nЧёрные: 03:00');
    });

    it.each([
      [
        'another game’s history is not taken',
        [{ ...GAME, id: 'other' }],
        [null, null, { whiteMs: 171_000, blackMs: 175_000 }],
      ],
      [
        'a copy of another length is another state of the game',
        [{ ...SERVER_GAME, lineUci: ['e2e4'] }],
        [null, null, { whiteMs: 171_000, blackMs: 175_000 }],
      ],
      ['the fullest copy wins', [SERVER_GAME], GAME.clockHistory],
    ])('%s', (_name, known, want) => {
      expect(clubReplayClockHistory(MATCH, known)).toEqual(want);
    });
  });

  it('answers false for a game it does not know', () => {
    const t = setup();
    expect(t.editor.openClubGameInEditor('nobody')).toBe(false);
    expect(t.left).toEqual([]);
  });
});
