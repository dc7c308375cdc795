// Engine verdicts: the analysis file that ships with the catalogue, read once
// and shared; the row of the game move the user must find; the verdict on a
// move that is the engine's best but not the game's; its message. Also the
// cache of game texts through which the trainer reads its PGN files. Every
// read goes through `readText` and only for the files the catalogue names.

import { ovDisplaySan } from '../../i18n/format';
import { normalizeManifestPath } from './catalogue';
import {
  type BestMoveCatalogueEntry,
  type BestMoveGameRow,
  formatBestMoveCp,
  int,
  moveColorFromPly,
  text,
} from './state';

export const BM_ANALYSIS_FILE = 'ov_bestmove_analysis.json';
export const BM_ENGINE_BEST_MIN_CP = 35;
/** a move this close to the best one is as good as it, where the file's judge names none */
export const BM_EQUAL_TOLERANCE_CP = 10;
export const DEFAULT_ENGINE = 'Stockfish 18';
export const GREAT_PLAYER = 'великий игрок';

export interface BestMoveAnalysisMove {
  ply?: number;
  uci?: string;
  bestmove?: string;
  lossCp?: number;
  /** each move the judge weighed and what it loses against the best, [UCI, centipawns], best first */
  alts?: [string, number][];
  color?: string;
  move?: string;
  san?: string;
  /** what the asked move loses at the worst of the judge's runs */
  judgedLossCp?: number;
  /** the other moves whose figure lies within the tolerance of the best, as UCI: each is as good as the asked one */
  equal?: string[];
  /** false where the judge found the asked move losing too much: the position is not asked */
  asked?: boolean;
}

export interface BestMoveAnalysisFile {
  engine?: string;
  /** how the asked positions were judged again: the engine, its node budgets, the tolerance and the loss that drops one */
  judge?: {
    engine?: string;
    shallowNodes?: number;
    wideCp?: number;
    nodes?: number;
    secondNodes?: number;
    toleranceCp?: number;
    maxLossCp?: number;
  };
  games: Record<string, { moves?: BestMoveAnalysisMove[] }>;
}

export interface BestMoveVerdict {
  row: BestMoveAnalysisMove;
  lossCp: number;
  isBetter: boolean;
  bestmove: string;
  playedUci: string;
  actualMove: string;
  playedMove: string;
  playerName: string;
  engineName: string;
  /** the move is as good as the game's (within the tolerance), neither better nor worse */
  asGood: boolean;
}

export type ReadTextAnswer = { ok?: boolean; text?: unknown; error?: unknown } | null | undefined;
export type ReadText = (path: string) => Promise<ReadTextAnswer>;

/** The files the trainer may ask for: its analysis file and the catalogue's games. */
export function isTrainerFile(path: unknown, catalogue: readonly BestMoveCatalogueEntry[]): boolean {
  const raw = text(path).trim();
  if (raw === BM_ANALYSIS_FILE) return true;
  if (!/^lh_game\\[^\\/]+\.pgn$/i.test(raw)) return false;
  return catalogue.some((e) => normalizeManifestPath(e.filePath) === raw);
}

export interface TrainerFiles {
  /** the bridge's reader, when there is one at the moment of the call */
  readText: () => ReadText | undefined;
  catalogue: readonly BestMoveCatalogueEntry[];
  analysis: BestMoveAnalysisFile | null;
  analysisPending: Promise<BestMoveAnalysisFile | null> | null;
  analysisError: string;
  texts: Map<string, string | Promise<string>>;
}

export function createTrainerFiles(
  readText: () => ReadText | undefined,
  catalogue: readonly BestMoveCatalogueEntry[],
): TrainerFiles {
  return { readText, catalogue, analysis: null, analysisPending: null, analysisError: '', texts: new Map() };
}

/** One guarded read: a path outside the trainer's files is refused before any request. */
export async function readTrainerFile(files: TrainerFiles, path: string): Promise<ReadTextAnswer> {
  if (!isTrainerFile(path, files.catalogue)) return { ok: false, error: 'not a trainer file' };
  const read = files.readText();
  if (!read) return { ok: false, error: 'readText unavailable' };
  return read(path);
}

export function parseAnalysisText(
  raw: string,
  error: unknown,
): { ok: true; file: BestMoveAnalysisFile } | { ok: false; error: string } {
  if (!raw.trim()) return { ok: false, error: text(error) || 'bestmove analysis is empty' };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (!value || typeof value !== 'object' || !('games' in value))
    return { ok: false, error: 'bestmove analysis has no games' };
  const games = (value as { games: unknown }).games;
  if (!games || typeof games !== 'object') return { ok: false, error: 'bestmove analysis has no games' };
  return { ok: true, file: value as BestMoveAnalysisFile };
}

export function warmBestMoveAnalysis(files: TrainerFiles): Promise<BestMoveAnalysisFile | null> {
  if (files.analysis) return Promise.resolve(files.analysis);
  if (files.analysisPending) return files.analysisPending;
  if (!files.readText()) return Promise.resolve(null);
  const pending = (async () => {
    let answer: ReadTextAnswer = null;
    try {
      answer = await readTrainerFile(files, BM_ANALYSIS_FILE);
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    const raw = answer?.ok === true ? text(answer.text) : '';
    const parsed = parseAnalysisText(raw, answer?.ok === true ? '' : answer?.error);
    if (parsed.ok) {
      files.analysis = parsed.file;
      files.analysisError = '';
      return parsed.file;
    }
    files.analysisPending = null;
    files.analysisError = parsed.error;
    return null;
  })();
  files.analysisPending = pending;
  return pending;
}

export function warmReadText(files: TrainerFiles, filePath: string): Promise<string> {
  if (!filePath) return Promise.resolve('');
  const kept = files.texts.get(filePath);
  if (kept !== undefined) return Promise.resolve(kept);
  if (!files.readText()) return Promise.resolve('');
  const pending = (async () => {
    try {
      const answer = await readTrainerFile(files, filePath);
      const value = answer?.ok === true ? text(answer.text) : '';
      files.texts.set(filePath, value);
      return value;
    } catch {
      files.texts.delete(filePath);
      return '';
    }
  })();
  files.texts.set(filePath, pending);
  return pending;
}

// --- rows

export function getCurrentAnalysisGame(
  files: TrainerFiles,
  current: BestMoveGameRow | null,
): { moves?: BestMoveAnalysisMove[] } | null {
  const games = files.analysis?.games;
  if (!games || !current?.filePath) return null;
  const key = normalizeManifestPath(current.filePath);
  return games[key] ?? games[key.replace(/\//g, '\\')] ?? games[key.replace(/\\/g, '/')] ?? null;
}

export function getAnalysisMoveForNode(
  game: { moves?: BestMoveAnalysisMove[] } | null,
  node: { ply?: unknown } | null,
): BestMoveAnalysisMove | null {
  const ply = int(node?.ply);
  if (!game || !Array.isArray(game.moves) || ply === 0) return null;
  return game.moves.find((row) => row && Math.round(Number(row.ply)) === ply) ?? null;
}

// --- labels and names

export function formatMoveWithNumber(ply: unknown, label: unknown, color?: unknown): string {
  const t = text(label).trim();
  if (!t) return '';
  const numbered = /^(\d+)(\.\.\.|\.)\s*/.exec(t);
  if (numbered) return t.replace(/^(\d+)(\.\.\.|\.)\s+/, '$1$2');
  const p = int(ply);
  if (p === 0) return t;
  const side =
    text(color).toLowerCase() === 'b' || text(color).toLowerCase() === 'w'
      ? text(color).toLowerCase()
      : moveColorFromPly(p);
  const n = Math.ceil(p / 2);
  return side === 'b' ? `${n}...${t}` : `${n}.${t}`;
}

const rowColor = (row: BestMoveAnalysisMove): string => {
  const c = text(row.color).toLowerCase();
  return c === 'w' || c === 'b' ? c : moveColorFromPly(row.ply);
};

export function formatAnalysisMove(
  row: BestMoveAnalysisMove | null,
  node: { ply?: unknown; san?: unknown; uci?: unknown } | null,
  fallback: unknown,
): string {
  try {
    const move = text(row?.move).trim();
    if (move) return move.replace(/^(\d+)(\.\.\.|\.)\s+/, '$1$2');
    const ply = row?.ply !== undefined ? row.ply : node?.ply;
    const color = row ? rowColor(row) : moveColorFromPly(ply);
    const label = text(row?.san).trim() || text(node?.san).trim() || text(node?.uci).trim() || text(fallback).trim();
    return formatMoveWithNumber(ply, label, color);
  } catch {
    return text(fallback).trim();
  }
}

export function shortPlayerName(value: unknown): string {
  let s = text(value).trim();
  if (!s) return GREAT_PLAYER;
  try {
    if (/%[0-9a-f]{2}/i.test(s)) s = decodeURIComponent(s);
  } catch {
    // the text stays as written
  }
  s = s
    .replace(/\([^)]*\)/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  s = (s.split(',')[0] ?? '').trim();
  return s || GREAT_PLAYER;
}

export function playerNameForAnalysisRow(row: BestMoveAnalysisMove, current: BestMoveGameRow | null): string {
  try {
    return shortPlayerName(rowColor(row) === 'b' ? current?.black : current?.white);
  } catch {
    return GREAT_PLAYER;
  }
}

// --- the verdict

const lowUci = (v: unknown): string => text(v).trim().toLowerCase();

/**
 * The moves as good as the game's in a row's position: those the judge named
 * and those the row's own figures put within the tolerance of the best. The
 * figures are what a wrong try is told it lost, so a move they rate level
 * with the best is never called wrong, whatever the judge's two lines missed.
 */
export function equalMovesOf(row: BestMoveAnalysisMove, played: string): string[] {
  const judged = Array.isArray(row.equal) ? row.equal.map(lowUci) : [];
  const alts = Array.isArray(row.alts) ? row.alts : [];
  const close = alts
    .filter((a) => Array.isArray(a) && Math.round(Number(a[1])) <= BM_EQUAL_TOLERANCE_CP)
    .map((a) => lowUci(a[0]));
  return [...new Set([...judged, ...close])].filter((u) => u !== '' && u !== played);
}

export function engineBestAlternativeVerdict(
  files: TrainerFiles,
  current: BestMoveGameRow | null,
  actualUci: unknown,
  expectedNode: { ply?: unknown; san?: unknown; uci?: unknown } | null,
  sanOf: (uci: string) => string,
): BestMoveVerdict | null {
  try {
    const row = getAnalysisMoveForNode(getCurrentAnalysisGame(files, current), expectedNode);
    if (!row) return null;
    const actual = lowUci(actualUci);
    const best = lowUci(row.bestmove);
    const played = lowUci(row.uci) || lowUci(expectedNode?.uci);
    if (!actual || !best || actual === played) return null;
    // the engine's best where it differs from the game's move, else a move as good as the game's
    const asGood = actual !== best;
    if (asGood && !equalMovesOf(row, played).includes(actual)) return null;
    const lossCp = asGood ? 0 : Math.max(0, Math.round(Number(row.lossCp)) || 0);
    let san = '';
    try {
      san = text(sanOf(actual)).trim();
    } catch {
      san = '';
    }
    return {
      row,
      lossCp,
      isBetter: lossCp >= BM_ENGINE_BEST_MIN_CP,
      bestmove: best,
      playedUci: played,
      actualMove: formatMoveWithNumber(row.ply, san || actual, rowColor(row)),
      playedMove: formatAnalysisMove(row, expectedNode, played),
      playerName: playerNameForAnalysisRow(row, current),
      engineName: text(files.analysis?.engine).trim() || DEFAULT_ENGINE,
      asGood,
    };
  } catch {
    return null;
  }
}

/**
 * The message of a wrong try whose move the verdict weighed: the move and how
 * much the engine finds it short of the best one; none when the verdict
 * lists no loss for it (a move outside its best few, or no row).
 */
export function wrongTryMessage(
  files: TrainerFiles,
  current: BestMoveGameRow | null,
  actualUci: unknown,
  expectedNode: { ply?: unknown; san?: unknown; uci?: unknown } | null,
  sanOf: (uci: string) => string,
): string {
  try {
    const row = getAnalysisMoveForNode(getCurrentAnalysisGame(files, current), expectedNode);
    const actual = lowUci(actualUci);
    const alt = (Array.isArray(row?.alts) ? row.alts : []).find((a) => Array.isArray(a) && lowUci(a[0]) === actual);
    const loss = Math.round(Number(alt?.[1]));
    if (!row || !actual || !(loss > 0)) return '';
    const engine = text(files.analysis?.engine).trim() || DEFAULT_ENGINE;
    const mine = ovDisplaySan(text(sanOf(actual)).trim() || actual);
    return `Не тот ход: ${mine}. ${engine}: ${mine} уступает лучшему ходу примерно ${formatBestMoveCp(loss)}. Попробуй снова.`;
  } catch {
    return '';
  }
}

export function bestMoveAlternativeMessage(v: Partial<BestMoveVerdict>): string {
  const engine = text(v.engineName).trim() || DEFAULT_ENGINE;
  const mine = ovDisplaySan(text(v.actualMove).trim() || text(v.bestmove).trim());
  const game = ovDisplaySan(text(v.playedMove).trim() || text(v.playedUci).trim());
  const player = text(v.playerName).trim() || GREAT_PLAYER;
  const tail = game
    ? ` В партии было ${game}, для продолжения тренажёра сыграй ход партии.`
    : ' Для продолжения тренажёра сыграй ход партии.';
  if (v.asGood) return `Тоже верно: ${mine}. Этот ход не хуже хода партии.${tail}`;
  if (v.isBetter)
    return `Браво: ${mine}. Ты сыграл лучше, чем ${player}: ${engine} даёт примерно +${formatBestMoveCp(v.lossCp)}.${tail}`;
  return `Да, это ход движка: ${mine}. Он тоже сильный в этой позиции.${tail}`;
}

// --- the board congratulation's parts

export interface Spark {
  angle: number;
  radius: number;
  delay: number;
  height: number;
  dot: boolean;
  color: string;
}

const SPARK_COLORS = ['#fff4c2', '#c9f7ff', '#ffd9f2', '#d8ffd0'];
export const SPARK_COUNT = 28;
export const CONGRATS_MS = 5200;

export function congratsSparks(): Spark[] {
  return Array.from({ length: SPARK_COUNT }, (_, i) => ({
    angle: Math.round((360 / SPARK_COUNT) * i + 4 * (i % 3)),
    radius: -(106 + 15 * (i % 7)),
    delay: 24 * (i % 9),
    height: 12 + 4 * (i % 4),
    dot: i % 5 === 0,
    color: SPARK_COLORS[i % 4] as string,
  }));
}

export function congratsTexts(v: Partial<BestMoveVerdict>): { move: string; title: string; sub: string } {
  const move = ovDisplaySan(text(v.actualMove).trim() || text(v.bestmove).trim());
  const player = text(v.playerName).trim() || GREAT_PLAYER;
  const cp = formatBestMoveCp(v.lossCp);
  const played = ovDisplaySan(text(v.playedMove).trim());
  const sub = `${played ? `В партии было ${played}. ` : ''}${cp ? `Улучшение примерно +${cp}.` : ''}`.trim();
  return { move, title: `Сыграно лучше, чем ${player}`, sub };
}
