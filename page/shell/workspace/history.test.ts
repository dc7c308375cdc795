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
}

function payloadOf(doc: Doc) {
  return {
    fileName: doc.fileName,
    updatedAt: String(Math.random()),
    workspace: { flipped: Math.random() > 0.5 },
    meta: { documentId: doc.id, fileName: doc.fileName, updatedAt: String(Math.random()) },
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

function rig(initial: Partial<Doc> = {}) {
  let doc: Doc = { moves: [], comment: '', current: 0, engine: '', id: 'ov-history-unsaved', fileName: '', ...initial };
  const timers: { fn: () => void; at: number }[] = [];
  const errors: string[] = [];
  let importFails = false;
  const undo = { disabled: false } as HTMLButtonElement;
  const redo = { disabled: false } as HTMLButtonElement;
  const h = createDocumentHistory({
    exportSnapshot: () => payloadOf(doc),
    importSnapshot: (payload) => {
      if (importFails) throw new Error('cannot read');
      const p = payload as ReturnType<typeof payloadOf>;
      const last = p.game.nodes.at(-1);
      doc = {
        ...doc,
        moves: p.game.nodes.map((n) => n.san),
        comment: last?.commentAfter ?? '',
        current: p.game.currentNodeId,
      };
    },
    fileNameField: () => doc.fileName,
    clearDraftFileName: () => {},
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
  });
  const edit = (change: Partial<Doc>) => {
    doc = { ...doc, ...change };
    h.clearReplayGuard();
    h.capture();
  };
  // the 180 ms after a replay, run at once
  const settle = () => {
    for (const t of timers.splice(0)) t.fn();
  };
  return { h, edit, settle, errors, undo, redo, doc: () => doc, failImport: () => (importFails = true) };
}

describe('the document history', () => {
  it('leaves the current move, engine lines, the workspace and times out of the signature', () => {
    const base = { moves: ['e4', 'e5'], comment: '', current: 1, engine: 'a', id: 'x', fileName: 'f.ov' };
    const a = historySignature(payloadOf(base));
    expect(historySignature(payloadOf({ ...base, current: 2, engine: 'b' }))).toBe(a);
    expect(historySignature(payloadOf({ ...base, comment: 'good' }))).not.toBe(a);
  });

  it.each([
    ['a document id', { meta: { documentId: 'doc-1', fileName: 'a.ov' }, fileName: 'a.ov' }, 'doc-1'],
    ['the history placeholder id', { meta: { documentId: 'ov-history-unsaved', fileName: 'a.ov' } }, 'a.ov'],
    ['only the outer file name', { meta: {}, fileName: 'b.pgn' }, 'b.pgn'],
    ['nothing', { meta: {} }, 'untitled'],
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

  it('starts again with one step for another document', () => {
    const r = rig({ id: 'doc-a' });
    r.h.reset();
    r.edit({ moves: ['d4'] });
    r.edit({ id: 'doc-b', moves: ['c4'] });
    expect(r.h.getState()).toEqual({ index: 0, length: 1 });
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
