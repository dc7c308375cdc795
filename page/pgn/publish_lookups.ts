// What the editor's PGN API reads of the page: the stored reviews, the bases,
// the shown base game, the marks and flags, and the document's door.

import type { GameAnalysisReports } from '../../core/pgn/reports';
import type { BaseGameTags } from '../../core/pgn/writer';
import { quiet } from '../../core/values';
import { externalGameOf } from './external_reports';
import type { PgnApiCtx } from './publish_context';

/** Where the board stands after an import: the main line's end (the default) or the game's start. */
// The game's reviews have one owner, the page record the editor clears at
// every tree replacement, so a new game never inherits the last one's.
export const getStoredReports = (pe: PgnApiCtx): GameAnalysisReports => {
  const { g } = pe;
  const held = g._ovGameAnalysisReports;
  return held && typeof held === 'object' ? (held as GameAnalysisReports) : { cpl: [] };
};

export const setStoredReports = (pe: PgnApiCtx, next: GameAnalysisReports): void => {
  const { g } = pe;
  quiet(() => {
    g._ovGameAnalysisReports = next;
  });
};

// A game shown from a base keeps its reviews with the main process, beside the bases.
export const bases = (pe: PgnApiCtx) => pe.g.ovBasesApi ?? pe.g.OV_BASES_API;

// the base game the editor shows, unless it is an own-format game the editor opened as its document
export const shownBaseGame = (pe: PgnApiCtx) => {
  const { g } = pe;
  let context: unknown = null;
  quiet(() => {
    context = g.getBaseGameContext ? g.getBaseGameContext() : g.__ovBaseGameContext;
  });
  return externalGameOf(context);
};

export const externalGame = (pe: PgnApiCtx) => (bases(pe)?.getAnalysisReports ? shownBaseGame(pe) : null);

export const marksMap = (pe: PgnApiCtx): Map<string, string> => {
  const { g } = pe;
  if (!(g.M17_TAGS instanceof Map)) g.M17_TAGS = new Map();
  return g.M17_TAGS as Map<string, string>;
};

export const flagsMap = (pe: PgnApiCtx): Map<string, unknown> => {
  const { g } = pe;
  if (!(g.OV_NODE_FLAGS instanceof Map)) g.OV_NODE_FLAGS = new Map();
  return g.OV_NODE_FLAGS as Map<string, unknown>;
};

export const door = (pe: PgnApiCtx) => {
  const { g } = pe;
  const doc = g.OV_EDITOR_DOC;
  if (!doc) throw new Error('editor is not ready');
  return doc;
};

export const baseGame = (pe: PgnApiCtx): BaseGameTags | null => {
  const { g } = pe;
  const ctx = g.__ovBaseGameContext;
  return ctx && typeof ctx === 'object' ? (ctx as BaseGameTags) : null;
};

export const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
