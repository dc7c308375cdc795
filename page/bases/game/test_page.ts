// A page for the base game view's DOM tests: the Bases tool's context over a
// scripted bases channel whose answers the test releases, a board over a
// small move tree that calls the start guard around each jump as the editor's
// navigation does, and a PGN import that records what reached the editor.

import { type Ctx, type Links, step } from '../context';
import { createGameContext } from '../game_context';
import type { BaseItem } from '../items';
import type { BaseGameRow } from '../rows';
import { createBasesState } from '../state';
import { createBaseGame, publishBaseGame } from '.';

type Answer = Record<string, unknown>;

export interface Held {
  args: Record<string, unknown>;
  answer: (a: Answer) => void;
}

/** A game text whose tree has `moves` nodes after the root numbered from `rootId`. */
export const gameText = (white: string, moves = 4, rootId = 0) =>
  `[White "${white}"]\n[Black "B"]\n[Result "1-0"]\n[Root "${rootId}"]\n[Moves "${moves}"]\n\n1. e4 e5 1-0\n`;

export function basePage(options: { rows?: number } = {}) {
  document.body.innerHTML =
    '<div class="card"><div id="notation" class="notation"><div class="cbLine"></div></div></div>' +
    '<div id="ov-base-write-modal"></div><div id="ov-base-clean-modal"></div><div id="ov-bases-modal"></div>';
  const w = window as unknown as Window & Record<string, unknown>;
  for (const key of Object.keys(w))
    if (/^(__ov|__OV_BASES|ovBaseGame|ovImportPgn$|importPgn$)/.test(key)) delete w[key];
  // the base list is shown in the notation pane
  w.ovActiveTool = 'bases';
  w.__ovBasePaneOpen = true;
  document.body.setAttribute('data-ov-tool-theme', 'bases');
  document.getElementById('notation')?.classList.add('ov-base-mode');

  const held: Held[] = [];
  const api = {
    openGame: (args: Record<string, unknown>) => new Promise<Answer>((answer) => held.push({ args, answer })),
  };
  // the board: a line of nodes from the root
  const tree = { rootId: 0, nodes: new Set<number>([0]), cur: 0 };
  const gotos: number[] = [];
  const board = {
    getRootId: () => tree.rootId,
    getCurrentNodeId: () => tree.cur,
    getNode: (id: number) => (tree.nodes.has(id) ? { id } : undefined),
    gotoNode: (asked: number) => {
      if (!tree.nodes.has(asked)) return;
      const id = w.ovBaseGameGotoTarget ? (w.ovBaseGameGotoTarget as (n: number) => number)(asked) : asked;
      gotos.push(id);
      tree.cur = id;
      (w.ovBaseGameAfterGoto as (() => void) | undefined)?.();
    },
    cancelDrag: () => {},
    clearSelection: () => {},
    getCurrentFen: () => '',
  };
  w.OV_BESTMOVE_BOARD = board as unknown as Window['OV_BESTMOVE_BOARD'];
  const imported: string[] = [];
  const adopted: unknown[] = [];
  w.ovImportPgn = (text: unknown) => {
    const t = String(text);
    imported.push(t);
    const root = Number(/\[Root "(\d+)"\]/.exec(t)?.[1] ?? 0);
    const moves = Number(/\[Moves "(\d+)"\]/.exec(t)?.[1] ?? 0);
    tree.rootId = root;
    tree.nodes = new Set(Array.from({ length: moves + 1 }, (_, i) => root + i));
    // the page's import shows a base game from its root, anything else where it left off
    tree.cur = root;
  };
  w.ovAdoptCurrentDocumentState = (o: unknown) => adopted.push(o);

  const item = { mainFile: '/b/club.pgn', full: '/b/club.pgn', name: 'club.pgn', isPgn: true, kind: 'PGN' } as BaseItem;
  const state = createBasesState();
  state.view.item = item;
  state.view.games = Array.from(
    { length: options.rows ?? 5 },
    (_, i) => ({ gameIndex: i + 1, white: `W${i + 1}`, black: 'B', result: '1-0', supported: true }) as BaseGameRow,
  );
  const logs: string[] = [];
  const errs: string[] = [];
  const tags: string[] = [];
  const searched: string[] = [];
  const listOpened: unknown[] = [];
  const links = {
    syncBasesUiState: () => {},
    renderBaseView: () => {},
    setVisible: () => {},
    hideRename: () => {},
    searchAvailable: () => true,
    runSearchAction: (action: string, target: Element | null) => {
      searched.push(`${action}:${target?.getAttribute('data-player-query') ?? ''}`);
      return true;
    },
    openBaseView: (_item: BaseItem, options: unknown) => {
      listOpened.push(options);
      return true;
    },
  } as unknown as Links;
  const ctx: Ctx = {
    win: window,
    doc: document,
    state,
    io: {
      has: (name: string) => name in api,
      call: async (name: string, args: Record<string, unknown>) =>
        (api as Record<string, (a: unknown) => Promise<Answer>>)[name]?.(args) ?? null,
    } as unknown as Ctx['io'],
    links,
    el: (id) => document.getElementById(id),
    log: (text) => logs.push(text),
    err: (text) => errs.push(text),
    debug: (tag) => tags.push(tag),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
  const game = createGameContext(ctx);
  const closed = { cleanup: 0, advanced: 0 };
  const writeback = { busy: false };
  const base = createBaseGame(ctx, game, {
    renderBaseView: () => {},
    writebackBusy: () => writeback.busy,
    closeAdvancedSearch: () => {
      closed.advanced += 1;
    },
    closeCleanup: () => {
      closed.cleanup += 1;
    },
  });
  Object.assign(links, {
    getBaseGameContext: game.getBaseGameContext,
    setBaseGameContext: game.setBaseGameContext,
    openBaseGame: base.open.openBaseGame,
  });
  publishBaseGame(window, game, base);
  step(base.installHooks);

  /** Answers the oldest open still waiting. */
  const answerNext = (a: Answer) => held.shift()?.answer(a);
  return {
    w,
    ctx,
    game,
    base,
    board,
    tree,
    gotos,
    held,
    answerNext,
    imported,
    adopted,
    logs,
    errs,
    tags,
    searched,
    listOpened,
    closed,
    writeback,
  };
}

export type BasePage = ReturnType<typeof basePage>;
