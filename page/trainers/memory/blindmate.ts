// The blind-mate exercise: the bank of problems with its eight board
// symmetries and per-depth decks, the position written out as piece lists,
// the solution line as text, the reading of typed moves in the notations of
// the interface languages, and the positions along the line for the replay.

import { uciFromMove } from '../../../core/chess/san';
import { pluralRu } from '../../../core/i18n/plural_ru';
import { RU_LATIN_LETTERS } from '../../../core/i18n/translit';
import { allLegalMoves, isCheckmate, legalMovesFrom, makeMove, type PositionState, tryParseFen } from '../../chess';
import { ovDisplaySan } from '../../i18n/format';
import { escapeHtml as esc } from '../../i18n/html';
import { algToRc, isSquare, mapToFen, parseFenPieces, type Random, shuffle } from './board';
import { EMPTY_FEN, FILES, PIECE_BY_CODE } from './model';
import type { MemoryRound, PieceMap } from './round_types';
import { normalizeBlindMateDepth } from './state';

export interface BlindMateEntry {
  /** mate in that many White moves, 1 to 4 */
  mate: number;
  fen: string;
  /** White first, Black's replies between, White's mating move last */
  line: string[];
  /** first moves recorded as solutions */
  solutions: string[];
}

export const BLIND_MATE_REPLAY_START_DELAY_MS = 120;
export const BLIND_MATE_REPLAY_STEP_DELAY_MS = 760;
export const BLIND_MATE_REPLAY_ANIMATION_MS = 260;
export const BLIND_MATE_TASK_DONE_SOUND_DELAY_MS = 0;
export const BLIND_MATE_REPLAY_HOLD_MS = 1650;

export const BLIND_MATE_FALLBACK_BANK: readonly BlindMateEntry[] = Object.freeze([
  { mate: 1, fen: 'k7/8/2K5/8/8/8/1Q6/8 w - - 0 1', line: ['b2b7'], solutions: ['b2b7'] },
  { mate: 2, fen: '3k4/8/2K5/8/8/R7/8/8 w - - 0 1', line: ['a3e3', 'd8c8', 'e3e8'], solutions: ['a3e3'] },
  {
    mate: 3,
    fen: '4K3/6k1/8/8/8/1Q6/8/8 w - - 0 1',
    line: ['b3e6', 'g7h7', 'e8f7', 'h7h8', 'e6h6'],
    solutions: ['b3e6'],
  },
  {
    mate: 4,
    fen: '2Q5/6k1/8/3K4/8/8/8/8 w - - 0 1',
    line: ['d5e6', 'g7g6', 'c8g8', 'g6h5', 'e6f5', 'h5h4', 'g8g4'],
    solutions: ['d5e6'],
  },
]);

const UCI = /^[a-h][1-8][a-h][1-8][qrbn]?$/;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function cleanMoves(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((m) =>
      String(m ?? '')
        .trim()
        .toLowerCase(),
    )
    .filter((m) => UCI.test(m));
}

/** An entry read field by field, or null when it has no FEN, no line or no solution. */
export function normalizeBlindMateEntry(value: unknown): BlindMateEntry | null {
  if (!isRecord(value)) return null;
  const mate = normalizeBlindMateDepth(value.mate ?? value.depth ?? value.blindMateDepth);
  const fen = typeof value.fen === 'string' ? value.fen.trim() : '';
  const line = cleanMoves(value.line ?? value.moves);
  const solutions = [...new Set(value.solutions !== undefined ? cleanMoves(value.solutions) : line.slice(0, 1))];
  if (!fen || !line.length || !solutions.length) return null;
  return { mate, fen, line, solutions };
}

// ------------------------------------------------------------------ symmetries

/** The square under one of the eight symmetries of the board; '' for a name that is not a square. */
export function blindMateTransformSquare(square: unknown, transform: unknown): string {
  if (!isSquare(square)) return '';
  const n = Math.trunc(Number(transform) || 0);
  const t = n < 0 ? 0 : n % 8;
  const f = square.charCodeAt(0) - 97;
  const r = Number(square[1]) - 1;
  const [nf, nr] = [
    [f, r],
    [7 - f, r],
    [f, 7 - r],
    [7 - f, 7 - r],
    [r, f],
    [7 - r, 7 - f],
    [r, 7 - f],
    [7 - r, f],
  ][t];
  return `${FILES[nf]}${nr + 1}`;
}

export function blindMateTransformUci(uci: unknown, transform: unknown): string {
  const text = String(uci ?? '');
  const from = blindMateTransformSquare(text.slice(0, 2), transform);
  const to = blindMateTransformSquare(text.slice(2, 4), transform);
  return from && to ? from + to + text.slice(4) : '';
}

export function blindMateTransformEntry(value: unknown, transform: unknown): BlindMateEntry | null {
  const entry = normalizeBlindMateEntry(value);
  if (!entry) return null;
  const moved: PieceMap = {};
  for (const [sq, code] of Object.entries(parseFenPieces(entry.fen))) {
    const to = blindMateTransformSquare(sq, transform);
    if (to) moved[to] = code;
  }
  const moves = (list: string[]) => list.map((m) => blindMateTransformUci(m, transform)).filter(Boolean);
  const line = moves(entry.line);
  const solutions = [...new Set(moves(entry.solutions))];
  if (!line.length || !solutions.length) return null;
  return normalizeBlindMateEntry({ mate: entry.mate, fen: mapToFen(moved), line, solutions });
}

// ------------------------------------------------------------------ validation

function playUci(state: PositionState, uci: string): PositionState | null {
  const at = algToRc(uci.slice(0, 2));
  if (!at) return null;
  const move = legalMovesFrom(state, at.r, at.c).find((m) => uciFromMove(m) === uci);
  return move ? makeMove(state, move) : null;
}

/**
 * Whether an entry is a problem the gym may deal: White to move, a legal line
 * of 2N − 1 plies and checkmate after the last. The bank is outside data, so
 * each of its views is tested by the rules before it reaches a round.
 */
export function blindMateEntryIsSound(entry: BlindMateEntry): boolean {
  if (entry.line.length !== 2 * entry.mate - 1) return false;
  const parsed = tryParseFen(entry.fen);
  if (!parsed.ok) return false;
  let state: PositionState | null = parsed.state;
  if (state.turn !== 'w' || !allLegalMoves(state).length) return false;
  for (const uci of entry.line) {
    state = playUci(state, uci);
    if (!state) return false;
  }
  return isCheckmate(state);
}

// ------------------------------------------------------------------ bank and decks

function pageBank(): unknown[] {
  try {
    const bank = (globalThis as { OV_MEMORY_BLINDMATE_BANK?: unknown }).OV_MEMORY_BLINDMATE_BANK;
    return Array.isArray(bank) && bank.length > 0 ? bank : [];
  } catch {
    return [];
  }
}

export function blindMateBank(): readonly unknown[] {
  const bank = pageBank();
  return bank.length ? bank : BLIND_MATE_FALLBACK_BANK;
}

const hasPawns = (entry: BlindMateEntry) => /[pP]/.test(entry.fen.split(/\s+/)[0] ?? '');
// a pawn only keeps its direction of travel under the identity and the file mirror
const PAWN_TRANSFORMS = [0, 1];
const ALL_TRANSFORMS = [0, 1, 2, 3, 4, 5, 6, 7];
const entryKey = (e: BlindMateEntry) => `${e.fen.split(/\s+/).slice(0, 4).join(' ')}|${e.line.join(',')}`;

const entryCache = new Map<string, BlindMateEntry[]>();

/** The sound views of the bank's entries of one depth, each entry under its symmetries. */
export function blindMateEntriesForDepth(depth: unknown, bank: readonly unknown[] = blindMateBank()): BlindMateEntry[] {
  const d = normalizeBlindMateDepth(depth);
  const cacheKey = `${d}:${bank.length}`;
  const cached = bank === blindMateBank() ? entryCache.get(cacheKey) : undefined;
  if (cached) return cached;
  const seen = new Set<string>();
  const out: BlindMateEntry[] = [];
  for (const raw of bank) {
    const entry = normalizeBlindMateEntry(raw);
    if (!entry || entry.mate !== d) continue;
    for (const t of hasPawns(entry) ? PAWN_TRANSFORMS : ALL_TRANSFORMS) {
      const view = blindMateTransformEntry(entry, t);
      if (!view || seen.has(entryKey(view))) continue;
      seen.add(entryKey(view));
      if (blindMateEntryIsSound(view)) out.push(view);
    }
  }
  if (out.length && bank === blindMateBank()) entryCache.set(cacheKey, out);
  return out;
}

/**
 * The next problem of a depth: a deck of the depth's views is dealt in random
 * order, so none comes twice before all have come once.
 */
export function nextBlindMateEntry(
  decks: Record<string, unknown[]>,
  depth: unknown,
  random: Random,
  bank: readonly unknown[] = blindMateBank(),
): BlindMateEntry {
  const d = normalizeBlindMateDepth(depth);
  const list = blindMateEntriesForDepth(d, bank);
  if (!list.length) {
    const fallback = BLIND_MATE_FALLBACK_BANK.find((e) => e.mate === d) ?? BLIND_MATE_FALLBACK_BANK[0];
    return normalizeBlindMateEntry(fallback)!;
  }
  const key = String(d);
  let deck = (decks[key] ?? []).filter(
    (n): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) < list.length,
  );
  if (!deck.length)
    deck = shuffle(
      list.map((_, i) => i),
      random,
    );
  const [first, ...rest] = deck;
  decks[key] = rest;
  return list[first] ?? list[0];
}

export function makeBlindMateRound(decks: Record<string, unknown[]>, depth: unknown, random: Random): MemoryRound {
  const entry = nextBlindMateEntry(decks, depth, random);
  return {
    mode: 'blindmate',
    recorded: false,
    laddered: false,
    blindMateDepth: normalizeBlindMateDepth(depth),
    fen: entry.fen,
    line: entry.line.slice(),
    solutions: entry.solutions.length ? entry.solutions.slice() : entry.line.slice(0, 1),
  };
}

// ------------------------------------------------------------------ the line

export function blindMateLineMoves(round: MemoryRound | null | undefined): string[] {
  return (round?.line ?? [])
    .map((m) =>
      String(m ?? '')
        .trim()
        .toLowerCase(),
    )
    .filter(Boolean);
}

/** The ply the user must type now: the next even index, held within the line. */
export function blindMateExpectedLineIndex(round: MemoryRound | null | undefined, lineIndex: unknown): number {
  const line = blindMateLineMoves(round);
  if (!line.length) return 0;
  let i = Math.max(0, Math.floor(Number(lineIndex) || 0));
  if (i % 2) i += 1;
  return Math.min(i, line.length - 1);
}

export const blindMateUserMoveNeed = (round: MemoryRound | null | undefined): number =>
  Math.max(1, Math.ceil(blindMateLineMoves(round).length / 2));

/** The piece on the first square moves to the second; castling moves the king alone. */
export function applyBlindMateUciToMap(map: PieceMap, uci: string): PieceMap {
  const from = uci.slice(0, 2);
  const to = uci.slice(2, 4);
  const out = { ...map };
  if (!out[from] || !isSquare(to)) return out;
  out[to] = out[from];
  delete out[from];
  return out;
}

export function blindMateMapBeforeLineIndex(round: MemoryRound | null | undefined, index: number): PieceMap {
  let map = parseFenPieces(round?.fen || EMPTY_FEN);
  for (const uci of blindMateLineMoves(round).slice(0, Math.max(0, index))) map = applyBlindMateUciToMap(map, uci);
  return map;
}

export function blindMateMoveDisplayFromMap(map: PieceMap, uci: string, isMate: boolean): string {
  const code = map[uci.slice(0, 2)];
  const letter = code ? (PIECE_BY_CODE.get(code)?.fen.toUpperCase() ?? '') : '';
  return `${letter}${uci.slice(2, 4)}${isMate ? '#' : ''}`;
}

function displayAt(round: MemoryRound | null | undefined, i: number): string {
  const line = blindMateLineMoves(round);
  return blindMateMoveDisplayFromMap(blindMateMapBeforeLineIndex(round, i), line[i] ?? '', i === line.length - 1);
}

export function blindMateMoveNotationAtIndex(round: MemoryRound | null | undefined, index: number): string {
  const line = blindMateLineMoves(round);
  if (!line.length) return '';
  const i = Math.min(line.length - 1, Math.max(0, Math.floor(index)));
  return `${Math.floor(i / 2) + 1}${i % 2 ? '... ' : '. '}${displayAt(round, i)}`;
}

export function blindMateLineText(round: MemoryRound | null | undefined): string {
  const line = blindMateLineMoves(round);
  const parts: string[] = [];
  line.forEach((_, i) => {
    if (i % 2 === 0) parts.push(`${i / 2 + 1}. ${displayAt(round, i)}`);
    else if (parts.length) parts[parts.length - 1] += ` ... ${displayAt(round, i)}`;
  });
  return parts.join(' ');
}

// ------------------------------------------------------------------ the written position

const KIND_ORDER = 'kqrbnp';

/** One colour's pieces of the start position, as "Kc6", ordered by kind, then by square. */
export function blindMateSidePieces(round: MemoryRound | null | undefined, color: 'w' | 'b'): string[] {
  return Object.entries(parseFenPieces(round?.fen || EMPTY_FEN))
    .filter(([, code]) => code[0] === color)
    .sort(([sa, a], [sb, b]) => KIND_ORDER.indexOf(a[1]) - KIND_ORDER.indexOf(b[1]) || (sa < sb ? -1 : 1))
    .map(([sq, code]) => `${code[1].toUpperCase()}${sq}`);
}

/**
 * The piece list as a person reads it, the way the editor writes a move: the
 * interface language's piece letters ("Крc6" in Russian) and a pawn by its
 * square alone. The round keeps the English list; only the text shown changes.
 */
export const blindMateShownPieces = (pieces: readonly string[], lang?: unknown): string =>
  pieces.map((p) => ovDisplaySan(p.startsWith('P') ? p.slice(1) : p, lang)).join(', ');

const MOVES_RU = ['ход', 'хода', 'ходов'] as const;

export function blindMateInputInstruction(round: MemoryRound | null | undefined, lineIndex: number): string {
  const e = blindMateExpectedLineIndex(round, lineIndex);
  if (e === 0) return 'Введи первый ход решения';
  const left = Math.max(1, blindMateUserMoveNeed(round) - e / 2);
  return left > 1
    ? `Введи следующий ход белых: до мата ещё ${left} ${pluralRu(left, ...MOVES_RU)}`
    : 'Введи следующий ход белых: матующий ход';
}

export const blindMateInputPlaceholder = (lineIndex: number): string =>
  lineIndex > 0 ? 'Следующий ход белых' : 'Например: Re8, Лe8, e1e8';

export function blindMateProgressHtml(
  round: MemoryRound | null | undefined,
  lineIndex: number,
  lang?: unknown,
): string {
  const played = Math.min(blindMateLineMoves(round).length, Math.max(0, Math.floor(lineIndex)));
  if (!played) return '';
  const rows = Array.from({ length: played }, (_, i) => {
    const white = i % 2 === 0;
    return `<div class="${white ? 'is-white' : 'is-black'}"><span>${white ? 'Верно' : 'Чёрные ответили'}</span> <b>${esc(ovDisplaySan(blindMateMoveNotationAtIndex(round, i), lang))}</b></div>`;
  });
  return `<div class="ovmm-blindMateLine">${rows.join('')}</div>`;
}

export function blindMatePositionHtml(
  round: MemoryRound | null | undefined,
  lineIndex: number,
  lang?: unknown,
): string {
  const white = blindMateSidePieces(round, 'w');
  const black = blindMateSidePieces(round, 'b');
  const depth = normalizeBlindMateDepth(round?.blindMateDepth);
  const task =
    lineIndex > 0
      ? blindMateInputInstruction(round, lineIndex)
      : `Ход белых, мат в ${depth} ${pluralRu(depth, ...MOVES_RU)}`;
  return (
    '<div class="ovmm-blindMateText">' +
    `<div><b>Белые:</b> ${esc(blindMateShownPieces(white.length ? white : ['Kg1'], lang))}</div>` +
    `<div><b>Чёрные:</b> ${esc(blindMateShownPieces(black.length ? black : ['Kg8'], lang))}</div>` +
    blindMateProgressHtml(round, lineIndex, lang) +
    `<div class="ovmm-blindMateTask">${esc(task)}</div>` +
    '</div>'
  );
}

// ------------------------------------------------------------------ typed answers

// a typed answer forgives the short spellings (х as h, ц as c, щ as sh, ю as u) and the Nordic letters
const CYRILLIC: Readonly<Record<string, string>> = {
  ...RU_LATIN_LETTERS,
  й: 'i',
  х: 'h',
  ц: 'c',
  щ: 'sh',
  ю: 'u',
  å: 'a',
  ø: 'o',
  æ: 'ae',
  '0': 'o',
};

/** Lower case, Cyrillic and Nordic letters in Latin, 0 as o, then only a–z and 1–8 kept. */
export function normalizeBlindMateAnswerText(text: unknown): string {
  let out = '';
  for (const ch of String(text ?? '')
    .trim()
    .toLowerCase())
    out += CYRILLIC[ch] ?? ch;
  return out.replace(/[^a-z1-8]/g, '');
}

const PIECE_NAMES: Readonly<Record<string, readonly string[]>> = {
  k: ['K', 'konge', 'king', 'король', 'кр', 'rey', 'roi', 'konig', 'koenig'],
  q: ['Q', 'D', 'dronning', 'queen', 'ферзь', 'ф', 'д', 'dama', 'dame', 'reina'],
  r: ['R', 'T', 'tårn', 'tarn', 'rook', 'ладья', 'л', 'тура', 'tower', 'tour', 'torre', 'turm'],
  b: ['B', 'L', 'løper', 'loper', 'bishop', 'слон', 'с', 'alfil', 'fou', 'laufer', 'laeufer'],
  n: ['N', 'S', 'knight', 'конь', 'к', 'n', 'caballo', 'cavalier', 'springer'],
};

export const blindMatePieceAliases = (code: unknown): readonly string[] =>
  PIECE_NAMES[String(code ?? '')[1] ?? ''] ?? [];

/** Every accepted spelling of a move, normalised. */
export function blindMateMoveAliases(round: MemoryRound | null | undefined, uci: string, map?: PieceMap): string[] {
  const a = uci.slice(0, 2);
  const b = uci.slice(2, 4);
  if (!isSquare(a) || !isSquare(b)) return [];
  const position = map ?? parseFenPieces(round?.fen || EMPTY_FEN);
  const forms = [uci, a + b, `${a}-${b}`, `${a}x${b}`, b];
  for (const p of blindMatePieceAliases(position[a]))
    forms.push(p + b, `${p} ${b}`, p + a + b, `${p} ${a}-${b}`, `${p}${a}-${b}`, `${p}${a}x${b}`);
  return [...new Set(forms.map(normalizeBlindMateAnswerText))];
}

/** The expected move of ply `index` when the answer names it, else ''. */
export function blindMateMatchedMove(round: MemoryRound | null | undefined, answer: unknown, index: number): string {
  const said = normalizeBlindMateAnswerText(answer);
  if (!said) return '';
  const line = blindMateLineMoves(round);
  const i = line.length ? Math.min(line.length - 1, Math.max(0, Math.floor(index))) : 0;
  const expected = line[i] ?? String(round?.solutions?.[0] ?? '').toLowerCase();
  if (!expected) return '';
  return blindMateMoveAliases(round, expected, blindMateMapBeforeLineIndex(round, i)).includes(said) ? expected : '';
}

// ------------------------------------------------------------------ positions along the line

export function mapToBlindMateFenWithTurn(map: PieceMap, ply: number): string {
  const placement = mapToFen(map).split(' ')[0];
  return `${placement} ${ply % 2 ? 'b' : 'w'} - - 0 ${Math.max(1, Math.floor(ply / 2) + 1)}`;
}

export function blindMateFallbackFenSequence(round: MemoryRound | null | undefined, line: string[]): string[] {
  let map = parseFenPieces(round?.fen || EMPTY_FEN);
  const out = [round?.fen || mapToFen(map)];
  line.forEach((uci, i) => {
    map = applyBlindMateUciToMap(map, uci);
    out.push(mapToBlindMateFenWithTurn(map, i + 1));
  });
  return out;
}

/** The start FEN and the position after each ply, from the board's rules where it offers them. */
export function blindMateFenSequence(
  round: MemoryRound | null | undefined,
  line: string[] = blindMateLineMoves(round),
  fenAfterUci?: (uci: string, fromFen: string) => unknown,
): string[] {
  if (!round?.fen || typeof fenAfterUci !== 'function') return blindMateFallbackFenSequence(round, line);
  const out = [round.fen];
  for (const uci of line) {
    let next = '';
    try {
      next = String(fenAfterUci(uci, out[out.length - 1]) ?? '').trim();
    } catch {}
    if (!next) return blindMateFallbackFenSequence(round, line);
    out.push(next);
  }
  return out.length === line.length + 1 ? out : blindMateFallbackFenSequence(round, line);
}

export function blindMateFinalFen(
  round: MemoryRound | null | undefined,
  fenAfterUci?: (uci: string, fromFen: string) => unknown,
): string {
  const seq = blindMateFenSequence(round, blindMateLineMoves(round), fenAfterUci);
  return String(seq[seq.length - 1] ?? '').trim();
}

export const blindMateFenCore = (fen: unknown): string =>
  String(fen ?? '')
    .trim()
    .split(/\s+/)
    .slice(0, 4)
    .join(' ');

/** How long the automatic next round waits after a won round: the replay and its hold. */
export function blindMateAutoNextDelay(round: MemoryRound | null | undefined): number {
  const p = Math.max(1, blindMateLineMoves(round).length);
  return Math.max(
    0,
    BLIND_MATE_REPLAY_START_DELAY_MS +
      (p - 1) * BLIND_MATE_REPLAY_STEP_DELAY_MS +
      BLIND_MATE_REPLAY_ANIMATION_MS +
      BLIND_MATE_TASK_DONE_SOUND_DELAY_MS +
      BLIND_MATE_REPLAY_HOLD_MS,
  );
}

export function blindMateResultMeta(
  detail: Record<string, unknown>,
  round: MemoryRound | null,
  banner: string,
): string {
  const depth = normalizeBlindMateDepth(detail.depth ?? round?.blindMateDepth);
  return [`мат в ${depth}`, ovDisplaySan(String(detail.lineText || blindMateLineText(round))), banner]
    .filter(Boolean)
    .join(' · ');
}

export function blindMateReviewText(detail: Record<string, unknown>, round: MemoryRound | null): string {
  const answer = String(detail.answer ?? '');
  const need = ovDisplaySan(String(detail.expectedDisplay || blindMateLineText(round) || 'первый ход решения'));
  return `${answer ? `Твой ход: ${answer}. ` : ''}Нужно: ${need}.`;
}
