// What the trainer's tests run on: memory storage, an outbox that records its
// rows, a clock the test moves, a small catalogue, and a linear game tree
// standing in for the shared board.

import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  makeMove,
  moveToSAN,
  parseFen,
  START_FEN,
  uciFromMove,
} from '../../chess';
import type { TrainerProgressOutbox } from '../progress/outbox';
import { type BestMoveCore, createBestMoveCore } from './progress';
import type { BestMoveRuntime } from './runtime';
import type { BestMoveCatalogueEntry } from './state';
import { createTrainerFiles, type ReadText } from './verdicts';

export class MemoryStore {
  map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  json(k: string): unknown {
    const t = this.getItem(k);
    return t === null ? null : JSON.parse(t);
  }
}

export interface FakeOutbox extends TrainerProgressOutbox {
  rows: [string, unknown, number | undefined][];
  batches: (readonly (readonly [string, unknown])[])[];
  owner: string;
}

export function fakeOutbox(owner = ''): FakeOutbox {
  const box: FakeOutbox = {
    rows: [],
    batches: [],
    owner,
    enqueue(key, value, stamp) {
      box.rows.push([key, value, stamp]);
    },
    enqueueMany(pairs) {
      box.batches.push(pairs);
    },
    register() {},
    refresh() {},
    storageKey: (key) => (box.owner ? `${key}.user.${box.owner}` : key),
  };
  return box;
}

export const entry = (
  order: number,
  plies = 40,
  extra: Partial<BestMoveCatalogueEntry> = {},
): BestMoveCatalogueEntry => ({
  id: `lh_${order}`,
  order,
  fileName: `${order}_game.pgn`,
  filePath: `lh_game\\${order}_game.pgn`,
  title: `Game ${order}`,
  sub: '',
  white: `White ${order}`,
  black: `Black ${order}`,
  event: 'Test',
  date: '2026.01.01',
  plies,
  ...extra,
});

export interface TestCore extends BestMoveCore {
  storage: MemoryStore;
  outbox: FakeOutbox;
  clock: { now: number };
}

export const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);

export function testCore(
  catalogue: BestMoveCatalogueEntry[] = [entry(1), entry(2), entry(3)],
  options: { storage?: MemoryStore; outbox?: FakeOutbox; lang?: string; later?: (fn: () => void) => void } = {},
): TestCore {
  const storage = options.storage ?? new MemoryStore();
  const outbox = options.outbox ?? fakeOutbox();
  const clock = { now: T0 };
  const core = createBestMoveCore({
    storage,
    now: () => clock.now,
    outbox: () => outbox,
    catalogue,
    locale: () => 'ru',
    lang: () => options.lang ?? 'ru',
    ...(options.later ? { later: options.later } : {}),
  });
  return Object.assign(core, { storage, outbox, clock });
}

/** A trainer runtime over the page's window, its files read through `read`. */
export function testRuntime(core: TestCore, read?: ReadText): BestMoveRuntime {
  return {
    core,
    files: createTrainerFiles(() => read, core.deps.catalogue),
    win: window,
    timers: { bot: null, banner: null, congrats: null, celebration: null },
    render: () => {},
    presses: 0,
  };
}

// --- a linear game on a fake board

export interface FakeNode {
  id: number;
  parent: number | null;
  children: number[];
  ply: number;
  fen: string;
  san: string;
  uci: string;
}

export interface FakeTree {
  nodes: Map<number, FakeNode>;
  cur: number;
  getRootId: () => number;
  getCurrentNodeId: () => number;
  getNode: (id: unknown) => FakeNode | null;
  getMainChild: (id: unknown) => number | null;
  gotoNode: (id: unknown) => void;
  /** replaces the tree by the game of these UCI moves from the start position */
  load: (ucis: readonly string[]) => void;
}

export function fakeTree(): FakeTree {
  const t: FakeTree = {
    nodes: new Map(),
    cur: 0,
    getRootId: () => 0,
    getCurrentNodeId: () => t.cur,
    getNode: (id) => {
      const n = t.nodes.get(Number(id));
      return n ? { ...n, children: [...n.children] } : null;
    },
    getMainChild: (id) => t.nodes.get(Number(id))?.children[0] ?? null,
    gotoNode: (id) => {
      if (t.nodes.has(Number(id))) t.cur = Number(id);
    },
    load: (ucis) => {
      t.nodes.clear();
      let state = parseFen(START_FEN);
      t.nodes.set(0, { id: 0, parent: null, children: [], ply: 0, fen: START_FEN, san: '', uci: '' });
      ucis.forEach((uci, i) => {
        const move = allLegalMoves(state).find((m) => uciFromMove(m) === uci) as BoardMove;
        if (!move) throw new Error(`illegal ${uci}`);
        const after = makeMove(state, move);
        const san = moveToSAN(state, move, after);
        state = after;
        t.nodes.set(i + 1, { id: i + 1, parent: i, children: [], ply: i + 1, fen: fenFromState(state), san, uci });
        t.nodes.get(i)?.children.push(i + 1);
      });
      t.cur = ucis.length;
    },
  };
  return t;
}

/** The shared board over a fake tree: the members the trainer calls, the refusal sounds counted. */
export function fakeBoard(tree: FakeTree, calls: { illegal: number }) {
  return {
    ...tree,
    uciFromMove: (m: { uci: string }) => m.uci,
    setUserColor: () => {},
    clearSelection: () => {},
    illegalSound: () => {
      calls.illegal += 1;
    },
    playSound: () => {},
    moveFromUci: (_uci: string): unknown => null,
    sanAfterUci: (_uci: string): string => '',
  };
}

/** The plies of a game of any length, knights going out and back. */
export function shuffleGame(plies: number): string[] {
  const cycle = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];
  return Array.from({ length: plies }, (_, i) => cycle[i % 4] as string);
}
