// The completion celebration's state (the payload shown, the focus before it,
// the Escape listener while it shows) and its deps.

import type { CinemaCelebrationStats, CinemaCollectionPlayer } from './collections';
import type { ProgressSync } from './progress_sync';
import type { CinemaState } from './types';

export const CELEBRATION_ID = 'ovCinemaCelebrationModal';
export const CELEBRATION_DELAY_MS = 280;
export const POSTER_URL = 'assets/cinema/celebrations/collection-poster-20260822.png';

export type CelebrationKind = 'match' | 'tournament' | 'collection';

export interface CinemaCelebrationPayload {
  kind: CelebrationKind;
  matchId: string;
  collectionKey?: string;
  playerName?: string;
  title: string;
  viewedCount: number;
  totalGames: number;
  /** counts shown in place of the live ones */
  stats?: CinemaCelebrationStats;
  nextPlayer?: CinemaCollectionPlayer | null;
}

export interface CelebrationDeps {
  win: Window;
  state: CinemaState;
  sync: Pick<ProgressSync, 'putEntry' | 'saveProgress'>;
  now(): number;
  setTimer(fn: () => void, ms: number): number;
  /** the world-championship list searched for a player */
  openPlayerSearch(query: string): void;
  /** an event's match screen with no game selected */
  openMatch(id: string): void;
  /** a category's list of the events that can be watched now */
  openAvailable(categoryId: string): void;
  goHome(notice: string): void;
}

export interface ModalMemory {
  payload: CinemaCelebrationPayload | null;
  before: HTMLElement | null;
}

export interface CelebrationCtx {
  d: CelebrationDeps;
  /** the cinema's state */
  s: CinemaState;
  doc: Document;
  /** the celebration shown and the element that had the focus before it */
  memory: ModalMemory;
  /** removes the Escape listener of the shown celebration */
  unbindKeys: (() => void) | null;
}

export function createCelebrationCtx(d: CelebrationDeps): CelebrationCtx {
  return { d, s: d.state, doc: d.win.document, memory: { payload: null, before: null }, unbindKeys: null };
}

export const element = ({ doc }: CelebrationCtx) => doc.getElementById(CELEBRATION_ID);
