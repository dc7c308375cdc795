// A page for the trainer's session tests: a scripted board and tree door
// over the real PGN reader, a controllable clock and a storage in memory.

import { BUILTIN_DEBUTS } from './constants';
import type { KeyStore } from './prefs';
import type { Ctx } from './state';
import { createState } from './state';

export interface FakeClock {
  now: number;
  timers: Map<number, { at: number; fn: () => void }>;
  advance: (ms: number) => void;
}

export function fakeClock(start = 1_000_000): FakeClock {
  let next = 1;
  const clock: FakeClock = {
    now: start,
    timers: new Map(),
    advance(ms) {
      const until = clock.now + ms;
      for (;;) {
        const due = [...clock.timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        clock.timers.delete(due[0]);
        clock.now = Math.max(clock.now, due[1].at);
        due[1].fn();
      }
      clock.now = until;
    },
  };
  (clock as FakeClock & { add: (fn: () => void, ms: number) => number }).add = (fn, ms) => {
    const id = next++;
    clock.timers.set(id, { at: clock.now + ms, fn });
    return id;
  };
  return clock;
}

export function memoryStore(): KeyStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

interface Node {
  id: number;
  parent: number | null;
  children: number[];
  fen: string;
  uci: string | null;
  san: string | null;
  ply: number;
}

/** A window with the board operations and the tree door the trainer reads; moves are played by `play`. */
export function sessionCtx(win: Window, store = memoryStore()) {
  const clock = fakeClock();
  const add = (clock as unknown as { add: (fn: () => void, ms: number) => number }).add;
  let nodes = new Map<number, Node>();
  let rootId = 0;
  let cur = 0;
  const w = win as unknown as Record<string, unknown>;
  w.OV_EDITOR_DOC = {
    installTree: (input: { nodes: Node[]; rootId: number }) => {
      nodes = new Map(input.nodes.map((n) => [n.id, n]));
      rootId = input.rootId;
      cur = rootId;
      return { ok: true };
    },
    view: () => ({ nodes, rootId, currentNodeId: cur }),
  };
  w.OV_BESTMOVE_BOARD = {
    getCurrentNodeId: () => cur,
    getRootId: () => rootId,
    getCurrentFen: () => nodes.get(cur)?.fen ?? '',
    gotoNode: (id: number) => {
      if (nodes.has(id)) cur = id;
    },
    getNode: (id: number) => nodes.get(id) ?? null,
    getMainChild: (id: number) => nodes.get(id)?.children[0] ?? null,
    setUserColor: () => {},
    isFlipped: () => false,
    illegalSound: () => {},
    moveFromUci: () => ({}),
    uciFromMove: (m: { uci: string }) => m.uci,
  };
  const ctx: Ctx = {
    state: createState(store),
    win,
    store,
    clock: {
      setTimeout: (fn, ms) => add(fn, ms),
      clearTimeout: (id) => void clock.timers.delete(id),
      setInterval: (fn, ms) => add(fn, ms),
      clearInterval: (id) => void clock.timers.delete(id),
    },
    now: () => clock.now,
    builtins: BUILTIN_DEBUTS,
    render: () => {},
    patchStatus: () => false,
    relayout: () => {},
  };
  ctx.state.open = true;
  w.ovActiveTool = 'opening';
  /** plays a move from the current node through the trainer's hooks, as the board's move path does */
  const play = (
    hooks: { beforeApplyMove?: (p: never) => unknown; afterApplyMove?: (p: never) => unknown },
    uci: string,
  ) => {
    const payload = { move: { uci }, curId: cur, fen: nodes.get(cur)?.fen ?? '', turn: 'w' } as never;
    if (hooks.beforeApplyMove?.(payload) === false) return false;
    const child = nodes
      .get(cur)
      ?.children.map((id) => nodes.get(id))
      .find((n) => n?.uci === uci);
    if (!child) throw new Error(`the test tree has no ${uci} here`);
    cur = child.id;
    hooks.afterApplyMove?.(payload);
    return true;
  };
  return { ctx, clock, store, play, san: () => nodes.get(cur)?.san ?? '' };
}
