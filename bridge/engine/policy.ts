// Lowers every engine process's priority and pins it to the processors the
// plan leaves it, verifying both by reading them back, with a few retries
// for an engine that is still starting its threads; and samples the live
// engine's memory where the system can tell it cheaply. The system's tools
// are reached through an injected command runner, so each branch is tested
// on any machine.

import type { CommandResult, CommandRunner } from '../../platform/children';
import {
  ENGINE_PROCESS_PRIORITY_CLASS,
  ENGINE_RUNTIME_POLICY_RETRY_DELAYS_MS,
  type EngineRuntimePlan,
  engineRuntimePolicyKey,
} from './runtime';

/** What the policy keeps per engine process. */
export interface PolicyTarget {
  readonly pid: number | undefined;
  /** key of the policy last applied with success */
  appliedPolicyKey: string;
  /** key of an application still running */
  pendingPolicyKey: string;
  alive(): boolean;
}

export interface PolicyOs {
  platform: NodeJS.Platform;
  run: CommandRunner;
  /** Linux: lowers every thread of the process; answers whether all of them took it */
  lowerThreadPriorities(pid: number): boolean;
  /** Linux: the process's nice value, null when unreadable */
  readPriority(pid: number): number | null;
  /** Linux: `taskset` is on this machine */
  hasTaskset: boolean;
}

export interface PolicyDeps {
  os: PolicyOs;
  plan(): EngineRuntimePlan;
  log(event: string, details: Record<string, unknown>): void;
  /** a status with `runtimePolicyApplied` true is announced */
  applied(): void;
  /** waits before a retry; timers of the policy never keep the host alive */
  later(fn: () => void, ms: number): void;
}

/** Linux's nice value that stands for the system's below-normal class. */
export const LINUX_BELOW_NORMAL_NICE = 10;

/** The script the policy process runs: only the id and the mask digits come from outside, both digits. */
export function windowsPolicyScript(pid: number, maskDigits: string): string {
  const lines = [
    "$ErrorActionPreference = 'Stop'",
    `$p = Get-Process -Id ${pid}`,
    `$p.PriorityClass = '${ENGINE_PROCESS_PRIORITY_CLASS}'`,
  ];
  // A mask above the signed range is applied as the unsigned value it is: its bits, reinterpreted.
  if (maskDigits)
    lines.push(
      `$p.ProcessorAffinity = [IntPtr][BitConverter]::ToInt64([BitConverter]::GetBytes([UInt64]'${maskDigits}'), 0)`,
    );
  lines.push(
    '$p.Refresh()',
    `$okPriority = ($p.PriorityClass.ToString() -eq '${ENGINE_PROCESS_PRIORITY_CLASS}')`,
    maskDigits
      ? `$okAffinity = ([BitConverter]::ToUInt64([BitConverter]::GetBytes([Int64]$p.ProcessorAffinity), 0) -eq [UInt64]'${maskDigits}')`
      : '$okAffinity = $true',
    'if ($okPriority -and $okAffinity) { exit 0 } else { exit 3 }',
  );
  return lines.join('; ');
}

export function powershellPolicyArgs(pid: number, maskDigits: string): string[] {
  const encoded = Buffer.from(windowsPolicyScript(pid, maskDigits), 'utf16le').toString('base64');
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded];
}

/** taskset's hexadecimal form of a decimal mask. */
export const maskHex = (digits: string) => BigInt(digits).toString(16);

/** The mask in `taskset -p` output ("pid 12's current affinity mask: fc"), as decimal digits. */
export function parseTasksetMask(output: string): string | null {
  const m = /mask:\s*([0-9a-f,]+)/i.exec(output);
  if (!m) return null;
  try {
    return BigInt(`0x${m[1].replace(/,/g, '')}`).toString(10);
  } catch {
    return null;
  }
}

type Outcome = { ok: true } | { ok: false; reason: string; started: boolean };

const failure = (r: CommandResult): string =>
  r.error !== undefined ? r.error : `exit=${r.code ?? ''};signal=${r.signal ?? ''}`;

async function applyOnLinux(os: PolicyOs, pid: number, mask: string): Promise<Outcome> {
  const lowered = os.lowerThreadPriorities(pid);
  if (mask) {
    const set = await os.run('taskset', ['-a', '-p', maskHex(mask), String(pid)]);
    if (set.error !== undefined && set.code === null) return { ok: false, reason: set.error, started: false };
    if (set.code !== 0) return { ok: false, reason: failure(set), started: true };
  }
  const nice = os.readPriority(pid);
  if (!lowered || nice === null || nice < LINUX_BELOW_NORMAL_NICE)
    return { ok: false, reason: `priority=${nice ?? ''}`, started: true };
  if (mask) {
    const read = await os.run('taskset', ['-p', String(pid)]);
    const now = read.code === 0 ? parseTasksetMask(read.stdout) : null;
    if (now !== mask) return { ok: false, reason: `affinity=${now ?? ''}`, started: true };
  }
  return { ok: true };
}

async function applyOnWindows(os: PolicyOs, pid: number, mask: string): Promise<Outcome> {
  const r = await os.run('powershell.exe', powershellPolicyArgs(pid, mask), { windowsHide: true, stdio: 'ignore' });
  if (r.code === null && r.signal === null && r.error !== undefined)
    return { ok: false, reason: r.error, started: false };
  if (r.code === 0) return { ok: true };
  return { ok: false, reason: failure(r), started: true };
}

/**
 * Starts applying the current plan to a process and answers the plan at once;
 * an engine never waits for its policy. Unless forced, a key already applied
 * or being applied to the process does nothing.
 */
export function applyEngineProcessRuntimePolicy(
  target: PolicyTarget,
  d: PolicyDeps,
  options: { force?: boolean; attempt?: number } = {},
): EngineRuntimePlan {
  const plan = d.plan();
  const key = engineRuntimePolicyKey(plan);
  const attempt = Math.max(0, Math.floor(options.attempt ?? 0));
  if (!options.force && (target.appliedPolicyKey === key || target.pendingPolicyKey === key)) return plan;
  const pid = Math.floor(Number(target.pid) || 0);
  if (pid <= 0) return plan;
  if (d.os.platform !== 'win32' && d.os.platform !== 'linux') return plan;
  const mask = plan.affinityMask.replace(/\D/g, '');
  target.pendingPolicyKey = key;
  const work =
    d.os.platform === 'win32' ? applyOnWindows(d.os, pid, mask) : applyOnLinux(d.os, pid, d.os.hasTaskset ? mask : '');
  void work
    .catch((err: unknown): Outcome => ({ ok: false, reason: String((err as Error)?.message ?? err), started: true }))
    .then((outcome) => {
      if (target.pendingPolicyKey === key) target.pendingPolicyKey = '';
      if (outcome.ok) {
        target.appliedPolicyKey = key;
        d.log('runtime-policy-applied', {
          targetPid: pid,
          priority: ENGINE_PROCESS_PRIORITY_CLASS,
          affinityMask: mask,
          effectiveThreads: plan.effectiveThreads,
          reservedLogicalCpus: plan.reservedLogicalCpus,
          attempt: attempt + 1,
        });
        d.applied();
        return;
      }
      d.log('runtime-policy-failed', {
        targetPid: pid,
        reason: outcome.reason,
        attempt: attempt + 1,
        ...(outcome.started ? { affinityMask: mask } : {}),
      });
      const delay = ENGINE_RUNTIME_POLICY_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !target.alive()) return;
      d.later(() => {
        if (target.alive()) applyEngineProcessRuntimePolicy(target, d, { force: true, attempt: attempt + 1 });
      }, delay);
    });
  return plan;
}

/** Splits one CSV line: commas outside quotes separate, two quotes inside stand for one. */
export function splitCsvLine(line: string): string[] {
  const out: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === '"') {
      if (quoted && line[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = !quoted;
    } else if (ch === ',' && !quoted) {
      out.push(field);
      field = '';
    } else field += ch;
  }
  out.push(field);
  return out;
}

/** The working-set memory in MB from `tasklist /fo csv /nh` output, null when no task matched. */
export function parseTasklistMemoryMb(output: string): number | null {
  const line = output
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l.startsWith('"'));
  if (!line) return null;
  const fields = splitCsvLine(line);
  const digits = (fields[fields.length - 1] ?? '').replace(/\D/g, '');
  if (!digits) return null;
  const kb = Number(digits);
  if (!Number.isFinite(kb) || kb < 0) return null;
  return Math.max(1, Math.round(kb / 1024));
}

/** Memory sampling stays with the system that can tell it without a helper per sample. */
export async function queryProcessMemoryMb(
  pid: unknown,
  platform: NodeJS.Platform,
  run: CommandRunner,
): Promise<number | null> {
  const id = Number(pid);
  if (platform !== 'win32' || !Number.isInteger(id) || id <= 0) return null;
  try {
    const r = await run('tasklist', ['/fi', `PID eq ${id}`, '/fo', 'csv', '/nh'], { windowsHide: true });
    if (r.code !== 0) return null;
    return parseTasklistMemoryMb(r.stdout);
  } catch {
    return null;
  }
}
