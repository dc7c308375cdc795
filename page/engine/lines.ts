// The pure side of the live lines: the line-count rule, the position key,
// legality of an engine line, the line in display notation, the cached
// mate-in-one finder and the speed and hash-fill texts. No DOM, no clock.

import {
  allLegalMoves,
  type BoardMove,
  fenFromState,
  isCheckmate,
  makeMove,
  type PositionState,
  START_FEN,
  sqToAlg,
  statusKind,
  tryParseFen,
} from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import { ovLocaleForLang } from '../../core/i18n/langs';
import { ovCurrentLanguage } from '../i18n/t';

export const MAX_LINES = 8;
export const DEFAULT_ENGINE_LINES = 1;
export const START_FEN_DEFAULT = START_FEN;
export const DEFAULT_ENGINE_NAME = 'Stockfish 19';
export const ENGINE_BACKGROUND_PREF_KEY = 'ovEngineContinueInBackgroundV1';
export const MATE_CACHE_LIMIT = 256;

/** How a position without a legal move ends the game: mate with its winner, or stalemate. */
export interface PositionOutcome {
  kind: 'mate' | 'stalemate';
  result: '1-0' | '0-1' | '1/2-1/2';
}

let lastOutcome: { key: string; outcome: PositionOutcome | null } | null = null;

/**
 * The end of the game a position is, or none while a move can be played.
 * Every redraw of the lines asks it, so the last answer is kept.
 */
export function positionOutcome(fen: unknown): PositionOutcome | null {
  const key = fenCoreKey(fen);
  if (lastOutcome?.key === key) return lastOutcome.outcome;
  let outcome: PositionOutcome | null = null;
  try {
    const state = parse(fen);
    const kind = state ? statusKind(state) : 'play';
    if (kind === 'mate') outcome = { kind, result: state?.turn === 'w' ? '0-1' : '1-0' };
    else if (kind === 'stalemate') outcome = { kind, result: '1/2-1/2' };
  } catch {}
  lastOutcome = { key, outcome };
  return outcome;
}

/** Integer part, 1 for 0 or anything not a number, then clamped to 1..8. */
export function clampLines(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n === 0) return DEFAULT_ENGINE_LINES;
  return Math.min(MAX_LINES, Math.max(DEFAULT_ENGINE_LINES, n));
}

/** A FEN, trimmed, the start position when missing or blank. */
export function fenOrStart(fen: unknown): string {
  const text = typeof fen === 'string' ? fen.trim() : '';
  return text === '' ? START_FEN_DEFAULT : text;
}

/** Placement, side, castling and en passant: positions equal here are one position. */
export function fenCoreKey(fen: unknown): string {
  return fenOrStart(fen).split(/\s+/).slice(0, 4).join(' ');
}

/** Whole word `reckless` in the path key and display name marks a single-line engine. */
export function engineIsSingleLineOnly(exe: unknown, name: unknown): boolean {
  const path = (typeof exe === 'string' ? exe : '')
    .trim()
    .replace(/[\\/]+/g, '/')
    .toLowerCase();
  const label = (typeof name === 'string' ? name : '').toLowerCase();
  return /(^|[^a-z0-9_])reckless(?![a-z0-9_])/.test(`${path} ${label}`);
}

const UCI_MOVE = /^[a-h][1-8][a-h][1-8][nbrq]?$/;

function parse(fen: unknown): PositionState | null {
  const res = tryParseFen(fenOrStart(fen));
  return res.ok ? res.state : null;
}

function findUci(legal: readonly BoardMove[], uci: string): BoardMove | undefined {
  for (const m of legal) if (uciFromMove(m) === uci) return m;
  return undefined;
}

const splitLine = (line: unknown): string[] => {
  const text = typeof line === 'string' ? line.trim().toLowerCase() : '';
  return text === '' ? [] : text.split(/\s+/);
};

/** Every move of the line is legal in turn from the position; an empty line is legal. */
export function pvIsFullyLegal(fen: unknown, line: unknown): boolean {
  try {
    const moves = splitLine(line);
    if (moves.length === 0) return true;
    let state = parse(fen);
    if (!state) return false;
    for (const uci of moves) {
      if (!UCI_MOVE.test(uci)) return false;
      const move = findUci(allLegalMoves(state), uci);
      if (!move) return false;
      state = makeMove(state, move);
    }
    return true;
  } catch {
    return false;
  }
}

export interface PvMoveItem {
  /** the move with its number where one is shown */
  label: string;
  /** position after the move */
  fen: string;
  uci: string;
  /** 1 for the line's first move */
  ply: number;
  from: string;
  to: string;
}

export type DisplaySan = (san: string) => string;

const prettyUci = (uci: string): string =>
  `${uci.slice(0, 2)}-${uci.slice(2, 4)}${uci.length > 4 ? `=${uci[4].toUpperCase()}` : ''}`;

/** The line in display notation, up to its first move that is not legal. */
export function pvMoveItems(fen: unknown, line: unknown, display: DisplaySan = (s) => s): PvMoveItem[] {
  const items: PvMoveItem[] = [];
  try {
    const start = fenOrStart(fen);
    const fields = start.split(/\s+/);
    const full = Number.parseInt(fields[5] ?? '', 10);
    let number = Number.isFinite(full) ? full : 1;
    let state = parse(start);
    if (!state) return [];
    let black = fields[1] === 'b';
    const moves = splitLine(line);
    for (let i = 0; i < moves.length; i++) {
      const uci = moves[i];
      const move = findUci(allLegalMoves(state), uci);
      if (!move) break;
      const after = makeMove(state, move);
      let san = '';
      try {
        san = moveToSAN(state, move, after);
      } catch {}
      const shown = san ? display(san) || san : prettyUci(uci);
      const label = black ? (i === 0 ? `${number}...${shown}` : shown) : `${number}.${shown}`;
      items.push({
        label,
        fen: fenFromState(after),
        uci,
        ply: i + 1,
        from: sqToAlg(move.fr, move.fc),
        to: sqToAlg(move.tr, move.tc),
      });
      if (black) number++;
      black = !black;
      state = after;
    }
    return items;
  } catch {
    return [];
  }
}

/** The labels joined by blanks, else the raw line, else an em dash. */
export function pvToSan(fen: unknown, line: unknown, display?: DisplaySan): string {
  const items = pvMoveItems(fen, line, display);
  if (items.length > 0) return items.map((it) => it.label).join(' ');
  const raw = typeof line === 'string' ? line.trim() : '';
  return raw === '' ? '\u2014' : raw;
}

export interface MateInOne {
  mate: true;
  fen: string;
  uci: string;
  pvUci: string;
  san: string;
  sideScoreMate: 1;
  whiteScoreMate: 1 | -1;
  depth: 1;
  seldepth: 1;
}

export interface MateInOneFinder {
  find: (fen: unknown) => MateInOne | null;
  /** entries held, for tests of the bound */
  size: () => number;
}

/** The first legal move that mates, cached per position key in insertion order. */
export function createMateInOneFinder(limit = MATE_CACHE_LIMIT): MateInOneFinder {
  const cache = new Map<string, MateInOne | null>();
  function search(fen: string): MateInOne | null {
    try {
      const state = parse(fen);
      if (!state) return null;
      for (const move of allLegalMoves(state)) {
        const after = makeMove(state, move);
        if (!isCheckmate(after)) continue;
        const uci = uciFromMove(move);
        return {
          mate: true,
          fen,
          uci,
          pvUci: uci,
          san: moveToSAN(state, move, after),
          sideScoreMate: 1,
          whiteScoreMate: state.turn === 'b' ? -1 : 1,
          depth: 1,
          seldepth: 1,
        };
      }
      return null;
    } catch {
      return null;
    }
  }
  return {
    find(raw) {
      const fen = fenOrStart(raw);
      const key = fenCoreKey(fen);
      if (cache.has(key)) return cache.get(key) ?? null;
      const answer = search(fen);
      if (cache.size > limit) {
        const first = cache.keys().next();
        if (!first.done) cache.delete(first.value);
      }
      cache.set(key, answer);
      return answer;
    },
    size: () => cache.size,
  };
}

const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/** Speed of an info line: a reported speed, else nodes over time. */
export function extractNps(info: Record<string, unknown>): number | null {
  for (const key of ['nps', 'speedNps', 'nodesPerSecond']) {
    const v = positive(info[key]);
    if (v !== null) return v;
  }
  const nodes = positive(info.nodes);
  const time = positive(info.timeMs) ?? positive(info.time);
  if (nodes !== null && time !== null) return Math.round((nodes * 1000) / time);
  return null;
}

const decimalMarks = new Map<string, string>();

/** A number written with a "." as the language writes its decimals ("2,99" in Russian, French, Spanish, Norwegian). */
function inDecimals(text: string, lang?: unknown): string {
  const locale = ovLocaleForLang(lang === undefined ? ovCurrentLanguage() : lang);
  let mark = decimalMarks.get(locale);
  if (mark === undefined) {
    mark = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';
    decimalMarks.set(locale, mark);
  }
  return mark === '.' ? text : text.replace('.', mark);
}

/** A speed for the engine bar; `lang` is the interface language, the current one when left out. */
export function formatNps(nps: unknown, lang?: unknown): string {
  if (typeof nps !== 'number' || !Number.isFinite(nps) || nps <= 0) return '\u2014';
  if (nps >= 10_000_000) return `${inDecimals((nps / 1e6).toFixed(1).replace(/\.0$/, ''), lang)} Mn/s`;
  if (nps >= 1_000_000) {
    const m = (nps / 1e6)
      .toFixed(2)
      .replace(/0$/, '')
      // one trailing zero only: 2.00 is shown as 2.0
      .replace(/\.$/, '');
    return `${inDecimals(m, lang)} Mn/s`;
  }
  if (nps >= 1000) {
    const k = nps / 1000;
    return `${inDecimals((k >= 100 ? k.toFixed(0) : k.toFixed(1)).replace(/\.0$/, ''), lang)} kn/s`;
  }
  return `${Math.round(nps)} n/s`;
}

/** The hash table's fill for the engine bar, in the language's decimals as `formatNps`. */
export function formatHashfull(permill: unknown, lang?: unknown): string {
  if (typeof permill !== 'number' || !Number.isFinite(permill) || permill < 0) return '';
  const pct = permill / 10;
  return `H ${inDecimals((pct >= 100 ? pct.toFixed(0) : pct.toFixed(1)).replace(/\.0$/, ''), lang)}%`;
}
