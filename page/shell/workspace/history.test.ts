import { describe, expect, it } from 'vitest';
import { createDocumentHistory, HISTORY_LIMIT, historyKey, historySignature } from './history';

/** A document that the fake export answers: its moves, comment, current move and engine lines. */
interface Doc {
  moves: string[];
  comment: string;
  current: number;
  engine: string;
  id: string;
  fileName: string;
  /** the game's place in a file of several, if it is one of them */
  game?: number;
  /** stands for the live tree: a new value is a replaced tree (an open, another game) */
  tree: number;
}

function payloadOf(doc: Doc) {
  return {
    fileName: doc.fileName,
    updatedAt: String(Math.random()),
    workspace: { flipped: Math.random() > 0.5 },
    meta: {
      documentId: doc.id,
      fileName: doc.fileName,
      updatedAt: String(Math.random()),
      ...(doc.game === undefined
        ? {}
        : { multiGame: { sourceKind: 'pgn', currentIndex: doc.game, total: 3, mainFile: '/home/u/g20.pgn' } }),
    },
    game: {
      rootId: 0,
      currentNodeId: doc.current,
      nodes: doc.moves.map((san, i) => ({
        id: i + 1,
        san,
        engine: { line: doc.engine },
        commentAfter: i === doc.moves.length - 1 ? doc.comment : '',
      })),
    },
  };
}

type Rig = ReturnType<typeof rig>;

function rig(initial: Partial<Doc> = {}) {
  let doc: Doc = {
    moves: [],
    comment: '',
    current: 0,
    engine: '',
    id: 'ov-history-unsaved',
    fileName: '',
    tree: 0,
    ...initial,
  };
  const marks = new Map<number, object>();
  const markOf = (tree: number) => {
    if (!marks.has(tree)) marks.set(tree, {});
    return marks.get(tree);
  };
  const timers: { fn: () => void; at: number }[] = [];
  const errors: string[] = [];
  let importFails = false;
  let clock = 0;
  const undo = { disabled: false } as HTMLButtonElement;
  const redo = { disabled: false } as HTMLButtonElement;
  const h = createDocumentHistory({
    exportSnapshot: () => payloadOf(doc),
    importSnapshot: (payload) => {
      if (importFails) throw new Error('cannot read');
      const p = payload as ReturnType<typeof payloadOf>;
      const last = p.game.nodes.at(-1);
      // the import installs a tree of its own and keeps who the document is
      doc = {
        ...doc,
        moves: p.game.nodes.map((n) => n.san),
        comment: last?.commentAfter ?? '',
        current: p.game.currentNodeId,
        tree: doc.tree + 1,
      };
    },
    fileNameField: () => doc.fileName,
    treeMark: () => markOf(doc.tree),
    markEdited: () => {},
    hudErr: (tag, text) => errors.push(`${tag} ${text}`),
    allowed: () => true,
    editorActive: () => true,
    buttons: () => ({ undo, redo }),
    setTimeout: (fn) => {
      timers.push({ fn, at: 0 });
      return timers.length;
    },
    clearTimeout: () => {},
    now: () => clock,
  });
  const edit = (change: Partial<Doc>) => {
    doc = { ...doc, ...change };
    h.clearReplayGuard();
    h.capture();
  };
  /** another file or game on the board: a tree of its own */
  const open = (change: Partial<Doc>) => {
    doc = { ...doc, ...change, tree: doc.tree + 1 };
  };
  /** a change on the board whose capture has not come yet */
  const play = (change: Partial<Doc>) => {
    doc = { ...doc, ...change };
  };
  // the 180 ms after a replay, run at once
  const settle = () => {
    for (const t of timers.splice(0)) t.fn();
  };
  const tick = (ms: number) => {
    clock += ms;
  };
  return {
    h,
    edit,
    open,
    play,
    settle,
    tick,
    errors,
    undo,
    redo,
    doc: () => doc,
    failImport: () => (importFails = true),
  };
}

describe('the document history', () => {
  it('leaves the current move, engine lines, the workspace and times out of the signature', () => {
    const base = { moves: ['e4', 'e5'], comment: '', current: 1, engine: 'a', id: 'x', fileName: 'f.ov', tree: 0 };
    const a = historySignature(payloadOf(base));
    expect(historySignature(payloadOf({ ...base, current: 2, engine: 'b' }))).toBe(a);
    expect(historySignature(payloadOf({ ...base, comment: 'good' }))).not.toBe(a);
  });

  it.each([
    ['a document id', { meta: { documentId: 'doc-1', fileName: 'a.ov' }, fileName: 'a.ov' }, 'doc-1'],
    ['the history placeholder id', { meta: { documentId: 'ov-history-unsaved', fileName: 'a.ov' } }, 'a.ov'],
    ['only the outer file name', { meta: {}, fileName: 'b.pgn' }, 'b.pgn'],
    ['nothing', { meta: {} }, 'untitled'],
    [
      'its file and place for a game of a file of several',
      { meta: { fileName: 'g20.ov', multiGame: { currentIndex: 2, mainFile: '/home/u/g20.pgn' } } },
      'g20.ov\n/home/u/g20.pgn#2',
    ],
  ])('keys a document by %s', (_name, payload, key) => {
    expect(historyKey(payload)).toBe(key);
  });

  it('undoes a comment, then the moves; redo brings them back; a new edit after two undos drops the redo', () => {
    const r = rig();
    r.h.reset();
    r.edit({ moves: ['e4'] });
    r.edit({ moves: ['e4', 'e5'] });
    r.edit({ moves: ['e4', 'e5', 'Nf3'] });
    r.edit({ comment: 'sharp' });
    expect(r.h.undo()).toBe(true);
    r.settle();
    expect(r.doc()).toMatchObject({ moves: ['e4', 'e5', 'Nf3'], comment: '' });
    expect(r.h.undo()).toBe(true);
    r.settle();
    expect(r.doc().moves).toEqual(['e4', 'e5']);
    expect(r.redo.disabled).toBe(false);
    r.edit({ moves: ['e4', 'c5'] });
    expect(r.redo.disabled).toBe(true);
    expect(r.h.redo()).toBe(false);
  });

  it('keeps 60 steps of 61 edits and stops undoing at the oldest kept', () => {
    const r = rig();
    r.h.reset();
    for (let i = 1; i <= 61; i++) r.edit({ moves: Array.from({ length: i }, (_, k) => `m${k}`) });
    expect(r.h.getState()).toEqual({ index: HISTORY_LIMIT - 1, length: HISTORY_LIMIT });
    let undone = 0;
    while (r.h.undo()) {
      r.settle();
      undone += 1;
    }
    expect(undone).toBe(HISTORY_LIMIT - 1);
    expect(r.doc().moves).toHaveLength(2);
    expect(r.undo.disabled).toBe(true);
  });

  it('makes no step for a walk along the line or new engine lines, and none for the redraws of a replay', () => {
    const r = rig();
    r.h.reset();
    r.edit({ moves: ['e4', 'e5'] });
    r.edit({ current: 1 });
    r.edit({ engine: 'depth 30' });
    expect(r.h.getState()).toEqual({ index: 1, length: 2 });
    r.h.undo();
    r.settle();
    // the replay's own notation redraws ask for a capture before the user acts: none is taken
    r.h.capture();
    expect(r.h.getState()).toEqual({ index: 0, length: 2 });
  });

  it('takes an edit made while a replay settles as a step once it has settled', () => {
    const r = rig();
    r.h.reset();
    r.edit({ moves: ['e4'] });
    r.edit({ moves: ['e4', 'e5'] });
    r.h.undo();
    // a move made before the replay has settled: its own capture is refused for now
    r.play({ moves: ['e4', 'd5'] });
    r.h.clearReplayGuard();
    r.h.scheduleCapture();
    r.settle();
    r.settle();
    expect(r.h.getState()).toEqual({ index: 2, length: 3 });
    expect(r.redo.disabled).toBe(true);
    r.h.undo();
    r.settle();
    expect(r.doc().moves).toEqual(['e4']);
  });

  it('leaves who the document is out of the signature: a save that names it is no step', () => {
    const base = {
      moves: ['e4'],
      comment: '',
      current: 1,
      engine: '',
      id: 'ov-history-unsaved',
      fileName: '',
      tree: 0,
    };
    const a = historySignature(payloadOf(base));
    expect(historySignature(payloadOf({ ...base, id: 'doc-7', fileName: 'mine.ov' }))).toBe(a);
    expect(historySignature(payloadOf({ ...base, game: 1 }))).toBe(a);
  });

  const GAME_1 = ['d4', 'd5', 'c4', 'e6'];
  const GAME_2 = ['d4', 'd5', 'c4'];
  it.each([
    {
      name: "another game of the file, then Ctrl+Z: the history is that game's, the other game stays away",
      act: (r: Rig) => {
        r.open({ game: 1, moves: GAME_2 });
        r.edit({});
      },
      undo: false,
      moves: GAME_2,
      state: { index: 0, length: 1 },
    },
    {
      name: 'another game of the file and Ctrl+Z at once, before any capture: nothing of the other game comes back',
      act: (r: Rig) => r.open({ game: 1, moves: GAME_2 }),
      undo: false,
      moves: GAME_2,
      state: { index: 0, length: 1 },
    },
    {
      name: 'another file opened: its own history',
      act: (r: Rig) => {
        r.open({ id: 'doc-b', fileName: 'b.ov', game: undefined, moves: ['c4'] });
        r.edit({});
      },
      undo: false,
      moves: ['c4'],
      state: { index: 0, length: 1 },
    },
    {
      name: 'a save that gives the document its id and name: the steps stay and undo goes on',
      act: (r: Rig) => r.edit({ id: 'doc-7', fileName: 'g20.ov' }),
      undo: true,
      moves: GAME_1.slice(0, 3),
      state: { index: 1, length: 3 },
    },
    {
      name: 'a save under another name: the steps stay',
      act: (r: Rig) => r.edit({ fileName: 'copy.ov' }),
      undo: true,
      moves: GAME_1.slice(0, 3),
      state: { index: 1, length: 3 },
    },
  ])('$name', ({ act, undo, moves, state }) => {
    const r = rig({ fileName: 'g20.ov', game: 0, moves: GAME_1.slice(0, 2) });
    r.h.reset();
    r.edit({ moves: GAME_1.slice(0, 3) });
    r.edit({ moves: GAME_1 });
    act(r);
    expect(r.h.undo()).toBe(undo);
    r.settle();
    expect(r.doc().moves).toEqual(moves);
    expect(r.h.getState()).toEqual(state);
  });

  it.each([
    {
      name: 'back to the first game as it was left: its steps come back, and undo goes on in it',
      back: (r: Rig) => r.open({ game: 0, moves: GAME_1 }),
      undo: true,
      moves: GAME_1.slice(0, 3),
    },
    {
      name: 'back to the first game changed meanwhile (its change dropped): its history starts anew',
      back: (r: Rig) => r.open({ game: 0, moves: GAME_1.slice(0, 2) }),
      undo: false,
      moves: GAME_1.slice(0, 2),
    },
    {
      name: 'another file, then the first game of it again: the steps of the file left are gone',
      back: (r: Rig) => {
        r.open({ id: 'doc-b', fileName: 'b.ov', game: undefined, moves: ['c4'] });
        r.edit({});
        r.open({ game: 0, moves: GAME_1, id: 'ov-history-unsaved', fileName: 'g20.ov' });
      },
      undo: false,
      moves: GAME_1,
    },
  ])('each game of a file keeps its own steps: $name', ({ back, undo, moves }) => {
    const r = rig({ fileName: 'g20.ov', game: 0, moves: GAME_1.slice(0, 2) });
    r.h.reset();
    r.edit({ moves: GAME_1.slice(0, 3) });
    r.edit({ moves: GAME_1 });
    r.open({ game: 1, moves: GAME_2 });
    r.edit({});
    r.edit({ moves: [...GAME_2, 'Nf6'] });
    back(r);
    r.edit({});
    expect(r.h.undo()).toBe(undo);
    r.settle();
    expect(r.doc().moves).toEqual(moves);
    // and the second game's own step is there when the user goes back to it
    if (undo) {
      r.open({ game: 1, moves: [...GAME_2, 'Nf6'] });
      r.edit({});
      expect(r.h.undo()).toBe(true);
      r.settle();
      expect(r.doc().moves).toEqual(GAME_2);
    }
  });

  it('takes an edit as a step once it has waited its longest, while redraws keep putting its capture off', () => {
    const r = rig({ fileName: 'g20.ov', game: 0, moves: GAME_1.slice(0, 3) });
    r.h.reset();
    r.play({ moves: GAME_1 });
    // a redraw every 200 ms: each asks for the capture again before the last one came
    for (let i = 0; i < 10; i++) {
      r.h.scheduleCapture(280);
      r.tick(200);
    }
    expect(r.h.getState()).toEqual({ index: 1, length: 2 });
    // the game changes before the last waiting capture came: the edit is still the first game's step
    r.open({ game: 1, moves: GAME_2 });
    r.h.scheduleCapture(280);
    r.open({ game: 0, moves: GAME_1 });
    r.h.scheduleCapture(280);
    expect(r.h.undo()).toBe(true);
    r.settle();
    expect(r.doc().moves).toEqual(GAME_1.slice(0, 3));
  });

  it("keeps a move played just after a game was opened as a step, when the open's delayed reset comes after it", () => {
    const r = rig({ fileName: 'g20.ov', game: 0, moves: ['e4'] });
    r.h.reset();
    r.h.scheduleReset();
    r.open({ game: 2, moves: GAME_2 });
    r.edit({});
    // the move is on the board, its capture still waits
    r.play({ moves: GAME_1 });
    r.settle();
    expect(r.h.getState()).toEqual({ index: 1, length: 2 });
    expect(r.h.undo()).toBe(true);
    r.settle();
    expect(r.doc().moves).toEqual(GAME_2);
  });

  it('takes the first step of a game just opened at once, so a quick first move is a step of its own', () => {
    const r = rig({ fileName: 'g20.ov', game: 0, moves: ['e4'] });
    r.h.reset();
    r.open({ game: 2, moves: GAME_2 });
    // the notation drawn for the game opened
    r.h.scheduleCapture(280);
    r.play({ moves: GAME_1 });
    r.h.scheduleCapture(280);
    expect(r.h.undo()).toBe(true);
    r.settle();
    expect(r.doc().moves).toEqual(GAME_2);
    expect(r.h.getState()).toEqual({ index: 0, length: 2 });
  });

  it('takes an edit whose capture still waits as a step before it undoes', () => {
    const r = rig({ moves: ['e4'] });
    r.h.reset();
    r.edit({ moves: ['e4', 'e5'] });
    r.play({ moves: ['e4', 'e5', 'Nf3'] });
    r.h.scheduleCapture(280);
    expect(r.h.undo()).toBe(true);
    r.settle();
    expect(r.doc().moves).toEqual(['e4', 'e5']);
    expect(r.h.redo()).toBe(true);
    r.settle();
    expect(r.doc().moves).toEqual(['e4', 'e5', 'Nf3']);
  });

  it('keeps the document who it is through undo and redo: its name, id and game', () => {
    const r = rig({ fileName: 'g20.ov', game: 2, moves: ['e4'] });
    r.h.reset();
    r.edit({ moves: ['e4', 'e5'] });
    r.edit({ id: 'doc-9' });
    expect(r.h.undo()).toBe(true);
    r.settle();
    expect(r.h.redo()).toBe(true);
    r.settle();
    expect(r.doc()).toMatchObject({ fileName: 'g20.ov', id: 'doc-9', game: 2, moves: ['e4', 'e5'] });
  });

  it('answers false and logs UNDO when the import fails, keeping its place', () => {
    const r = rig();
    r.h.reset();
    r.edit({ moves: ['e4'] });
    r.failImport();
    expect(r.h.undo()).toBe(false);
    expect(r.errors).toEqual(['UNDO cannot read']);
    expect(r.h.getState().index).toBe(1);
  });
});
