// The quick list of a second-generation ChessBase base: the base's games
// listed right inside the notation pane, where the move tree normally
// stands, one row per game; a click on a row opens that game through the
// base game import. While the list stands, the notation's redraws draw it
// instead of the tree.

import { isRecord, quiet, str, trimmed, whole } from '../../core/values';
import { escapeHtml } from '../i18n/html';
import { ovBaseGameMeta } from '../pgn/game_list';
import type { MetaState } from '../pgn/meta';

declare global {
  interface Window {
    // page/games: the external base quick list in the notation pane
    ovOpen2CbhQuickList?: (item: unknown, rows: unknown, total?: unknown) => void;
    render2CbhQuickState?: () => boolean;
    ovOpen2CbhQuickGame?: (gameIndex: unknown, ev?: Event | null) => Promise<void>;
    // page/games: the games list dialog's info line
    ovPgnGamesInfoText?: (name: unknown, count: unknown, options?: unknown) => string;
  }
}

export interface QuickState {
  item: Record<string, unknown>;
  rows: Record<string, unknown>[];
  total: number;
}

export interface QuickListDeps {
  metaState: MetaState;
  t: (key: string, values?: Readonly<Record<string, unknown>>) => string;
  /** the next animation frame and a timer; tests pass their own */
  frame?: (fn: () => void) => void;
  later?: (fn: () => void, ms: number) => void;
}

export interface QuickList {
  ovOpen2CbhQuickList: (item: unknown, rows: unknown, total?: unknown) => void;
  ovSet2CbhQuickState: (state: unknown) => void;
  render2CbhQuickState: () => boolean;
  ovOpen2CbhQuickGame: (gameIndex: unknown, ev?: Event | null) => Promise<void>;
  state: () => QuickState | null;
}

function copyState(value: unknown): QuickState | null {
  if (!isRecord(value) || !isRecord(value.item)) return null;
  const rows = Array.isArray(value.rows) ? value.rows.filter(isRecord).map((r) => ({ ...r })) : [];
  return { item: { ...value.item }, rows, total: Math.max(0, whole(value.total)) };
}

/** A count with the digit grouping of the interface language, plain digits when that fails. */
export function groupedCount(count: number, locale: string): string {
  try {
    return new Intl.NumberFormat(locale || undefined).format(count);
  } catch {
    return String(count);
  }
}

export function createQuickList(deps: QuickListDeps, g: Window = window): QuickList {
  const { metaState, t } = deps;
  const frame =
    deps.frame ??
    ((fn: () => void) => (typeof g.requestAnimationFrame === 'function' ? g.requestAnimationFrame(fn) : fn()));
  const later = deps.later ?? ((fn: () => void, ms: number) => void g.setTimeout(fn, ms));
  let state: QuickState | null = null;
  let opening = 0;
  const log = (tag: string, data: Record<string, unknown>) => quiet(() => g.ovRendererDebugLog?.(tag, data));
  const pane = () => g.document.getElementById('notation');
  const mainFile = () => trimmed(state?.item.mainFile);

  function ovSet2CbhQuickState(value: unknown): void {
    state = copyState(value);
    log('RENDERER_2CBH_STATE', {
      active: Boolean(state),
      total: state?.total ?? 0,
      rows: state?.rows.length ?? 0,
      mainFile: mainFile(),
    });
    quiet(() => pane()?.classList.toggle('ov-2cbh-quick-mode', Boolean(state)));
  }

  function locale(): string {
    let lang: unknown = '';
    quiet(() => {
      lang = g.ovCurrentLanguage?.() ?? g.ovUiLang ?? '';
    });
    let out = '';
    quiet(() => {
      out = str(g.ovLocaleForLang?.(lang));
    });
    return out;
  }

  function addGameButton(): string {
    let control: { enabled?: unknown; title?: unknown } | null = null;
    quiet(() => {
      control = (g.ovAddGameControlState?.() as typeof control) ?? null;
    });
    const c = control as { enabled?: unknown; title?: unknown } | null;
    if (!c?.enabled) return '';
    const title = escapeHtml(str(c.title));
    return `<button type="button" class="ctrlBtn" data-ov-2cbh-action="add-game" title="${title}" aria-label="${title}">${escapeHtml(t('pgn.addGame'))}</button>`;
  }

  function render2CbhQuickState(): boolean {
    const el = pane();
    if (!state || !el) return false;
    const { item, rows, total } = state;
    const name = trimmed(item.name) || t('external.database');
    const rowsHtml = rows
      .map((row, i) => {
        const entry = ovBaseGameMeta(row, i, item, 'chessbase-2cbh');
        const n = Math.max(0, whole(row.gameIndex));
        return (
          `<button type="button" class="ov2cbhQuickRow" data-ov-2cbh-game-index="${n}">` +
          `<span class="ov2cbhQuickRowTitle">${escapeHtml(entry.title)}</span>` +
          `<span class="ov2cbhQuickRowSub">${escapeHtml(entry.sub)}</span></button>`
        );
      })
      .join('');
    el.innerHTML =
      `<div class="ov2cbhQuick"><div class="ov2cbhQuickHead">` +
      `<div class="ov2cbhQuickTitle">${escapeHtml(name)}</div>` +
      `<div class="ov2cbhQuickFile">${escapeHtml(t('external.filePrefix', { path: str(item.mainFile) }))}</div>` +
      `<div class="ov2cbhQuickHint">${escapeHtml(t('external.quickHint', { count: groupedCount(total, locale()) }))}</div></div>` +
      `<div class="ov2cbhQuickActions">${addGameButton()}` +
      `<button type="button" class="ctrlBtn isQuiet" data-ov-2cbh-action="close">${escapeHtml(t('modal.close'))}</button></div>` +
      `<div class="ov2cbhQuickList">${rowsHtml || `<div class="ov2cbhQuickEmpty">${escapeHtml(t('external.noGames'))}</div>`}</div></div>`;
    el.setAttribute('data-ov-empty-tree', '0');
    el.scrollTop = 0;
    log('RENDERER_2CBH_RENDERED', { total, rows: rows.length, mainFile: mainFile() });
    return true;
  }

  function attempt(phase: string, file: string): void {
    if (!state || mainFile() !== file) return;
    let rendered = false;
    try {
      rendered = render2CbhQuickState();
    } catch (err) {
      log('RENDERER_2CBH_RENDER_ATTEMPT_FAIL', {
        phase,
        message: err instanceof Error ? err.message : str(err),
        mainFile: file,
      });
    }
    log('RENDERER_2CBH_RENDER_ATTEMPT', {
      phase,
      rendered,
      rows: state?.rows.length ?? 0,
      total: state?.total ?? 0,
      mainFile: file,
    });
  }

  function ovOpen2CbhQuickList(item: unknown, rows: unknown, total?: unknown): void {
    const it = isRecord(item) ? { ...item } : null;
    const list = Array.isArray(rows) ? rows.filter(isRecord).map((r) => ({ ...r })) : [];
    if (!it || !trimmed(it.mainFile) || list.length === 0) throw new Error(t('external.prepareListError'));
    quiet(() => g.OV_MARK_EXTERNAL_BASE_READONLY_SOURCE?.({ source: 'quick-list', kind: 'chessbase-2cbh', ...it }));
    const name = trimmed(it.name) || t('external.database');
    metaState.fileName = name;
    quiet(() => {
      g.__ovPgnFileName = name;
      g._pgnFileName = name;
    });
    quiet(() => g.ovSetDraftFileName?.(name));
    quiet(() => g.ovForgetSaveTarget?.());
    g._ovPendingPgnImportSource = null;
    g._ovQuickOpenSource = { kind: 'chessbase-2cbh', item: { ...it } };
    metaState.games = list.map((row, i) => ovBaseGameMeta(row, i, it, 'chessbase-2cbh')) as MetaState['games'];
    const count = Math.max(list.length, whole(total));
    ovSet2CbhQuickState({ item: it, rows: list, total: count });
    const file = trimmed(it.mainFile);
    log('RENDERER_2CBH_QUICKLIST', { rows: list.length, total: count, mainFile: file });
    quiet(() => {
      const info = g.document.getElementById('pgnGamesInfo');
      const text = g.ovPgnGamesInfoText?.(name, count);
      if (info && typeof text === 'string') info.textContent = text;
    });
    quiet(() => g.hudLog?.('BASES', `External base list: ${list.length} games`));
    try {
      g.__ovBasePaneOpen = false;
      pane()?.classList.remove('ov-base-mode', 'ov-base-game-mode');
      attempt('sync', file);
      frame(() => attempt('raf', file));
      later(() => attempt('timeout', file), 90);
    } catch {}
  }

  async function ovOpen2CbhQuickGame(gameIndex: unknown, ev?: Event | null): Promise<void> {
    const n = whole(gameIndex);
    if (ev) {
      quiet(() => ev.preventDefault());
      quiet(() => ev.stopPropagation());
    }
    if (n <= 0 || opening === n) return;
    opening = n;
    try {
      const item = state ? { ...state.item } : null;
      const row = state?.rows.find((r) => whole(r.gameIndex) === n) ?? null;
      const listIndex = metaState.games.findIndex((e) => whole(e.gameIndex) === n);
      const file = trimmed(item?.mainFile);
      log('RENDERER_2CBH_OPEN_REQUEST', { gameIndex: n, hasItem: Boolean(item), hasRow: Boolean(row), mainFile: file });
      if (!item || !file) throw new Error(t('external.selectedGameUnknown'));
      quiet(() => g.hudLog?.('BASES', `External base open #${n}`));
      const open = g.ovOpenEditorChessBaseGameChoice;
      if (typeof open !== 'function') throw new Error(t('external.openGameUnavailable'));
      try {
        await open({
          idx: Math.max(0, listIndex),
          mainFile: file,
          gameIndex: n,
          item,
          sourceKind: 'chessbase-2cbh',
          row: row ?? {
            gameIndex: n,
            white: '—',
            black: '—',
            result: '*',
            event: '',
            site: '',
            date: '',
            round: '',
            whiteElo: 0,
            blackElo: 0,
            supported: true,
            flags: ['external'],
          },
        });
      } catch (err) {
        const error = err instanceof Error ? err : new Error(str(err));
        log('RENDERER_2CBH_OPEN_REQUEST_FAIL', {
          gameIndex: n,
          mainFile: file,
          message: error.message,
          stack: str(error.stack),
        });
        throw error;
      }
    } finally {
      if (opening === n) opening = 0;
    }
  }

  return { ovOpen2CbhQuickList, ovSet2CbhQuickState, render2CbhQuickState, ovOpen2CbhQuickGame, state: () => state };
}

/** The notation pane's clicks on the quick list's actions and rows. */
export function quickListClick(list: QuickList, g: Window, t: (key: string) => string, ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target || !list.state()) return;
  const action = target.closest('[data-ov-2cbh-action]');
  if (action) {
    const what = trimmed(action.getAttribute('data-ov-2cbh-action')).toLowerCase();
    if (what === 'close') {
      ev.preventDefault();
      list.ovSet2CbhQuickState(null);
      quiet(() => (g.OV_RENDER_NOTATION ?? (() => {}))());
    } else if (what === 'add-game') {
      ev.preventDefault();
      quiet(() => void g.ovAddGameToOpenedFile?.(ev));
    }
    return;
  }
  const row = target.closest('[data-ov-2cbh-game-index]');
  if (!row) return;
  ev.preventDefault();
  const n = whole(row.getAttribute('data-ov-2cbh-game-index'));
  quiet(() => g.hudLog?.('BASES', `External base open #${n}`));
  list.ovOpen2CbhQuickGame(n, null).catch((err: unknown) => {
    const message = err instanceof Error && err.message ? err.message : t('external.openGameError');
    quiet(() => g.hudErr?.('BASES', message));
  });
}
