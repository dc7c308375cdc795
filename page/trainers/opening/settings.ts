// The trainer's settings and sides: each setter takes a value through its
// normaliser and does nothing when that value is already in force, so a
// control that raises both `input` and `change` acts once.

import { boardApi } from './board_io';
import { AUTOPLAY_SPEEDS } from './constants';
import {
  autoplayPresetKeyForDelay,
  normalizeAutoplayDelayMs,
  normalizeAutoplayFlowMode,
  normalizeAutoplaySpeedKey,
  normalizeRepeatCount,
  presetDelay,
  savePrefs,
} from './prefs';
import type { Ctx, OpeningState } from './state';
import { prefsOf } from './state';

/** The state's delay normalised, with its speed key's delay (or `normal`'s) as fallback. */
export const autoplayDelayMsOf = (s: OpeningState) =>
  normalizeAutoplayDelayMs(s.autoplayDelayMs, presetDelay(s.autoplaySpeedKey));

export const saveSettings = (ctx: Ctx) => savePrefs(ctx.store, prefsOf(ctx.state));

/** Hooks the session modules give the setters: restart a guess session, resume a waiting autoplay. */
export interface SettingsHooks {
  restartGuess: (banner?: string) => void;
  resumeAutoplay: () => boolean;
}

function setDelay(ctx: Ctx, ms: number): boolean {
  const s = ctx.state;
  const d = normalizeAutoplayDelayMs(ms, autoplayDelayMsOf(s));
  if (d === autoplayDelayMsOf(s) && s.autoplaySpeedKey === autoplayPresetKeyForDelay(d)) return false;
  s.autoplayDelayMs = d;
  s.autoplaySpeedKey = autoplayPresetKeyForDelay(d);
  saveSettings(ctx);
  // the tempo controls are patched in place: a redraw would take the number field from under the typing
  if (!ctx.patchTempo?.()) ctx.render();
  return true;
}

export function setAutoplaySpeed(ctx: Ctx, key: unknown): boolean {
  const k = normalizeAutoplaySpeedKey(key);
  if (k === 'custom') return false;
  return setDelay(ctx, AUTOPLAY_SPEEDS[k].delay);
}
export const setAutoplayDelayMs = (ctx: Ctx, ms: unknown) => setDelay(ctx, Number(ms));
export const setAutoplayDelaySeconds = (ctx: Ctx, sec: unknown) => setDelay(ctx, Number(String(sec ?? '')) * 1000);

type RepeatField = 'autoplayLineRepeats' | 'autoplayTreeRepeats' | 'guessLineRepeats' | 'guessTreeRepeats';

function setRepeats(ctx: Ctx, field: RepeatField, value: unknown, hooks: SettingsHooks): boolean {
  const s = ctx.state;
  const n = normalizeRepeatCount(value);
  if (s[field] === n) return false;
  s[field] = n;
  saveSettings(ctx);
  if ((field === 'guessLineRepeats' || field === 'guessTreeRepeats') && s.mode === 'guess' && s.current)
    hooks.restartGuess();
  else ctx.render();
  return true;
}

export const setAutoplayLineRepeats = (ctx: Ctx, v: unknown, h: SettingsHooks) =>
  setRepeats(ctx, 'autoplayLineRepeats', v, h);
export const setAutoplayTreeRepeats = (ctx: Ctx, v: unknown, h: SettingsHooks) =>
  setRepeats(ctx, 'autoplayTreeRepeats', v, h);
export const setGuessLineRepeats = (ctx: Ctx, v: unknown, h: SettingsHooks) =>
  setRepeats(ctx, 'guessLineRepeats', v, h);
export const setGuessTreeRepeats = (ctx: Ctx, v: unknown, h: SettingsHooks) =>
  setRepeats(ctx, 'guessTreeRepeats', v, h);

export function setAutoplayFlowMode(ctx: Ctx, value: unknown, hooks: SettingsHooks): boolean {
  const s = ctx.state;
  const mode = normalizeAutoplayFlowMode(value);
  if (s.autoplayFlowMode === mode) return false;
  s.autoplayFlowMode = mode;
  saveSettings(ctx);
  if (mode === 'continuous' && s.autoplayPausedBetweenLines) hooks.resumeAutoplay();
  else ctx.render();
  return true;
}

const sideOf = (v: unknown): 'w' | 'b' =>
  String(v ?? '')
    .trim()
    .toLowerCase() === 'b'
    ? 'b'
    : 'w';

export function setUserSide(ctx: Ctx, value: unknown, hooks: SettingsHooks): boolean {
  const s = ctx.state;
  const side = sideOf(value);
  if (s.userColorChoice === side && s.playerColor === side && s.homeSide === side) return false;
  s.userColorChoice = side;
  s.playerColor = side;
  s.homeSide = side;
  s.pendingAnimatedSide = side;
  saveSettings(ctx);
  if ((s.mode === 'guess' || s.mode === 'summary') && s.current) {
    hooks.restartGuess(
      side === 'b'
        ? 'Теперь играешь чёрными. Тренировка начата заново.'
        : 'Теперь играешь белыми. Тренировка начата заново.',
    );
  } else {
    try {
      boardApi(ctx)?.setUserColor(side);
    } catch {}
    ctx.render();
  }
  ctx.relayout(120);
  return true;
}

export function setHomeSide(ctx: Ctx, value: unknown): boolean {
  const s = ctx.state;
  const side = sideOf(value);
  if (s.homeSide === side && s.userColorChoice === side && s.playerColor === side) return false;
  s.homeSide = side;
  s.userColorChoice = side;
  s.playerColor = side;
  saveSettings(ctx);
  ctx.render();
  ctx.relayout(0);
  ctx.relayout(120);
  return true;
}

/** When the board was turned by hand, the sides follow it; true when anything changed. */
export function syncSideFromNativeBoard(ctx: Ctx): boolean {
  const s = ctx.state;
  const board = boardApi(ctx);
  // while a card loads the board still shows the home screen's side: it must not undo the card's
  if (!s.open || !board || s.busy) return false;
  const side: 'w' | 'b' = board.isFlipped() ? 'b' : 'w';
  let changed = false;
  if (s.playerColor !== side) {
    s.playerColor = side;
    changed = true;
  }
  if (s.sessionLoaded && (s.userColorChoice !== side || s.homeSide !== side)) {
    s.userColorChoice = side;
    s.homeSide = side;
    changed = true;
  }
  if (changed) saveSettings(ctx);
  return changed;
}
