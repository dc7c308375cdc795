// The header over a base game's notation and its command bar, the stand-in
// panel that takes the commands over when the header cannot be seen, and a
// failed command's line. The markup is replaced only when its key changes;
// the marks, the stand-in rule, the dock and the card's layout are applied at
// every drawing.

import { isRecord, quiet, trimmed } from '../../../core/values';
import { localizedWriteFailure } from '../../i18n/write_failures';
import { basesLang, bt, escapeHtml, formatCount, txt } from '../texts';
import {
  baseGameSearchEntryHint,
  type CommandState,
  fallbackHtml,
  type HeaderParts,
  headerHtml,
  headerRenderKey,
  type SourceTone,
} from './header_view';

export const BAR_ID = 'ov-base-game-bar';
export const FALLBACK_ID = 'ov-base-game-fallback-actions';

type Rec = Record<string, unknown>;

export interface HeaderView {
  games: readonly { gameIndex: number }[];
  searchMode: string;
  searchSummary: string;
  currentGameIndex: number;
  /** the shown position search's summary, where the view keeps one apart */
  positionSummary?: string;
  /** the rows held are a window of the list from `virtualOffset`, of `virtualTotal` rows */
  virtualEnabled?: boolean;
  virtualOffset?: number;
  virtualTotal?: number;
  /** the rows of the whole list */
  totalRecords?: number;
}

export interface HeaderDeps {
  doc: Document;
  win: Window;
  /** the live context */
  context: () => Rec | null;
  /** whether the game page shows for the context now */
  shown: (c: Rec) => boolean;
  basesToolActive: () => boolean;
  editableKind: (c: unknown) => 'ov' | 'pgn' | '';
  external: (c: unknown) => boolean;
  view: () => HeaderView;
  playerSearchAvailable: () => boolean;
  canInsert: (c: Rec) => boolean;
  canOpen: (c: Rec) => boolean;
  currentFen: () => string;
  /** draws the dock, which then applies the stand-in rule and the card's layout */
  renderDock: () => void;
  /** shows the open base's list again, its state kept */
  openList: () => boolean;
  openGame: (gameIndex: number) => void;
  /** a player's search from the link that names the player */
  playerSearch: (link: Element) => void;
  opponentPrep: (name: string) => void;
  insert: (button: Element | null, ev: Event | null) => boolean;
  openEditor: () => boolean;
  nextFrame: (fn: () => void) => void;
  now?: () => number;
}

type Slots = Window & { __ovBaseGameHeaderPointerAt?: number };

export function createGameHeader(deps: HeaderDeps) {
  const { doc } = deps;
  const w = deps.win as Slots;
  const now = deps.now ?? (() => Date.now());
  const body = () => doc.body;
  const notationEl = () => doc.getElementById('notation');
  let notice = '';
  let noticeKey = '';
  let lastPointerAt = 0;

  function ensureBaseGameBar(): HTMLElement | null {
    const notation = notationEl();
    let bar = doc.getElementById(BAR_ID);
    if (!bar) {
      if (!notation?.parentElement) return null;
      bar = doc.createElement('div');
      bar.id = BAR_ID;
      bar.className = 'ov-base-game-bar';
      bar.setAttribute('data-visible', '0');
    }
    // directly before the notation, so the card's grid puts it in its own row
    if (notation?.parentElement && bar.nextElementSibling !== notation)
      notation.parentElement.insertBefore(bar, notation);
    if (bar.getAttribute('data-bound') !== '1') {
      bar.setAttribute('data-bound', '1');
      bar.addEventListener('pointerdown', onBarPointerDown, true);
      bar.addEventListener('click', onBarClick);
    }
    return bar;
  }

  function onBarPointerDown(ev: PointerEvent): void {
    const button = ev.target instanceof Element ? ev.target.closest('[data-ov-base-action="insert-notation"]') : null;
    if (!button || ev.button !== 0) return;
    lastPointerAt = now();
    deps.insert(button, ev);
  }

  function onBarClick(ev: MouseEvent): void {
    const el = ev.target instanceof Element ? ev.target.closest('[data-ov-base-action]') : null;
    if (!el) return;
    const action = el.getAttribute('data-ov-base-action') ?? '';
    ev.preventDefault();
    if (action === 'insert-notation') {
      ev.stopPropagation();
      ev.stopImmediatePropagation();
      if (now() - lastPointerAt < 900) return;
      deps.insert(el, ev);
      return;
    }
    runAction(action, el, ev);
  }

  function runAction(action: string, el: Element, ev: Event): void {
    const name = trimmed(el.getAttribute('data-player-query'));
    if (action === 'games') deps.openList();
    else if (action === 'prev-game' || action === 'next-game') {
      const row = getAdjacentBaseGame(action === 'prev-game' ? -1 : 1);
      if (row) deps.openGame(row.gameIndex);
    } else if (action === 'player-search' || action === 'opponent-prep') {
      ev.stopPropagation();
      deps.openList();
      if (action === 'player-search') deps.playerSearch(el);
      else deps.opponentPrep(name);
    } else if (action === 'open-editor') deps.openEditor();
    else if (action === 'save-menu') quiet(() => w.setSaveMenuVisible?.(true));
  }

  function getAdjacentBaseGame(step: number): { gameIndex: number } | null {
    const c = deps.context();
    const v = deps.view();
    const current = Math.floor(Number(c?.gameIndex)) || Math.floor(Number(v.currentGameIndex));
    const at = v.games.findIndex((r) => Math.floor(Number(r.gameIndex)) === current);
    if (at < 0) return null;
    const row = v.games[step < 0 ? at - 1 : at + 1];
    return row && Math.floor(Number(row.gameIndex)) > 0 ? row : null;
  }

  function baseGameListContextText(gameIndex: unknown): string {
    const v = deps.view();
    const at = v.games.findIndex((r) => Math.floor(Number(r.gameIndex)) === Math.floor(Number(gameIndex)));
    if (at < 0 || !v.games.length) return '';
    const mode = v.searchMode || 'browse';
    // the rows held are a window of the whole list, or its first pages: counted in the whole list
    const first = v.virtualEnabled ? Math.max(0, Math.floor(Number(v.virtualOffset)) || 0) : 0;
    const whole = v.virtualEnabled ? Number(v.virtualTotal) || Number(v.totalRecords) : Number(v.totalRecords);
    const total = Math.max(first + v.games.length, whole || 0);
    const values = { index: formatCount(first + at + 1), total: formatCount(total) };
    if (mode === 'browse') return bt('baseGameListContext', values);
    const summary =
      (mode === 'position' ? (v.positionSummary ?? '') : '') || v.searchSummary || txt('baseSearchResults');
    return bt('baseGameResultContext', { ...values, summary: summary.trim() });
  }

  function sourceOf(c: Rec): SourceTone {
    const kind = deps.editableKind(c);
    const file = trimmed(c.mainFile).toLowerCase();
    if (deps.external(c)) return 'external';
    if (kind === 'ov' || file.endsWith('.ov')) return 'ov';
    if (kind === 'pgn' || file.endsWith('.pgn')) return 'pgn';
    return 'base';
  }

  function commandsOf(c: Rec): CommandState {
    const canInsert = safe(() => deps.canInsert(c), false);
    const canOpen = safe(() => deps.canOpen(c), false);
    const browse = safe(() => deps.view().searchMode || 'browse', 'browse') === 'browse';
    return {
      backShown: canInsert || canOpen || trimmed(c.openTool).toLowerCase() === 'bases',
      backLabel: txt(browse ? 'gameHeadBack' : 'gameHeadToResults'),
      prevIndex: safe(() => getAdjacentBaseGame(-1)?.gameIndex ?? 0, 0),
      nextIndex: safe(() => getAdjacentBaseGame(1)?.gameIndex ?? 0, 0),
      canInsert,
      canOpen,
      canSave: safe(() => deps.editableKind(c) !== '', false),
    };
  }

  function blackToMove(): boolean {
    try {
      const fen = String((w.OV_BESTMOVE_BOARD as { getCurrentFen?: () => unknown })?.getCurrentFen?.() ?? '');
      return fen.split(/\s+/)[1] === 'b';
    } catch {
      return false;
    }
  }

  function partsOf(c: Rec): HeaderParts {
    let hint: { text: string } | null = null;
    quiet(() => {
      hint = baseGameSearchEntryHint(trimmed(c.searchMode) || deps.view().searchMode, blackToMove());
    });
    return {
      source: safe(() => sourceOf(c), 'base' as SourceTone),
      listContext: safe(() => baseGameListContextText(c.gameIndex), ''),
      playerSearch: safe(deps.playerSearchAvailable, false),
      hint,
      commands: commandsOf(c),
    };
  }

  let lastStamp: unknown[] | null = null;
  let lastKey = '';
  /** Everything the header's key is made of, by identity: a replaced context, list or snapshot makes a new stamp. */
  function stampOf(c: Rec): unknown[] {
    const v = deps.view() as HeaderView & Rec;
    const b = body();
    return [
      c,
      v.games,
      v.games.length,
      v.searchMode,
      v.searchSummary,
      v.currentGameIndex,
      v.item,
      v.indexInfo,
      v.indexBuild,
      basesLang(),
      notice,
      Boolean(deps.currentFen()),
      safe(() => w.OV_GET_EDITOR_RETURN_SNAPSHOT?.() ?? w.__ovEditorReturnSnapshot ?? null, null),
      w.ovActiveTool,
      b.getAttribute('data-ov-tool-theme'),
      b.getAttribute('data-ov-bases-active'),
      doc.getElementById('toolBases')?.classList.contains('active'),
    ];
  }

  function renderBaseGameHeader(): void {
    const bar = ensureBaseGameBar();
    if (!bar) return;
    // the list keeps the game's context while it shows, so a drawing never takes the pane back from it
    const c = deps.context();
    let shown = false;
    quiet(() => {
      shown = c !== null && deps.shown(c);
    });
    const n = notationEl();
    if (n && n.classList.contains('ov-base-game-mode') !== shown && (shown || !w.__ovBasePaneOpen))
      n.classList.toggle('ov-base-game-mode', shown);
    // the dock's drawing applies the stand-in rule and the card's layout after both are drawn
    if (!c || w.__ovBasePaneOpen || !shown) {
      hideBar(bar);
      quiet(deps.renderDock);
      return;
    }
    const external = deps.external(c);
    if (external) setAttr(body(), 'data-ov-chessbase-readonly', '1');
    else body().removeAttribute('data-ov-chessbase-readonly');
    // a notice belongs to the game it was raised for
    if (notice && noticeKey !== gameKey(c)) notice = '';
    // a move changes none of what the key is made of: the key is made again only when one of its sources changed
    const stamp = stampOf(c);
    const kept = lastStamp !== null && stamp.every((x, i) => x === lastStamp?.[i]);
    // a reset elsewhere may have taken the header's content and left its key: its markup is not in place then
    const emptied = bar.firstElementChild === null;
    if (!kept || emptied || bar.getAttribute('data-render-key') !== lastKey) {
      const parts = partsOf(c);
      const key = `${headerRenderKey(c, {
        ...parts,
        positionKnown: Boolean(deps.currentFen()),
        positionSearch: trimmed(c.searchMode) === 'position',
        insertLabel: txt('gameHeadInsertNotation'),
        openLabel: txt('gameHeadOpenEditor'),
      })}##${basesLang()}##${notice}`;
      lastStamp = stamp;
      lastKey = key;
      if (emptied || bar.getAttribute('data-render-key') !== key) {
        // a failure the main process words, such as a base index without room, in the language of this drawing
        const said = notice ? localizedWriteFailure(notice) : '';
        const line = said ? `<div class="ov-base-game-notice" role="alert">${escapeHtml(said)}</div>` : '';
        bar.innerHTML = headerHtml(c, parts) + line;
        bar.setAttribute('data-render-key', key);
        w.dispatchEvent(new Event('ov:base-game-header-rendered'));
      }
    }
    setAttr(bar, 'data-editor-insert-flow', trimmed(c.searchMode) === 'position' ? '1' : '0');
    setAttr(bar, 'data-visible', '1');
    // the shell's and the documents' resets hide the header by hand; the shown page takes it back
    if (bar.hidden) bar.hidden = false;
    if (bar.style.display) bar.style.removeProperty('display');
    quiet(deps.renderDock);
  }

  let fallbackFrame = false;
  /**
   * The stand-in rule after a drawing: removed at once when not wanted, else
   * judged on the next frame, so that measuring the header never forces a
   * layout in the middle of a drawing.
   */
  function scheduleBaseGameFallbackRule(): void {
    if (!safe(() => baseGameFallbackShouldShow(deps.context()), false)) {
      removeBaseGameFallbackActions();
      return;
    }
    if (fallbackFrame) return;
    fallbackFrame = true;
    deps.nextFrame(() => {
      fallbackFrame = false;
      quiet(ensureBaseGameFallbackActions);
    });
  }

  function hideBar(bar: HTMLElement): void {
    setAttr(bar, 'data-visible', '0');
    body().removeAttribute('data-ov-chessbase-readonly');
    bar.removeAttribute('data-render-key');
    if (bar.innerHTML) bar.innerHTML = '';
  }

  function baseGameFallbackShouldShow(c: Rec | null): boolean {
    if (!c || w.__ovBasePaneOpen) return false;
    const owner = trimmed(c.openTool).toLowerCase();
    if (owner && owner !== 'bases') return false;
    if (!deps.basesToolActive()) return false;
    return (
      body().getAttribute('data-ov-base-game-open') === '1' ||
      Boolean(notationEl()?.classList.contains('ov-base-game-mode'))
    );
  }

  const inWindow = (r: DOMRect) =>
    r.bottom > 0 && r.top < (w.innerHeight || 0) && r.right > 0 && r.left < (w.innerWidth || 0);

  function baseGameMainHeaderIsActuallyVisible(): boolean {
    try {
      const bar = doc.getElementById(BAR_ID);
      if (!bar) return false;
      if (bar.getAttribute('data-visible') !== '1') return false;
      const back = bar.querySelector('[data-ov-base-action="games"]');
      if (!back) return false;
      const c = deps.context();
      const needsEditor = c !== null && (deps.canInsert(c) || deps.canOpen(c));
      const editor = bar.querySelector('[data-ov-base-action="open-editor"], [data-ov-base-action="insert-notation"]');
      if (needsEditor && !editor) return false;
      const style = w.getComputedStyle(bar);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      const box = bar.getBoundingClientRect();
      if (!(box.height > 8) || !(box.bottom > 0) || !(box.top < (w.innerHeight || 0))) return false;
      for (const el of needsEditor && editor ? [back, editor] : [back]) {
        const r = el.getBoundingClientRect();
        if (!(r.width > 4 && r.height > 4) || !inWindow(r)) return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  function removeBaseGameFallbackActions(): void {
    doc.getElementById(FALLBACK_ID)?.remove();
  }

  function ensureBaseGameFallbackActions(): void {
    const c = deps.context();
    if (!baseGameFallbackShouldShow(c) || baseGameMainHeaderIsActuallyVisible() || !c) {
      removeBaseGameFallbackActions();
      return;
    }
    const notation = notationEl();
    if (!notation?.parentElement) return;
    let panel = doc.getElementById(FALLBACK_ID);
    if (!panel) {
      panel = doc.createElement('div');
      panel.id = FALLBACK_ID;
      panel.className = FALLBACK_ID;
      panel.addEventListener('click', onFallbackClick);
      notation.parentElement.insertBefore(panel, notation);
    }
    panel.setAttribute('data-visible', '1');
    // rebuilt only when it shows something new, so the workspace re-mounts its button once per change
    const html = fallbackHtml(c, commandsOf(c));
    if (panel.getAttribute('data-render-key') === html) return;
    panel.innerHTML = html;
    panel.setAttribute('data-render-key', html);
    w.dispatchEvent(new Event('ov:base-game-header-rendered'));
  }

  function onFallbackClick(ev: MouseEvent): void {
    const el = ev.target instanceof Element ? ev.target.closest('[data-ov-base-fallback-action]') : null;
    if (!el) return;
    ev.preventDefault();
    const action = el.getAttribute('data-ov-base-fallback-action');
    if (action === 'games') deps.openList();
    else if (action === 'open-editor') deps.openEditor();
    else if (action === 'insert-notation') deps.insert(el, ev);
  }

  /** Shows a failure of a command of the game page in the bar until the game changes or it is cleared. */
  function showNotice(text: string): void {
    const c = deps.context();
    notice = text;
    noticeKey = c ? gameKey(c) : '';
    renderBaseGameHeader();
  }

  function clearNotice(): void {
    if (!notice) return;
    notice = '';
    renderBaseGameHeader();
  }

  return {
    renderBaseGameHeader,
    ensureBaseGameBar,
    getAdjacentBaseGame,
    baseGameListContextText,
    ensureBaseGameFallbackActions,
    scheduleBaseGameFallbackRule,
    baseGameFallbackShouldShow,
    baseGameMainHeaderIsActuallyVisible,
    removeBaseGameFallbackActions,
    showNotice,
    clearNotice,
    notice: () => notice,
  };
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

const gameKey = (c: unknown): string =>
  isRecord(c) ? `${trimmed(c.mainFile)}::${Math.floor(Number(c.gameIndex)) || 0}` : '';

export type GameHeader = ReturnType<typeof createGameHeader>;
