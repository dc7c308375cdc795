// The frame of the Bases tool: its button in the top bar, the fixed texts of
// its dialogs, the hooks it installs into the page with `boot` and its
// retries, and the first load of a freshly opened base view.

import { str, trimmed } from '../../core/values';
import { type Ctx, setPlaceholder, setText, step } from './context';
import type { BaseItem } from './items';
import { hasActiveBaseSearch } from './state';
import { basesHelpCopy, basesHelpHtml, escapeHtml, removalLabels, txt } from './texts';

export const BOOT_RETRY_MS = 300;
export const BOOT_MAX_RUNS = 40;
export const BOOTSTRAP_DELAY_MS = 40;

type Slots = Window & {
  __OV_BASES_RENDER_WRAP__?: boolean;
  __ovBaseBootstrapTimer?: number;
  renderNotation?: () => void;
};

export interface FrameDeps {
  syncOpenButtons: () => void;
  syncBasesUiState: () => void;
  showCurrentBaseOrModal: () => Promise<boolean>;
  renderBaseView: () => void;
  /** the first page of the open base, starting over; until the game list exists there is none to load */
  loadFirstPage?: () => Promise<void>;
  /** the base game view's install-once hooks into the page; true once all are in place */
  installHooks?: () => boolean;
  /** reads the open base's position-index status and applies it with a redraw; true when it did */
  syncIndexInfo?: () => Promise<boolean>;
  /** applies an answer carrying an index meta to the open base */
  applyBaseIndexInfo?: (answer: unknown) => void;
  /** follows a running build of the base with the view's index poll */
  followBuild?: (mainFile: string) => void;
}

export function createFrame(ctx: Ctx, deps: FrameDeps) {
  const w = ctx.win as Slots;
  const doc = ctx.doc;

  /** Wraps the editor's notation renderer so that a redraw under the base list keeps the list's scroll. */
  function ensureRenderNotationWrapper(): void {
    if (w.__OV_BASES_RENDER_WRAP__) return;
    const inner = w.OV_RENDER_NOTATION;
    if (typeof inner !== 'function') return;
    const wrapped = (...args: unknown[]) => {
      // the editor's own renderer always runs, with its arguments, whatever this step meets
      step(() => {
        if (w.__ovBasePaneOpen && str(w.ovActiveTool).toLowerCase() === 'bases') {
          const n = ctx.el('notation');
          if (n?.querySelector('.ov-base-view-shell')) ctx.state.view.listScrollTop = n.scrollTop;
        }
      });
      return (inner as (...a: unknown[]) => unknown)(...args);
    };
    w.OV_RENDER_NOTATION = wrapped;
    w.__OV_BASES_RENDER_WRAP__ = true;
  }

  const INSTALLERS: readonly [() => void, () => boolean][] = [
    [ensureRenderNotationWrapper, () => w.__OV_BASES_RENDER_WRAP__ === true],
  ];

  function basesLabel(): string {
    try {
      if (typeof w.ovT === 'function') {
        const label = w.ovT('top.bases');
        if (label && label !== 'top.bases') return label;
      }
    } catch {}
    return txt('bases');
  }

  function ensureBasesButton(): boolean {
    const group = doc.querySelector('.toolBtns') ?? doc.querySelector('[aria-label="tools"]');
    const editorBtn = doc.getElementById('toolEditor');
    if (!group && !editorBtn) return false;
    let btn =
      doc.getElementById('toolBases') ?? doc.querySelector<HTMLElement>('#ov-bases-button[data-ov-bases-btn="1"]');
    if (!btn) {
      btn = doc.createElement('button');
      btn.id = 'toolBases';
      btn.setAttribute('type', 'button');
      btn.setAttribute('data-ov-bases-btn', '1');
    }
    const label = basesLabel();
    btn.className = 'toolBtn';
    btn.setAttribute('data-tool', 'bases');
    btn.textContent = label;
    btn.onclick = null;
    const marked = btn as HTMLElement & { __ovBasesClickBound?: boolean };
    if (!marked.__ovBasesClickBound) {
      marked.__ovBasesClickBound = true;
      btn.addEventListener('click', () => void deps.showCurrentBaseOrModal().catch(() => {}));
    }
    const host = group ?? editorBtn?.parentElement ?? null;
    if (host) {
      if (editorBtn && editorBtn.parentElement === host) {
        if (editorBtn.nextElementSibling !== btn) editorBtn.after(btn);
      } else if (btn.parentElement !== host) host.appendChild(btn);
    }
    const labels = new Set(
      [txt('bases'), label, 'Базы', 'Databases'].map((t) => t.trim().toLowerCase()).filter((t) => t !== ''),
    );
    for (const other of Array.from(doc.querySelectorAll('.authBtns button'))) {
      if (other !== btn && labels.has(trimmed(other.textContent).toLowerCase())) other.remove();
    }
    return true;
  }

  let bootRuns = 0;

  function boot(): void {
    for (const [install] of INSTALLERS) step(install);
    let hooked = true;
    step(() => {
      if (deps.installHooks) hooked = deps.installHooks();
    });
    let placed = false;
    step(() => {
      placed = ensureBasesButton();
    });
    step(deps.syncBasesUiState);
    bootRuns += 1;
    const pending = !placed || !hooked || INSTALLERS.some(([, done]) => !done());
    if (pending && bootRuns < BOOT_MAX_RUNS) ctx.setTimeout(boot, BOOT_RETRY_MS);
  }

  function syncBasesTranslations(): void {
    step(() => {
      const title = ctx.el('ov-bases-title');
      if (title)
        title.innerHTML =
          '<img src="assets/classic/wk.svg" alt="" aria-hidden="true" />' +
          `<span>${escapeHtml(txt('modalTitle'))}</span>${basesHelpHtml(basesHelpCopy())}`;
    });
    const labels = removalLabels();
    const texts: [string, string][] = [
      ['ov-bases-sub', txt('modalSub')],
      ['ov-bases-refresh', txt('refresh')],
      ['ov-bases-folder', txt('openFolder')],
      ['ov-bases-clear-all', txt('removeAll')],
      ['ov-bases-clear', labels.deleteAll],
      ['ov-bases-rename', txt('rename')],
      ['ov-bases-choose', txt('choose')],
      ['ov-bases-default', txt('setDefault')],
      ['ov-bases-open', txt('open')],
      ['ov-bases-close', txt('close')],
      ['ov-bases-foot-folder', txt('footOpenFolder')],
      ['ov-bases-foot-clear-all', txt('footRemoveAll')],
      ['ov-bases-foot-choose', txt('footChoose')],
      ['ov-bases-foot-forget', labels.forget],
      ['ov-bases-foot-remove', labels.deleteAll],
      ['ov-bases-foot-rename', txt('footRename')],
      ['ov-bases-foot-default', txt('footDefault')],
      ['ov-bases-foot-open', txt('footOpen')],
      ['ov-bases-export-pgn', txt('baseExportPgn')],
      ['ov-bases-foot-export-pgn', txt('baseExportPgn')],
      ['ov-bases-note', txt('noteScan')],
      ['ov-base-rename-title', txt('renameTitle')],
      ['ov-base-rename-sub', txt('renameSub')],
      ['ov-base-rename-close', txt('close')],
      ['ov-base-rename-foot-note', txt('renameFoot')],
      ['ov-base-rename-cancel', txt('cancel')],
      ['ov-base-rename-apply', txt('save')],
    ];
    for (const [id, text] of texts) step(() => setText(ctx, id, text));
    step(() => setPlaceholder(ctx, 'ov-base-rename-input', txt('renamePlaceholder')));
    step(deps.syncOpenButtons);
  }

  /** The three buttons the markup leaves to the module. */
  function createButtons(): void {
    const make = (id: string, menuItem: boolean) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.id = id;
      if (menuItem) b.setAttribute('role', 'menuitem');
      b.textContent = txt('baseExportPgn');
      return b;
    };
    step(() => {
      if (ctx.el('ov-bases-export-pgn')) return;
      const open = ctx.el('ov-bases-open');
      const b = make('ov-bases-export-pgn', false);
      b.hidden = true;
      open?.before(b);
    });
    step(() => {
      if (ctx.el('ov-bases-foot-export-pgn')) return;
      const b = make('ov-bases-foot-export-pgn', true);
      b.hidden = true;
      const menu = ctx.el('ov-bases-foot-menu');
      if (menu) menu.prepend(b);
      else ctx.el('ov-bases-foot-open')?.before(b);
    });
    step(() => {
      if (ctx.el('ov-bases-foot-forget')) return;
      const b = make('ov-bases-foot-forget', true);
      // it stands among the foot's buttons, not in the menu, and looks like them
      b.className = 'ov-bases-btn';
      b.textContent = removalLabels().forget;
      b.disabled = true;
      ctx.el('ov-bases-foot-remove')?.before(b);
    });
  }

  function shouldBootstrapBaseView(item: BaseItem | null): boolean {
    const v = ctx.state.view;
    return (
      Boolean(item?.mainFile) &&
      !v.loading &&
      !v.loadingAll &&
      v.games.length === 0 &&
      (v.searchMode || 'browse') === 'browse' &&
      !v.positionFen &&
      !hasActiveBaseSearch(v.searchForm)
    );
  }

  function cancelBaseBootstrap(): void {
    if (w.__ovBaseBootstrapTimer) ctx.clearTimeout(w.__ovBaseBootstrapTimer);
    w.__ovBaseBootstrapTimer = 0;
  }

  function scheduleBaseBootstrap(item: BaseItem): void {
    const main = item.mainFile;
    if (!main) return;
    cancelBaseBootstrap();
    const stillOpen = () => Boolean(w.__ovBasePaneOpen) && ctx.state.view.item?.mainFile === main;
    w.__ovBaseBootstrapTimer = ctx.setTimeout(() => {
      w.__ovBaseBootstrapTimer = 0;
      if (!stillOpen()) return;
      void (async () => {
        if (/\.(ov|cbh|2cbh|pgn)$/i.test(main.trim())) {
          const synced = deps.syncIndexInfo ? await deps.syncIndexInfo().catch(() => false) : false;
          if (!stillOpen()) return;
          // a build found running is followed to its end, when the list loads again
          if (synced && ctx.state.view.indexBuild?.running === true) deps.followBuild?.(main);
          if (!synced && ctx.io.has('indexStatus')) {
            const answer = await ctx.io.indexStatus(main);
            if (answer?.ok === true && answer.indexMeta && stillOpen()) {
              if (deps.applyBaseIndexInfo) deps.applyBaseIndexInfo(answer);
              else ctx.state.view.indexInfo = { ...(answer.indexMeta as Record<string, unknown>) };
              step(deps.renderBaseView);
            }
          }
          if (!stillOpen()) return;
        }
        if (shouldBootstrapBaseView(ctx.state.view.item)) await deps.loadFirstPage?.();
      })().catch(() => {});
    }, BOOTSTRAP_DELAY_MS);
  }

  return {
    boot,
    ensureBasesButton,
    syncBasesTranslations,
    createButtons,
    scheduleBaseBootstrap,
    cancelBaseBootstrap,
    shouldBootstrapBaseView,
  };
}

export type Frame = ReturnType<typeof createFrame>;
