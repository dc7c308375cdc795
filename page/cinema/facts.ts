// Facts of an event that its screen shows: result kinds and labels, the
// scored games, the score of a match after a game, the standings of a
// tournament, the moves of a game, and which games are tie-breaks. Pure over
// the event and its two caches.

import { escapeHtml as esc } from '../i18n/html';
import { ovcmSortLocale } from './texts';
import type { CinemaMatch, CinemaMatchData, CinemaOvFileEntry } from './types';

export type ResultKind = 'white' | 'black' | 'draw' | '';

export function passportResultClass(result: unknown): ResultKind {
  const r = String(result ?? '').trim();
  return r === '1-0' ? 'white' : r === '0-1' ? 'black' : r === '1/2-1/2' ? 'draw' : '';
}

export function resultShortLabel(result: unknown): string {
  const kind = passportResultClass(result);
  return kind === 'white' ? '1-0' : kind === 'black' ? '0-1' : kind === 'draw' ? '1/2' : '';
}

export function scorePlayerName(name: unknown): string {
  const n = String(name ?? '').trim();
  if (!n) return '';
  const head = n.split(',')[0]?.trim() ?? '';
  return head || (n.split(/\s+/).pop() ?? '');
}

/** A whole number plainly, any other with a decimal comma. */
export const scorePointText = (points: number): string =>
  Number.isInteger(points) ? String(points) : String(points).replace('.', ',');

/** Halves up, as the cinema rounds its percentages. */
const percentOf = (points: number, games: number) => (games ? Math.floor((points / games) * 100 + 0.5) : 0);

export interface ScoredGame {
  white: string;
  black: string;
  result: '1-0' | '0-1' | '1/2-1/2';
}

export function scoreRowsForMatch(ov: CinemaOvFileEntry | null, data: CinemaMatchData | null): ScoredGame[] {
  const source = ov?.status === 'ready' && ov.rows.length ? ov.rows : data?.status === 'ready' ? data.games : [];
  const out: ScoredGame[] = [];
  for (const g of source) {
    const white = String(g.white ?? '').trim();
    const black = String(g.black ?? '').trim();
    const result = String(g.result ?? '').trim();
    if (white && black && passportResultClass(result))
      out.push({ white, black, result: result as ScoredGame['result'] });
  }
  return out;
}

export function scoreAfterGameText(m: CinemaMatch | null, games: readonly ScoredGame[], gameNumber?: number): string {
  if (!m || m.type === 'tournament' || !games.length) return '';
  const players: string[] = [];
  for (const g of games) {
    for (const p of [g.white, g.black]) if (!players.includes(p)) players.push(p);
    // a third name ends it: a tournament of hundreds of players is not scanned through
    if (players.length > 2) return '';
  }
  if (players.length !== 2) return '';
  const k = Math.max(1, Math.min(Math.trunc(Number(gameNumber)) || games.length, games.length));
  const points: Record<string, number> = { [players[0] as string]: 0, [players[1] as string]: 0 };
  for (const g of games.slice(0, k)) {
    if (g.result === '1-0') points[g.white] = (points[g.white] ?? 0) + 1;
    else if (g.result === '0-1') points[g.black] = (points[g.black] ?? 0) + 1;
    else {
      points[g.white] = (points[g.white] ?? 0) + 0.5;
      points[g.black] = (points[g.black] ?? 0) + 0.5;
    }
  }
  const [a, b] = players as [string, string];
  return esc(
    `Счёт после партии № ${k}: ${scorePlayerName(a)} ${scorePointText(points[a] ?? 0)} : ${scorePointText(points[b] ?? 0)} ${scorePlayerName(b)}`,
  );
}

export interface StandingsRow {
  name: string;
  games: number;
  wins: number;
  draws: number;
  losses: number;
  points: number;
  percent: number;
}

export function tournamentStandings(m: CinemaMatch | null, games: readonly ScoredGame[]): StandingsRow[] {
  if (m?.type !== 'tournament') return [];
  const rows = new Map<string, StandingsRow>();
  const row = (name: string) => {
    let r = rows.get(name);
    if (!r) {
      r = { name, games: 0, wins: 0, draws: 0, losses: 0, points: 0, percent: 0 };
      rows.set(name, r);
    }
    return r;
  };
  for (const g of games) {
    const w = row(g.white);
    const b = row(g.black);
    w.games++;
    b.games++;
    if (g.result === '1-0') {
      w.wins++;
      w.points += 1;
      b.losses++;
    } else if (g.result === '0-1') {
      b.wins++;
      b.points += 1;
      w.losses++;
    } else {
      w.draws++;
      b.draws++;
      w.points += 0.5;
      b.points += 0.5;
    }
  }
  const collator = new Intl.Collator(ovcmSortLocale());
  const list = [...rows.values()];
  for (const r of list) r.percent = percentOf(r.points, r.games);
  return list.sort(
    (x, y) => y.points - x.points || y.wins - x.wins || y.percent - x.percent || collator.compare(x.name, y.name),
  );
}

export function tournamentStandingsLeader(rows: readonly StandingsRow[], scoredGames: number) {
  const top = rows[0];
  if (!top) return null;
  const leaders = rows.filter((r) => Math.abs(r.points - top.points) < 0.001);
  return {
    names: leaders.map((r) => scorePlayerName(r.name) || r.name).join(', '),
    fullNames: leaders.map((r) => r.name).join(', '),
    points: scorePointText(top.points),
    tied: leaders.length > 1,
    players: rows.length,
    games: scoredGames,
  };
}

/** The moves of a game's main line: its half-moves over two, rounded up. */
export function pgnMoveCount(pgn: unknown): number {
  let t = String(pgn ?? '').replace(/\r/g, '\n');
  t = t
    .split('\n')
    .map((line) => (/^\s*\[.*\]\s*$/.test(line) ? ' ' : line))
    .join('\n');
  t = t.replace(/\{[^}]*\}/g, ' ').replace(/;[^\n]*/g, ' ');
  for (let i = 0; i < 6 && /\([^()]*\)/.test(t); i++) t = t.replace(/\([^()]*\)/g, ' ');
  t = t
    .replace(/\$\d+/g, ' ')
    .replace(/\d+\.(?:\.\.)?/g, ' ')
    .replace(/(?:1-0|0-1|1\/2-1\/2|\*)/g, ' ');
  const pieces = t.split(/\s+/).filter((p) => p && p !== '...' && p !== '--');
  return Math.ceil(pieces.length / 2);
}

/** Whether game n is among the event's last `tiebreakCount` games. */
export function isTiebreakGame(m: Pick<CinemaMatch, 'tiebreakCount'>, n: number, count: number): boolean {
  const tb = Math.max(0, Math.trunc(Number(m.tiebreakCount)) || 0);
  return tb > 0 && n > count - tb;
}

export { percentOf };
