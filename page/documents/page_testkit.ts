// A page for the document tests (happy-dom): the header elements the
// document draws, a tree door over a small move tree, the coordinate switch,
// and a clock the test moves by hand. Every call installs the documents anew.

import { START_FEN } from '../../core/chess/rules';
import type { MoveTreeNode } from '../../core/tree/tree';
import { createMetaState, type MetaState } from '../pgn/meta';
import type { DocumentsClock } from './clock';
import { type EditorDocument, installDocuments } from './publish';

export const DOCUMENT_HTML = `
  <div class="notationStats"></div>
  <label id="notationFileName"><input id="notationFileNameInput" /></label>
  <button id="btnSave" data-dirty="0"></button>
  <div id="notationSaveState" hidden></div>
  <div id="notation"></div>
  <div id="controls"><button id="btnPrev"></button><button id="btnDeleteOneV109"></button><button id="btnNext"></button></div>`;

export interface ManualClock extends DocumentsClock {
  /** moves the time on, running every timer that falls due on the way */
  advance: (ms: number) => void;
  /** how many timers are waiting */
  pending: () => number;
}

export function manualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const add = (fn: () => void, ms: number) => {
    seq += 1;
    timers.set(seq, { at: now + Math.max(0, ms), fn });
    return seq;
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (id) => void timers.delete(id as number),
    requestAnimationFrame: (fn) => add(fn, 16),
    pending: () => timers.size,
    advance(ms) {
      const until = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        for (const entry of timers) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        const [id, t] = next;
        now = t.at;
        timers.delete(id);
        t.fn();
      }
      now = until;
    },
  };
}

const node = (id: number, parent: number | null, san: string | null, fen: string): MoveTreeNode => ({
  id,
  parent,
  ply: parent === null ? 0 : 1,
  move: null,
  uci: null,
  san,
  fen,
  children: [],
  activeChild: null,
  collapsed: false,
  nags: [],
  commentBefore: '',
  commentAfter: '',
  markup: [],
  engine: null,
  flags: [],
  custom: {},
});

export interface DocumentsPage {
  g: Window;
  doc: EditorDocument;
  metaState: MetaState;
  clock: ManualClock;
  nodes: Map<number, MoveTreeNode>;
  coords: { full: boolean };
  /** adds a move after the root */
  addMove: (san: string) => MoveTreeNode;
}

const FLAGS = ['__OV_DOCUMENTS_PUBLISHED__', '__OV_DOCUMENT_TRIGGERS_V1', '__ovEditorSingleGameChromeGuardInstalled'];
const NAMES = [
  'OV_MARK_EXTERNAL_BASE_READONLY_SOURCE',
  'OV_EDITOR_DOC',
  'OV_BOARD_COORDS',
  '__ovBaseGameContext',
  '__ovWritebackMenuState',
  '__ovWritebackActiveStatus',
  '__ovWritebackStickyStatus',
  '__ovWritebackStickyTicker',
];

let previous: EditorDocument | null = null;

export function documentsPage(html = DOCUMENT_HTML): DocumentsPage {
  previous?.unbindOpen();
  const g = window;
  const slots = g as unknown as Record<string, unknown>;
  for (const name of [...FLAGS, ...NAMES]) delete slots[name];
  for (const s of [sessionStorage, localStorage]) s.removeItem('ov.writeback.menuState');
  document.body.innerHTML = html;
  for (const a of Array.from(document.body.attributes)) document.body.removeAttribute(a.name);
  document.body.setAttribute('data-ov-tool-theme', 'editor');
  const nodes = new Map<number, MoveTreeNode>([[0, node(0, null, null, START_FEN)]]);
  let current = 0;
  const coords = { full: false };
  slots.OV_EDITOR_DOC = {
    view: () => ({ nodes, rootId: 0, currentNodeId: current }),
    resetWithFen: (fen: string) => {
      nodes.clear();
      nodes.set(0, node(0, null, null, fen));
      current = 0;
      return { ok: true };
    },
  };
  slots.OV_BOARD_COORDS = {
    get: () => coords.full,
    set: (v: unknown) => {
      coords.full = Boolean(v);
      return coords.full;
    },
    toggle: () => (coords.full = !coords.full),
    editorMode: () => coords.full,
    setEditorModeQuietly: (v: unknown) => {
      coords.full = Boolean(v);
    },
  };
  const metaState = createMetaState();
  slots.ovGetDocumentMeta = () => metaState.meta;
  slots.ovResetDocumentMeta = (m: unknown) => {
    metaState.meta = m && typeof m === 'object' ? (JSON.parse(JSON.stringify(m)) as MetaState['meta']) : null;
  };
  const clock = manualClock();
  const doc = installDocuments(g, metaState, clock);
  if (!doc) throw new Error('documents not installed');
  previous = doc;
  const addMove = (san: string) => {
    const id = Math.max(...nodes.keys()) + 1;
    const n = node(id, 0, san, START_FEN.replace(' w ', ' b '));
    nodes.get(0)?.children.push(id);
    nodes.set(id, n);
    current = id;
    return n;
  };
  return { g, doc, metaState, clock, nodes, coords, addMove };
}
