// The playback's one context record: the module state and what the cinema
// around gives, with the one number of its own, the start generation.

import type { CinemaIo } from './io';
import type { LoadingContext } from './loading';
import type { BoardOps } from './playback_facts';
import type { ProgressMarks } from './progress_marks';
import type { CinemaState } from './types';

export interface PlaybackDeps {
  win: Window;
  state: CinemaState;
  io: CinemaIo;
  loading: LoadingContext;
  marks: Pick<ProgressMarks, 'markGameProgress' | 'markSessionProgress'>;
  renderMatch(): void;
  patchLiveState(): void;
  /** one move of the playing game: the live blocks' move texts alone when nothing else changed */
  patchLiveStep(): void;
  /** the panel is open and the cinema is the active tool */
  panelEnabled(): boolean;
}

export interface StartOptions {
  autoplay?: boolean;
  gameIndex?: number;
  mode?: '' | 'single' | 'match';
  resume?: boolean;
}

export interface PlaybackRecord {
  /** every start takes the next number; a start that resumes after a newer one began gives up */
  generation: number;
}

export interface PlaybackCtx {
  d: PlaybackDeps;
  /** the module state, its session the game on the board */
  s: CinemaState;
  st: PlaybackRecord;
}

export type Rec = Record<string, unknown>;
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const text = (v: unknown) => (v == null ? '' : String(v));
export const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};
export const board = ({ d }: PlaybackCtx): BoardOps | null => d.win.OV_BESTMOVE_BOARD ?? null;
