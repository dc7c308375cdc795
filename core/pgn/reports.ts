// Stored centipawn-loss reviews of a game: the one normaliser of reports (the
// page's document and the main process's store both use it, so the two never
// disagree on defaults), the scope and depth rules, and the document-side save.
// Pure: the clock and the random source can be given.

import { isRecord } from '../values';

export interface CplMoveRow {
  nodeId: number;
  ply: number;
  color: 'w' | 'b';
  label: string;
  san: string;
  uci: string;
  lossCp: number;
  chanceLossPct: number;
  accuracyPct: number;
  qualityKey: QualityKey;
  qualityLabel: string;
  qualityTone: string;
  bestEvalCp: number;
  playedEvalCp: number;
  depth: number;
  bestMoveLabel: string;
}

export type QualityKey = 'good' | 'inaccuracy' | 'mistake' | 'blunder';

export interface CplQuality {
  good: number;
  inaccuracy: number;
  mistake: number;
  blunder: number;
}

export interface CplSummary {
  count: number;
  whiteCount: number;
  blackCount: number;
  whiteAvg: number;
  blackAvg: number;
  overallAvg: number;
  whiteAccuracy: number;
  blackAccuracy: number;
  overallAccuracy: number;
  totalLoss: number;
  avgDepth: number;
}

export interface CplReport {
  id: string;
  kind: 'cpl';
  version: number;
  formulaVersion: number;
  calibrationVersion: number;
  qualityModel: string;
  createdAt: string;
  updatedAt: string;
  title: string;
  lineKey: string;
  headers: Record<string, unknown>;
  settings: { depth: number; movetimeMs: number; exactDepth: boolean; presetLabel: string };
  range: { startMove: number; skippedHalfmoves: number; lineHalfmoves: number; analyzedHalfmoves: number };
  summary: CplSummary;
  quality: CplQuality;
  worst: CplMoveRow[];
  moves: CplMoveRow[];
}

export interface GameAnalysisReports {
  cpl: CplReport[];
}

export const MAX_REPORTS_PER_GAME = 12;
export const MAX_WORST_ROWS = 16;
export const MAX_MOVE_ROWS = 512;

export interface ReportEnv {
  now?: () => Date;
  random?: () => number;
}

const missing = (v: unknown) => v === undefined;

/** A number; null, false and '' are 0; what does not convert takes the default. */
export function ovReportNumber(v: unknown, dflt: number): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : dflt;
}
export function ovReportInt(v: unknown, dflt: number): number {
  return Math.trunc(ovReportNumber(v, dflt));
}
export function ovReportString(v: unknown, dflt = ''): string {
  const t = (v == null ? '' : String(v))
    .replace(/[\t\r\n]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return t || dflt;
}
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const atLeast = (n: number, lo: number) => Math.max(lo, n);
/** The first value that is present; `undefined` counts as absent. */
const pick = (...vals: unknown[]): unknown => vals.find((v) => !missing(v));

function cloneJson<T>(v: T): T {
  try {
    return JSON.parse(JSON.stringify(v)) as T;
  } catch {
    return {} as T;
  }
}

const QUALITY_KEYS: readonly QualityKey[] = ['good', 'inaccuracy', 'mistake', 'blunder'];

export function ovNormalizeGameCplMove(raw: unknown): CplMoveRow {
  const r = isRecord(raw) ? raw : {};
  const key = ovReportString(pick(r.qualityKey, r.key)).toLowerCase();
  const qualityKey = (QUALITY_KEYS as readonly string[]).includes(key) ? (key as QualityKey) : 'good';
  return {
    nodeId: atLeast(ovReportInt(r.nodeId, 0), 0),
    ply: atLeast(ovReportInt(r.ply, 0), 0),
    color: ovReportString(r.color).toLowerCase() === 'b' ? 'b' : 'w',
    label: ovReportString(r.label),
    san: ovReportString(r.san),
    uci: ovReportString(r.uci),
    lossCp: atLeast(ovReportNumber(r.lossCp, 0), 0),
    chanceLossPct: clamp(ovReportNumber(r.chanceLossPct, 0), 0, 100),
    accuracyPct: clamp(ovReportNumber(r.accuracyPct, 0), 0, 100),
    qualityKey,
    qualityLabel: ovReportString(r.qualityLabel),
    qualityTone: ovReportString(r.qualityTone, qualityKey),
    bestEvalCp: ovReportNumber(r.bestEvalCp, 0),
    playedEvalCp: ovReportNumber(r.playedEvalCp, 0),
    depth: atLeast(ovReportInt(r.depth, 0), 0),
    bestMoveLabel: ovReportString(r.bestMoveLabel),
  };
}

export function ovNormalizeGameCplQuality(raw: unknown): CplQuality {
  const q = isRecord(raw) ? raw : {};
  return {
    good: atLeast(ovReportInt(q.good, 0), 0),
    inaccuracy: atLeast(ovReportInt(q.inaccuracy, 0), 0),
    mistake: atLeast(ovReportInt(q.mistake, 0), 0),
    blunder: atLeast(ovReportInt(q.blunder, 0), 0),
  };
}

function randomBase36(random: () => number, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}

/** One report in its fixed shape, or null when the value is no record. */
export function ovNormalizeGameCplReport(raw: unknown, env: ReportEnv = {}): CplReport | null {
  if (!isRecord(raw)) return null;
  const now = (env.now ?? (() => new Date()))();
  const random = env.random ?? Math.random;
  const settingsIn = isRecord(raw.settings) ? raw.settings : {};
  const rangeIn = isRecord(raw.range) ? raw.range : {};
  const summaryIn = isRecord(raw.summary) ? raw.summary : raw;
  const rowsIn = Array.isArray(raw.moves) ? raw.moves : Array.isArray(raw.results) ? raw.results : [];
  const moves = rowsIn.slice(0, MAX_MOVE_ROWS).map(ovNormalizeGameCplMove);
  const worst = Array.isArray(raw.worst)
    ? raw.worst.slice(0, MAX_WORST_ROWS).map(ovNormalizeGameCplMove)
    : [...moves].sort((a, b) => b.lossCp - a.lossCp).slice(0, MAX_WORST_ROWS);
  const version = atLeast(ovReportInt(raw.version, 1), 1);
  const createdAt = ovReportString(raw.createdAt, now.toISOString());
  const exact = pick(settingsIn.exactDepth);
  const qualitySource = isRecord(raw.quality) ? raw.quality : isRecord(summaryIn.quality) ? summaryIn.quality : {};
  const accuracy = (v: unknown) => clamp(ovReportNumber(v, 100), 0, 100);
  const nonNeg = (v: unknown) => atLeast(ovReportNumber(v, 0), 0);
  return {
    id: ovReportString(raw.id, `cpl-${now.getTime().toString(36)}-${randomBase36(random, 6)}`),
    kind: 'cpl',
    version,
    formulaVersion: atLeast(ovReportInt(raw.formulaVersion, missing(raw.version) ? 1 : version), 1),
    calibrationVersion: atLeast(ovReportInt(raw.calibrationVersion, 0), 0),
    qualityModel: ovReportString(raw.qualityModel),
    createdAt,
    updatedAt: ovReportString(raw.updatedAt, ovReportString(raw.createdAt) || now.toISOString()),
    title: ovReportString(raw.title),
    lineKey: ovReportString(raw.lineKey),
    headers: isRecord(raw.headers) ? cloneJson(raw.headers) : {},
    settings: {
      depth: atLeast(ovReportInt(pick(settingsIn.depth, raw.depth), 0), 0),
      movetimeMs: atLeast(ovReportInt(pick(settingsIn.movetimeMs, raw.movetimeMs), 0), 0),
      exactDepth: exact !== undefined && exact !== false && exact !== 0 && exact !== '' && exact !== null,
      presetLabel: ovReportString(settingsIn.presetLabel),
    },
    range: {
      startMove: atLeast(ovReportInt(pick(rangeIn.startMove, raw.startMove), 1), 1),
      skippedHalfmoves: atLeast(ovReportInt(pick(rangeIn.skippedHalfmoves, raw.skippedHalfmoves), 0), 0),
      lineHalfmoves: atLeast(ovReportInt(pick(rangeIn.lineHalfmoves, raw.lineHalfmoves), moves.length), 0),
      analyzedHalfmoves: atLeast(ovReportInt(pick(rangeIn.analyzedHalfmoves, raw.count), moves.length), 0),
    },
    summary: {
      count: atLeast(ovReportInt(summaryIn.count, moves.length), 0),
      whiteCount: atLeast(ovReportInt(summaryIn.whiteCount, 0), 0),
      blackCount: atLeast(ovReportInt(summaryIn.blackCount, 0), 0),
      whiteAvg: nonNeg(summaryIn.whiteAvg),
      blackAvg: nonNeg(summaryIn.blackAvg),
      overallAvg: nonNeg(summaryIn.overallAvg),
      whiteAccuracy: accuracy(summaryIn.whiteAccuracy),
      blackAccuracy: accuracy(summaryIn.blackAccuracy),
      overallAccuracy: accuracy(summaryIn.overallAccuracy),
      totalLoss: nonNeg(summaryIn.totalLoss),
      avgDepth: nonNeg(summaryIn.avgDepth),
    },
    quality: ovNormalizeGameCplQuality(qualitySource),
    worst,
    moves,
  };
}

/** Empty for a report without a line key; else line key, start move and line length. */
export function ovGameCplReportScopeKey(report: unknown): string {
  if (!isRecord(report)) return '';
  const lineKey = ovReportString(report.lineKey);
  if (!lineKey) return '';
  const range = isRecord(report.range) ? report.range : {};
  const start = atLeast(ovReportInt(pick(range.startMove, report.startMove), 1), 1);
  const length = atLeast(ovReportInt(pick(range.lineHalfmoves, report.lineHalfmoves), 0), 0);
  return `${lineKey}|${start}|${length}`;
}

export function ovGameCplReportDepth(report: unknown): number {
  if (!isRecord(report)) return 0;
  const settings = isRecord(report.settings) ? report.settings : {};
  return atLeast(ovReportInt(pick(settings.depth, report.depth), 0), 0);
}

export function ovGameCplReportTime(report: unknown): number {
  if (!isRecord(report)) return 0;
  const t = Date.parse(ovReportString(report.updatedAt) || ovReportString(report.createdAt));
  return Number.isFinite(t) ? t : 0;
}

/** One report per scope (deeper wins, then newer; the first kept at a tie), oldest first. */
export function ovPruneGameCplReportsByDepth(list: readonly CplReport[]): CplReport[] {
  const unscoped: CplReport[] = [];
  const byScope = new Map<string, CplReport>();
  for (const r of list) {
    const scope = ovGameCplReportScopeKey(r);
    if (!scope) {
      unscoped.push(r);
      continue;
    }
    const kept = byScope.get(scope);
    if (!kept) {
      byScope.set(scope, r);
      continue;
    }
    const d = ovGameCplReportDepth(r) - ovGameCplReportDepth(kept);
    if (d > 0 || (d === 0 && ovGameCplReportTime(r) > ovGameCplReportTime(kept))) byScope.set(scope, r);
  }
  const merged = [...unscoped, ...byScope.values()].map((r, i) => ({ r, i, t: ovGameCplReportTime(r) }));
  merged.sort((a, b) => a.t - b.t || a.i - b.i);
  return merged.map((e) => e.r);
}

/** The reports record in its fixed shape: normalised, pruned, the 12 newest. */
export function ovNormalizeGameAnalysisReports(raw: unknown, env: ReportEnv = {}): GameAnalysisReports {
  const list = isRecord(raw) && Array.isArray(raw.cpl) ? raw.cpl : [];
  const reports = list.map((r) => ovNormalizeGameCplReport(r, env)).filter((r): r is CplReport => r !== null);
  return { cpl: ovPruneGameCplReportsByDepth(reports).slice(-MAX_REPORTS_PER_GAME) };
}

export type SaveOutcome =
  | { stored: true; report: CplReport; reports: GameAnalysisReports }
  | { stored: false; report: CplReport | null; reports: GameAnalysisReports };

export function isCplKind(kind: unknown): boolean {
  return (
    String(kind ?? '')
      .replace(/\s+/g, '')
      .toLowerCase() === 'cpl'
  );
}

/** A review that left moves unjudged (the engine stopped early, a position it may not get). */
function hasIncompleteRows(report: unknown): boolean {
  const summary = isRecord(report) && isRecord(report.summary) ? report.summary : null;
  return summary !== null && ovReportInt(summary.incompleteCount, 0) > 0;
}

/**
 * Saves a report into a reports record. A stored report of the same scope
 * that is deeper wins: nothing is stored and that report is answered. A
 * report with unjudged moves replaces no stored report of its scope, so a
 * failed rerun never wipes a good review; the stored shape keeps no count of
 * them, so they are read from the incoming report before it is normalised.
 */
export function saveCplReport(stored: unknown, report: unknown, env: ReportEnv = {}): SaveOutcome {
  const current = ovNormalizeGameAnalysisReports(stored, env);
  const incomplete = hasIncompleteRows(report);
  const incoming = ovNormalizeGameCplReport(report, env);
  if (!incoming) return { stored: false, report: null, reports: current };
  const scope = ovGameCplReportScopeKey(incoming);
  let list = current.cpl;
  if (scope) {
    const rivals = list
      .filter((r) => r.id !== incoming.id && ovGameCplReportScopeKey(r) === scope)
      .sort(
        (a, b) => ovGameCplReportDepth(b) - ovGameCplReportDepth(a) || ovGameCplReportTime(b) - ovGameCplReportTime(a),
      );
    if (rivals.length && (incomplete || ovGameCplReportDepth(rivals[0]) > ovGameCplReportDepth(incoming))) {
      return { stored: false, report: cloneJson(rivals[0]), reports: current };
    }
    list = list.filter((r) => ovGameCplReportScopeKey(r) !== scope);
  } else list = list.filter((r) => r.id !== incoming.id);
  list = [...list, incoming].slice(-MAX_REPORTS_PER_GAME);
  return { stored: true, report: cloneJson(incoming), reports: { cpl: list } };
}
