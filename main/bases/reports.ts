// Game reviews of games that live in a base, kept in `analysis_reports.json`
// per base and game index: at most 500 games, 12 reviews each. The review's
// own shape and which review wins are the report normaliser's.

import { readFileSync } from 'node:fs';
import {
  type GameAnalysisReports,
  isCplKind,
  ovNormalizeGameAnalysisReports,
  type ReportEnv,
  saveCplReport,
} from '../../core/pgn/reports';
import { baseAnalysisReportsPath, normalizeStoredMainFile, sha1 } from '../bases_root';
import { writeFileAtomic } from '../files/atomic_write';
import { sourceSignature } from './scan';

export const MAX_REPORT_GAMES = 500;

interface ReportGame {
  key: string;
  mainFile: string;
  gameIndex: number;
  sourceSignature: string;
  createdAt: string;
  updatedAt: string;
  reports: GameAnalysisReports;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const timeOf = (v: string) => {
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : 0;
};
const wholeIndex = (v: unknown) => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};
export const reportGameKey = (mainFile: string, gameIndex: number) =>
  mainFile && gameIndex >= 1 ? sha1(`${mainFile}|${gameIndex}`) : '';

function normalizeGames(raw: unknown, env: ReportEnv): ReportGame[] {
  const nowIso = (env.now?.() ?? new Date()).toISOString();
  const games: ReportGame[] = [];
  for (const g of Array.isArray(raw) ? raw : []) {
    const e = isRecord(g) ? g : {};
    const mainFile = normalizeStoredMainFile(e.mainFile);
    const gameIndex = wholeIndex(e.gameIndex);
    const key = text(e.key).trim() || reportGameKey(mainFile, gameIndex);
    if (!key || !mainFile || gameIndex < 1) continue;
    const createdAt = text(e.createdAt) || nowIso;
    games.push({
      key,
      mainFile,
      gameIndex,
      sourceSignature: text(e.sourceSignature),
      createdAt,
      updatedAt: text(e.updatedAt) || text(e.createdAt),
      reports: ovNormalizeGameAnalysisReports(e.reports, env),
    });
  }
  const stamped = games.map((g, order) => ({ g, order, t: timeOf(g.updatedAt || g.createdAt) }));
  stamped.sort((a, b) => a.t - b.t || a.order - b.order);
  return stamped.map((s) => s.g).slice(-MAX_REPORT_GAMES);
}

function readGames(env: ReportEnv): ReportGame[] {
  try {
    const raw = JSON.parse(readFileSync(baseAnalysisReportsPath(), 'utf8')) as unknown;
    return normalizeGames(isRecord(raw) ? raw.games : [], env);
  } catch {
    return [];
  }
}

function writeGames(games: ReportGame[], env: ReportEnv): void {
  const now = (env.now?.() ?? new Date()).toISOString();
  const out = { version: 1, updatedAt: now, games: normalizeGames(games, env) };
  writeFileAtomic(baseAnalysisReportsPath(), `${JSON.stringify(out, null, 2)}\n`);
}

function keyOf(args: { mainFile?: unknown; gameIndex?: unknown }) {
  const mainFile = normalizeStoredMainFile(args.mainFile);
  const gameIndex = Math.max(0, Math.floor(Number(args.gameIndex)) || 0);
  const key = reportGameKey(mainFile, gameIndex);
  if (!key) throw new Error('mainFile and gameIndex are required');
  return { mainFile, gameIndex, key };
}

export function getBaseAnalysisReports(args: { mainFile?: unknown; gameIndex?: unknown }, env: ReportEnv = {}) {
  const { mainFile, gameIndex, key } = keyOf(args);
  const game = readGames(env).find((g) => g.key === key);
  const reports: GameAnalysisReports = game ? structuredClone(game.reports) : { cpl: [] };
  return { ok: true as const, mainFile, gameIndex, reports };
}

export function saveBaseAnalysisReport(
  args: { mainFile?: unknown; gameIndex?: unknown; kind?: unknown; report?: unknown },
  env: ReportEnv = {},
) {
  const { mainFile, gameIndex, key } = keyOf(args);
  const report = isRecord(args.report) ? args.report : null;
  const kind = text(args.kind).trim() || text(report?.kind).trim();
  if (!isCplKind(kind)) throw new Error('Unsupported analysis report type');
  const nowIso = (env.now?.() ?? new Date()).toISOString();
  const incoming = report ? { ...report, updatedAt: nowIso } : null;
  const games = readGames(env);
  let game = games.find((g) => g.key === key);
  const trial = saveCplReport(game?.reports ?? { cpl: [] }, incoming, env);
  if (!trial.report) throw new Error('Analysis report is empty');
  if (!game) {
    game = {
      key,
      mainFile,
      gameIndex,
      sourceSignature: '',
      createdAt: trial.report.createdAt || trial.report.updatedAt,
      updatedAt: trial.report.updatedAt,
      reports: { cpl: [] },
    };
    games.push(game);
  }
  try {
    game.sourceSignature = sourceSignature(mainFile) || game.sourceSignature;
  } catch {
    // the old signature stays
  }
  game.reports = trial.reports;
  game.updatedAt = nowIso;
  writeGames(games, env);
  return { ok: true as const, mainFile, gameIndex, report: trial.report, reports: structuredClone(game.reports) };
}
