// The game filters of an event's screen: which filters the event offers,
// which games pass one, and the row of filter buttons with their counts.

import type { CinemaProgressEntry } from '../../core/cinema/progress_core';
import { escapeHtml as esc } from '../i18n/html';
import { isTiebreakGame, type ResultKind } from './facts';
import { gameFavoriteKey } from './favorites';
import type { CinemaMatch, CinemaState } from './types';

export interface GameFilterFacts {
  count: number;
  entry: CinemaProgressEntry;
  /** game number as text → its result kind, for the games whose result is known */
  kinds: Record<string, ResultKind>;
  favorite(n: number): boolean;
  note(n: number): boolean;
}

const LABELS: readonly (readonly [string, string])[] = [
  ['all', 'Все'],
  ['unviewed', 'Новые'],
  ['viewed', 'Просмотренные'],
  ['started', 'Начатые'],
  ['current', 'Текущая'],
  ['tiebreak', 'Тай-брейк'],
  ['favorite', 'Избранные'],
  ['notes', 'Заметки'],
  ['decisive', 'Результативные'],
  ['whiteWin', 'Белые'],
  ['blackWin', 'Чёрные'],
  ['draw', 'Ничьи'],
];

export function gameVisibleByFilter(m: CinemaMatch, n: number, f: GameFilterFacts, filter: string): boolean {
  const key = String(n);
  const viewed = f.entry.viewed[key] === 1;
  const kind = f.kinds[key] ?? '';
  switch (filter) {
    case 'unviewed':
      return !viewed;
    case 'viewed':
      return viewed;
    case 'started':
      return f.entry.started[key] === 1 && !viewed;
    case 'current':
      return n === f.entry.currentGame;
    case 'tiebreak':
      return isTiebreakGame(m, n, f.count);
    case 'favorite':
      return f.favorite(n);
    case 'notes':
      return f.note(n);
    case 'decisive':
      return kind === 'white' || kind === 'black';
    case 'whiteWin':
      return kind === 'white';
    case 'blackWin':
      return kind === 'black';
    case 'draw':
      return kind === 'draw';
    default:
      return true;
  }
}

export function gameFilterCount(m: CinemaMatch, f: GameFilterFacts, filter: string): number {
  let n = 0;
  for (let g = 1; g <= f.count; g++) if (gameVisibleByFilter(m, g, f, filter)) n++;
  return n;
}

/** The offered filters in their order, each with its label. */
export function gameFilterOptions(s: CinemaState, m: CinemaMatch, f: GameFilterFacts): (readonly [string, string])[] {
  const kinds = Object.values(f.kinds);
  const prefix = `${m.id}::`;
  const hasKey = (map: Record<string, unknown>) => Object.keys(map).some((k) => k.startsWith(prefix));
  const startedOnly = Object.keys(f.entry.started).some((k) => f.entry.viewed[k] !== 1);
  const offered: Record<string, boolean> = {
    started: startedOnly,
    current: f.entry.currentGame > 0,
    tiebreak: Math.max(0, Math.trunc(Number(m.tiebreakCount)) || 0) > 0,
    favorite: hasKey(s.gameFavorites),
    notes: hasKey(s.gameNotes),
    decisive: kinds.some((k) => k === 'white' || k === 'black'),
    whiteWin: kinds.includes('white'),
    blackWin: kinds.includes('black'),
    draw: kinds.includes('draw'),
  };
  return LABELS.filter(([id]) => offered[id] ?? true);
}

export function gameFilterRowHtml(s: CinemaState, m: CinemaMatch, f: GameFilterFacts): string {
  const current = s.gameFilter || 'all';
  return `<div class="ovcm-gameFilters">${gameFilterOptions(s, m, f)
    .map(
      ([id, label]) =>
        `<button type="button" class="ovcm-chip" data-ov-cinema-action="set-game-filter" data-game-filter="${esc(id)}"${id === current ? ' data-active="1"' : ''}>${label} ${gameFilterCount(m, f, id)}</button>`,
    )
    .join('')}</div>`;
}

/** What the filters need to know of an event's games. */
export function gameFilterFacts(
  s: CinemaState,
  m: CinemaMatch,
  entry: CinemaProgressEntry,
  games: readonly { idx: number; kind: ResultKind }[],
): GameFilterFacts {
  const kinds: Record<string, ResultKind> = {};
  for (const g of games) if (g.kind) kinds[String(g.idx)] = g.kind;
  const note = (n: number) => {
    const rec = s.gameNotes[gameFavoriteKey(m.id, n)] as { text?: unknown } | undefined;
    return typeof rec?.text === 'string' && rec.text.trim() !== '';
  };
  return {
    count: games.length,
    entry,
    kinds,
    favorite: (n) => Object.hasOwn(s.gameFavorites, gameFavoriteKey(m.id, n)),
    note,
  };
}
