// The dock's state and drawing: one popular-moves answer per (base, position)
// kept for the page's life, asked for whenever the page's position changes,
// with every request numbered so that only the newest one writes the state.
// A position already answered draws at once without a request.

import { isRecord, quiet, trimmed } from '../../../core/values';
import { basesLang, txt } from '../texts';
import {
  type BaseGamePopularState,
  type DockView,
  dockHtml,
  dockRenderKey,
  freshPopularState,
  normalizeBaseGamePopularRows,
} from './dock_view';

export const DOCK_ID = 'ov-base-game-dock';
/** A click in the notation names the position a moment before the board shows it. */
export const FEN_HINT_MS = 1200;

type Rec = Record<string, unknown>;

export interface PopularAnswer {
  rows?: unknown;
  totalMatches?: unknown;
}

export interface DockDeps {
  win: Window;
  doc: Document;
  context: () => Rec | null;
  shown: (c: Rec) => boolean;
  /** the popular moves of a position, or a failure with its text */
  fetchPopular: ((mainFile: string, fen: string, options: { force: boolean }) => Promise<PopularAnswer>) | null;
  renderHero: () => void;
  /** the stand-in panel rule and the card's layout, applied after every drawing */
  afterDraw: () => void;
  nextFrame: (fn: () => void) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  now?: () => number;
}

type Slots = Window & {
  __ovBaseGamePopularState?: unknown;
  __ovBaseGamePopularFenHint?: unknown;
  __ovBaseGamePopularCollapsed?: boolean;
  __ovBaseGameDockTab?: string;
};

type Board = { getNode?: (id: number) => unknown; getCurrentNodeId?: () => unknown; getCurrentFen?: () => unknown };

export function createDock(deps: DockDeps) {
  const w = deps.win as Slots;
  const { doc } = deps;
  const now = deps.now ?? (() => Date.now());
  const board = () => w.OV_BESTMOVE_BOARD as Board | undefined;
  const nodeFen = (id: unknown): string => {
    const n = Math.floor(Number(id));
    if (!Number.isFinite(n)) return '';
    const node = board()?.getNode?.(n);
    return isRecord(node) ? trimmed(node.fen) : '';
  };
  const attempt = (fn: () => string): string => {
    try {
      return trimmed(fn());
    } catch {
      return '';
    }
  };

  function getBaseGamePopularState(): BaseGamePopularState {
    const had = isRecord(w.__ovBaseGamePopularState) ? w.__ovBaseGamePopularState : {};
    const s = { ...freshPopularState(), ...had } as BaseGamePopularState;
    if (!Array.isArray(s.rows)) s.rows = [];
    w.__ovBaseGamePopularState = s;
    return s;
  }

  function currentBaseGameFenHint(): string {
    const h = w.__ovBaseGamePopularFenHint;
    return isRecord(h) && Number(h.until) >= now() ? trimmed(h.fen) : '';
  }

  function setBaseGamePopularFenHintFromNodeId(nodeId: unknown, reason: unknown): boolean {
    const id = Math.floor(Number(nodeId));
    const fen = attempt(() => nodeFen(id));
    if (!fen) return false;
    w.__ovBaseGamePopularFenHint = { nodeId: id, fen, reason: String(reason ?? ''), until: now() + FEN_HINT_MS };
    return true;
  }

  function currentBaseGameFen(): string {
    return (
      attempt(currentBaseGameFenHint) ||
      attempt(() => {
        const n = doc.getElementById('notation');
        const open =
          doc.body.getAttribute('data-ov-base-game-open') === '1' || n?.classList.contains('ov-base-game-mode');
        const mark = open ? n?.querySelector('.moveTok.cur[data-node]') : null;
        return mark ? nodeFen(mark.getAttribute('data-node')) : '';
      }) ||
      attempt(() => nodeFen(board()?.getCurrentNodeId?.())) ||
      attempt(() => String(board()?.getCurrentFen?.() ?? ''))
    );
  }

  const same = (a: string, b: string) => a.trim() === b.trim();
  function isBaseGamePopularCurrent(mainFile: string, fen: string): boolean {
    const s = getBaseGamePopularState();
    return same(s.mainFile, mainFile) && same(s.fen, fen);
  }

  const isBaseGameDockCollapsed = () => w.__ovBaseGamePopularCollapsed === true;
  function setBaseGameDockCollapsed(flag: boolean): void {
    w.__ovBaseGamePopularCollapsed = flag === true;
    quiet(deps.renderHero);
    renderBaseGameDock();
  }

  async function refreshBaseGamePopular(force = false): Promise<void> {
    const mainFile = trimmed(deps.context()?.mainFile);
    const fen = currentBaseGameFen();
    const s = getBaseGamePopularState();
    if (!mainFile || !fen) {
      Object.assign(s, { mainFile, fen, rows: [], totalMatches: 0, loading: false, error: '', loaded: false });
      renderBaseGameDock();
      return;
    }
    if (!force && same(s.mainFile, mainFile) && same(s.fen, fen) && (s.loaded || s.loading)) return;
    const reqId = s.reqId + 1;
    Object.assign(s, { reqId, loading: true, error: '', mainFile, fen, loaded: false, rows: [], totalMatches: 0 });
    renderBaseGameDock();
    try {
      if (!deps.fetchPopular)
        throw new Error(`${txt('baseGamePopularTitle')} ${txt('basePositionUnavailable').toLowerCase()}`);
      const answer = await deps.fetchPopular(mainFile, fen, { force });
      const live = getBaseGamePopularState();
      if (live.reqId !== reqId) return;
      const total = Number(answer?.totalMatches);
      Object.assign(live, {
        rows: normalizeBaseGamePopularRows(answer?.rows, fen),
        totalMatches: Number.isFinite(total) && total > 0 ? Math.floor(total) : 0,
        loading: false,
        error: '',
        loaded: true,
      });
    } catch (e) {
      const live = getBaseGamePopularState();
      if (live.reqId !== reqId) return;
      Object.assign(live, {
        rows: [],
        totalMatches: 0,
        loading: false,
        error: (e instanceof Error && e.message) || txt('basePositionFailed'),
        loaded: true,
      });
    }
    renderBaseGameDock();
  }

  function ensureBaseGameDock(): HTMLElement | null {
    let dock = doc.getElementById(DOCK_ID);
    if (!dock) {
      const parent = doc.getElementById('notation')?.parentElement;
      if (!parent) return null;
      dock = doc.createElement('section');
      dock.id = DOCK_ID;
      dock.className = 'ov-base-game-dock ov-liveBook';
      dock.setAttribute('data-visible', '0');
      const bottom = parent.querySelector(':scope > .bottomBar');
      parent.insertBefore(dock, bottom);
    }
    if (dock.getAttribute('data-bound') !== '1') {
      dock.setAttribute('data-bound', '1');
      dock.addEventListener('click', (ev) => {
        const t = ev.target instanceof Element ? ev.target.closest('[data-ov-base-dock-action="toggle-dock"]') : null;
        if (!t) return;
        ev.preventDefault();
        setBaseGameDockCollapsed(!isBaseGameDockCollapsed());
      });
    }
    return dock;
  }

  const setAttr = (el: Element, name: string, value: string) => {
    if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  };

  function hide(dock: HTMLElement): void {
    for (const name of ['data-visible', 'data-compact', 'data-collapsed']) setAttr(dock, name, '0');
    setAttr(dock, 'data-active', '0');
    dock.removeAttribute('data-render-key');
    if (dock.innerHTML) dock.innerHTML = '';
  }

  function view(c: Rec, fen: string): DockView {
    const ovT = (key: string, fallback: string) => {
      try {
        const t = w.ovT?.(key);
        return t && t !== key ? t : fallback;
      } catch {
        return fallback;
      }
    };
    const mainFile = trimmed(c.mainFile);
    // the readiness card's status, when it is the status of this game's base
    const known = w.__ovPosAccLastStatus;
    const status =
      isRecord(known) && mainFile && (trimmed(known.mainFile) || trimmed(known.source)) === mainFile ? known : null;
    return {
      state: getBaseGamePopularState(),
      current: isBaseGamePopularCurrent(mainFile, fen),
      collapsed: isBaseGameDockCollapsed(),
      baseName: trimmed(c.baseName),
      mainFile,
      status,
      ovT,
      displaySan: (san) => {
        try {
          return typeof w.ovDisplaySan === 'function' ? w.ovDisplaySan(san) || san : san;
        } catch {
          return san;
        }
      },
    };
  }

  function renderBaseGameDock(): void {
    const dock = ensureBaseGameDock();
    if (!dock) return;
    const c = deps.context();
    quiet(deps.renderHero);
    if (!c || w.__ovBasePaneOpen || !deps.shown(c)) {
      hide(dock);
      quiet(deps.afterDraw);
      return;
    }
    const fen = currentBaseGameFen();
    w.__ovBaseGameDockTab = 'popular';
    const v = view(c, fen);
    const s = v.state;
    const compact = !v.collapsed && !s.loading && !s.error && !s.rows.length && v.current;
    const key = `${dockRenderKey(v, c.gameIndex, fen, compact)}##${basesLang()}`;
    if (dock.getAttribute('data-render-key') !== key) {
      dock.innerHTML = dockHtml(v);
      dock.setAttribute('data-render-key', key);
    }
    setAttr(dock, 'data-visible', '1');
    setAttr(dock, 'data-active', '1');
    // the shell's and the documents' resets hide the dock by hand; the shown page takes it back
    if (dock.hidden) dock.hidden = false;
    if (dock.style.display) dock.style.removeProperty('display');
    setAttr(dock, 'data-compact', compact ? '1' : '0');
    setAttr(dock, 'data-collapsed', v.collapsed ? '1' : '0');
    quiet(deps.afterDraw);
    deps.nextFrame(() => quiet(deps.afterDraw));
    const mainFile = trimmed(c.mainFile);
    if (!v.collapsed && mainFile && fen && !s.loading && !v.current)
      deps.setTimeout(() => void refreshBaseGamePopular(false), 0);
  }

  function primeCurrentBaseGamePopular(): boolean {
    return Boolean(trimmed(deps.context()?.mainFile) && currentBaseGameFen());
  }

  return {
    currentBaseGameFen,
    currentBaseGameFenHint,
    setBaseGamePopularFenHintFromNodeId,
    getBaseGamePopularState,
    refreshBaseGamePopular,
    isBaseGamePopularCurrent,
    isBaseGameDockCollapsed,
    setBaseGameDockCollapsed,
    ensureBaseGameDock,
    renderBaseGameDock,
    primeCurrentBaseGamePopular,
  };
}

export type Dock = ReturnType<typeof createDock>;
