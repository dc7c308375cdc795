// The dock's drawing and its answers: the popular moves of the position
// asked for whenever it changes, every request numbered so that only the
// newest one writes the state, and the dock folded or shown.

import { isRecord, quiet, trimmed } from '../../../core/values';
import { basesLang, txt } from '../texts';
import { currentBaseGameFen, isBaseGamePopularCurrent, same } from './dock_position';
import { type DkCtx, DOCK_ID, getBaseGamePopularState, isBaseGameDockCollapsed, type Rec, setAttr } from './dock_state';
import { type DockView, dockHtml, dockRenderKey, normalizeBaseGamePopularRows } from './dock_view';

export function setBaseGameDockCollapsed(k: DkCtx, flag: boolean): void {
  const { deps } = k;
  k.w.__ovBaseGamePopularCollapsed = flag === true;
  quiet(deps.renderHero);
  renderBaseGameDock(k);
}

export async function refreshBaseGamePopular(k: DkCtx, force = false): Promise<void> {
  const { deps } = k;
  const mainFile = trimmed(deps.context()?.mainFile);
  const fen = currentBaseGameFen(k);
  const s = getBaseGamePopularState(k);
  if (!mainFile || !fen) {
    Object.assign(s, { mainFile, fen, rows: [], totalMatches: 0, loading: false, error: '', loaded: false });
    renderBaseGameDock(k);
    return;
  }
  if (!force && same(s.mainFile, mainFile) && same(s.fen, fen) && (s.loaded || s.loading)) return;
  const reqId = s.reqId + 1;
  Object.assign(s, { reqId, loading: true, error: '', mainFile, fen, loaded: false, rows: [], totalMatches: 0 });
  renderBaseGameDock(k);
  try {
    if (!deps.fetchPopular)
      throw new Error(`${txt('baseGamePopularTitle')} ${txt('basePositionUnavailable').toLowerCase()}`);
    const answer = await deps.fetchPopular(mainFile, fen, { force });
    const live = getBaseGamePopularState(k);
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
    const live = getBaseGamePopularState(k);
    if (live.reqId !== reqId) return;
    Object.assign(live, {
      rows: [],
      totalMatches: 0,
      loading: false,
      error: (e instanceof Error && e.message) || txt('basePositionFailed'),
      loaded: true,
    });
  }
  renderBaseGameDock(k);
}

export function ensureBaseGameDock(k: DkCtx): HTMLElement | null {
  const { doc } = k;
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
      setBaseGameDockCollapsed(k, !isBaseGameDockCollapsed(k));
    });
  }
  return dock;
}

function hide(dock: HTMLElement): void {
  for (const name of ['data-visible', 'data-compact', 'data-collapsed']) setAttr(dock, name, '0');
  setAttr(dock, 'data-active', '0');
  dock.removeAttribute('data-render-key');
  if (dock.innerHTML) dock.innerHTML = '';
}

function view(k: DkCtx, c: Rec, fen: string): DockView {
  const { w } = k;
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
    state: getBaseGamePopularState(k),
    current: isBaseGamePopularCurrent(k, mainFile, fen),
    collapsed: isBaseGameDockCollapsed(k),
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

export function renderBaseGameDock(k: DkCtx): void {
  const { deps, w } = k;
  const dock = ensureBaseGameDock(k);
  if (!dock) return;
  const c = deps.context();
  quiet(deps.renderHero);
  if (!c || w.__ovBasePaneOpen || !deps.shown(c)) {
    hide(dock);
    quiet(deps.afterDraw);
    return;
  }
  const fen = currentBaseGameFen(k);
  w.__ovBaseGameDockTab = 'popular';
  const v = view(k, c, fen);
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
    deps.setTimeout(() => void refreshBaseGamePopular(k, false), 0);
}
