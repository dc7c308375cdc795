// The top tool switch's timings, its env, the helpers its parts share and its context.

import type { Perf } from './perf';
import { activeTool, normTool, shellWindow } from './tools';

export const FULL_OPEN_DELAY_MS = 34;
export const OPEN_RETRY_MS = 50;
export const OPEN_RETRIES = 60;
export const ONE_SHOT_MS = 900;
export const POINTER_MARK_MS = 1200;
export const RECENT_CLICK_MS = 700;
export const SNAP_MS = 120;

export interface SwitchClock {
  setTimeout: (fn: () => void, ms: number) => unknown;
  now: () => number;
  hrNow: () => number;
  requestAnimationFrame?: (fn: () => void) => unknown;
}

export interface SwitchEnv {
  perf: Perf;
  hudErr: (kind: string, msg: string) => void;
  clock: SwitchClock;
  /** the instant step of a press: answers whether something was shown */
  showInstant: (tool: string) => boolean;
  clearInstant: (tool: string) => void;
  syncTrainers: (tool?: string) => void;
}

export type Fn = (...args: unknown[]) => unknown;
export const fnOf = (name: string): Fn | null => {
  const f = shellWindow()[name];
  return typeof f === 'function' ? (f as Fn) : null;
};
export const guard = (fn: () => void) => {
  try {
    fn();
  } catch {}
};

export function blockTopToolFollowupClick(ev: Event): void {
  guard(() => ev.preventDefault());
  guard(() => ev.stopImmediatePropagation());
  guard(() => ev.stopPropagation());
}

export function isRepeatedActiveTopModule(tool: unknown, before?: unknown): boolean {
  const name = normTool(tool);
  if (!name || name === 'editor' || name === 'bases') return false;
  const prev = before === undefined || before === null ? activeTool() : normTool(before);
  return name === prev;
}

/** What every part of the top tool switch is handed. */
export interface SwitchCtx {
  env: SwitchEnv;
  w: ReturnType<typeof shellWindow>;
  clock: SwitchEnv['clock'];
  perf: SwitchEnv['perf'];
  st: {
    /** a tool opened by its press: its click that follows is the same gesture, until then */
    oneShot: { tool: string; until: number } | null;
    /** each tool's last press, and the tool active before it */
    pointerRecords: Map<string, { at: number; before: string }>;
    lastPressed: { tool: string; at: number } | null;
    /** raised by each press: a full open still retrying acts only for the latest */
    pointerOpenSeq: number;
  };
}
