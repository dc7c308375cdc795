// The page's own board and right pane, as index.html ships them, for the
// workspace's DOM tests; the workspace is booted over it with stubs of the
// engine panel where a test gives them.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BoardAccess } from './access';
import { boot } from './index';

const INDEX = readFileSync(join(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
export const MAIN_MARKUP = /<main id="ovApp"[\s\S]*?<\/main>/.exec(INDEX)?.[0] ?? '';

type Loose = Record<string, unknown>;

export function resetPage(): void {
  clearBootTimers();
  const w = window as unknown as Loose;
  for (const name of [
    'OV_EDITOR_WORKSPACE',
    'OV_ENGINE',
    'ovEngine',
    '__ovEditorWorkspaceV1',
    'OV_NAG_USAGE',
    'ovCurrentLanguage',
  ]) {
    delete w[name];
  }
  localStorage.clear();
  // the style sheet stands in the page's head already, as index.html has it
  if (!document.getElementById('ovEditorWorkspaceStyle')) {
    const link = document.createElement('meta');
    link.id = 'ovEditorWorkspaceStyle';
    document.head.append(link);
  }
  document.body.innerHTML = MAIN_MARKUP;
  document.body.setAttribute('data-ov-tool-theme', 'editor');
  document.body.removeAttribute('data-ov-base-game-open');
}

/** Glyph buttons as the symbols bar builds them. */
export function addGlyphs(count: number): void {
  const wrap = document.getElementById('m17-nag-wrap');
  for (let i = 0; i < count; i++) {
    const b = document.createElement('button');
    b.className = 'm17-nag';
    b.setAttribute('data-nag', `g${i}`);
    b.title = `glyph ${i}`;
    wrap?.append(b);
  }
}

export interface EngineStub {
  calls: unknown[][];
  engine: Loose;
}

/** An engine panel that records what the workspace asks of it. */
export function stubEngine(over: Loose = {}): EngineStub {
  const calls: unknown[][] = [];
  const engine: Loose = {
    hashCapMb: 2048,
    selectedExe: '/engines/stockfish',
    lines: 1,
    supportsMultiPV: true,
    stopForWorkspaceExit: async () => {
      calls.push(['stopForWorkspaceExit']);
      return true;
    },
    saveEngineConfig: async (c: unknown) => {
      calls.push(['saveEngineConfig', c]);
    },
    setLines: async (n: unknown) => {
      calls.push(['setLines', n]);
    },
    start: async () => {
      calls.push(['start']);
      return true;
    },
    ...over,
  };
  (window as unknown as Loose).OV_ENGINE = engine;
  return { calls, engine };
}

export function setCores(count: number): void {
  (window as unknown as Loose).ovEngine = {
    systemInfo: { totalMemoryMb: 8192, hashCapMb: 2048, logicalCpuCount: count },
  };
}

// the timers a boot arms (the history's start reset among them) belong to its page: a later
// page, or the end of the file, must not see them fire over a body that is gone
const bootTimers: number[] = [];

export const bootPage = (board: BoardAccess | null = null) => {
  const armed = window.setTimeout;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = armed(fn, ms, ...args);
    bootTimers.push(id);
    return id;
  }) as typeof window.setTimeout;
  let api: ReturnType<typeof boot>;
  try {
    api = boot(window, board);
  } finally {
    window.setTimeout = armed;
  }
  if (!api) throw new Error('the workspace did not start');
  return api;
};

/** Cancels what the boots so far left armed. */
export function clearBootTimers(): void {
  for (const id of bootTimers.splice(0)) window.clearTimeout(id);
}

export const el = (id: string) => document.getElementById(id) as HTMLElement;
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
