// The completion celebration: decided once per event (the stamp travels with
// the progress to the account and every device), shown 280 ms later over the
// whole window with a poster, the achievement, the user's way through the
// cinema and two ways on. Escape and a press outside close only the dialog.

import {
  closeCinemaCelebration,
  ensureCinemaCelebrationModal,
  handleCinemaCelebrationAction,
  maybeCelebrateCinemaCompletion,
  previewCinemaCelebration,
  rebuild,
  showCinemaCompletionCelebration,
} from './celebration_actions';
import {
  type CelebrationDeps,
  type CinemaCelebrationPayload,
  createCelebrationCtx,
  element,
} from './celebration_state';
import type { CinemaMatch } from './types';

export {
  CELEBRATION_DELAY_MS,
  CELEBRATION_ID,
  type CelebrationDeps,
  type CelebrationKind,
  type CinemaCelebrationPayload,
  POSTER_URL,
} from './celebration_state';

export function createCelebration(d: CelebrationDeps) {
  const ctx = createCelebrationCtx(d);
  return {
    maybeCelebrateCinemaCompletion: (match: CinemaMatch | null, wasComplete: boolean) =>
      maybeCelebrateCinemaCompletion(ctx, match, wasComplete),
    ensureCinemaCelebrationModal: () => ensureCinemaCelebrationModal(ctx),
    showCinemaCompletionCelebration: (input: Partial<CinemaCelebrationPayload>) =>
      showCinemaCompletionCelebration(ctx, input),
    closeCinemaCelebration: () => closeCinemaCelebration(ctx),
    handleCinemaCelebrationAction: (action: string) => handleCinemaCelebrationAction(ctx, action),
    previewCinemaCelebration: (kind: unknown) => previewCinemaCelebration(ctx, kind),
    rebuild: () => rebuild(ctx),
    isShown: () => element(ctx)?.hidden === false,
  };
}

export type Celebration = ReturnType<typeof createCelebration>;
