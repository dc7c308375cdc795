// The ready pipeline's shared part: the newest status heard of each base,
// the context its modules are handed, the time limits of a start, and the
// small steps every action takes (a redraw, the view's note, a status hint
// to the card, a status applied as the open base's index meta).

import { isRecord, str } from '../../core/values';
import { type Ctx, step } from './context';
import { count, hydratePosAccStatusFromMeta, ovStablePosAccActionStatus, type ReadText } from './readiness_model';
import { type ReadinessPoll, type ReadyFollow, setBaseOvActionNote } from './readiness_poll';
import type { BaseViewState } from './state';
import { formatCount, txt } from './texts';

export type Rec = Record<string, unknown>;

export type Slots = Window & { __ovBaseReadyFollow?: ReadyFollow | null; __ovBaseReadyPollKick?: number };

export const on = (v: unknown) => v === true;
export const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
export const firstCount = (...values: unknown[]) => values.map(count).find((n) => n > 0) ?? 0;
export const message = (err: unknown) => (err instanceof Error ? err.message : str(err));
/** The length of a list the verification answers; an older helper's plain count is read too. */
const listCount = (v: unknown) => (Array.isArray(v) ? v.length : count(v));

export const START_TIMEOUT_MS = 8000;
export const CONFIRM_PAUSE_MS = 350;
export const STATUS_TIMEOUT_MS = 2500;
export const POLL_KICK_MS = 1000;

/**
 * The request's answer, or a failure with the text once `ms` pass first.
 * The request is not cancelled; its late answer is dropped.
 */
export function withBaseReadyTimeout<T>(
  pending: Promise<T>,
  ms: number,
  text: string,
  timers: Pick<Ctx, 'setTimeout' | 'clearTimeout'>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(
      () => {
        if (settled) return;
        settled = true;
        reject(new Error(text || txt('posaccServiceNoResponse')));
      },
      Math.max(1, ms),
    );
    pending.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        resolve(value);
      },
      (err) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        reject(err);
      },
    );
  });
}

const LIVE_COUNTERS = [
  'processedGames',
  'indexedGames',
  'gamesIndexed',
  'writtenEntries',
  'quickProcessedGames',
  'quickIndexedGames',
  'fullProcessedGames',
  'fullIndexedGames',
  'exactProcessedGames',
  'exactIndexedGames',
  'popularProcessedGames',
  'popularIndexedGames',
];

/** Whether the index of a base shows any sign of life: an error, a flag or a counter. */
export function baseReadyStatusLooksLive(status: unknown): boolean {
  if (!isRecord(status)) return false;
  if (str(status.error).trim()) return true;
  if (['running', 'ready', 'quickReady', 'exactReady', 'searchReady', 'popularReady'].some((k) => on(status[k])))
    return true;
  return LIVE_COUNTERS.some((k) => count(status[k]) > 0);
}

/** The verification's note: what was repaired, warned of and found, and its tone. */
export function verifyNote(answer: unknown): { text: string; tone: 'good' | 'warn' } {
  const a = rec(answer);
  const issues = listCount(a.issues);
  const tone = issues > 0 || str(a.error).trim() ? 'warn' : 'good';
  if (str(a.verifyStatus) !== 'ok') return { text: txt('baseVerifyDoneWithNotes'), tone };
  const parts = [txt('baseVerifyDone')];
  for (const [key, n] of [
    ['baseVerifyRepaired', listCount(a.repaired)],
    ['baseVerifyWarnings', listCount(a.warnings)],
    ['baseVerifyProblems', issues],
  ] as const)
    if (n > 0) parts.push(`${txt(key)}: ${formatCount(n)}.`);
  return { text: parts.join(' '), tone };
}

export interface PipelineDeps {
  render: () => void;
  poll: ReadinessPoll;
  read: ReadText | null;
}

/** The pipeline's own state. */
export interface PipelineState {
  /** the newest status heard of each base, by main file */
  known: Map<string, Rec>;
}

export const freshPipelineState = (): PipelineState => ({ known: new Map<string, Rec>() });

/** What the pipeline's modules are handed. */
export interface PipelineCtx {
  ctx: Ctx;
  deps: PipelineDeps;
  win: Slots;
  poll: ReadinessPoll;
  st: PipelineState;
}

/** The open base's view record: looked up each time, since opening another base replaces it. */
export const viewOf = (pc: PipelineCtx): BaseViewState => pc.ctx.state.view;
export const render = (pc: PipelineCtx) => step(pc.deps.render);
export const note = (pc: PipelineCtx, text: string, tone: string) => setBaseOvActionNote(viewOf(pc), text, tone);
export const hint = (pc: PipelineCtx, mainFile: string, status: unknown) => {
  if (isRecord(status)) pc.st.known.set(mainFile, status);
  pc.poll.notifyPosAccStatusHint(mainFile, status);
};
/** Applies a status as the open base's index meta. */
export const apply = (pc: PipelineCtx, s: Rec) =>
  pc.poll.applyBaseIndexInfo({
    indexMeta: { ...s, gamesIndexed: firstCount(s.indexedGames, s.processedGames) },
  });
export const hydrate = async (pc: PipelineCtx, status: unknown) =>
  (await hydratePosAccStatusFromMeta(status, pc.deps.read)) ?? undefined;
export const knownFor = (pc: PipelineCtx, mainFile: string, fallback?: unknown) =>
  pc.st.known.get(mainFile) ?? (isRecord(fallback) ? fallback : undefined);
export const stable = (pc: PipelineCtx, status: unknown, k: unknown) =>
  ovStablePosAccActionStatus(status, k, pc.deps.read);
export const pause = (pc: PipelineCtx, ms: number) => new Promise<void>((done) => pc.ctx.setTimeout(() => done(), ms));
export const timed = <T>(pc: PipelineCtx, pending: Promise<T>, ms: number, key: string) =>
  withBaseReadyTimeout(pending, ms, txt(key), pc.ctx);
export const readStatus = async (pc: PipelineCtx, mainFile: string): Promise<Rec> => {
  const answer = await pc.ctx.io.posAccStatus(mainFile);
  return answer?.ok === true && isRecord(answer.status) ? answer.status : {};
};

/** Keeps the status a hint from elsewhere tells of a base. */
export const onHint = (pc: PipelineCtx, ev: Event) =>
  step(() => {
    const d = rec((ev as CustomEvent).detail);
    const main = str(d.mainFile).trim();
    if (main && isRecord(d.status)) pc.st.known.set(main, d.status);
  });

/** The open base when it is an own base with a main file. */
export const openOwnBase = (pc: PipelineCtx) => {
  const item = viewOf(pc).item;
  return item?.mainFile && (item.isOv === true || /\.ov$/i.test(item.mainFile.trim())) ? item : null;
};

export function stopBuild(pc: PipelineCtx): void {
  pc.poll.clearBaseIndexPoll();
  viewOf(pc).ovRebuilding = false;
  viewOf(pc).indexBuild = null;
}
