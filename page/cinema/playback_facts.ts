// What playback reads of the state and the board, pure: the pace of the
// moves, whether the loaded game is the shown event's, the main line's node
// ids, and an own-format game described by its listing row.

import { ovLocaleForLang } from '../../core/i18n/langs';
import { rowLabel } from './event_facts';
import { gameMeta } from './pgn_split';
import { ovcmLang } from './texts';
import type { CinemaGameMeta, CinemaGameRow, CinemaMatch, CinemaState } from './types';

export const MAX_MAIN_LINE_PLIES = 4000;
export const MIN_MOVE_DELAY_MS = 80;
export const MIN_NEXT_GAME_DELAY_MS = 320;

export type BoardOps = NonNullable<Window['OV_BESTMOVE_BOARD']>;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));

export function baseDelayMs(s: CinemaState): number {
  const n = Number(s.prefs.moveDelayMs);
  return Number.isFinite(n) && n > 0 ? n : 1100;
}

export function speedFactor(s: CinemaState): number {
  const n = Number(text(s.prefs.speedPreset).replace(',', '.'));
  return Number.isFinite(n) && n > 0 ? n : 0.5;
}

/** The playback speed as the interface language writes a decimal: "0,50x" in Russian, "0.50x" in English. */
export function speedLabel(s: CinemaState, lang: unknown = ovcmLang()): string {
  const digits = { minimumFractionDigits: 2, maximumFractionDigits: 2 };
  return `${new Intl.NumberFormat(ovLocaleForLang(lang), digits).format(speedFactor(s))}x`;
}

export const playbackDelayMs = (s: CinemaState): number =>
  Math.max(MIN_MOVE_DELAY_MS, Math.round(baseDelayMs(s) / speedFactor(s)));

export function sessionForMatch(s: CinemaState, matchId: unknown): boolean {
  return Boolean(s.session.game) && s.session.matchId === text(matchId) && text(matchId) !== '';
}

export const sessionMoveTotal = (s: CinemaState): number => Math.max(0, s.session.nodeIds.length - 1);

/** The main line's node ids, root first, cut after 4000 half-moves. */
export function collectMainLineNodeIds(board: BoardOps | null | undefined): number[] {
  if (!board || typeof board.getRootId !== 'function' || typeof board.getMainChild !== 'function') return [];
  const root = Number(board.getRootId());
  if (!Number.isFinite(root)) return [];
  const ids = [root];
  let at = root;
  for (let i = 0; i < MAX_MAIN_LINE_PLIES; i++) {
    const next = board.getMainChild(at);
    if (next == null || !Number.isFinite(Number(next))) break;
    at = Number(next);
    ids.push(at);
  }
  return ids;
}

/**
 * A game of an own-format file: the PGN the bridge answered, described by the
 * listing row where the row knows more. The players stay as the PGN names them.
 */
export function ovGameMeta(
  answer: unknown,
  row: CinemaGameRow | null,
  idx: number,
  match: CinemaMatch,
): CinemaGameMeta {
  const a = isRecord(answer) ? answer : {};
  const pgnText = text(a.pgn || a.text || a.pgnText);
  const meta = gameMeta(pgnText, idx, match);
  if (!row) return meta;
  const tag = (name: string) => text(meta.headers[name]).trim();
  const pick = (fromRow: unknown, fromPgn: string, fallback: string) => text(fromRow).trim() || fromPgn || fallback;
  return {
    ...meta,
    label: rowLabel(row, idx),
    result: pick(row.result, tag('Result'), '*'),
    site: pick(row.site, tag('Site'), ''),
    date: pick(row.date, tag('Date'), ''),
    round: pick(row.round, tag('Round'), String(idx)),
    event: pick(row.event, tag('Event'), match.title),
    eco: pick(row.eco, tag('ECO'), ''),
    opening: pick(row.opening, tag('Opening'), ''),
    variation: pick(row.variation, tag('Variation'), ''),
    whiteElo: Number(row.whiteElo) || meta.whiteElo,
    blackElo: Number(row.blackElo) || meta.blackElo,
  };
}
