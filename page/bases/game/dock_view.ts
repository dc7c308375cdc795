// The popular-moves dock under a base game's notation: its rows read into
// one shape whatever perspective the index answered in, their number texts,
// and the markup, drawn with the live book's row and chip classes so both
// look alike.

import { allLegalMoves, makeMove, tryParseFen } from '../../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../../core/chess/san';
import { isRecord, trimmed } from '../../../core/values';
import { localizedBaseFailure } from '../failures';
import { ovFullReady, ovUiStatusModel } from '../readiness_model';
import { basenameOf, bt, escapeHtml as esc, numberFormat, pluralWord, txt } from '../texts';

type Rec = Record<string, unknown>;

export interface DockRow extends Rec {
  uci: string;
  san: string;
  displaySan: string;
  percent: number;
  games: number;
  avgElo: number;
  resultPerspective: 'mover' | 'color';
  whiteWins: number;
  blackWins: number;
  draws: number;
  wins?: number;
  losses?: number;
  winPct: number;
  drawPct: number;
  lossPct: number;
}

export interface BaseGamePopularState {
  /** the base file the state belongs to */
  mainFile: string;
  /** the position the state belongs to */
  fen: string;
  rows: DockRow[];
  /** games of the base that reached the position */
  totalMatches: number;
  /** a request runs */
  loading: boolean;
  /** the last failure's text, empty after a success */
  error: string;
  /** raised by one for every request; an answer for another number is dropped */
  reqId: number;
  /** an answer, success or failure, arrived for `mainFile` and `fen` */
  loaded: boolean;
}

export const freshPopularState = (): BaseGamePopularState => ({
  mainFile: '',
  fen: '',
  rows: [],
  totalMatches: 0,
  loading: false,
  error: '',
  reqId: 0,
  loaded: false,
});

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

const moverPerspective = (r: Rec): boolean =>
  String(r.resultPerspective ?? '')
    .replace(/\s+/g, '')
    .toLowerCase() === 'mover' ||
  r.wins != null ||
  r.losses != null;

export function baseGamePopularResultStats(r: Rec): {
  perspective: 'mover' | 'color';
  hasStats: boolean;
  winPct: number;
  drawPct: number;
  lossPct: number;
} {
  const mover = moverPerspective(r);
  const win = count(mover ? r.wins : r.whiteWins);
  const draw = count(r.draws);
  const loss = count(mover ? r.losses : r.blackWins);
  const known = win + draw + loss;
  const own = [count(r.winPct), count(r.drawPct), count(r.lossPct)];
  const pct =
    known > 0 ? [(win * 100) / known, (draw * 100) / known, (loss * 100) / known] : (own as [number, number, number]);
  return {
    perspective: mover ? 'mover' : 'color',
    hasStats: known > 0 || own.some((p) => p > 0),
    winPct: pct[0],
    drawPct: pct[1],
    lossPct: pct[2],
  };
}

/** The moves of the position by their UCI, with their SAN; empty for a text that is no position. */
function sanByUci(fen: string): Map<string, string> {
  const out = new Map<string, string>();
  const parsed = fen ? tryParseFen(fen) : null;
  if (!parsed?.ok) return out;
  for (const move of allLegalMoves(parsed.state)) {
    try {
      out.set(uciFromMove(move), moveToSAN(parsed.state, move, makeMove(parsed.state, move)));
    } catch {}
  }
  return out;
}

/**
 * The index's rows in one shape. The index names a move by its UCI alone, so
 * a row without SAN gets it from `fen`, the position asked about.
 */
export function normalizeBaseGamePopularRows(rows: unknown, fen = ''): DockRow[] {
  if (!Array.isArray(rows)) return [];
  let sans: Map<string, string> | null = null;
  return rows.filter(isRecord).map((r) => {
    const mover = moverPerspective(r);
    const stats = baseGamePopularResultStats(r);
    const uci = trimmed(r.uci).toLowerCase();
    let san = trimmed(r.san);
    if (!san && uci) {
      sans ??= sanByUci(fen);
      san = sans.get(uci) ?? '';
    }
    const row: DockRow = {
      ...r,
      uci,
      san,
      displaySan: trimmed(r.displaySan),
      percent: count(r.percent),
      games: count(r.games),
      avgElo: count(r.avgElo),
      resultPerspective: mover ? 'mover' : 'color',
      whiteWins: count(r.whiteWins),
      blackWins: count(r.blackWins),
      draws: count(r.draws),
      winPct: stats.winPct,
      drawPct: stats.drawPct,
      lossPct: stats.lossPct,
    };
    if (mover) {
      row.wins = count(r.wins);
      row.losses = count(r.losses);
    } else {
      delete row.wins;
      delete row.losses;
    }
    return row;
  });
}

/** Whole numbers with the Russian grouping whatever the language: the dock reads the same in every one. */
export function baseDockFmtNum(n: unknown): string {
  const v = Math.round(count(n));
  try {
    return numberFormat('ru-RU').format(v);
  } catch {
    return String(v);
  }
}

/** A number of games with its noun in the form the count takes ("1 партия", "21 партия", "5 партий", "2 games"). */
export function baseDockGamesText(n: unknown): string {
  const v = Math.round(count(n));
  return `${baseDockFmtNum(v)} ${pluralWord(v, 'baseGamesPlural')}`;
}

/** A share: no decimals from 10 up, one below, ".0" dropped, ties rounded up (4.25 → 4.3%, 12.5 → 13%). */
export function baseDockFmtPct(v: unknown): string {
  const n = count(v);
  // the nudge keeps a tie such as 4.25, stored a hair below, rounding up
  const text = n >= 10 ? String(Math.round(n + 1e-9)) : (Math.round(n * 10 + 1e-9) / 10).toFixed(1);
  return `${text.replace(/\.0$/, '')}%`;
}

export function baseGamePopularResultChip(r: Rec, kind: 'win' | 'draw' | 'loss'): string {
  const s = baseGamePopularResultStats(r);
  const pct = kind === 'win' ? s.winPct : kind === 'draw' ? s.drawPct : s.lossPct;
  const value = s.hasStats ? baseDockFmtPct(pct) : '—';
  const keys =
    s.perspective === 'mover'
      ? { win: 'baseGamePopularWins', draw: 'baseGamePopularDraws', loss: 'baseGamePopularLosses' }
      : { win: 'baseGamePopularWhite', draw: 'baseGamePopularDraws', loss: 'baseGamePopularBlack' };
  return bt(keys[kind], { value });
}

export interface DockView {
  state: BaseGamePopularState;
  /** the state answers the page's base file and position */
  current: boolean;
  collapsed: boolean;
  baseName: string;
  mainFile: string;
  /** the position-index status of the base where the page knows it, else none */
  status?: Rec | null;
  /** the live book's texts, where they exist */
  ovT: (key: string, fallback: string) => string;
  displaySan: (san: string) => string;
}

export function baseGamePopularHtml(v: DockView): string {
  const s = v.state;
  if (s.loading || !v.current) return `<div class="ov-liveBookEmpty">${esc(txt('baseGamePopularCollecting'))}</div>`;
  // the main process answers a code, read here in the dock's language
  if (s.error) return `<div class="ov-liveBookEmpty is-bad">${esc(localizedBaseFailure(s.error))}</div>`;
  if (!s.rows.length) return `<div class="ov-liveBookEmpty">${esc(txt('baseGamePopularEmpty'))}</div>`;
  const rows = s.rows.map((r) => {
    const move = v.displaySan(r.displaySan || r.san || r.uci || '—');
    const chipOf = (kind: string, text: string) =>
      `<span class="ov-liveBookChip" data-kind="${kind}">${esc(text)}</span>`;
    return (
      '<div class="ov-liveBookRow">' +
      `<span class="ov-liveBookMove">${esc(move)}</span>` +
      `<span class="ov-liveBookPct">${esc(baseDockFmtPct(r.percent))}</span>` +
      (r.uci ? `<span class="ov-liveBookUci">${esc(r.uci)}</span>` : '') +
      '<span class="ov-liveBookChips">' +
      chipOf('games', baseDockGamesText(r.games)) +
      chipOf('elo', bt('baseGamePopularAvgElo', { value: r.avgElo > 0 ? baseDockFmtNum(r.avgElo) : '—' })) +
      chipOf('win', baseGamePopularResultChip(r, 'win')) +
      chipOf('draw', baseGamePopularResultChip(r, 'draw')) +
      chipOf('loss', baseGamePopularResultChip(r, 'loss')) +
      '</span></div>'
    );
  });
  return (
    `<div class="ov-liveBookState">${esc(bt('baseGamePopularFoundGames', { games: baseDockGamesText(s.totalMatches) }))}</div>` +
    rows.join('')
  );
}

/** What the main process answers for a base whose position index cannot answer yet. */
const NOT_PREPARED = 'posacc.exactNotReady';

/**
 * The base's readiness under the dock's title, in the words the readiness
 * card reads from the same model, so that the dock tells one state: the
 * base's status where the page knows it; an answer that the index is not
 * ready wins over a status that calls it ready, which is older; without a
 * status, moves that came tell a ready base. Empty while nothing is known.
 */
export function dockReadinessWords(status: Rec | null | undefined, s: BaseGamePopularState): string {
  if (s.error === NOT_PREPARED) return ovUiStatusModel(status && !ovFullReady(status) ? status : {}).short;
  if (status) return ovUiStatusModel(status).short;
  if (s.loaded && !s.loading && !s.error)
    return ovUiStatusModel({ ready: true, exactReady: true, popularReady: true }).short;
  return '';
}

export function dockHtml(v: DockView): string {
  const base = trimmed(v.baseName) || basenameOf(v.mainFile) || txt('baseGeneric');
  const words = dockReadinessWords(v.status, v.state);
  let sub = words ? `${base} · ${words}` : base;
  if (v.current && v.state.rows.length) sub += ` · ${baseDockGamesText(v.state.totalMatches)}`;
  const label = v.collapsed
    ? v.ovT('editor.popularShow', txt('baseGamePopularShow'))
    : v.ovT('editor.popularHide', txt('baseGamePopularHide'));
  const head =
    '<div class="ov-base-game-dock-head ov-liveBookHead">' +
    `<div><div class="ov-liveBookTitle">${esc(txt('baseGamePopularTitle'))}</div>` +
    `<div class="ov-liveBookSub">${esc(sub)}</div></div>` +
    `<button type="button" class="ov-base-game-dock-toggle" data-ov-base-dock-action="toggle-dock" aria-pressed="${v.collapsed ? 'true' : 'false'}" title="${esc(label)}" aria-label="${esc(label)}">` +
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M7 14l5-5 5 5z"/></svg></button></div>';
  if (v.collapsed) return head;
  return (
    head +
    '<div class="ov-base-game-dock-body ov-liveBookBody">' +
    `<div class="ov-base-game-dock-panel" data-panel="popular" data-active="1">${baseGamePopularHtml(v)}</div></div>`
  );
}

/** What the dock shows, as one text: its markup is replaced only when it changes. */
export function dockRenderKey(v: DockView, gameIndex: unknown, position: string, compact: boolean): string {
  const s = v.state;
  const rows = s.rows.map((r) => [r.displaySan || r.san || r.uci, r.games, r.percent].join('|')).join(';');
  const part = [s.loading ? '1' : '0', s.error, s.mainFile, s.fen, s.totalMatches, rows].join('::');
  const words = dockReadinessWords(v.status, s);
  return [
    v.mainFile,
    String(gameIndex ?? ''),
    v.collapsed ? '1' : '0',
    compact ? '1' : '0',
    position,
    part,
    words,
  ].join('##');
}
