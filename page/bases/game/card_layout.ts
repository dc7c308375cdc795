// The notation card while a base game's page is open: a grid of head,
// header, moves and dock whose rows follow the dock; the editor's bottom bar
// put away on the bases surface; the hero's bases title; and the editor's
// save, review and deep-analysis buttons lent to the tools row for as long as
// the page shows, then put back where and as they were.
// The layout's state is one record (card_layout_state.ts); its grid and its
// hero and lent buttons are modules of functions over it, wired here.

import { trimmed } from '../../../core/values';
import { syncBaseGameBottomBarLayout } from './card_layout_grid';
import { installIconSync, renderBaseGameHero, syncEditorIcons } from './card_layout_hero';
import { type CardLayoutDeps, type ClCtx, freshCardLayoutState } from './card_layout_state';

export { cardRows } from './card_layout_grid';
export type { CardLayoutDeps } from './card_layout_state';

type Rec = Record<string, unknown>;

export function createCardLayout(deps: CardLayoutDeps) {
  const l: ClCtx = { deps, doc: deps.doc, w: deps.win, st: freshCardLayoutState() };
  return {
    syncBaseGameBottomBarLayout: (): void => syncBaseGameBottomBarLayout(l),
    renderBaseGameHero: (pageActive: boolean): void => renderBaseGameHero(l, pageActive),
    syncEditorIcons: (): void => syncEditorIcons(l),
    installIconSync: (): (() => void) => installIconSync(l),
  };
}

/** Saves the open base game to a file as the editor would: its own format for "ov", PGN for anything else. */
export async function saveCurrentBaseGameToFile(w: Window, kind: unknown): Promise<boolean> {
  try {
    const c = w.ovGetSaveContext?.();
    if (!c || (c as unknown as Rec).isBaseGame !== true) return false;
    if (trimmed(kind).toLowerCase() === 'ov') return (await w.ovSaveCurrentOvToFile?.(c)) === true;
    const loose = w as unknown as Rec;
    const exportText = loose.ovExportPgnText;
    const text = typeof exportText === 'function' ? String(exportText() ?? '') : '';
    const save = loose.ovSaveCurrentPgnToFile;
    return typeof save === 'function' ? (await save(text, c)) === true : false;
  } catch {
    return false;
  }
}
