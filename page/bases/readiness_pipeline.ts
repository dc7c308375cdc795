// Preparing the open base's position index from the base view, and keeping
// an own base in order: the smart action (verify an own base first, then do
// what the readiness plan says), the ready pipeline of other bases (an
// optimistic running state at once, a start confirmed within time limits,
// a recovery read when the start is not answered, then the view's poll),
// and the popular stage, full rebuild and verification of an own base.
// Each action fixes its base when it starts: an answer that comes after
// the view has opened another base touches nothing but the status hint.
// The known statuses are one record (pipeline_state.ts); the ready
// pipeline, the own base's stages and the smart action are modules of
// functions over it, wired here.

import type { Ctx } from './context';
import { startBaseOvPopular, startBaseOvRebuild, startBaseOvVerify } from './pipeline_own';
import { startBaseReadyPipeline } from './pipeline_ready';
import { runViewAction, startBaseOvSmart } from './pipeline_smart';
import {
  freshPipelineState,
  knownFor,
  onHint,
  type PipelineCtx,
  type PipelineDeps,
  type Slots,
} from './pipeline_state';

export {
  baseReadyStatusLooksLive,
  CONFIRM_PAUSE_MS,
  type PipelineDeps,
  POLL_KICK_MS,
  START_TIMEOUT_MS,
  STATUS_TIMEOUT_MS,
  verifyNote,
  withBaseReadyTimeout,
} from './pipeline_state';

export function createReadinessPipeline(ctx: Ctx, deps: PipelineDeps) {
  const pc: PipelineCtx = { ctx, deps, win: ctx.win as Slots, poll: deps.poll, st: freshPipelineState() };
  const hear = (ev: Event) => onHint(pc, ev);

  return {
    startBaseReadyPipeline: (mode: unknown, current?: unknown): Promise<void> =>
      startBaseReadyPipeline(pc, mode, current),
    startBaseOvSmart: (): Promise<void> => startBaseOvSmart(pc),
    startBaseOvPopular: (given?: unknown): Promise<void> => startBaseOvPopular(pc, given),
    startBaseOvRebuild: (): Promise<void> => startBaseOvRebuild(pc),
    startBaseOvVerify: (): Promise<void> => startBaseOvVerify(pc),
    runViewAction: (action: string): boolean => runViewAction(pc, action),
    ovKnownPosAccStatusForMainFile: (mainFile: string, fallback?: unknown) => knownFor(pc, mainFile, fallback),
    bind: (): (() => void) => {
      pc.win.addEventListener('ov:posacc:status-hint', hear);
      return () => pc.win.removeEventListener('ov:posacc:status-hint', hear);
    },
  };
}

export type ReadinessPipeline = ReturnType<typeof createReadinessPipeline>;
