// What the base game's context modules share: the page-wide slots they read
// and write, the start state's hooks (filled once the start guard exists),
// and the questions about the page they all ask.

import { activeToolName, type Ctx } from './context';
import { type BaseViewFacts, buildBaseGameContext } from './game/context';

export type Rec = Record<string, unknown>;

export type Slots = Window & {
  __ovBaseGameLastCtx?: unknown;
  _ovQuickOpenSource?: unknown;
  ovSetBaseGameUnsavedEdit?: (flag: unknown, reason?: unknown) => void;
  syncSaveButtonHint?: () => void;
  ovApplyModuleVisualTheme?: (name: string) => void;
};

/** What the context's writers need of the start state, filled once the start guard exists. */
export interface StartStateHooks {
  /** a guard or a lock holds a game's start */
  holding: () => boolean;
  clearGuardAndLock: () => void;
  clearManual: () => void;
  /** redraws the game header */
  renderHeader: () => void;
  /** clears an editor-owned context with the page's marks, without drawing */
  clearEditorOwned?: () => void;
}

export function freshStartStateHooks(): StartStateHooks {
  return {
    holding: () => false,
    clearGuardAndLock: () => {},
    clearManual: () => {},
    renderHeader: () => {},
  };
}

/** What the context's readers and writers share. */
export interface GcCtx {
  ctx: Ctx;
  w: Slots;
  /** handed out as is: the start guard fills its fields */
  start: StartStateHooks;
}

export const copyOf = (c: Rec): Rec => {
  try {
    return JSON.parse(JSON.stringify(c)) as Rec;
  } catch {
    return { ...c };
  }
};

export const body = (g: GcCtx) => g.ctx.doc.body;
export const notation = (g: GcCtx) => g.ctx.el('notation');
export const paneOpen = (g: GcCtx) => Boolean(g.w.__ovBasePaneOpen);

const viewFacts = (g: GcCtx): BaseViewFacts => {
  const v = g.ctx.state.view;
  return {
    searchMode: v.searchMode,
    searchSummary: v.searchSummary,
    positionFen: v.positionFen,
    totalRecords: v.totalRecords,
    baseTotalRecords: v.baseTotalRecords,
  };
};

/** Builds a context with the base view's current search and totals for what the source leaves out. */
export function build(g: GcCtx, source: unknown, tags: unknown): Rec {
  return buildBaseGameContext(source, tags, viewFacts(g)) as unknown as Rec;
}

export function basesToolActive(g: GcCtx): boolean {
  const b = body(g);
  return (
    activeToolName(g.w) === 'bases' ||
    b.getAttribute('data-ov-tool-theme') === 'bases' ||
    b.getAttribute('data-ov-bases-active') === '1' ||
    Boolean(g.ctx.el('toolBases')?.classList.contains('active'))
  );
}

export function editorToolActive(g: GcCtx): boolean {
  return (
    activeToolName(g.w) === 'editor' ||
    body(g).getAttribute('data-ov-tool-theme') === 'editor' ||
    Boolean(g.ctx.el('toolEditor')?.classList.contains('active'))
  );
}
