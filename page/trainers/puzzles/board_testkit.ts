// A small stand-in for the board operations in DOM tests: a move tree over
// the page's rules, with the calls recorded.

import { allLegalMoves, type BoardMove, fenFromState, makeMove, parseFen, statusKind } from '../../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../../core/chess/san';
import type { TestCore } from './core_testkit';
import type { Board, TaskRuntime } from './runtime';
import { createTaskRuntime } from './runtime';
import type { TaskNode } from './types';

export interface FakeBoard {
  board: Board;
  nodes: Map<number, TaskNode>;
  cur: () => number;
  flipped: () => boolean;
  calls: string[];
}

export function fakeBoard(): FakeBoard {
  const nodes = new Map<number, TaskNode>();
  let cur = 0;
  let next = 0;
  let flipped = false;
  const calls: string[] = [];
  const add = (parent: number | null, uci: string, san: string, fen: string, ply: number) => {
    const id = next++;
    nodes.set(id, { id, parent, children: [], ply, uci, san, fen });
    if (parent !== null) nodes.get(parent)?.children.push(id);
    return id;
  };
  const legal = (fen: string, uci: string) => allLegalMoves(parseFen(fen)).find((m) => uciFromMove(m) === uci) ?? null;
  const play = (from: number, uci: string): number | null => {
    const node = nodes.get(from)!;
    const have = node.children.find((c) => nodes.get(c)?.uci === uci);
    if (have !== undefined) return have;
    const move = legal(node.fen, uci);
    if (!move) return null;
    const before = parseFen(node.fen);
    const after = makeMove(before, move);
    return add(from, uci, moveToSAN(before, move, after), fenFromState(after), node.ply + 1);
  };
  const mate = (uci: string, fen?: unknown) => {
    const at = typeof fen === 'string' && fen ? fen : nodes.get(cur)!.fen;
    const move = legal(at, uci);
    if (!move) return null;
    const before = parseFen(at);
    const after = makeMove(before, move);
    return statusKind(after) === 'mate'
      ? { mate: true as const, uci, san: moveToSAN(before, move, after), fen: fenFromState(after), move }
      : null;
  };
  const ops = {
    getNode: (id: unknown) => {
      const n = nodes.get(Number(id));
      return n ? { ...n, children: [...n.children] } : null;
    },
    getCurrentNodeId: () => cur,
    getRootId: () => 0,
    getCurrentFen: () => nodes.get(cur)?.fen ?? '',
    getMainChild: (id: unknown) => nodes.get(Number(id))?.children[0] ?? null,
    gotoNode: (id: unknown) => {
      if (nodes.has(Number(id))) cur = Number(id);
    },
    loadLineFromFenUci: (fen: unknown, list: unknown, options?: { goto?: unknown; flipped?: unknown }) => {
      calls.push('load');
      nodes.clear();
      next = 0;
      const root = add(null, '', '', String(fen), 0);
      const ids = [root];
      let at = root;
      for (const uci of list as string[]) {
        const id = play(at, uci);
        if (id === null)
          return { ok: false, rootId: null, endId: null, nodeIds: [], error: `Illegal UCI in line: ${uci}` };
        ids.push(id);
        at = id;
      }
      cur = options?.goto === 'end' ? at : root;
      if (options && 'flipped' in options) flipped = Boolean(options.flipped);
      return { ok: true, rootId: root, endId: at, nodeIds: ids };
    },
    insertLineFromFenUci: (fen: unknown, list: unknown) => {
      const start = [...nodes.values()].find(
        (n) => n.fen.split(' ').slice(0, 4).join(' ') === String(fen).split(' ').slice(0, 4).join(' '),
      );
      if (!start) return { ok: false, error: 'no start' };
      let at = start.id;
      for (const uci of list as string[]) {
        const id = play(at, uci);
        if (id === null) return { ok: false, error: 'illegal' };
        at = id;
      }
      cur = at;
      return { ok: true, endId: at };
    },
    playUci: (uci: unknown) => {
      const id = play(cur, String(uci));
      if (id === null) return { ok: false, error: 'illegal uci' };
      cur = id;
      return { ok: true, uci, fen: nodes.get(id)!.fen };
    },
    moveFromUci: (uci: unknown) => legal(nodes.get(cur)?.fen ?? '', String(uci)),
    uciFromMove: (m: BoardMove) => uciFromMove(m),
    mateInfoAfterUci: mate,
    mateMovesFrom: (r: unknown, c: unknown, fen?: unknown) => {
      const at = typeof fen === 'string' && fen ? fen : nodes.get(cur)!.fen;
      return allLegalMoves(parseFen(at))
        .filter((m) => m.fr === Number(r) && m.fc === Number(c))
        .map((m) => mate(uciFromMove(m), at))
        .filter((x) => x !== null);
    },
    isFlipped: () => flipped,
    setUserColor: (color: unknown) => {
      flipped = color === 'b';
    },
    playSound: () => calls.push('sound'),
    illegalSound: () => calls.push('illegal'),
    clearSelection: () => {},
    cancelDrag: () => {},
  };
  return { board: ops as unknown as Board, nodes, cur: () => cur, flipped: () => flipped, calls };
}

/** A runtime on the fake board, the trainer open. */
export function fakeRuntime(core: TestCore, fb: FakeBoard): TaskRuntime {
  window.OV_BESTMOVE_BOARD = fb.board;
  const rt = createTaskRuntime(core, window);
  core.state.open = true;
  return rt;
}
