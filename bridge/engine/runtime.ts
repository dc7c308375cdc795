// How much of the machine the live engine gets: the thread plan that keeps
// the lowest processors free for the interface, the hash cap by memory, and
// the migration of thread counts stored under older, greedier policies. Pure:
// the processor count and the memory come in as arguments.

import { engineUiReserveCount } from '../../core/engine/thread_reserve';

export const MIN_THREADS = 1;
export const MAX_THREADS = 64;
export const ENGINE_THREAD_POLICY_VERSION = 3;
export const ENGINE_PROCESS_PRIORITY_CLASS = 'BelowNormal';
export const ENGINE_RUNTIME_POLICY_RETRY_DELAYS_MS = [250, 900, 2200] as const;
export const DEFAULT_HASH_MB = 256;
export const MIN_HASH_MB = 16;
export const MAX_HASH_MB = 65536;
export const LIVE_ENGINE_HASH_ABSOLUTE_CAP_MB = 16384;
export const ENGINE_HASH_OPTIONS_MB = [16, 32, 64, 128, 256, 512, 1024, 2048, 4096, 8192, 16384] as const;
export const FALLBACK_CPU_COUNT = 4;
export const FALLBACK_MEMORY_MB = 8192;

/** What the plan needs of the machine. */
export interface Machine {
  /** logical processors as listed; 0 when the list is empty or unreadable */
  cpus: number;
  /** total memory in bytes; 0 when unknown */
  memoryBytes: number;
  /** processor affinity can be set on this system at all */
  affinityAvailable: boolean;
}

export interface EngineRuntimePlan {
  cpuCount: number;
  requestedThreads: number;
  effectiveThreads: number;
  reservedLogicalCpus: number;
  affinityLogicalCpus: number;
  affinitySupported: boolean;
  /** decimal digits of an unsigned 64-bit processor mask; empty without affinity */
  affinityMask: string;
}

const clampInt = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function logicalCpuCount(m: Machine): number {
  return m.cpus > 0 ? Math.floor(m.cpus) : FALLBACK_CPU_COUNT;
}

export function defaultEngineThreads(m: Machine): number {
  return logicalCpuCount(m) <= 2 ? 1 : 2;
}

export function safeEngineThreadCap(m: Machine): number {
  const n = logicalCpuCount(m);
  if (n <= 2) return 1;
  if (n <= 4) return 2;
  return Math.max(2, Math.min(4, Math.floor(n / 2)));
}

export function liveEngineThreadCap(m: Machine): number {
  const c = clampInt(logicalCpuCount(m), 1, 64);
  return clampInt(c - Math.min(engineUiReserveCount(c), c - 1), 1, 64);
}

/** The integer read from the text form of a value, or null when it reads as none. */
function readInt(value: unknown): number | null {
  const n = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(n) ? n : null;
}

export function clampThreads(value: unknown, current: number): number {
  const n = readInt(value);
  return n === null ? current : clampInt(n, MIN_THREADS, MAX_THREADS);
}

export function clampLiveThreads(m: Machine, value: unknown, current: number): number {
  return Math.max(1, Math.min(clampThreads(value, current), liveEngineThreadCap(m)));
}

/** A stored thread count, or the default when it is the leftover of a policy before version 3. */
export function normalizeStoredThreads(m: Machine, stored: unknown, policyVersion: unknown, current: number): number {
  const threads = clampLiveThreads(m, stored, current);
  const policy = readInt(policyVersion) ?? 0;
  const n = logicalCpuCount(m);
  if (
    policy < ENGINE_THREAD_POLICY_VERSION &&
    threads > safeEngineThreadCap(m) &&
    threads >= Math.max(4, Math.floor(n * 0.5))
  )
    return defaultEngineThreads(m);
  return threads;
}

export function totalSystemMemoryMb(m: Machine): number {
  const mb = Math.floor(m.memoryBytes / (1024 * 1024));
  return Number.isFinite(mb) && mb > 0 ? mb : FALLBACK_MEMORY_MB;
}

export function adaptiveEngineHashCapMb(m: Machine, totalMb?: unknown): number {
  const given = Number(totalMb);
  const M = Number.isFinite(given) && given > 0 ? given : totalSystemMemoryMb(m);
  const G = Math.max(1, Math.round(M / 1024));
  const budget = Math.min(LIVE_ENGINE_HASH_ABSOLUTE_CAP_MB, MAX_HASH_MB, Math.max(MIN_HASH_MB, 256 * G));
  let cap: number = MIN_HASH_MB;
  for (const option of ENGINE_HASH_OPTIONS_MB) if (option <= budget) cap = option;
  return cap;
}

export function clampHashMb(m: Machine, value: unknown, current: number): number {
  const n = readInt(value);
  if (n === null) return current;
  return clampInt(n, MIN_HASH_MB, Math.min(adaptiveEngineHashCapMb(m), MAX_HASH_MB));
}

/** Bits start .. start + count - 1 as decimal text of any width; empty when no bit is set. */
export function cpuMaskFromRange(start: number, count: number): string {
  const s = Math.max(0, Math.floor(Number(start) || 0));
  const c = Math.max(0, Math.floor(Number(count) || 0));
  if (c === 0) return '';
  return (((1n << BigInt(c)) - 1n) << BigInt(s)).toString(10);
}

export function engineRuntimePlan(m: Machine, threadSetting: number): EngineRuntimePlan {
  const c = clampInt(logicalCpuCount(m), 1, 64);
  const requested = clampLiveThreads(m, threadSetting, threadSetting);
  const reserve = Math.min(engineUiReserveCount(c), Math.max(0, c - 1));
  const supported = m.affinityAvailable && c > 1;
  const allowed = Math.max(1, c - reserve);
  const effective = Math.max(1, Math.min(requested, allowed));
  return {
    cpuCount: c,
    requestedThreads: requested,
    effectiveThreads: effective,
    reservedLogicalCpus: supported ? reserve : 0,
    affinityLogicalCpus: supported ? allowed : c,
    affinitySupported: supported,
    affinityMask: supported ? cpuMaskFromRange(reserve, allowed) : '',
  };
}

/** The priority class and the mask, the `none` word standing for no mask. */
export function engineRuntimePolicyKey(plan: EngineRuntimePlan): string {
  return `${ENGINE_PROCESS_PRIORITY_CLASS}|${plan.affinityMask || 'none'}`;
}

/** The Hash option sent: the setting (256 when unset), under the cap, at least 16. */
export function engineHashOptionMb(m: Machine, hashMb: number): number {
  return Math.max(MIN_HASH_MB, Math.min(adaptiveEngineHashCapMb(m), hashMb || DEFAULT_HASH_MB));
}
