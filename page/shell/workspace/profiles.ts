// The engine analysis profiles as pure rules: the processor policy that keeps
// cores free for the rest of the machine, the hash cap and its choices, the
// three presets, and the form every custom profile is brought into. The
// reserve table is the one the engine host plans by, so page and host count alike.

import { engineUiReserveCount } from '../../../core/engine/thread_reserve';
import { closestEngineHashValue, engineHashOptions, formatEngineHashOption } from './hash_options';

export const PROFILE_KEYS = ['economy', 'fast', 'deep', 'pro'] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

export interface CpuPolicy {
  /** the processors counted, 1..64 */
  cores: number;
  reserve: number;
  maxThreads: number;
  /** the reserve as the user reads it: never all the cores */
  shownReserve: number;
}

/** A custom profile in its one form. */
export interface EngineProConfig {
  threads: number;
  hash: number;
  lines: number;
}

const FALLBACK_CORES = 4;
const FALLBACK_CAP_MB = 2048;
const MAX_CAP_MB = 16384;

const readInt = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.floor(value) : null;
  const n = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(n) ? n : null;
};
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function engineCpuPolicy(reported: unknown): CpuPolicy {
  const n = readInt(reported);
  const cores = clamp(n && n > 0 ? n : FALLBACK_CORES, 1, 64);
  const reserve = engineUiReserveCount(cores);
  return {
    cores,
    reserve,
    maxThreads: Math.max(1, cores - reserve),
    shownReserve: Math.min(reserve, cores - 1),
  };
}

export function engineHashCapMb(reported: unknown): number {
  const n = readInt(reported);
  return clamp(n && n > 0 ? n : FALLBACK_CAP_MB, 16, MAX_CAP_MB);
}

export const formatEngineHash = formatEngineHashOption;
export { engineHashOptions };

/** The nearest hash choice under the cap for a requested size; 256 when unreadable, a tie to the smaller. */
export function snapEngineHash(requested: unknown, capMb: number): number {
  const n = readInt(requested);
  const want = clamp(n && n > 0 ? n : 256, 16, capMb);
  return closestEngineHashValue(want, engineHashOptions(capMb));
}

export function normalizeEngineProConfig(
  raw: unknown,
  env: { policy: CpuPolicy; capMb: number; multiPv: boolean },
): EngineProConfig {
  const rec = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const threads = clamp(readInt(rec.threads) ?? 1, 1, env.policy.maxThreads);
  const lines = env.multiPv ? clamp(readInt(rec.lines) ?? 1, 1, 8) : 1;
  return { threads, hash: snapEngineHash(rec.hash, env.capMb), lines };
}

/** A preset's threads and hash; its lines are the engine's own until its next fresh start. */
export function presetConfig(key: Exclude<ProfileKey, 'pro'>, policy: CpuPolicy, capMb: number) {
  const table = { economy: [1, 64], fast: [4, 256], deep: [16, 1024] } as const;
  const [threads, hash] = table[key];
  return { threads: Math.min(threads, policy.maxThreads), hash: snapEngineHash(hash, capMb) };
}

export function readProfileKey(value: unknown): ProfileKey {
  const v = String(value ?? '');
  return (PROFILE_KEYS as readonly string[]).includes(v) ? (v as ProfileKey) : 'fast';
}

/** The engine key of the custom-profile store: the engine's path, or "__default__" with none. */
export function engineProfileKey(selectedExe: unknown): string {
  const key = String(selectedExe ?? '')
    .trim()
    .toLowerCase();
  return key || '__default__';
}

/** The stored custom profiles by engine; anything but a JSON object reads as none. */
export function parseProStore(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The Pro button's summary: "4T · 256 MB · ×2". */
export const proSummary = (c: EngineProConfig): string => `${c.threads}T · ${formatEngineHash(c.hash)} · ×${c.lines}`;
