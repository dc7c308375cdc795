// Keeps the base game page in step with the board: the redraws after each
// jump and move, the header syncs of an opening, the result at the end of the
// notation, and the install-once hooks into the editor (the after-move hook,
// the notation click hook, the notation observer). The board's navigation
// calls the start guard itself, before and after each jump.

import { isRecord, trimmed } from '../../../core/values';
import { txt } from '../texts';
import { sameBaseGameCtx } from './context';

type Rec = Record<string, unknown>;

type Slots = Window & {
  __OV_BASES_RESULT_OBSERVER__?: boolean;
  __OV_BASES_NOTATION_CLICK_POPULAR_HOOK__?: boolean;
  __OV_BASES_MOVE_HOOKS__?: boolean;
  __ovBaseGameResultObserver?: MutationObserver;
};

export interface NavigationHooksDeps {
  win: Window;
  doc: Document;
  context: () => Rec | null;
  setContext: (c: Rec | null) => void;
  renderHeader: () => void;
  /** asks the dock for the popular moves of the page's position, when it has one */
  refreshPopular?: () => void;
  /** a move of the notation was picked: its position counts for the dock before the board shows it */
  onNotationPick?: (nodeId: number) => void;
  /** whether a base game's text is on its way into the tree */
  importPending: () => boolean;
  /** the base view has an open base */
  baseOpen: () => boolean;
  /** the list's redraw after a move played under it */
  onMoveUnderList: () => void;
  /** whether the game page's tool tests pass (those of the page test, without its side effects) */
  ownerToolActive: (c: Rec) => boolean;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
  nextFrame: (fn: () => void) => number;
  cancelFrame: (id: number) => void;
}

export const POPULAR_SYNC_MS = [0, 80, 180, 320] as const;
export const HEADER_SYNC_MS = 24;

export function createNavigationHooks(deps: NavigationHooksDeps) {
  const w = deps.win as Slots;
  const { doc } = deps;
  let headerTimer = 0;
  let headerFrame = 0;
  let resultPending = false;
  const quiet = (fn: () => void) => {
    try {
      fn();
    } catch {}
  };
  const notation = () => doc.getElementById('notation');
  const paneOpen = () => Boolean(w.__ovBasePaneOpen);
  const pageShown = () =>
    doc.body.getAttribute('data-ov-base-game-open') === '1' ||
    Boolean(notation()?.classList.contains('ov-base-game-mode'));

  /** Redraws the game page for the board's position. */
  function syncBaseGamePositionUi(_forcePopular: boolean): void {
    if (!deps.context()) return;
    quiet(deps.renderHeader);
    quiet(() => deps.refreshPopular?.());
  }

  function scheduleBaseGamePopularSync(_reason: string): void {
    const run = () =>
      quiet(() => {
        if (!deps.context() || deps.importPending() || !pageShown() || paneOpen()) return;
        syncBaseGamePositionUi(true);
      });
    run();
    deps.nextFrame(run);
    for (const ms of POPULAR_SYNC_MS) deps.setTimeout(run, ms);
  }

  /** Drops a header sync still to come: its context may no longer be one to set. */
  function cancelBaseGameHeaderSync(): void {
    if (headerTimer) deps.clearTimeout(headerTimer);
    if (headerFrame) deps.cancelFrame(headerFrame);
    headerTimer = 0;
    headerFrame = 0;
  }

  function scheduleBaseGameHeaderSync(given?: Rec | null): void {
    cancelBaseGameHeaderSync();
    const apply = () =>
      quiet(() => {
        const live = deps.context();
        if (given && !(live && sameBaseGameCtx(live, given))) deps.setContext(given);
        else deps.renderHeader();
      });
    apply();
    // the user went back to the list meanwhile: a context the list cleared is not set again, so the game's page stays away
    const later = () => {
      if (given && paneOpen()) return;
      apply();
    };
    headerFrame = deps.nextFrame(() => {
      headerFrame = 0;
      later();
    });
    headerTimer = deps.setTimeout(() => {
      headerTimer = 0;
      later();
    }, HEADER_SYNC_MS);
  }

  function baseGameOverlayOwnsNotation(): boolean {
    try {
      const c = deps.context();
      if (!c || !deps.ownerToolActive(c)) return false;
      return pageShown() || !paneOpen();
    } catch {
      return false;
    }
  }

  function renderBaseGameNotationResult(): void {
    const n = notation();
    if (!n) return;
    const tokens = Array.from(n.querySelectorAll('.ov-base-game-result-token'));
    if (!baseGameOverlayOwnsNotation()) {
      for (const t of tokens) t.remove();
      return;
    }
    const result = trimmed(deps.context()?.result) || '*';
    const lines = n.querySelectorAll('.cbLine');
    const last = lines[lines.length - 1];
    if (!last) return;
    // the observer sees this very change: an unchanged token must not be written again
    if (tokens.length === 1 && last.lastElementChild === tokens[0] && tokens[0].textContent === result) return;
    for (const t of tokens) t.remove();
    const token = doc.createElement('span');
    token.className = 'ov-base-game-result-token';
    token.textContent = result;
    const label = `${txt('gameResult') || 'Result'} ${result}`;
    token.title = label;
    token.setAttribute('aria-label', label);
    last.appendChild(token);
  }

  function scheduleBaseGameNotationResult(): void {
    if (resultPending) return;
    resultPending = true;
    deps.nextFrame(() => {
      resultPending = false;
      quiet(renderBaseGameNotationResult);
    });
  }

  function installBaseGameNotationResultObserver(): void {
    if (w.__OV_BASES_RESULT_OBSERVER__) return;
    const n = notation();
    if (!n || typeof MutationObserver !== 'function') return;
    const observer = new MutationObserver(() => scheduleBaseGameNotationResult());
    observer.observe(n, { childList: true, subtree: true });
    w.__ovBaseGameResultObserver = observer;
    w.__OV_BASES_RESULT_OBSERVER__ = true;
    scheduleBaseGameNotationResult();
  }

  function ensureBaseGameNotationClickPopularHook(): void {
    if (w.__OV_BASES_NOTATION_CLICK_POPULAR_HOOK__) return;
    const onPick = (ev: Event) =>
      quiet(() => {
        const target = ev.target instanceof Element ? ev.target : null;
        const tok = target?.closest('#notation .moveTok[data-node], #notation .moveCommentRef[data-node]');
        if (!tok || !deps.context() || paneOpen() || !pageShown()) return;
        const id = Number(tok.getAttribute('data-node'));
        if (!Number.isFinite(id)) return;
        if (ev.type === 'click') quiet(() => deps.onNotationPick?.(id));
        scheduleBaseGamePopularSync('notation-click');
      });
    doc.addEventListener('pointerup', onPick, true);
    doc.addEventListener('click', onPick, true);
    w.__OV_BASES_NOTATION_CLICK_POPULAR_HOOK__ = true;
  }

  function afterMove(): void {
    quiet(() => {
      if (deps.importPending() || !deps.baseOpen()) return;
      if (paneOpen()) {
        deps.onMoveUnderList();
        return;
      }
      if (deps.context()) syncBaseGamePositionUi(true);
    });
  }

  function ensureBaseMoveHooks(): void {
    if (w.__OV_BASES_MOVE_HOOKS__) return;
    const hub = w.__OV_MOVE_HOOK_HUB__;
    if (hub) {
      // the hub calls every set in turn, each isolated: nothing to chain
      hub.set('bases', { afterApplyMove: afterMove });
    } else {
      const record: Rec = isRecord(w.OV_BESTMOVE_HOOKS) ? (w.OV_BESTMOVE_HOOKS as Rec) : {};
      const kept = record.afterApplyMove;
      record.afterApplyMove = (payload: unknown) => {
        if (typeof kept === 'function') quiet(() => (kept as (p: unknown) => unknown).call(record, payload));
        afterMove();
      };
      w.OV_BESTMOVE_HOOKS = record;
    }
    w.__OV_BASES_MOVE_HOOKS__ = true;
  }

  return {
    syncBaseGamePositionUi,
    scheduleBaseGamePopularSync,
    scheduleBaseGameHeaderSync,
    cancelBaseGameHeaderSync,
    baseGameOverlayOwnsNotation,
    renderBaseGameNotationResult,
    scheduleBaseGameNotationResult,
    installBaseGameNotationResultObserver,
    ensureBaseGameNotationClickPopularHook,
    ensureBaseMoveHooks,
    installed: () =>
      Boolean(
        w.__OV_BASES_RESULT_OBSERVER__ && w.__OV_BASES_NOTATION_CLICK_POPULAR_HOOK__ && w.__OV_BASES_MOVE_HOOKS__,
      ),
  };
}

export type NavigationHooks = ReturnType<typeof createNavigationHooks>;
