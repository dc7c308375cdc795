// Pure helpers of the update button and dialog: version comparison (the
// main process compares by the same rule), byte texts, progress figures and
// the reading of a failed download.

import { ovFormatCount, ovFormatDecimal } from '../../../core/i18n/plural';
import { mainTextIn } from '../../i18n/main_texts';
import { ovAppText } from './texts';

const COLLATOR = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

export function ovNormalizeVersionText(text: unknown): string {
  const t = String(text ?? '').trim();
  const start = t.search(/\d/);
  if (start < 0) return '';
  return /^[0-9A-Za-z.+_-]*/.exec(t.slice(start))?.[0] ?? '';
}

export function ovCompareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const pa = ovNormalizeVersionText(a)
    .split(/[.+_-]/)
    .filter(Boolean);
  const pb = ovNormalizeVersionText(b)
    .split(/[.+_-]/)
    .filter(Boolean);
  const n = Math.max(pa.length, pb.length, 3);
  for (let i = 0; i < n; i++) {
    const x = pa[i] ?? '0';
    const y = pb[i] ?? '0';
    const c = /^\d+$/.test(x) && /^\d+$/.test(y) ? Math.sign(Number(x) - Number(y)) : COLLATOR.compare(x, y);
    if (c !== 0) return c > 0 ? 1 : -1;
  }
  return 0;
}

export interface UpdateAnswer {
  ok?: unknown;
  error?: unknown;
  isOutdated?: unknown;
  currentVersion?: unknown;
  latestVersion?: unknown;
  downloadUrl?: unknown;
  downloadFile?: unknown;
  notes?: unknown;
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

export function ovUpdateIsNewer(update: UpdateAnswer | null | undefined, appVersion: string): boolean {
  if (!update) return false;
  const current = trimmed(update.currentVersion) || appVersion.trim();
  const latest = trimmed(update.latestVersion);
  return Boolean(current && latest) && ovCompareVersions(current, latest) === -1;
}

/** A size as the language writes it: its decimal mark, its digits' grouping and its names of the units. */
export function ovUpdateFormatBytes(value: unknown, lang: unknown = 'en'): string {
  const raw = Number(value);
  const n = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  const unit = (key: string) => ovAppText(lang, key);
  if (n >= 104_857_600) return `${ovFormatCount(Math.round(n / 1_048_576), lang)} ${unit('unitMb')}`;
  if (n >= 1_048_576) return `${ovFormatDecimal(n / 1_048_576, 1, lang)} ${unit('unitMb')}`;
  if (n >= 1024) return `${ovFormatCount(Math.round(n / 1024), lang)} ${unit('unitKb')}`;
  return `${ovFormatCount(Math.round(n), lang)} ${unit('unitB')}`;
}

const FULL_PHASES = new Set(['verify', 'install', 'relaunch', 'downloaded']);

export interface ProgressPatch {
  phase?: unknown;
  percent?: unknown;
  received?: unknown;
  total?: unknown;
  error?: unknown;
  message?: unknown;
}

export interface ProgressFigures {
  phase: string;
  percent: number;
  received: number;
  total: number;
}

export function progressFigures(p: ProgressPatch): ProgressFigures {
  const phase = trimmed(p.phase).toLowerCase() || 'download';
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0);
  const received = num(p.received);
  const total = num(p.total);
  let percent: number;
  if (typeof p.percent === 'number' && Number.isFinite(p.percent)) percent = p.percent;
  else if (total > 0) percent = Math.round((received / total) * 100);
  else percent = FULL_PHASES.has(phase) ? 100 : 0;
  return { phase, percent: Math.min(100, Math.max(0, Math.round(percent))), received, total };
}

/**
 * A failed download in the interface language. The main process says each
 * mirror it tried as "<address>: <reason>", joined by "; ", the reason a code
 * of its own or a text that came from elsewhere; each code is read, the
 * addresses and any other text stay as they came.
 */
export function ovUpdateFailureText(lang: string, error: unknown): string {
  const said = typeof error === 'string' ? error.trim() : '';
  return said
    .split('; ')
    .map((part) => {
      const at = part.indexOf(': ');
      if (at < 0) return mainTextIn(lang, part);
      return `${part.slice(0, at)}: ${mainTextIn(lang, part.slice(at + 2))}`;
    })
    .join('; ');
}
