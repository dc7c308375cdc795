// The one place where the trims publish their page-global name, once.

import { createTrimNotationById, type TrimAnswer } from './trims_action';

declare global {
  interface Window {
    // page/notation: cutting the editor's game before or after a move
    OV_TRIM_NOTATION_BY_ID?: (mode: unknown, id: unknown) => TrimAnswer;
    // page/notation: the page's lookup of a source game's comment, called when present
    OV_REPERTOIRE_SOURCE_GAME_COMMENT?: (record: unknown) => unknown;
    __OV_TRIMS_PUBLISHED__?: boolean;
  }
}

export function publishTrims(g: Window = window): void {
  if (g.__OV_TRIMS_PUBLISHED__) return;
  g.__OV_TRIMS_PUBLISHED__ = true;
  g.OV_TRIM_NOTATION_BY_ID = createTrimNotationById(g);
}
