// What the page says to the shared analysis service: lookups merged with the
// cache and the user's own deep line, and submissions of deep results, once
// per variant, position, engine, depth and move. The card (deep_card.ts)
// draws what this answers; the upload queue submits batch rows through it.

import {
  type GlobalAnalysisLine,
  type GlobalAnalysisResult,
  OV_DEEP_D40_MIN_DEPTH,
  ovDeepD40DisplayMove,
  ovDeepD40EngineKey,
  ovDeepD40EngineRating,
  ovDeepD40FenHash,
  ovDeepD40FenKey,
  ovDeepD40MergeResults,
  ovDeepD40NormalizeResult,
  ovDeepD40SanFromUci,
  ovDeepD40ScoreText,
  ovDeepD40SortLines,
} from './deep_lines';
import type { GlobalAnalysisApi } from './deep_transport';
import type { SharedDeepAnalysis } from './global_analysis_queue';

type Rec = Record<string, unknown>;

export interface DeepAnalysisDeps {
  /** the transport standing in `OV_GLOBAL_ANALYSIS_API` now, else the built-in one */
  api(): GlobalAnalysisApi;
  /** the first endpoint, empty when there is none */
  endpoint(): string;
  subtle(): SubtleCrypto | undefined;
  /** the FEN of the current move, else of the board, else the start position */
  currentFen(): string;
  currentVariant(): 'chess960' | 'standard';
  /** the engine snapshot of the current move, however it is known */
  currentSnapshot(): unknown;
  ratingForName?: () => ((name: string, label: string) => unknown) | undefined;
  modeOn(): boolean;
  /** the card shows a found result for the current position */
  showFound(result: GlobalAnalysisResult): void;
  nowIso(): string;
}

export interface DeepAnalysis {
  lookup(fen?: string): Promise<GlobalAnalysisResult>;
  maybeSubmit(snapshot: unknown, fen?: string, options?: { automatic?: boolean; variant?: string }): Promise<boolean>;
  submitBatch(item: SharedDeepAnalysis): Promise<boolean>;
  localResult(): GlobalAnalysisResult | null;
  cachedWithLocal(fen: string): GlobalAnalysisResult;
  lookupRequest(fen: string): Promise<Rec>;
  currentFen(fen?: unknown): string;
  readonly cache: Map<string, GlobalAnalysisResult>;
  readonly submitted: Set<string>;
  readonly submitting: Set<string>;
}

const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

/** The single-move payload of a result's best line for a position. */
export function ovDeepD40SingleMovePayload(result: GlobalAnalysisResult, fen: string, nowIso: string, rating = '') {
  const lines = result.found
    ? ovDeepD40SortLines(result.lines, fen).filter((l) => l.bestmove && l.depth >= OV_DEEP_D40_MIN_DEPTH)
    : [];
  const best = lines[0] as GlobalAnalysisLine | undefined;
  const at = fen || best?.searchFen || (result.found ? result.fen : '');
  const line = best
    ? {
        mp: Math.max(1, best.mp),
        depth: best.depth,
        seldepth: best.seldepth,
        scoreCp: best.scoreCp,
        scoreMate: best.scoreMate,
        scorePov: 'white' as const,
        bestMoveUci: best.bestmove,
        san: best.san || ovDeepD40SanFromUci(at, best.bestmove),
        searchFen: best.searchFen || at,
        engineName: best.engineName,
        engineVersion: best.engineVersion,
        engineRating: rating || best.engineRating,
        createdAt: best.createdAt,
      }
    : null;
  return {
    found: Boolean(line),
    source: result.source || 'local',
    engineName: best?.engineName ?? (result.found ? result.engineName : ''),
    engineVersion: best?.engineVersion ?? (result.found ? result.engineVersion : ''),
    updatedAt: (result.found && result.updatedAt) || best?.createdAt || nowIso,
    fen: at,
    moveUci: line?.bestMoveUci ?? '',
    bestMoveUci: line?.bestMoveUci ?? '',
    moveSan: line?.san ?? '',
    displayMove: best ? ovDeepD40DisplayMove(at, { ...best, san: line?.san }) : '',
    depth: line?.depth ?? 0,
    seldepth: line?.seldepth ?? 0,
    scoreCp: line?.scoreCp ?? null,
    scoreMate: line?.scoreMate ?? null,
    scorePov: 'white' as const,
    scoreText: ovDeepD40ScoreText(line),
    lines: line ? [line] : [],
  };
}

export function createDeepAnalysis(d: DeepAnalysisDeps): DeepAnalysis {
  const cache = new Map<string, GlobalAnalysisResult>();
  const submitted = new Set<string>();
  const submitting = new Set<string>();

  const currentFen = (fen?: unknown) => {
    const given = typeof fen === 'string' ? fen.trim() : '';
    return given || d.currentFen();
  };

  const localResult = (): GlobalAnalysisResult | null => {
    try {
      const snap = d.currentSnapshot();
      if (!snap) return null;
      const result = ovDeepD40NormalizeResult(snap, 'local');
      if (!result.found) return null;
      const fen = currentFen();
      return { ...result, lines: ovDeepD40SortLines(result.lines, fen).slice(0, 1) };
    } catch {
      return null;
    }
  };

  const lookupRequest = async (fen: string) => ({
    fen,
    fenKey: ovDeepD40FenKey(fen),
    fenHash: await ovDeepD40FenHash(fen, d.subtle()),
    minDepth: OV_DEEP_D40_MIN_DEPTH,
    variant: d.currentVariant(),
    want: 'bestmove',
    includePv: false,
    multiPv: 1,
  });

  const cachedWithLocal = (fen: string) => {
    const own = localResult();
    const withFen = own?.found && !own.fen ? { ...own, fen } : own;
    return ovDeepD40MergeResults(cache.get(ovDeepD40FenKey(fen)), withFen, fen);
  };

  async function lookup(fen?: string): Promise<GlobalAnalysisResult> {
    const target = currentFen(fen);
    const key = ovDeepD40FenKey(target);
    let own = localResult();
    if (own?.found && !own.fen) own = { ...own, fen: target };
    const hadEntry = cache.has(key);
    let answer: unknown;
    try {
      const api = d.api();
      const body = await lookupRequest(target);
      answer = api.lookupDeepAnalysis ? await api.lookupDeepAnalysis(body) : { ok: true, found: false, source: 'mock' };
    } catch (err) {
      const fallback = ovDeepD40MergeResults(cache.get(key), own, target);
      if (fallback.found) return fallback;
      throw err;
    }
    let result = ovDeepD40NormalizeResult(answer, 'global');
    if (result.found) {
      if (!result.fen) result = { ...result, fen: target };
      cache.set(key, ovDeepD40MergeResults(cache.get(key), result, target));
      return ovDeepD40MergeResults(cache.get(key), own, target);
    }
    if (!hadEntry) cache.delete(key);
    return ovDeepD40MergeResults(result, own, target);
  }

  async function maybeSubmit(snapshot: unknown, fen?: string, options: { automatic?: boolean; variant?: string } = {}) {
    try {
      if (!options.automatic && !d.modeOn()) return false;
      const result = ovDeepD40NormalizeResult(snapshot, 'local');
      if (!result.found || !result.lines[0]?.bestmove) return false;
      const first = ovDeepD40SortLines(result.lines, result.fen || fen || '')[0];
      const target = first.searchFen || result.fen || (typeof fen === 'string' ? fen.trim() : '') || currentFen();
      const key = ovDeepD40FenKey(target);
      if (!key) return false;
      const variant =
        options.variant === 'chess960' || options.variant === 'standard' ? options.variant : d.currentVariant();
      const fenHash = await ovDeepD40FenHash(target, d.subtle());
      const rating = ovDeepD40EngineRating(first as unknown as Rec, result.engineName, d.ratingForName?.());
      const payload = ovDeepD40SingleMovePayload(result, target, d.nowIso(), rating);
      const best = payload.lines[0];
      if (!best) return false;
      const submitKey = [variant, key, ovDeepD40EngineKey(best, result.engineName), best.depth, best.bestMoveUci].join(
        '|',
      );
      if (submitted.has(submitKey)) return true;
      if (submitting.has(submitKey) || !d.endpoint()) return false;
      submitting.add(submitKey);
      try {
        const ownVariant = variant === d.currentVariant();
        const showIfCurrent = () => {
          if (d.modeOn() && ovDeepD40FenKey(currentFen()) === key) d.showFound(cachedWithLocal(target));
        };
        if (ownVariant) {
          const local = ovDeepD40NormalizeResult({ ...payload, found: true, source: 'local' }, 'local');
          if (local.found) {
            cache.set(key, ovDeepD40MergeResults(cache.get(key), { ...local, fen: target }, target));
            showIfCurrent();
          }
        }
        const api = d.api();
        if (!api.submitDeepAnalysis) return false;
        const answer = await api.submitDeepAnalysis({
          fen: target,
          fenKey: key,
          fenHash,
          minDepth: OV_DEEP_D40_MIN_DEPTH,
          variant,
          moveUci: best.bestMoveUci,
          bestMoveUci: best.bestMoveUci,
          moveSan: payload.moveSan,
          displayMove: payload.displayMove,
          depth: best.depth,
          seldepth: best.seldepth,
          engineName: payload.engineName,
          engineVersion: payload.engineVersion,
          scoreCp: best.scoreCp,
          scoreMate: best.scoreMate,
          scorePov: 'white',
          updatedAt: payload.updatedAt,
          analysis: payload,
        });
        if (!isRec(answer) || answer.ok !== true || answer.stored === false) return false;
        submitted.add(submitKey);
        if (ownVariant) {
          const stored = ovDeepD40NormalizeResult(answer, 'global');
          if (stored.found) {
            cache.set(key, ovDeepD40MergeResults(cache.get(key), { ...stored, fen: stored.fen || target }, target));
            showIfCurrent();
          }
        }
        return true;
      } finally {
        submitting.delete(submitKey);
      }
    } catch {
      return false;
    }
  }

  async function submitBatch(item: SharedDeepAnalysis): Promise<boolean> {
    if (!ovDeepD40SanFromUci(item.fen, item.bestmove)) return true;
    const line = { ...item, searchFen: item.fen, scorePov: 'side-to-move' };
    return maybeSubmit(
      {
        fen: item.fen,
        engineName: item.engineName,
        updatedAt: item.capturedAt,
        scorePov: 'side-to-move',
        lines: [line],
      },
      item.fen,
      { automatic: true, variant: item.variant },
    );
  }

  return {
    lookup,
    maybeSubmit,
    submitBatch,
    localResult,
    cachedWithLocal,
    lookupRequest,
    currentFen,
    cache,
    submitted,
    submitting,
  };
}
