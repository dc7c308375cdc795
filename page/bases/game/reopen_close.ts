// Showing the open base game again in a chosen version (the edited copy, or
// the game as the base file holds it, as after a write-back into the file),
// and closing the base view: only the list, which brings back the game page
// when a game is open, or everything, back to the plain editor.

import { isRecord, str, trimmed } from '../../../core/values';
import { activeToolName, type Ctx, dialogShown, showDialog, step } from '../context';
import { localizedBaseFailure } from '../failures';
import type { GameContext } from '../game_context';
import { basenameOf, txt } from '../texts';
import { type PendingBaseImport, tagsOf } from './import';
import type { NavigationHooks } from './navigation_hooks';
import type { GameOpen } from './open';
import type { StartGuard } from './start_guard';

type Rec = Record<string, unknown>;

type Slots = Window & { renderNotation?: () => void };

export interface ReopenCloseDeps {
  ctx: Ctx;
  game: GameContext;
  guard: StartGuard;
  hooks: NavigationHooks;
  open: GameOpen;
  renderHeader: () => void;
  /** shows a failure in the game header, where the user looks */
  showNotice: (text: string) => void;
  clearNotice: () => void;
  /** whether a write-back of the game into its base is starting, running or just completed */
  writebackBusy: () => boolean;
  /** hide the advanced search and the filtered-copy dialog through their owners, which end what they have running */
  closeAdvancedSearch: () => void;
  closeCleanup: () => void;
}

const DIALOGS = {
  picker: 'ov-bases-modal',
  advanced: 'ov-base-adv-search-modal',
  rename: 'ov-base-rename-modal',
  cleanup: 'ov-base-clean-modal',
  writeback: 'ov-base-write-modal',
} as const;

export function createReopenClose(deps: ReopenCloseDeps) {
  const { ctx, game, guard } = deps;
  const w = ctx.win as Slots;
  let reopenSerial = 0;

  async function reopenBaseGameVariant(useOverlay: boolean): Promise<void> {
    const v = ctx.state.view;
    const live = game.getBaseGameContext();
    const mainFile = trimmed(live?.mainFile) || trimmed(v.item?.mainFile);
    const gameIndex = Math.floor(Number(live?.gameIndex) || Number(v.currentGameIndex) || 0);
    if (!mainFile || !(gameIndex > 0) || !ctx.io.has('openGame')) return;
    guard.clearGuard();
    guard.clearLock();
    reopenSerial += 1;
    const serial = reopenSerial;
    // the game's page asked for it: a list the user went back to meanwhile is not taken from them
    const fromGame = w.__ovBasePaneOpen !== true;
    const failWith = (text: string) => {
      w.__ovPendingBaseImport = null;
      const message = localizedBaseFailure(text) || txt('baseOpenGameVersionError');
      ctx.err(message);
      step(() => deps.showNotice(message));
    };
    try {
      const answer = await ctx.io.call('openGame', { mainFile, gameIndex, useOverlay });
      // a later reopen, an open of another game or the user's own document owns the board now
      const now = game.getBaseGameContext();
      const tool = activeToolName(w);
      const owner = trimmed(live?.openTool) === 'editor' ? 'editor' : 'bases';
      const left = (live !== null && now === null) || (tool !== 'bases' && !(owner === 'editor' && tool === 'editor'));
      const other = now !== null && (trimmed(now.mainFile) !== mainFile || Number(now.gameIndex) !== gameIndex);
      const toList = fromGame && w.__ovBasePaneOpen === true;
      if (serial !== reopenSerial || left || other || toList) {
        ctx.debug('BASE_REOPEN_STALE', { mainFile, gameIndex, useOverlay, left, other, toList });
        return;
      }
      const pgn = str(answer?.pgn);
      if (answer?.ok !== true || !pgn.trim()) {
        failWith(str(answer?.error) || 'openGame failed');
        return;
      }
      const item = v.item && trimmed(v.item.mainFile) === mainFile ? ({ ...v.item } as unknown as Rec) : { mainFile };
      const row = v.games.find((r) => Math.floor(Number(r.gameIndex)) === gameIndex);
      const pending: PendingBaseImport = {
        item,
        row: row ? ({ ...row } as unknown as Rec) : {},
        gameIndex,
        payload: answer.payload ?? null,
        openMeta: isRecord(answer.meta) ? answer.meta : {},
        searchMode: v.searchMode || 'browse',
        searchSummary: v.searchSummary || '',
        openTool: owner,
      };
      w.__ovPendingBaseImport = pending;
      step(() => deps.hooks.scheduleBaseGameHeaderSync(game.build(pending, tagsOf(pgn))));
      if (!deps.open.dispatchImportedPgn(pgn, `${basenameOf(mainFile)} \u2022 #${gameIndex}`)) {
        failWith(txt('baseImportPgnUnavailable'));
        return;
      }
      step(deps.clearNotice);
      deps.open.syncBaseGameAfterImport(null, { tool: owner, delays: [0, 120, 320, 900] });
      step(() =>
        (w.OV_ENGINE as { showPanel?: (o: unknown) => unknown } | undefined)?.showPanel?.({ startIfReady: false }),
      );
      ctx.log(useOverlay ? 'overlay reopened' : 'original reopened');
    } catch (err) {
      failWith(err instanceof Error ? err.message : str(err));
    }
  }

  function closeBaseView(options: { hard?: boolean } = {}): boolean {
    const notation = ctx.el('notation');
    if (!notation) return false;
    const hard = options.hard === true;
    const shown = Object.fromEntries(Object.entries(DIALOGS).map(([k, id]) => [k, dialogShown(ctx.el(id))])) as Record<
      keyof typeof DIALOGS,
      boolean
    >;
    const paneOpen = Boolean(w.__ovBasePaneOpen);
    const live = game.getBaseGameContext();
    if (!paneOpen && !live && !notation.classList.contains('ov-base-mode') && !Object.values(shown).some(Boolean))
      return false;
    if (hard) {
      if (shown.picker) step(() => ctx.links.setVisible(false));
      if (shown.advanced) step(deps.closeAdvancedSearch);
      step(() => {
        ctx.state.picker.ovModalAdvancedOpen = false;
      });
      if (shown.rename) step(ctx.links.hideRename);
      if (shown.cleanup) step(deps.closeCleanup);
      // a write into the file goes on in the main process: its dialog stays to tell how it ends
      if (shown.writeback && !deps.writebackBusy()) step(() => showDialog(ctx.el(DIALOGS.writeback), false));
      // the view's current game would let the next read rebuild the context from the page
      ctx.state.view.currentGameIndex = 0;
      step(() => game.setBaseGameContext(null));
      w.__ovBaseGameContext = null;
      step(guard.clearManual);
      step(guard.clearGuard);
      step(guard.clearLock);
    }
    w.__ovBasePaneOpen = false;
    step(() => notation.classList.remove('ov-base-mode', 'ov-base-game-mode'));
    if (hard) {
      step(() => {
        ctx.doc.body.removeAttribute('data-ov-bases-active');
        ctx.doc.body.removeAttribute('data-ov-base-game-open');
      });
      step(() => {
        const dock = ctx.el('ov-base-game-dock');
        if (!dock) return;
        dock.setAttribute('data-visible', '0');
        dock.setAttribute('data-active', '0');
        dock.style.display = 'none';
      });
      step(() => {
        const shell = ctx.el('ovEditorShell');
        if (!shell) return;
        shell.style.removeProperty('display');
        shell.style.removeProperty('visibility');
        shell.style.removeProperty('pointer-events');
      });
      step(() => {
        const hero = ctx.el('ovEditorHero');
        if (!hero) return;
        hero.hidden = false;
        hero.style.removeProperty('display');
        hero.style.removeProperty('visibility');
      });
    }
    step(() => (w.OV_RENDER_NOTATION ?? w.renderNotation)?.());
    step(deps.renderHeader);
    step(() => ctx.links.syncBasesUiState());
    ctx.log(hard ? 'bases closed to editor' : 'notation restored');
    return true;
  }

  return { reopenBaseGameVariant, closeBaseView };
}

export type ReopenClose = ReturnType<typeof createReopenClose>;
