// Opening one game of the base in the base view: asked of the bases channel
// under a duplicate lock and a generation, so that only the latest open's
// answer lands and only while the Bases tool still owns the board; then the
// game goes into the tree and the page settles for the tool that owns it.

import { isRecord, str, trimmed } from '../../../core/values';
import { activeToolName, type Ctx, step } from '../context';
import type { GameContext } from '../game_context';
import { basenameOf, txt } from '../texts';
import { createImport, type PendingBaseImport, SETTLE_DELAYS_MS, tagsOf } from './import';
import type { NavigationHooks } from './navigation_hooks';
import type { StartGuard } from './start_guard';

type Rec = Record<string, unknown>;

type Slots = Window & { __ovBaseOpenGameLock?: { key: string; untilTs: number } | null };

export const OPEN_LOCK_MS = 2200;
export const WARM_DELAYS_MS = [120, 320, 900] as const;

export interface OpenDeps {
  ctx: Ctx;
  game: GameContext;
  guard: StartGuard;
  hooks: NavigationHooks;
  renderHeader: () => void;
  renderBaseView: () => void;
  /** refreshes the popular moves of the game page for the position on the board */
  warmDock: () => void;
  now: () => number;
}

export function createOpen(deps: OpenDeps) {
  const { ctx, game, guard, hooks } = deps;
  const w = ctx.win as Slots;
  const view = () => ctx.state.view;
  const notation = () => ctx.el('notation');
  const imports = createImport(deps);
  const { dispatchImportedPgn, syncBaseGameAfterImport } = imports;
  /** counts the opens: only the latest one's answer is imported */
  let generation = 0;

  /** Whether the open's answer may still replace the board: the user has not left for another tool meanwhile. */
  function ownsBoard(owner: 'bases' | 'editor'): boolean {
    const tool = activeToolName(w);
    return tool === 'bases' || (owner === 'editor' && tool === 'editor');
  }

  function releaseLock(key: string): void {
    if (w.__ovBaseOpenGameLock?.key === key) w.__ovBaseOpenGameLock = null;
  }

  function reopenList(): void {
    w.__ovBasePaneOpen = true;
    step(() => notation()?.classList.add('ov-base-mode'));
    step(deps.renderBaseView);
  }

  async function openBaseGame(rawIndex: unknown, options: { openTool?: unknown } = {}): Promise<void> {
    const owner = trimmed(options.openTool).toLowerCase() === 'editor' ? 'editor' : 'bases';
    const v = view();
    const item = v.item;
    if (!item) return;
    const gameIndex = Math.floor(Number(rawIndex)) || 0;
    ctx.debug('BASE_OPEN_GAME_ENTER', {
      mainFile: item.mainFile,
      gameIndex,
      searchMode: v.searchMode,
      paneOpen: Boolean(w.__ovBasePaneOpen),
      currentGameIndex: v.currentGameIndex,
    });
    const row = v.games.find((r) => Math.floor(Number(r.gameIndex)) === gameIndex);
    if (!row) return;
    if (!row.supported) {
      v.error = txt('baseViewGamesUnsupported');
      deps.renderBaseView();
      return;
    }
    if (!ctx.io.has('openGame')) {
      v.error = txt('noapi');
      deps.renderBaseView();
      return;
    }
    const key = `${trimmed(item.mainFile)}::${gameIndex}`;
    const lock = w.__ovBaseOpenGameLock;
    if (lock && lock.key === key && lock.untilTs > deps.now()) {
      ctx.debug('BASE_OPEN_GAME_DUPLICATE_SKIP', { gameIndex });
      return;
    }
    w.__ovBaseOpenGameLock = { key, untilTs: deps.now() + OPEN_LOCK_MS };
    generation += 1;
    const gen = generation;
    step(() => {
      const n = notation();
      if (n && w.__ovBasePaneOpen) v.listScrollTop = n.scrollTop;
    });
    v.loadingGameIndex = gameIndex;
    v.currentGameIndex = gameIndex;
    v.error = '';
    guard.clearGuard();
    guard.clearLock();
    step(() => game.stabilizeBaseGameOpenEnvironment({ tool: 'bases' }));
    step(deps.renderBaseView);

    const fail = (message: string, clearContext: boolean) => {
      w.__ovPendingBaseImport = null;
      // a refused open left the board alone: its game, if any, is still the one described
      if (clearContext) step(() => game.setBaseGameContext(null));
      ctx.debug('BASE_OPEN_GAME_FAIL', { mainFile: item.mainFile, gameIndex, message });
      v.loadingGameIndex = null;
      v.error = message || 'openBaseGame failed';
      releaseLock(key);
      reopenList();
      ctx.log(`open game failed: ${v.error}`);
    };

    const answer = await ctx.io.call('openGame', { mainFile: item.mainFile, gameIndex });
    if (gen !== generation) {
      ctx.debug('BASE_OPEN_GAME_STALE', { mainFile: item.mainFile, gameIndex, reason: 'newer-open' });
      releaseLock(key);
      return;
    }
    if (view() !== v || !ownsBoard(owner)) {
      // the user went on elsewhere: the answer must not replace what the page now shows
      ctx.debug('BASE_OPEN_GAME_STALE', { mainFile: item.mainFile, gameIndex, reason: 'left-bases' });
      v.loadingGameIndex = null;
      releaseLock(key);
      return;
    }
    const pgn = str(answer?.pgn);
    if (answer?.ok !== true || !pgn.trim()) {
      fail(str(answer?.error) || 'openGame failed', false);
      return;
    }
    const pending: PendingBaseImport = {
      item: { ...item } as unknown as Rec,
      row: { ...row } as unknown as Rec,
      gameIndex,
      payload: answer.payload ?? null,
      openMeta: isRecord(answer.meta) ? answer.meta : {},
      searchMode: v.searchMode || 'browse',
      searchSummary: v.searchSummary || '',
      positionFen: v.positionFen || '',
      openTool: owner,
    };
    w.__ovPendingBaseImport = pending;
    w.__ovBasePaneOpen = false;
    step(() => notation()?.classList.remove('ov-base-mode'));
    v.loadingGameIndex = null;
    step(() => ctx.links.syncBasesUiState());
    const provisional = game.build(pending, tagsOf(pgn));
    step(() => hooks.scheduleBaseGameHeaderSync(provisional));

    const name = `${basenameOf(item.mainFile)} \u2022 #${gameIndex}`;
    if (!dispatchImportedPgn(pgn, name, gen)) {
      w.__ovPendingBaseImport = null;
      step(hooks.cancelBaseGameHeaderSync);
      step(() => game.setBaseGameContext(null));
      ctx.debug('BASE_OPEN_GAME_DISPATCH_FAIL', { mainFile: item.mainFile, gameIndex });
      fail(txt('baseImportPgnUnavailable'), true);
      return;
    }
    ctx.debug('BASE_OPEN_GAME_OK', {
      mainFile: item.mainFile,
      gameIndex,
      curId: w.OV_BESTMOVE_BOARD?.getCurrentNodeId?.(),
      hasBaseCtx: game.getBaseGameContext() !== null,
    });
    const activate = (tool: string) =>
      step(() => {
        if (typeof w.ovActivateExclusiveTopTool === 'function' && activeToolName(w) !== tool)
          w.ovActivateExclusiveTopTool(tool, { closeOthers: true, resetEditor: false });
      });
    if (!imports.madeStandaloneCopy(gen))
      syncBaseGameAfterImport(provisional, { tool: owner, delays: SETTLE_DELAYS_MS });
    if (owner === 'editor') {
      activate('editor');
      w.__ovBasePaneOpen = false;
      step(() => notation()?.classList.remove('ov-base-mode', 'ov-base-game-mode'));
      ctx.log('opened opponent line in Editor');
      return;
    }
    activate('bases');
    if (v.searchMode === 'search' || v.searchMode === 'position') {
      step(deps.warmDock);
      for (const ms of WARM_DELAYS_MS) ctx.setTimeout(() => step(deps.warmDock), ms);
    }
    step(() =>
      (w.OV_ENGINE as { showPanel?: (o: unknown) => unknown } | undefined)?.showPanel?.({ startIfReady: false }),
    );
    w.__ovBasePaneOpen = false;
    ctx.log(`opened game #${gameIndex}`);
  }

  return {
    ...imports,
    openBaseGame,
    dispatchImportedPgn: (text: string, fileName?: string) => dispatchImportedPgn(text, fileName),
  };
}

export type GameOpen = ReturnType<typeof createOpen>;
