// The short-lived cards of the input phase: a route step taken, undone or
// refused, and the "almost" card of a complete but wrong answer. One slot per
// kind, each with its own timer; an expired record counts as absent even
// before its timer has emptied the slot.

import { type Gym, quiet } from './gym';
import type { MemoryMode } from './model';
import type { MemoryFeedback, MemoryGymState } from './state';

export type FeedbackSlot = 'route' | 'position' | 'change' | 'coordinate';

const FIELD = {
  route: ['routeFeedback', 'routeFeedbackTimer'],
  position: ['positionFeedback', 'positionFeedbackTimer'],
  change: ['changeFeedback', 'changeFeedbackTimer'],
  coordinate: ['coordinateFeedback', 'coordinateFeedbackTimer'],
} as const;

const SLOT_MODE: Readonly<Record<FeedbackSlot, MemoryMode>> = {
  route: 'route',
  position: 'position',
  change: 'missing',
  coordinate: 'coordinates',
};

let nonce = 0;

export function clearFeedback(gym: Gym, slot: FeedbackSlot): void {
  const [record, timer] = FIELD[slot];
  const s = gym.state;
  if (s[timer]) gym.clock.clearTimeout(s[timer]);
  s[timer] = 0;
  s[record] = null;
}

export function clearAllFeedback(gym: Gym): void {
  for (const slot of Object.keys(FIELD) as FeedbackSlot[]) clearFeedback(gym, slot);
}

export interface FeedbackFill {
  type: string;
  title: string;
  text: string;
  square?: string;
  expected?: string;
}

/** Fills a slot for `durationMs`; with `renderNow` the board and the panel show it at once. */
export function setFeedback(gym: Gym, slot: FeedbackSlot, fill: FeedbackFill, durationMs: number, renderNow: boolean) {
  clearFeedback(gym, slot);
  const [record, timer] = FIELD[slot];
  const s = gym.state;
  nonce += 1;
  s[record] = { ...fill, until: gym.env.now() + durationMs, nonce };
  s[timer] = gym.clock.setTimeout(() => {
    s[timer] = 0;
    s[record] = null;
    if (s.open && s.view === 'train' && s.phase === 'input' && s.mode === SLOT_MODE[slot]) {
      quiet(gym.seams.syncBoard);
      quiet(gym.seams.render);
    }
  }, durationMs);
  if (renderNow) {
    quiet(gym.seams.syncBoard);
    quiet(gym.seams.render);
  }
}

export function activeFeedback(state: MemoryGymState, slot: FeedbackSlot, now: number): MemoryFeedback | null {
  const rec = state[FIELD[slot][0]];
  return rec?.type && rec.until > now ? rec : null;
}

/** The attempt card of the current exercise: position, missing pieces and coordinates have one. */
export function activeGenericFeedback(state: MemoryGymState, now: number): MemoryFeedback | null {
  if (state.mode === 'position') return activeFeedback(state, 'position', now);
  if (state.mode === 'missing') return activeFeedback(state, 'change', now);
  if (state.mode === 'coordinates') return activeFeedback(state, 'coordinate', now);
  return null;
}
