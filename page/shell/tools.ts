// The tools of the top bar: the editor, the bases view and seven modules that
// borrow the shared board in turn, with the names of their window functions
// and panels.

export const TOP_TOOL_NAMES = [
  'editor',
  'bestmove',
  'evaluation',
  'cinema',
  'opening',
  'tasks',
  'memory',
  'club',
  'bases',
] as const;
export const TOP_TRAINER_TOOL_NAMES = ['bestmove', 'evaluation', 'opening', 'tasks', 'memory'] as const;

/** The open and close functions each module publishes for the top bar. */
export const TOP_TOOL_MODULE_FNS: Readonly<Record<string, { open: string; close: string }>> = {
  bestmove: { open: 'ovOpenBestMoveModule', close: 'ovCloseBestMoveModule' },
  evaluation: { open: 'ovOpenPositionEvaluationModule', close: 'ovClosePositionEvaluationModule' },
  cinema: { open: 'ovOpenCinemaModule', close: 'ovCloseCinemaModule' },
  opening: { open: 'ovOpenOpeningModule', close: 'ovCloseOpeningModule' },
  tasks: { open: 'ovOpenTasksModule', close: 'ovCloseTasksModule' },
  memory: { open: 'ovOpenMemoryModule', close: 'ovCloseMemoryModule' },
  club: { open: 'ovOpenClubModule', close: 'ovCloseClubModule' },
};

/** Decoration classes a module puts on its own button while it is on. */
export const TOP_TOOL_EXTRA_ON_CLASSES: Readonly<Record<string, readonly string[]>> = {
  bestmove: ['ovbm-tool-on'],
  cinema: ['ovcm-tool-on', 'ovcn-tool-on', 'ovc-tool-on', 'ovcinema-tool-on'],
  opening: ['ovot-tool-on'],
  tasks: ['ovtk-tool-on'],
  memory: ['ovmm-tool-on'],
  club: ['ovcl-tool-on'],
  bases: ['ov-bases-active-force'],
};
export const ALL_EXTRA_ON_CLASSES: readonly string[] = Object.values(TOP_TOOL_EXTRA_ON_CLASSES).flat();

export function normTool(name: unknown): string {
  return name == null ? '' : String(name).trim().toLowerCase();
}

export const isTopToolName = (name: string) => (TOP_TOOL_NAMES as readonly string[]).includes(name);
export const isTopTrainerToolName = (name: unknown) =>
  (TOP_TRAINER_TOOL_NAMES as readonly string[]).includes(normTool(name));

export function getTopToolButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.toolBtn[data-tool]'));
}

/** The tool of the nearest enclosing tool button, or the empty text. */
export function getTopToolName(target: unknown): string {
  try {
    const el = target instanceof Element ? target : (target as Node | null)?.parentElement;
    const btn = el?.closest?.('.toolBtn[data-tool]');
    const name = normTool(btn?.getAttribute('data-tool'));
    return isTopToolName(name) ? name : '';
  } catch {
    return '';
  }
}

/** The page-global slots module switching reads and writes. */
export type ShellWindow = Window & Record<string, unknown>;
export const shellWindow = () => window as unknown as ShellWindow;

export function activeTool(): string {
  return normTool(shellWindow().ovActiveTool);
}
