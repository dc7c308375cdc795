// The Bases tool's hold on the top bar and the right pane: the page-wide
// signals of who owns the notation pane brought into line, the previous
// tool given back when the tool stops being active, and the pane restored
// after a change of language. Every pass only brings signals to a target
// state, so any number of overlapping passes gives the result of one. The
// passes after a change of language catch a pane a slow redraw emptied; a pane
// that was not the bases' when the language changed is not theirs to bring up,
// even when the user opens a base's game within that second.

import { str } from '../../core/values';
import { activeToolName, type Ctx, step } from './context';
import type { GameContext } from './game_context';

type Slots = Window & { __ovBasesPrevActiveToolId?: string };

const BASE_CONTENT = '.ov-base-view-shell, tr[data-ov-base-game-index], .ov-base-game-shell, [data-ov-base-action]';

function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

export function createPane(ctx: Ctx, game: GameContext) {
  const w = ctx.win as Slots;
  const body = () => ctx.doc.body;
  const theme = () => str(body().getAttribute('data-ov-tool-theme')).toLowerCase();
  const notation = () => ctx.el('notation');
  const hasBaseClass = () => {
    const n = notation();
    return Boolean(n && (n.classList.contains('ov-base-mode') || n.classList.contains('ov-base-game-mode')));
  };

  function syncBasesToolActive(forceActive: boolean): void {
    step(() => {
      if (forceActive) body().setAttribute('data-ov-bases-active', '1');
      else body().removeAttribute('data-ov-bases-active');
    });
    const btn = ctx.el('toolBases');
    if (!btn) return;
    if (forceActive) {
      if (!w.__ovBasesPrevActiveToolId) {
        const prev = Array.from(ctx.doc.querySelectorAll('.toolBtn.active')).find((b) => b.id && b.id !== 'toolBases');
        w.__ovBasesPrevActiveToolId = prev?.id ?? '';
      }
      if (activeToolName(w) !== 'bases' && typeof w.ovActivateExclusiveTopTool === 'function') {
        step(() => w.ovActivateExclusiveTopTool?.('bases', { closeOthers: true, resetEditor: false }));
      } else {
        for (const b of Array.from(ctx.doc.querySelectorAll('.toolBtn.active')))
          if (b !== btn) b.classList.remove('active');
        btn.classList.add('active');
      }
      btn.classList.add('ov-bases-active-force');
      w.ovActiveTool = 'bases';
      return;
    }
    btn.classList.remove('ov-bases-active-force', 'active');
    const prevId = w.__ovBasesPrevActiveToolId;
    const prev = prevId ? ctx.doc.getElementById(prevId) : null;
    prev?.classList.add('active');
    if (activeToolName(w) === 'bases') {
      const t = theme();
      w.ovActiveTool = str(prev?.getAttribute('data-tool')) || (t && t !== 'bases' ? t : '');
    }
    w.__ovBasesPrevActiveToolId = '';
  }

  function ensureBaseRightPaneHostVisible(): void {
    const clear = (el: Element | null, display = true) => {
      if (!(el instanceof HTMLElement)) return;
      if (display && el.style.display === 'none') el.style.display = '';
      el.style.visibility = '';
      el.style.pointerEvents = '';
    };
    step(() => clear(ctx.doc.querySelector('.right')));
    step(() => clear(ctx.el('ovEditorShell')));
    step(() => clear(ctx.doc.querySelector('.ov-editor-notationCard')));
    step(() => clear(notation()));
    step(() => clear(ctx.el('ov-base-game-bar'), false));
  }

  function syncBasesUiState(): void {
    const pickerOpen = ctx.links.isBasesModalVisible();
    const current = activeToolName(w) === 'bases' || theme() === 'bases';
    const n = notation();
    if (current && (w.__ovBasePaneOpen || pickerOpen || body().getAttribute('data-ov-bases-active') === '1'))
      step(ensureBaseRightPaneHostVisible);
    if (w.__ovBasePaneOpen && !current && !pickerOpen) {
      w.__ovBasePaneOpen = false;
      n?.classList.remove('ov-base-mode', 'ov-base-game-mode');
    }
    if (current && w.__ovBasePaneOpen && ctx.state.view.item && n && !hasBaseClass()) n.classList.add('ov-base-mode');
    const paneVisible = current && Boolean(w.__ovBasePaneOpen) && Boolean(n?.classList.contains('ov-base-mode'));
    if (!pickerOpen && w.__ovBasePaneOpen && !paneVisible) w.__ovBasePaneOpen = false;
    const c = game.getBaseGameContext();
    const tool = str(c?.openTool).toLowerCase();
    const active = pickerOpen || paneVisible || (c !== null && (tool === 'bases' || (!tool && current)));
    step(() => syncBasesToolActive(active));
    const overlay = c !== null && game.shouldShowBaseGameOverlay(c);
    // this runs after every navigation: a write of an unchanged value would still wake every observer of the pane
    step(() => {
      const open = body().getAttribute('data-ov-base-game-open') === '1';
      if (overlay && !open) body().setAttribute('data-ov-base-game-open', '1');
      else if (!overlay && body().hasAttribute('data-ov-base-game-open'))
        body().removeAttribute('data-ov-base-game-open');
    });
    step(() => {
      if (!n) return;
      const list = active && Boolean(w.__ovBasePaneOpen) && n.classList.contains('ov-base-mode');
      setClass(n, 'ov-base-mode', list);
      setClass(n, 'ov-base-game-mode', active && overlay);
    });
    step(() => ctx.links.renderGameHeader?.());
  }

  function isBasePaneActivationLikely(): boolean {
    try {
      return (
        activeToolName(w) === 'bases' ||
        theme() === 'bases' ||
        body().getAttribute('data-ov-bases-active') === '1' ||
        hasBaseClass() ||
        Boolean(ctx.el('toolBases')?.classList.contains('active')) ||
        Boolean(w.__ovBasePaneOpen)
      );
    } catch {
      return Boolean(w.__ovBasePaneOpen);
    }
  }

  function forceBasePaneHostForRestore(): void {
    step(ensureBaseRightPaneHostVisible);
    w.ovActiveTool = 'bases';
    step(() => {
      body().setAttribute('data-ov-tool-theme', 'bases');
      body().setAttribute('data-ov-bases-active', '1');
      body().removeAttribute('data-ov-base-game-open');
    });
    step(() => w.ovApplyModuleVisualTheme?.('bases'));
    step(() => {
      const btn = ctx.el('toolBases');
      btn?.classList.add('active');
      btn?.setAttribute('aria-pressed', 'true');
    });
    step(() => {
      notation()?.classList.add('ov-base-mode');
      notation()?.classList.remove('ov-base-game-mode');
    });
    // Without an open base the pane holds no list: a flag set here would keep the tool
    // active after the picker closes, over an empty pane.
    if (ctx.state.view.item) w.__ovBasePaneOpen = true;
  }

  const gamePageShowing = () =>
    game.getBaseGameContext() !== null && body().getAttribute('data-ov-base-game-open') === '1' && !w.__ovBasePaneOpen;

  function restoreBasePaneAfterLanguageChange(): boolean {
    try {
      // an own-format game the editor holds is the editor's page, not the bases'
      if (ctx.links.restoreEditorOwned?.()) return true;
      if (!notation() || !isBasePaneActivationLikely()) return false;
      if (gamePageShowing()) {
        step(syncBasesUiState);
        return true;
      }
      forceBasePaneHostForRestore();
      if (!ctx.state.view.item) {
        void ctx.links.showCurrentBaseOrModal();
        return true;
      }
      try {
        ctx.links.renderBaseView();
      } catch (err) {
        ctx.debug('BASE_LANGUAGE_RESTORE_RENDER_FAIL', { message: err instanceof Error ? err.message : String(err) });
        void ctx.links.showCurrentBaseOrModal();
        return false;
      }
      step(syncBasesUiState);
      return true;
    } catch (err) {
      ctx.debug('BASE_LANGUAGE_RESTORE_FAIL', { message: err instanceof Error ? err.message : String(err) });
      return false;
    }
  }

  function recoverPass(): void {
    try {
      const n = notation();
      if (!n || !isBasePaneActivationLikely()) return;
      if (gamePageShowing()) {
        step(syncBasesUiState);
        return;
      }
      const blank = n.innerHTML.trim() === '';
      const held = n.querySelector(BASE_CONTENT) !== null;
      forceBasePaneHostForRestore();
      if (ctx.state.view.item) {
        restoreBasePaneAfterLanguageChange();
        return;
      }
      if (blank || !held) void ctx.links.showCurrentBaseOrModal();
    } catch (err) {
      ctx.debug('BASE_LANGUAGE_RECOVER_FAIL', { message: err instanceof Error ? err.message : String(err) });
    }
  }

  function recoverActiveBasePaneAfterLanguageChange(): void {
    if (!isBasePaneActivationLikely()) return;
    recoverPass();
    step(() => w.requestAnimationFrame(() => recoverPass()));
    for (const ms of [0, 80, 220, 500, 1000]) ctx.setTimeout(recoverPass, ms);
  }

  return {
    syncBasesToolActive,
    syncBasesUiState,
    ensureBaseRightPaneHostVisible,
    isBasePaneActivationLikely,
    forceBasePaneHostForRestore,
    restoreBasePaneAfterLanguageChange,
    recoverActiveBasePaneAfterLanguageChange,
  };
}

export type Pane = ReturnType<typeof createPane>;
