// The challenge formula (time control, variant, game mode, colour, rating
// range) as the dialog, the quick panel and the player menu change it, and
// what it hands to the challenge senders. Pure: the caller stores and redraws.

import {
  CHALLENGE_COLORS,
  CHALLENGE_GAME_MODES,
  CHALLENGE_RATING_RANGES,
  CHALLENGE_TCS,
  CHESS_VARIANTS,
  CUSTOM_TC_ID,
  DEFAULT_CUSTOM_CHALLENGE_TC,
  normalizeChallengeGameMode,
  normalizeChallengeTc,
  normalizeChallengeVariant,
  textOf,
} from '../../../core/club/vocabulary';
import { challengeRatingRange } from '../challenges';
import { normalizeRatingMode, type RatingModeId, ratingModeFromValue } from '../ratings';
import type { ClubModuleState } from '../state';

export type Formula = Pick<
  ClubModuleState,
  | 'challengeTimeControl'
  | 'challengeCustomTimeControl'
  | 'challengeVariant'
  | 'challengeGameMode'
  | 'challengeColor'
  | 'challengeRatingRange'
>;

export interface ChallengeOptions {
  timeControl: string;
  color: 'random' | 'white' | 'black';
  variant: 'standard' | 'chess960';
  rated: boolean;
  gameMode: 'rated' | 'casual';
  ratingMode: RatingModeId;
  ratingRange: string;
}

export const isPresetTc = (tc: string) => (CHALLENGE_TCS as readonly string[]).includes(tc);

function tcParts(tc: string): [number, number] {
  const [m, i] = normalizeChallengeTc(tc).split('+');
  return [Number(m), Number(i ?? 0)];
}

/** Seconds a time control gives for 40 moves: minutes × 60 + increment × 40. */
export function effectiveSeconds(tc: string): number {
  const [minutes, increment] = tcParts(tc);
  return minutes * 60 + increment * 40;
}

/** Those seconds as whole minutes and two-digit seconds: 2+1 gives "2:40". */
export function effectiveTimeText(tc: string): string {
  const seconds = effectiveSeconds(tc);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The rating pool of a challenge: 960 for Chess960, else the pool of its time control. */
export function challengePool(variant: unknown, tc: unknown): RatingModeId {
  if (normalizeChallengeVariant(variant) === 'chess960') return '960';
  return ratingModeFromValue(normalizeChallengeTc(tc)) || '1';
}

/** Sets the time control; one outside the presets (or asked as custom) is also remembered as the custom one. */
export function setChallengeTimeControl(f: Formula, value: unknown, options: { custom?: boolean } = {}): string {
  const tc = normalizeChallengeTc(value, f.challengeTimeControl || '1+0');
  f.challengeTimeControl = tc;
  if (options.custom || !isPresetTc(tc)) f.challengeCustomTimeControl = tc;
  return tc;
}

function clampWhole(value: unknown, min: number, max: number, empty: number): number {
  const n = Math.floor(Number(textOf(value).trim() === '' ? Number.NaN : value));
  if (!Number.isFinite(n)) return empty;
  return Math.min(max, Math.max(min, n));
}

/** The time control the custom editor's two fields give: minutes 1..180 (0 or empty is 1), increment 0..120. */
export function customTcFromFields(base: unknown, increment: unknown): string {
  const minutes = clampWhole(base, 1, 180, 1) || 1;
  return `${minutes}+${clampWhole(increment, 0, 120, 0)}`;
}

export function applyCustomChallengeTc(f: Formula, value: unknown): string {
  const tc = normalizeChallengeTc(value, f.challengeCustomTimeControl || DEFAULT_CUSTOM_CHALLENGE_TC);
  return setChallengeTimeControl(f, tc, { custom: true });
}

/** Applies one choice of the dialog or quick panel; answers whether the formula changed. */
export function applyChallengeChoice(f: Formula, kindValue: unknown, choiceValue: unknown): boolean {
  const kind = textOf(kindValue).trim();
  const value = textOf(choiceValue).trim();
  const before = JSON.stringify(f);
  switch (kind) {
    case 'tc': {
      if (value === CUSTOM_TC_ID) {
        setChallengeTimeControl(f, f.challengeCustomTimeControl || DEFAULT_CUSTOM_CHALLENGE_TC, { custom: true });
        break;
      }
      const tc = normalizeChallengeTc(value, '1+0');
      if (isPresetTc(tc)) f.challengeTimeControl = tc;
      break;
    }
    case 'color':
      if (CHALLENGE_COLORS.some((c) => c.id === value)) f.challengeColor = value as Formula['challengeColor'];
      break;
    case 'variant':
      f.challengeVariant = normalizeChallengeVariant(value);
      break;
    case 'game-mode':
      f.challengeGameMode = normalizeChallengeGameMode(value);
      break;
    case 'range':
      if (CHALLENGE_RATING_RANGES.some((r) => r.id === value)) f.challengeRatingRange = value;
      break;
    default:
      return false;
  }
  return JSON.stringify(f) !== before;
}

export function challengeDialogOptions(f: Formula): ChallengeOptions {
  const timeControl = normalizeChallengeTc(f.challengeTimeControl, '1+0');
  const variant = normalizeChallengeVariant(f.challengeVariant);
  const gameMode = normalizeChallengeGameMode(f.challengeGameMode);
  return {
    timeControl,
    color: f.challengeColor,
    variant,
    rated: gameMode === 'rated',
    gameMode,
    ratingMode: challengePool(variant, timeControl),
    ratingRange: f.challengeRatingRange,
  };
}

const labelOf = (rows: ReadonlyArray<{ id: string; label: string }>, id: string) =>
  rows.find((row) => row.id === id)?.label ?? '';

/** "Любой" for no limit, else the opponent's rating bounds "min-max". */
export function challengeRangeLabel(range: { delta: number; min: number | null; max: number | null }): string {
  return range.delta && range.min !== null && range.max !== null ? `${range.min}-${range.max}` : 'Любой';
}

/** The formula as one line: time control, variant, game mode, colour and, for rated, the range. */
export function challengeFormulaSummary(f: Formula, me: unknown): string {
  const options = challengeDialogOptions(f);
  const parts = [
    options.timeControl,
    labelOf(CHESS_VARIANTS, options.variant),
    labelOf(CHALLENGE_GAME_MODES, options.gameMode),
    labelOf(CHALLENGE_COLORS, options.color),
  ];
  if (options.rated)
    parts.push(challengeRangeLabel(challengeRatingRange(f.challengeRatingRange, options.ratingMode, me)));
  return parts.join(' · ');
}

/** The mode marked in the player menu's row: 960 for Chess960, a preset's own mode, else 1. */
export function menuChallengeModeId(f: Formula): RatingModeId {
  if (normalizeChallengeVariant(f.challengeVariant) === 'chess960') return '960';
  const tc = normalizeChallengeTc(f.challengeTimeControl, '1+0');
  return isPresetTc(tc) ? normalizeRatingMode(tc) : '1';
}

/** A press in the menu's mode row: the formula follows the mode, which also becomes the shown rating mode. */
export function applyMenuChallengeMode(f: Formula & { ratingMode: string }, value: unknown): RatingModeId {
  const mode = normalizeRatingMode(value, '1');
  if (mode === '960') {
    f.challengeVariant = 'chess960';
    if (!isPresetTc(normalizeChallengeTc(f.challengeTimeControl, '1+0'))) setChallengeTimeControl(f, '3+0');
  } else {
    f.challengeVariant = 'standard';
    setChallengeTimeControl(f, `${mode}+0`);
  }
  f.ratingMode = mode;
  return mode;
}
