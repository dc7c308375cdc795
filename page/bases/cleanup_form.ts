// The filtered copy's form as the dialog holds it (nineteen fields, numbers
// kept as typed; the main process's job normalises them), the suggested name
// and folder, and the time-left rule of a running copy. Pure.

export interface BaseCleanupForm {
  baseName: string;
  outputDir: string;
  removeBeforeYear: string;
  removeYearFrom: string;
  removeYearTo: string;
  removeUnrated: boolean;
  removeBlitz: boolean;
  removeMask: string;
  moveMin: string;
  moveMax: string;
  removeDuplicates: boolean;
  removeComments: boolean;
  whiteMin: string;
  whiteMax: string;
  blackMin: string;
  blackMax: string;
  bothMode: 'both' | 'either';
  bothMin: string;
  bothMax: string;
}

/** The text fields after the name and folder, with the id of their input. */
export const CLEANUP_TEXT_FIELDS = [
  ['removeBeforeYear', 'ov-base-clean-before-year'],
  ['removeYearFrom', 'ov-base-clean-year-from'],
  ['removeYearTo', 'ov-base-clean-year-to'],
  ['removeMask', 'ov-base-clean-mask'],
  ['moveMin', 'ov-base-clean-move-min'],
  ['moveMax', 'ov-base-clean-move-max'],
  ['whiteMin', 'ov-base-clean-white-min'],
  ['whiteMax', 'ov-base-clean-white-max'],
  ['blackMin', 'ov-base-clean-black-min'],
  ['blackMax', 'ov-base-clean-black-max'],
  ['bothMin', 'ov-base-clean-both-min'],
  ['bothMax', 'ov-base-clean-both-max'],
] as const;

export const CLEANUP_FLAGS = [
  ['removeUnrated', 'ov-base-clean-unrated'],
  ['removeBlitz', 'ov-base-clean-blitz'],
  ['removeDuplicates', 'ov-base-clean-duplicates'],
  ['removeComments', 'ov-base-clean-comments'],
] as const;

export function freshBaseCleanupForm(baseName = '', outputDir = ''): BaseCleanupForm {
  return {
    baseName,
    outputDir,
    removeBeforeYear: '',
    removeYearFrom: '',
    removeYearTo: '',
    removeUnrated: false,
    removeBlitz: false,
    removeMask: '',
    moveMin: '',
    moveMax: '',
    removeDuplicates: false,
    removeComments: false,
    whiteMin: '',
    whiteMax: '',
    blackMin: '',
    blackMax: '',
    bothMode: 'both',
    bothMin: '',
    bothMax: '',
  };
}

interface Source {
  name?: unknown;
  mainFile?: unknown;
}

export function suggestedCleanBaseName(item: Source | null, generic: string): string {
  const raw =
    String(item?.name || '') ||
    String(item?.mainFile || '')
      .split(/[\\/]/)
      .pop() ||
    generic;
  const name = raw.replace(/\.pgn$/i, '').trim() || generic;
  return `${name} - cleaned`;
}

export function suggestedCleanOutputDir(item: Source | null): string {
  const mainFile = String(item?.mainFile || '');
  const cut = Math.max(mainFile.lastIndexOf('/'), mainFile.lastIndexOf('\\'));
  return cut >= 0 ? mainFile.slice(0, cut) : '';
}

export const CLEANUP_ETA_AFTER_MS = 240_000;
export const CLEANUP_ETA_MIN_PROCESSED = 1_000_000;

/** The job's own estimate, shown only on long copies: after 240 s and a million games. */
export function cleanupEtaSec(s: Record<string, unknown>, following: boolean, now: number): number {
  const total = Number(s.total) || 0;
  const processed = Number(s.processed) || 0;
  const eta = Number(s.displayEtaSec) || 0;
  const startedAt = Number(s.startedAt) || 0;
  if (!following || total <= 0 || processed <= 0 || s.done || s.idle || s.error || eta <= 0) return 0;
  if (!startedAt || now - startedAt < CLEANUP_ETA_AFTER_MS || processed < CLEANUP_ETA_MIN_PROCESSED) return 0;
  return eta;
}

export interface EtaUnits {
  hour: string;
  minute: string;
  second: string;
}

export function cleanupFmtEta(sec: number, u: EtaUnits): string {
  const s = Math.round(sec);
  if (s <= 0) return '';
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h} ${u.hour} ${String(m).padStart(2, '0')} ${u.minute}`;
  if (m > 0) return `${m} ${u.minute}`;
  return `${s % 60} ${u.second}`;
}

/** The percentage of a status: its own when not 0, else processed over total, held within 0..100. */
export function cleanupPct(s: Record<string, unknown>): number {
  const pct = Number(s.pct) || 0;
  const total = Math.max(0, Number(s.total) || 0);
  const processed = Math.max(0, Number(s.processed) || 0);
  const v = pct !== 0 ? pct : total > 0 ? (processed / total) * 100 : 0;
  return Math.min(100, Math.max(0, v));
}

export const cleanupPctText = (pct: number) => `${pct.toFixed(1).replace(/\.0$/, '')}%`;
