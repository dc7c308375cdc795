import { describe, expect, it } from 'vitest';
import {
  adaptiveEngineHashCapMb,
  clampHashMb,
  cpuMaskFromRange,
  defaultEngineThreads,
  engineRuntimePlan,
  engineRuntimePolicyKey,
  liveEngineThreadCap,
  type Machine,
  normalizeStoredThreads,
  safeEngineThreadCap,
} from './runtime';

const machine = (cpus: number, gib = 8, affinityAvailable = true): Machine => ({
  cpus,
  memoryBytes: gib * 1024 ** 3,
  affinityAvailable,
});

describe('thread plan by processor count', () => {
  // c, reserved, live cap, default, safe cap, mask (the table of the thread reserve)
  it.each([
    [1, 0, 1, 1, 1, ''],
    [2, 0, 2, 1, 1, '3'],
    [3, 1, 2, 2, 2, '6'],
    [4, 1, 3, 2, 2, '14'],
    [6, 1, 5, 2, 3, '62'],
    [8, 2, 6, 2, 4, '252'],
    [16, 4, 12, 2, 4, '65520'],
    [64, 4, 60, 2, 4, '18446744073709551600'],
    [128, 4, 60, 2, 4, '18446744073709551600'],
  ])('%i processors', (c, reserved, cap, def, safe, mask) => {
    const m = machine(c);
    expect(liveEngineThreadCap(m)).toBe(cap);
    expect(defaultEngineThreads(m)).toBe(def);
    expect(safeEngineThreadCap(m)).toBe(safe);
    const plan = engineRuntimePlan(m, 64);
    expect(plan).toMatchObject({ reservedLogicalCpus: reserved, affinityMask: mask, effectiveThreads: cap });
  });

  it('gives 8 processors with a setting of 8 six threads on processors 2 to 7', () => {
    expect(engineRuntimePlan(machine(8), 8)).toEqual({
      cpuCount: 8,
      requestedThreads: 6,
      effectiveThreads: 6,
      reservedLogicalCpus: 2,
      affinityLogicalCpus: 6,
      affinitySupported: true,
      affinityMask: '252',
    });
  });

  it('reserves nothing and sets no mask where affinity cannot be set, but still limits threads', () => {
    const plan = engineRuntimePlan(machine(8, 8, false), 8);
    expect(plan).toMatchObject({
      affinitySupported: false,
      reservedLogicalCpus: 0,
      affinityLogicalCpus: 8,
      affinityMask: '',
    });
    expect(plan.effectiveThreads).toBe(6);
    expect(engineRuntimePolicyKey(plan)).toBe('BelowNormal|none');
    expect(engineRuntimePolicyKey(engineRuntimePlan(machine(8), 8))).toBe('BelowNormal|252');
  });

  it('falls back to 4 processors when none are listed', () => {
    expect(engineRuntimePlan(machine(0), 8).cpuCount).toBe(4);
  });

  it('builds masks of any width', () => {
    expect(cpuMaskFromRange(0, 0)).toBe('');
    expect(cpuMaskFromRange(4, 60)).toBe('18446744073709551600');
    expect(cpuMaskFromRange(64, 1)).toBe('18446744073709551616');
  });
});

describe('stored thread counts of older policies', () => {
  it.each([
    // processors, stored, policy version, expected
    [8, 5, 2, 2],
    [8, 6, 2, 2],
    [8, 4, 2, 4],
    [8, 6, 3, 6],
    [16, 6, 2, 6],
    [16, 12, 2, 2],
    [8, 'x', 2, 2],
  ])('%i processors, %s stored under policy %i → %i', (c, stored, policy, expected) => {
    expect(normalizeStoredThreads(machine(c), stored, policy, 2)).toBe(expected);
  });
});

describe('hash cap by memory', () => {
  it.each([
    [1024, 256],
    [2048, 512],
    [3 * 1024, 512],
    [12 * 1024, 2048],
    [16 * 1024, 4096],
    [64 * 1024, 16384],
    [512 * 1024, 16384],
  ])('%i MB → %i MB', (mb, cap) => {
    expect(adaptiveEngineHashCapMb(machine(8), mb)).toBe(cap);
  });

  it('clamps a stored hash under the cap, and takes unreadable memory as 8 GiB', () => {
    expect(clampHashMb(machine(8, 12), 4096, 256)).toBe(2048);
    expect(clampHashMb(machine(8, 12), 'lots', 256)).toBe(256);
    expect(adaptiveEngineHashCapMb({ cpus: 8, memoryBytes: 0, affinityAvailable: false })).toBe(2048);
  });
});
