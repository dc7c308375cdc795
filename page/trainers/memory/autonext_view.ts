// The countdown to the automatic next round: drawn with the panel, then kept
// up to date in place by the core's tick (its bar and one text), since a
// whole redraw at every tick would replace the controls under the pointer.

import { memoryLang, mt } from './localize';
import type { MemoryGymState } from './state';
import { esc, memorySecondsText } from './texts';

export interface AutoNextInfo {
  /** ms until the next round, at least 0 */
  left: number;
  /** the countdown's whole length in ms, at least 1 */
  delay: number;
  /** elapsed share in whole per cent, 0 to 100 */
  progress: number;
  /** time left in seconds, rounded up to a tenth */
  seconds: number;
}

/** The countdown as it stands at `now`, or null while none runs. */
export function autoNextInfo(state: MemoryGymState, now: number): AutoNextInfo | null {
  if (!state.autoMode || state.phase !== 'result' || !state.result || !state.autoNextUntil) return null;
  const delay = Math.max(1, Number(state.autoNextDelay) || 0);
  const left = Math.max(0, state.autoNextUntil - now);
  const progress = Math.min(100, Math.max(0, Math.round(((delay - left) / delay) * 100)));
  const seconds = Math.max(0, Math.ceil(left / 100) / 10);
  return { left, delay, progress, seconds };
}

/** "Следующий раунд через 1,4 с", or "… сейчас" when no time is left, in the gym's language. */
export function autoNextText(info: AutoNextInfo): string {
  const time = info.seconds > 0 ? memorySecondsText(info.seconds, memoryLang()) : mt('сейчас');
  return mt('Следующий раунд через {time}', { time });
}

export function renderAutoNextProgress(state: MemoryGymState, now: number): string {
  const info = autoNextInfo(state, now);
  if (!info) return '';
  return (
    `<div class="ovmm-autoProgress" style="--ovmm-auto-progress:${info.progress}%">` +
    `<div class="ovmm-autoProgressTop"><span>Авто</span><strong>${esc(autoNextText(info))}</strong></div>` +
    '<div class="ovmm-autoProgressTrack"><i></i></div></div>'
  );
}

/** Moves the countdown on screen to `now`; false when none runs or its block is not in the page. */
export function updateAutoNextProgress(state: MemoryGymState, now: number, root: ParentNode = document): boolean {
  const info = autoNextInfo(state, now);
  const block = root.querySelector<HTMLElement>('.ovmm-autoProgress');
  if (!info || !block) return false;
  const text = autoNextText(info);
  try {
    block.style.setProperty('--ovmm-auto-progress', `${info.progress}%`);
  } catch {}
  const strong = block.querySelector('.ovmm-autoProgressTop strong');
  if (strong && strong.textContent !== text) strong.textContent = text;
  return true;
}
