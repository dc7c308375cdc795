// The notation card's layout state (the layout applied last, the hero's
// own markup, the lent buttons' places), what it is handed, and the context
// and style helpers its grid and its hero and buttons share.

export interface CardLayoutDeps {
  win: Window;
  doc: Document;
  /** the game page is shown in the bases tool, under a context the editor does not own */
  useBasesHero: () => boolean;
}

export const MOVED_ICONS = ['btnSave', 'btnGameCpl', 'btnDeepD40'] as const;

/** The layout's own state. */
export interface CardLayoutState {
  /** what was applied last: a drawing that asks for the same layout writes nothing and fits no board */
  applied: string;
  /** the hero's own markup, put back when the bases title goes */
  heroDefault: string | null;
  /** the lent buttons, each with the marker of its place and its classes */
  moved: Map<string, { marker: Comment; className: string }>;
}

export function freshCardLayoutState(): CardLayoutState {
  return { applied: '', heroDefault: null, moved: new Map() };
}

/** What the layout's modules share. */
export interface ClCtx {
  deps: CardLayoutDeps;
  doc: Document;
  w: Window;
  st: CardLayoutState;
}

export const body = (l: ClCtx) => l.doc.body;
export const set = (el: HTMLElement | null | undefined, name: string, value: string) =>
  el?.style.setProperty(name, value, 'important');
export const unset = (el: HTMLElement | null | undefined, ...names: string[]) => {
  for (const n of names) el?.style.removeProperty(n);
};
