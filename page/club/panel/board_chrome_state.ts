// What the board chrome's parts share: the page, the club, the panel, the
// callers' extras and the key of the bars last drawn.

import type { ClubCore } from '../core';
import type { ClubPanel } from './types';

export type W = Window & typeof globalThis;
export type Side = 'white' | 'black';
export const SIDE_LABEL: Record<Side, string> = { white: 'Белые', black: 'Чёрные' };

export interface ChromeExtras {
  /** draws or closes the end-of-game panel in its element */
  postgame?: (overlay: HTMLElement) => void;
  /** the match header in the right pane, put in place or taken away */
  header?: () => void;
}

export interface ChromeCtx {
  core: ClubCore;
  panel: ClubPanel;
  w: W;
  doc: Document;
  extras: ChromeExtras;
  /** the club's state record, the core's */
  s: ClubCore['state'];
  st: {
    /** what the players' bars last showed bar the clocks: the same key redraws only the clock texts */
    barKey: string;
  };
}

export function createChromeCtx(core: ClubCore, panel: ClubPanel, w: W, extras: ChromeExtras): ChromeCtx {
  return { core, panel, w, doc: w.document, extras, s: core.state, st: { barKey: '' } };
}

/** A changed value only: the clock loop must not touch what stays the same. */
export function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}
