// The trainer's stored preferences and their normalisers, over an injected
// storage: every stored value is read through the rules below, so a hand-made
// or older record never reaches the state unchecked.

import {
  AUTOPLAY_DELAY_MAX_MS,
  AUTOPLAY_DELAY_MIN_MS,
  AUTOPLAY_DELAY_STEP_MS,
  AUTOPLAY_SPEEDS,
  BOT_REPLY_SPEEDS,
  GUESS_LINE_REPEAT_DEFAULT_REVISION,
  PREFS_KEY,
  SPEED_ORDER,
  type SpeedKey,
} from './constants';

export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export type FlowMode = 'continuous' | 'line-pause';
export type HomeSortKey = 'smart' | 'name' | 'mistakes' | 'recent';
export type AutoplaySpeedKey = SpeedKey | 'custom';

export interface OpeningPrefs {
  hideNotation: boolean;
  userColorChoice: 'w' | 'b' | '';
  botSpeedKey: SpeedKey;
  autoplaySpeedKey: AutoplaySpeedKey;
  autoplayDelayMs: number;
  autoplayLineRepeats: number;
  autoplayTreeRepeats: number;
  autoplayFlowMode: FlowMode;
  guessLineRepeats: number;
  guessLineRepeatDefaultRevision: number;
  guessTreeRepeats: number;
  homeSortKey: HomeSortKey;
}

const word = (v: unknown) =>
  String(v ?? '')
    .trim()
    .toLowerCase();

export function normalizeRepeatCount(v: unknown): number {
  const n = Math.trunc(Number(v));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(12, n);
}

export const normalizeAutoplayFlowMode = (v: unknown): FlowMode =>
  word(v) === 'line-pause' ? 'line-pause' : 'continuous';

export function normalizeHomeSortKey(v: unknown): HomeSortKey {
  const k = word(v);
  return k === 'name' || k === 'mistakes' || k === 'recent' ? k : 'smart';
}

const isSpeedKey = (k: string): k is SpeedKey => (SPEED_ORDER as readonly string[]).includes(k);

export function normalizeBotSpeedKey(v: unknown): SpeedKey {
  const k = word(v);
  return isSpeedKey(k) ? k : 'normal';
}

export function normalizeAutoplaySpeedKey(v: unknown): AutoplaySpeedKey {
  const k = word(v);
  return k === 'custom' || isSpeedKey(k) ? k : 'normal';
}

/** A number (null and empty text count as 0), else the fallback, else 1900; on the 50 ms grid within 100..8000. */
export function normalizeAutoplayDelayMs(v: unknown, fallback?: unknown): number {
  const asNumber = (x: unknown) =>
    x === null || x === '' ? 0 : typeof x === 'number' || typeof x === 'string' ? Number(x) : Number.NaN;
  let n = asNumber(v);
  if (!Number.isFinite(n)) n = asNumber(fallback);
  if (!Number.isFinite(n)) n = 1900;
  const clamped = Math.min(AUTOPLAY_DELAY_MAX_MS, Math.max(AUTOPLAY_DELAY_MIN_MS, n));
  // halves upwards
  return Math.floor(clamped / AUTOPLAY_DELAY_STEP_MS + 0.5) * AUTOPLAY_DELAY_STEP_MS;
}

export function autoplayPresetKeyForDelay(delay: unknown): AutoplaySpeedKey {
  const d = normalizeAutoplayDelayMs(delay);
  return SPEED_ORDER.find((k) => normalizeAutoplayDelayMs(AUTOPLAY_SPEEDS[k].delay) === d) ?? 'custom';
}

/** The delay of a speed key's preset, `normal`'s for `custom` or an unknown key. */
export function presetDelay(key: unknown): number {
  const k = normalizeAutoplaySpeedKey(key);
  return AUTOPLAY_SPEEDS[k === 'custom' ? 'normal' : k].delay;
}

export const botReplyDelay = (key: unknown) => BOT_REPLY_SPEEDS[normalizeBotSpeedKey(key)].delay;

export function defaultPrefs(): OpeningPrefs {
  return {
    hideNotation: false,
    userColorChoice: '',
    botSpeedKey: 'normal',
    autoplaySpeedKey: 'normal',
    autoplayDelayMs: 1900,
    autoplayLineRepeats: 1,
    autoplayTreeRepeats: 1,
    autoplayFlowMode: 'continuous',
    guessLineRepeats: 1,
    guessLineRepeatDefaultRevision: GUESS_LINE_REPEAT_DEFAULT_REVISION,
    guessTreeRepeats: 1,
    homeSortKey: 'smart',
  };
}

const colorChoice = (v: unknown): 'w' | 'b' | '' => (v === 'w' || v === 'b' ? v : '');
const revisionOf = (v: unknown) => {
  const n = Math.trunc(Number(v ?? 0));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The stored record read, migrated (written back when it was) and normalised; the defaults when it does not read. */
export function loadPrefs(store: KeyStore): OpeningPrefs {
  try {
    const text = store.getItem(PREFS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return defaultPrefs();
    const raw = { ...(parsed as Record<string, unknown>) };
    if (revisionOf(raw.guessLineRepeatDefaultRevision) < GUESS_LINE_REPEAT_DEFAULT_REVISION) {
      raw.guessLineRepeats = 1;
      raw.guessLineRepeatDefaultRevision = GUESS_LINE_REPEAT_DEFAULT_REVISION;
      try {
        store.setItem(PREFS_KEY, JSON.stringify(raw));
      } catch {}
    }
    const delay = normalizeAutoplayDelayMs(raw.autoplayDelayMs, presetDelay(raw.autoplaySpeedKey));
    return {
      hideNotation: Boolean(raw.hideNotation),
      userColorChoice: colorChoice(raw.userColorChoice),
      botSpeedKey: normalizeBotSpeedKey(raw.botSpeedKey),
      autoplayDelayMs: delay,
      autoplaySpeedKey: autoplayPresetKeyForDelay(delay),
      autoplayLineRepeats: normalizeRepeatCount(raw.autoplayLineRepeats),
      autoplayTreeRepeats: normalizeRepeatCount(raw.autoplayTreeRepeats),
      autoplayFlowMode: normalizeAutoplayFlowMode(raw.autoplayFlowMode),
      guessLineRepeats: normalizeRepeatCount(raw.guessLineRepeats),
      guessLineRepeatDefaultRevision: revisionOf(raw.guessLineRepeatDefaultRevision),
      guessTreeRepeats: normalizeRepeatCount(raw.guessTreeRepeats),
      homeSortKey: normalizeHomeSortKey(raw.homeSortKey),
    };
  } catch {
    return defaultPrefs();
  }
}

/** The whole record from the state's settings; a failing write is ignored. */
export function savePrefs(store: KeyStore, p: OpeningPrefs): void {
  const delay = normalizeAutoplayDelayMs(p.autoplayDelayMs, presetDelay(p.autoplaySpeedKey));
  const record: OpeningPrefs = {
    hideNotation: Boolean(p.hideNotation),
    userColorChoice: colorChoice(p.userColorChoice),
    botSpeedKey: normalizeBotSpeedKey(p.botSpeedKey),
    autoplaySpeedKey: autoplayPresetKeyForDelay(delay),
    autoplayDelayMs: delay,
    autoplayLineRepeats: normalizeRepeatCount(p.autoplayLineRepeats),
    autoplayTreeRepeats: normalizeRepeatCount(p.autoplayTreeRepeats),
    autoplayFlowMode: normalizeAutoplayFlowMode(p.autoplayFlowMode),
    guessLineRepeats: normalizeRepeatCount(p.guessLineRepeats),
    guessLineRepeatDefaultRevision: GUESS_LINE_REPEAT_DEFAULT_REVISION,
    guessTreeRepeats: normalizeRepeatCount(p.guessTreeRepeats),
    homeSortKey: normalizeHomeSortKey(p.homeSortKey),
  };
  try {
    store.setItem(PREFS_KEY, JSON.stringify(record));
  } catch {}
}

/** "ещё не открывали" before the first time; else the local date as 01.02.2025. */
export function formatLastPlayed(ms: unknown): string {
  const n = Number(ms);
  if (!Number.isFinite(n) || n <= 0) return 'ещё не открывали';
  try {
    const d = new Date(n);
    if (Number.isNaN(d.getTime())) return '—';
    const two = (x: number) => String(x).padStart(2, '0');
    return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
  } catch {
    return '—';
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const esc = (v: unknown) =>
  v === null || v === undefined ? '' : String(v).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

const LANGS = new Set(['en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb']);

export function otLang(win: { ovCurrentLanguage?: () => unknown }): string {
  try {
    const lang = String(win.ovCurrentLanguage?.() ?? '');
    return LANGS.has(lang) ? lang : 'ru';
  } catch {
    return 'ru';
  }
}

export function otSortLocale(win: {
  ovCurrentLanguage?: () => unknown;
  ovSortLocaleForLang?: (l: string) => unknown;
}): string {
  try {
    const lang = otLang(win);
    if (typeof win.ovSortLocaleForLang === 'function') return String(win.ovSortLocaleForLang(lang) || 'ru');
    return ['ar', 'zh', 'fr', 'es', 'en'].includes(lang) ? lang : 'ru';
  } catch {
    return 'ru';
  }
}
