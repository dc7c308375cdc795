// The live engine's `info` lines: parsed, merged per line number, held back
// just after a search starts, and handed on at most once per line number
// every 120 ms. Lines of an older process, search or position are dropped at
// the moment they would be handed on, by the tokens they carry.

import type { Clock, TimerHandle } from '../../main/clock';

export const MAX_LINES = 8;
export const INFO_EMIT_THROTTLE_MS = 120;
export const INFO_SUPPRESS_AFTER_RESTART_MS = 220;
/** a held release fires this long after the mute ends, so it never lands inside it */
const RELEASE_MARGIN_MS = 5;

/** A line count read as text: its integer part in 1..8, 1 when it is no number. */
export function clampLines(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  if (!Number.isFinite(n)) return 1;
  return Math.min(MAX_LINES, Math.max(1, n));
}

export interface ParsedInfo {
  mp: number;
  depth?: number;
  seldepth?: number;
  nps?: number;
  nodes?: number;
  hashfullPermill?: number;
  scoreMate?: number;
  scoreCp?: number;
  wdl?: [number, number, number];
  pvUci?: string;
}

export interface InfoSnapshot {
  /** line number 1..8 */
  mp: number;
  depth: number;
  seldepth: number;
  /** centipawns from the side to move; null when the line has a mate score or none */
  scoreCp: number | null;
  /** moves to mate from the side to move */
  scoreMate: number | null;
  wdl: [number, number, number] | null;
  /** UCI moves separated by blanks */
  pvUci: string;
  nodes: number;
  nps: number;
  hashfullPermill: number | null;
}

export function emptySnapshot(): InfoSnapshot {
  return {
    mp: 1,
    depth: 0,
    seldepth: 0,
    scoreCp: null,
    scoreMate: null,
    wdl: null,
    pvUci: '',
    nodes: 0,
    nps: 0,
    hashfullPermill: null,
  };
}

// A keyword is a word of its own: nothing word-like directly before it.
const word = (name: string, value: string) => new RegExp(`(?<![A-Za-z0-9_])${name}\\s+${value}`, 'i');
const UNSIGNED = {
  depth: word('depth', '(\\d+)'),
  seldepth: word('seldepth', '(\\d+)'),
  nps: word('nps', '(\\d+)'),
  nodes: word('nodes', '(\\d+)'),
  hashfullPermill: word('hashfull', '(\\d+)'),
} as const;
const MULTIPV = word('multipv', '(\\d+)');
const MATE = word('score', 'mate\\s+([+-]?\\d+)');
const CP = word('score', 'cp\\s+([+-]?\\d+)');
const WDL = word('wdl', '(\\d+)\\s+(\\d+)\\s+(\\d+)');
const PV = / pv /i;

/**
 * One engine output line as an info record, or null when it is none. An
 * `info string` line is the engine's free text (it may well mention "depth"
 * or "pv"), so it is no analysis line and nothing after `string` is read.
 */
export function parseInfoLine(line: string): ParsedInfo | null {
  const text = String(line ?? '').trim();
  if (!text.startsWith('info ')) return null;
  const stringAt = /(?<![A-Za-z0-9_])string(?![A-Za-z0-9_])/i.exec(text);
  const body = stringAt ? text.slice(0, stringAt.index) : text;
  if (stringAt && body.trim() === 'info') return null;
  const mpMatch = MULTIPV.exec(body);
  const out: ParsedInfo = { mp: mpMatch ? clampLines(mpMatch[1]) : 1 };
  for (const [field, re] of Object.entries(UNSIGNED) as [keyof typeof UNSIGNED, RegExp][]) {
    const m = re.exec(body);
    if (m) out[field] = Number(m[1]);
  }
  const mate = MATE.exec(body);
  if (mate) out.scoreMate = Number(mate[1]);
  else {
    const cp = CP.exec(body);
    if (cp) out.scoreCp = Number(cp[1]);
  }
  const wdl = WDL.exec(body);
  if (wdl) out.wdl = [Number(wdl[1]), Number(wdl[2]), Number(wdl[3])];
  const pv = PV.exec(`${body} `);
  if (pv) out.pvUci = `${body} `.slice(pv.index + 4).trim();
  return out;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A new snapshot: the previous one with what the line brings laid over it. */
export function mergeInfoSnapshot(
  prev: InfoSnapshot | null | undefined,
  next: ParsedInfo | InfoSnapshot | null | undefined,
): InfoSnapshot {
  const out: InfoSnapshot = prev ? { ...prev, wdl: prev.wdl ? [...prev.wdl] : null } : emptySnapshot();
  if (!next) return out;
  if (finite(next.mp)) out.mp = clampLines(next.mp);
  if (finite(next.depth)) out.depth = next.depth;
  if (finite(next.seldepth)) out.seldepth = next.seldepth;
  if (finite(next.nodes)) out.nodes = next.nodes;
  if (finite(next.nps)) out.nps = next.nps;
  if (finite(next.hashfullPermill)) out.hashfullPermill = next.hashfullPermill;
  if (finite(next.scoreMate)) {
    out.scoreMate = next.scoreMate;
    out.scoreCp = null;
  } else if (finite(next.scoreCp)) {
    out.scoreCp = next.scoreCp;
    out.scoreMate = null;
  }
  if (Array.isArray(next.wdl) && next.wdl.length >= 3) {
    out.wdl = [0, 1, 2].map((i) => Math.max(0, Number(next.wdl![i]) || 0)) as [number, number, number];
  }
  if (typeof next.pvUci === 'string' && next.pvUci.trim()) out.pvUci = next.pvUci.trim();
  return out;
}

/** The search a line belongs to. */
export interface LineContext {
  engineToken: number;
  searchToken: number;
  searchFen: string;
  selectedExe: string;
}

export interface EngineInfoLine extends InfoSnapshot {
  engineToken: number;
  searchToken: number;
  searchFen: string;
  selectedExe: string;
}

interface Entry {
  ctx: LineContext;
  info: InfoSnapshot;
}

const sameSearch = (a: LineContext, b: LineContext) =>
  a.engineToken === b.engineToken && a.searchToken === b.searchToken && a.searchFen === b.searchFen;

/** Merges a line into a table by its line number, replacing an entry of another search. */
function mergeInto(table: Map<number, Entry>, info: ParsedInfo | InfoSnapshot, ctx: LineContext): void {
  const mp = clampLines(info.mp);
  const held = table.get(mp);
  const base = held && sameSearch(held.ctx, ctx) ? held.info : null;
  const merged = mergeInfoSnapshot(base, info);
  merged.mp = mp;
  table.set(mp, { ctx, info: merged });
}

export interface InfoPipeDeps {
  clock: Clock;
  /** the live session's current tokens and position, read when lines are handed on */
  current(): { engineToken: number; searchToken: number; lastFen: string; selectedExe: string };
  /** the listeners; the pipe queues nothing while this answers false */
  hasListeners(): boolean;
  deliver(line: EngineInfoLine): void;
}

/** The outgoing table and its one flush timer. */
export class InfoPipe {
  private readonly queued = new Map<number, Entry>();
  private flushTimer: TimerHandle | null = null;
  /** until then lines are held by their process's readers */
  muteUntil = 0;

  constructor(private readonly d: InfoPipeDeps) {}

  mute(): void {
    this.muteUntil = this.d.clock.now() + INFO_SUPPRESS_AFTER_RESTART_MS;
  }

  muted(): boolean {
    return this.d.clock.now() < this.muteUntil;
  }

  emitInfo(info: ParsedInfo | InfoSnapshot, ctx: LineContext | null): void {
    if (!ctx || !this.d.hasListeners()) return;
    mergeInto(this.queued, info, ctx);
    if (!this.flushTimer) this.flushTimer = this.d.clock.setTimeout(() => this.flush(), INFO_EMIT_THROTTLE_MS, false);
  }

  clearQueuedInfo(): void {
    this.queued.clear();
    this.d.clock.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  get queuedCount(): number {
    return this.queued.size;
  }

  private flush(): void {
    this.flushTimer = null;
    const now = this.d.current();
    const entries = [...this.queued.entries()].sort((a, b) => a[0] - b[0]);
    this.queued.clear();
    for (const [, { ctx, info }] of entries) {
      if (ctx.engineToken !== now.engineToken || ctx.searchToken !== now.searchToken || ctx.searchFen !== now.lastFen)
        continue;
      this.d.deliver({
        engineToken: ctx.engineToken,
        searchToken: ctx.searchToken,
        searchFen: ctx.searchFen,
        selectedExe: ctx.selectedExe || now.selectedExe,
        ...info,
      });
    }
  }

  /** The lines of one process held during the mute; its readers own it. */
  heldLines(isLive: () => boolean): HeldLines {
    return new HeldLines(this, this.d, isLive);
  }
}

export class HeldLines {
  private readonly held = new Map<number, Entry>();
  private timer: TimerHandle | null = null;

  constructor(
    private readonly pipe: InfoPipe,
    private readonly d: InfoPipeDeps,
    /** the process is still the live one under the engine token of its readers */
    private readonly isLive: () => boolean,
  ) {}

  /** Takes one info line of the active search: held while muted, else handed to the outgoing table. */
  take(info: ParsedInfo, ctx: LineContext): void {
    if (this.pipe.muted()) {
      mergeInto(this.held, info, ctx);
      this.arm();
      return;
    }
    this.release();
    this.pipe.emitInfo(info, ctx);
  }

  private arm(): void {
    this.d.clock.clearTimeout(this.timer);
    const wait = Math.max(0, this.pipe.muteUntil - this.d.clock.now()) + RELEASE_MARGIN_MS;
    this.timer = this.d.clock.setTimeout(() => this.release(), wait, false);
  }

  release(): void {
    this.d.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.held.size === 0) return;
    if (!this.isLive()) {
      this.held.clear();
      return;
    }
    if (this.pipe.muted()) {
      this.arm();
      return;
    }
    const now = this.d.current();
    const entries = [...this.held.entries()].sort((a, b) => a[0] - b[0]);
    this.held.clear();
    for (const [, { ctx, info }] of entries) {
      if (ctx.engineToken === now.engineToken && ctx.searchToken === now.searchToken && ctx.searchFen === now.lastFen)
        this.pipe.emitInfo(info, ctx);
    }
  }

  clear(): void {
    this.d.clock.clearTimeout(this.timer);
    this.timer = null;
    this.held.clear();
  }
}
