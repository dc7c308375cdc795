// The stored reviews of a game shown from a base: the game lives in its base,
// not in the editor's document, so its reviews are kept by the main process
// beside the bases and the page holds a cache of one game's. The cache is
// keyed by the game, so an answer that comes after the user moved on to
// another game is never handed to that game.

import {
  type CplReport,
  type GameAnalysisReports,
  isCplKind,
  ovNormalizeGameAnalysisReports,
  ovNormalizeGameCplReport,
} from '../../core/pgn/reports';
import { isRecord, trimmed } from '../../core/values';

export const REPORTS_CHANGED_EVENT = 'ov:analysis-reports-changed';

/** The base game whose reviews these are: its base's main file and its number there. */
export interface ExternalGame {
  mainFile: string;
  gameIndex: number;
}

type Answer = Record<string, unknown>;

export interface ExternalReportsHost {
  /** the base game shown now, or null while the editor shows a document of its own */
  current: () => ExternalGame | null;
  /** the bases channel's two report requests, when the bridge has them */
  getReports?: (args: ExternalGame) => Promise<unknown>;
  saveReport?: (args: ExternalGame & { kind: 'cpl'; report: Record<string, unknown> }) => Promise<unknown>;
  /** the cache was filled for a game */
  changed: (key: string, reports: GameAnalysisReports) => void;
  /** a failed load, for the diagnostic overlay */
  logError: (text: string) => void;
  t: (key: string) => string;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The base game of a context record, or null when it names no base game. */
export function externalGameOf(context: unknown): ExternalGame | null {
  if (!isRecord(context)) return null;
  const mainFile = trimmed(context.mainFile);
  const gameIndex = Math.max(0, Math.trunc(Number(context.gameIndex)) || 0);
  return mainFile && gameIndex > 0 ? { mainFile, gameIndex } : null;
}

export const externalGameKey = (game: ExternalGame): string => `${game.mainFile}#${game.gameIndex}`;

const failure = (answer: unknown, fallback: string): string =>
  (isRecord(answer) ? trimmed(answer.error) : '') || fallback;

export function createExternalReports(host: ExternalReportsHost) {
  let cacheKey = '';
  let cache: GameAnalysisReports = { cpl: [] };
  let loading: { key: string; promise: Promise<GameAnalysisReports> } | null = null;

  function apply(game: ExternalGame, reports: unknown): GameAnalysisReports {
    cacheKey = externalGameKey(game);
    cache = ovNormalizeGameAnalysisReports(reports);
    host.changed(cacheKey, copy(cache));
    return copy(cache);
  }

  function load(game: ExternalGame | null = host.current()): Promise<GameAnalysisReports> {
    if (!game || !host.getReports) return Promise.resolve({ cpl: [] });
    const key = externalGameKey(game);
    if (cacheKey === key) return Promise.resolve(copy(cache));
    if (loading?.key === key) return loading.promise;
    const ask = host.getReports;
    const promise = (async () => {
      try {
        const answer = (await ask({ mainFile: game.mainFile, gameIndex: game.gameIndex })) as Answer;
        if (!isRecord(answer) || !answer.ok) throw new Error(failure(answer, 'getAnalysisReports failed'));
        return apply(game, answer.reports);
      } catch (err) {
        host.logError((err instanceof Error ? err.message : trimmed(err)) || host.t('cpl.loadReportsError'));
        return copy(cache);
      } finally {
        if (loading?.key === key) loading = null;
      }
    })();
    loading = { key, promise };
    return promise;
  }

  /** The current game's reviews at once: empty, with a load started, until the cache holds that game. */
  function get(game: ExternalGame): GameAnalysisReports {
    if (cacheKey === externalGameKey(game)) return copy(cache);
    void load(game);
    return { cpl: [] };
  }

  async function save(game: ExternalGame, kind: unknown, report: unknown): Promise<CplReport | null> {
    if (!isCplKind(kind) || !isRecord(report)) return null;
    if (!host.saveReport) throw new Error(host.t('cpl.saveExternalUnavailable'));
    const normalised = ovNormalizeGameCplReport(report);
    if (!normalised) return null;
    // the store normalises it with the same rules; sent as the review made it, it still says whether
    // moves were left unjudged, so a rerun that failed half-way never replaces a whole review there
    const answer = (await host.saveReport({ ...game, kind: 'cpl', report })) as Answer;
    if (!isRecord(answer) || !answer.ok) throw new Error(failure(answer, host.t('cpl.saveReportErrorGeneric')));
    const stored = isRecord(answer.report) ? (answer.report as unknown as CplReport) : null;
    apply(game, isRecord(answer.reports) ? answer.reports : { cpl: stored ? [stored] : [] });
    return copy(stored ?? normalised);
  }

  function clear(): void {
    cacheKey = '';
    cache = { cpl: [] };
    loading = null;
  }

  return { get, load, save, apply, clear };
}

export type ExternalReports = ReturnType<typeof createExternalReports>;
