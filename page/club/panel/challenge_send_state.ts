// What the challenge sender's parts share: the panel, the club's state and
// the outside provider, and the options a challenge is sent with.

import { textOf } from '../../../core/club/vocabulary';
import type { ClubCore } from '../core';
import type { ClubPanel } from './types';

export const CLUB_MATCH_START_DELAY_MS = 20000;

export interface ChallengeSendOptions {
  timeControl?: unknown;
  color?: unknown;
  variant?: unknown;
  gameMode?: unknown;
  rated?: unknown;
  ratingRange?: unknown;
  ratingRangeId?: unknown;
  challengeRatingRange?: unknown;
  target?: unknown;
  broadcast?: unknown;
  toId?: unknown;
  toName?: unknown;
  noticeText?: unknown;
}

export interface SendCtx {
  panel: ClubPanel;
  core: ClubCore;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  /** the outside challenge provider, when the page has one */
  provider: () => unknown;
}

export function createSendCtx(panel: ClubPanel, provider: () => unknown): SendCtx {
  const { core, state: s } = panel;
  return { panel, core, s, provider };
}

export const lower = (v: unknown) => textOf(v).trim().toLowerCase();
export const now = (c: SendCtx) => c.core.deps.clock.now();
