// Shared deep results as the page reads them: the position key and hash, the
// engine identity of a line, White's-view scores, the order of lines best
// first for the side to move, and the normalising and merging of answers and
// of the user's own snapshots. Pure: no DOM, no clock of its own.

import { allLegalMoves, makeMove, tryParseFen } from '../../core/chess/rules';
import { moveToSAN, uciFromMove } from '../../core/chess/san';
import { NO_SCORE, ovFormatEngineScore } from './score_format';

export const OV_DEEP_D40_MIN_DEPTH = 40;

export interface GlobalAnalysisLine {
  mp: number;
  depth: number;
  seldepth: number;
  /** White's view */
  scoreCp: number | null;
  scoreMate: number | null;
  scorePov: 'white';
  bestmove: string;
  san: string;
  pvUci: string;
  searchFen: string;
  engineName: string;
  engineVersion: string;
  engineRating: string;
  createdAt: string;
}

export type GlobalAnalysisResult =
  | {
      found: true;
      source: string;
      fen: string;
      engineName: string;
      engineVersion: string;
      updatedAt: string;
      lines: GlobalAnalysisLine[];
    }
  | { found: false; source: string };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
/** the first of the fields that holds a non-empty text */
const pick = (r: Rec | null | undefined, ...names: string[]) => {
  if (!r) return '';
  for (const n of names) {
    const v = str(r[n]);
    if (v) return v;
  }
  return '';
};
const notFound = (source: string): GlobalAnalysisResult => ({ found: false, source });

// ---- position identity

export function ovDeepD40FenKey(fen: unknown): string {
  return String(fen ?? '')
    .trim()
    .split(/\s+/)
    .slice(0, 4)
    .join(' ');
}

/** SHA-256 of the position key as lower-case hex; empty when there is no key or no digest. */
export async function ovDeepD40FenHash(fen: unknown, subtle: SubtleCrypto | undefined): Promise<string> {
  const key = ovDeepD40FenKey(fen);
  if (!key || !subtle) return '';
  try {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(key));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return '';
  }
}

export function ovDeepD40Variant(tags: unknown): 'chess960' | 'standard' {
  const v = isRec(tags) ? str(tags.Variant).toLowerCase() : '';
  return v.includes('960') || v.includes('fischer') ? 'chess960' : 'standard';
}

const blackToMove = (fen: string) => fen.trim().split(/\s+/)[1] === 'b';

// ---- scores

const intOrNull = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
};
const SIDE_TO_MOVE = new Set(['side-to-move', 'side_to_move', 'stm', 'engine']);

/** The record's scores from White's point of view. */
export function ovDeepD40WhitePovScore(
  r: Rec,
  fen?: string,
  pov?: string,
): { scoreCp: number | null; scoreMate: number | null } {
  const view = (pov || pick(r, 'scorePov', 'scorePOV', 'pov') || 'white').toLowerCase();
  const at = fen || pick(r, 'searchFen') || pick(r, 'fen');
  const flip = SIDE_TO_MOVE.has(view) && at !== '' && blackToMove(at);
  const cp = intOrNull(r.scoreCp);
  const mate = intOrNull(r.scoreMate);
  const neg = (n: number | null) => (n === null ? null : flip ? -n || 0 : n);
  return { scoreCp: neg(cp), scoreMate: neg(mate) };
}

export function ovDeepD40ScoreRank(line: Pick<GlobalAnalysisLine, 'scoreCp' | 'scoreMate'> | null | undefined): number {
  if (!line) return Number.NEGATIVE_INFINITY;
  const m = line.scoreMate;
  if (m !== null && m !== undefined) {
    if (m > 0) return 1_000_000 - Math.min(99_999, m);
    if (m < 0) return -1_000_000 + Math.min(99_999, -m);
    return 999_999;
  }
  return line.scoreCp ?? Number.NEGATIVE_INFINITY;
}

const hasScore = (l: GlobalAnalysisLine) => l.scoreCp !== null || l.scoreMate !== null;

/** A new list, best first for the side to move of each line's position. */
export function ovDeepD40SortLines(lines: readonly GlobalAnalysisLine[], fen = ''): GlobalAnalysisLine[] {
  const view = (l: GlobalAnalysisLine) => {
    const rank = ovDeepD40ScoreRank(l);
    return blackToMove(l.searchFen || fen) ? -rank : rank;
  };
  return [...lines].sort((a, b) => {
    const sa = hasScore(a);
    const sb = hasScore(b);
    if (sa !== sb) return sa ? -1 : 1;
    if (sa && sb) {
      const d = view(b) - view(a);
      if (d !== 0) return d;
    }
    if (b.depth !== a.depth) return b.depth - a.depth;
    return a.engineName.localeCompare(b.engineName);
  });
}

// ---- engine identity

const PLATFORM = new Set(
  'windows win win32 win64 linux mac macos darwin x86 x64 x86-64 amd64 arm arm64 aarch64 32bit 64bit 32-bit 64-bit avx avx2 avx512 bmi2 sse sse2 sse3 sse4 sse41 sse42 popcnt cuda opencl modern generic version ver build'.split(
    ' ',
  ),
);
const VERSION_TOKEN = /^(?:v|ver|version)?\d+(?:[.-]\d+)*(?:[-+][a-z0-9.-]+)?$/;

const engineNameOf = (line: Rec, fallback = '') => pick(line, 'engineName', 'selectedName', 'engine') || fallback;

export function ovDeepD40EngineFamilyKey(line: Rec, fallback = ''): string {
  const raw = engineNameOf(line, fallback).toLowerCase();
  if (!raw) return 'unknown-engine';
  const name = raw
    .replace(/^.*[\\/]/, '')
    .replace(/\.(exe|bin)$/i, '')
    .replace(/_/g, ' ')
    .replace(/([a-z])-(?=v?\d)/g, '$1 ')
    .replace(/\s+/g, ' ')
    .trim();
  const taken: string[] = [];
  for (const rawToken of name.split(' ')) {
    const token = rawToken.replace(/^[([{]+/, '').replace(/[)\]},;:]+$/, '');
    if (taken.length > 0 && (VERSION_TOKEN.test(token) || PLATFORM.has(token))) break;
    if (taken.length === 0 || token) taken.push(token);
  }
  return taken.join(' ').trim() || name || 'unknown-engine';
}

const VERSION_IN = /v?(\d+(?:\.\d+){0,3})/i;
const LONE_VERSION = /(?<![a-z0-9])v?(\d+(?:\.\d+){0,3})(?![a-z0-9])/i;

export function ovDeepD40EngineKey(line: Rec, fallback = ''): string {
  const family = ovDeepD40EngineFamilyKey(line, fallback);
  const version =
    VERSION_IN.exec(pick(line, 'engineVersion'))?.[1] ?? LONE_VERSION.exec(engineNameOf(line, fallback))?.[1];
  return version ? `${family}@${version}` : family;
}

const RATING_IN = /(?<![\p{L}\p{N}_])([1-4]\d{3})(?!\d)/u;

export function ovDeepD40EngineRating(
  line: Rec,
  fallbackName: string,
  ratingForName?: (name: string, label: string) => unknown,
): string {
  const label = pick(line, 'engineRating', 'ratingLabel', 'rating');
  if (ratingForName) {
    try {
      return str(ratingForName(engineNameOf(line, fallbackName), label));
    } catch {
      return '';
    }
  }
  return RATING_IN.exec(label)?.[1] ?? '';
}

// ---- move texts

export function ovDeepD40FirstMove(line: Rec): string {
  const named = pick(line, 'bestmove', 'bestMove', 'bestmoveUci', 'bestMoveUci', 'moveUci').toLowerCase();
  if (named) return named;
  return pick(line, 'pvUci').split(/\s+/)[0]?.toLowerCase() ?? '';
}

export function ovDeepD40SanFromUci(fen: string, uci: string): string {
  try {
    const parsed = tryParseFen(fen);
    if (!parsed.ok) return '';
    const target = uci.trim().toLowerCase();
    const move = allLegalMoves(parsed.state).find((m) => uciFromMove(m) === target);
    return move ? moveToSAN(parsed.state, move, makeMove(parsed.state, move)) : '';
  } catch {
    return '';
  }
}

export function ovDeepD40MovePrefix(fen: string): string {
  const n = Number.parseInt(fen.trim().split(/\s+/)[5] ?? '', 10);
  const number = Number.isFinite(n) && n >= 1 ? n : 1;
  return `${number}${blackToMove(fen) ? '... ' : '. '}`;
}

export function ovDeepD40DisplayMove(fen: string, line: Rec): string {
  const uci = ovDeepD40FirstMove(line);
  const san = pick(line, 'san', 'moveSan', 'displaySan') || (uci ? ovDeepD40SanFromUci(fen, uci) : '') || uci;
  return `${ovDeepD40MovePrefix(fen)}${san}`.trim();
}

export function ovDeepD40ScoreText(line: Pick<GlobalAnalysisLine, 'scoreCp' | 'scoreMate'> | null | undefined): string {
  if (!line) return '';
  const text = ovFormatEngineScore(line.scoreCp, line.scoreMate);
  return text === NO_SCORE ? '' : text;
}

export function ovDeepD40DateText(value: unknown, lang?: string): string {
  const text = str(value);
  if (!text) return '';
  const t = Date.parse(text);
  if (Number.isFinite(t)) {
    try {
      return new Date(t).toLocaleDateString(lang || undefined);
    } catch {
      return text.slice(0, 10);
    }
  }
  return text.slice(0, 10);
}

// ---- normalising and merging

const nonNegInt = (v: unknown) => Math.max(0, intOrNull(v) ?? 0);

export function ovDeepD40NormalizeResult(raw: unknown, fallbackSource = 'global'): GlobalAnalysisResult {
  const r = isRec(raw) ? raw : {};
  if (r.found === false || r.ok === false) return notFound(pick(r, 'source') || fallbackSource);
  const a = [r.analysis, r.best, r.result].find(isRec) ?? r;
  const given = Array.isArray(a.lines) && a.lines.length > 0 ? a.lines : [a];
  const lines: GlobalAnalysisLine[] = [];
  given.forEach((entry, index) => {
    if (!isRec(entry)) return;
    const pvUci = pick(entry, 'pvUci', 'pv').split(/\s+/).filter(Boolean).join(' ');
    const bestmove = ovDeepD40FirstMove({ ...entry, pvUci });
    const searchFen = pick(entry, 'searchFen', 'fen') || pick(a, 'fen') || pick(r, 'fen');
    const pov =
      pick(entry, 'scorePov', 'scorePOV', 'pov') ||
      pick(a, 'scorePov', 'scorePOV', 'pov') ||
      pick(r, 'scorePov', 'scorePOV', 'pov') ||
      'white';
    const depth = nonNegInt(entry.depth);
    if (depth < OV_DEEP_D40_MIN_DEPTH || !bestmove) return;
    const mp = intOrNull(entry.mp);
    lines.push({
      mp: mp !== null && mp >= 1 ? mp : index + 1,
      depth,
      seldepth: nonNegInt(entry.seldepth),
      ...ovDeepD40WhitePovScore(entry, searchFen, pov),
      scorePov: 'white',
      bestmove,
      san: pick(entry, 'san', 'moveSan', 'displaySan'),
      pvUci,
      searchFen,
      engineName:
        pick(entry, 'engineName', 'selectedName', 'engine') ||
        pick(a, 'engineName', 'selectedName', 'engine') ||
        pick(r, 'engineName', 'engine') ||
        'Stockfish',
      engineVersion: pick(entry, 'engineVersion') || pick(a, 'engineVersion') || pick(r, 'engineVersion'),
      engineRating:
        pick(entry, 'engineRating', 'ratingLabel', 'rating') ||
        pick(a, 'engineRating', 'ratingLabel', 'rating') ||
        pick(r, 'engineRating', 'ratingLabel', 'rating'),
      createdAt:
        pick(entry, 'createdAt', 'updatedAt') || pick(a, 'createdAt', 'updatedAt') || pick(r, 'createdAt', 'updatedAt'),
    });
  });
  if (lines.length === 0) return notFound(pick(r, 'source') || fallbackSource);
  const fen = pick(a, 'fen') || pick(r, 'fen') || lines[0].searchFen;
  return {
    found: true,
    source: pick(r, 'source') || pick(a, 'source') || fallbackSource || 'global',
    fen,
    engineName:
      pick(a, 'engineName', 'selectedName', 'engine') ||
      pick(r, 'engineName', 'engine') ||
      lines[0].engineName ||
      'Stockfish',
    engineVersion: pick(a, 'engineVersion') || pick(r, 'engineVersion') || lines[0].engineVersion,
    updatedAt: pick(a, 'updatedAt', 'createdAt') || pick(r, 'updatedAt', 'createdAt') || lines[0].createdAt,
    lines: ovDeepD40SortLines(lines, fen),
  };
}

const timeOf = (text: string) => {
  const t = Date.parse(text);
  return Number.isFinite(t) ? t : 0;
};

/** One line per engine key: the deeper, then the more selective, then the later one. */
export function ovDeepD40MergeResults(
  first: GlobalAnalysisResult | null | undefined,
  second: GlobalAnalysisResult | null | undefined,
  fen = '',
): GlobalAnalysisResult {
  const byKey = new Map<string, GlobalAnalysisLine>();
  for (const result of [first, second]) {
    if (!result?.found) continue;
    for (const l of result.lines) {
      const filled: GlobalAnalysisLine = {
        ...l,
        engineName: l.engineName || result.engineName,
        engineVersion: l.engineVersion || result.engineVersion,
        searchFen: l.searchFen || result.fen || fen,
        createdAt: l.createdAt || result.updatedAt,
      };
      const line = {
        ...filled,
        ...ovDeepD40WhitePovScore(filled as unknown as Rec, filled.searchFen),
        scorePov: 'white' as const,
      };
      const key = ovDeepD40EngineKey(line as unknown as Rec, result.engineName);
      const held = byKey.get(key);
      const wins =
        !held ||
        line.depth > held.depth ||
        (line.depth === held.depth &&
          (line.seldepth > held.seldepth ||
            (line.seldepth === held.seldepth && timeOf(line.createdAt) >= timeOf(held.createdAt))));
      if (wins) byKey.set(key, line);
    }
  }
  const lines = [...byKey.values()];
  if (lines.length === 0) {
    return notFound(first?.source || second?.source || 'global');
  }
  const resultFen = (first?.found && first.fen) || (second?.found && second.fen) || fen || lines[0].searchFen;
  const sorted = ovDeepD40SortLines(lines, resultFen);
  const top = sorted[0];
  const from = (field: 'engineName' | 'engineVersion') =>
    top[field] || (first?.found ? first[field] : '') || (second?.found ? second[field] : '');
  return {
    found: true,
    source: first?.found ? 'global' : 'local',
    fen: resultFen,
    engineName: from('engineName'),
    engineVersion: from('engineVersion'),
    updatedAt: top.createdAt || (first?.found ? first.updatedAt : '') || (second?.found ? second.updatedAt : ''),
    lines: sorted,
  };
}
