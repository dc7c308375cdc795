// What a base game's insertion into the editor's document reaches of the
// page, its answers, and the lookups its parts share.

import type { NodeMove } from '../../core/tree/tree';
import { isRecord, quiet, trimmed } from '../../core/values';
import type { MetaState } from '../pgn/meta';
import type { ReturnSnapshot } from './return_snapshot';

export const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

export interface BaseInsertDeleteState {
  enabled: boolean;
  title: string;
  insertId: string;
}

export type BaseInsertResult =
  | {
      ok: true;
      parentId: number;
      firstId: number;
      sourceStartId: number;
      count: number;
      title: string;
      insertId: string;
    }
  | {
      ok: false;
      reason:
        | 'empty-source'
        | 'insert-position-missing'
        | 'source-position-not-found'
        | 'source-has-no-moves'
        | 'position-not-found'
        | 'clone-failed';
    };

export const BUILT_IN: Readonly<Record<string, string>> = {
  baseInsertNoOpenGame: 'No database game is open for insertion',
  baseInsertNoEditorSnapshot: 'The original Editor file was not found',
  baseInsertPrepareGameFailed: 'Could not prepare the game for insertion',
  baseInsertSourcePositionMissing: 'The selected game does not contain the position after the selected move',
  baseInsertNoMoves: 'This game has no continuation after the matched position',
  baseInsertPositionMissing: 'Editor does not contain the position needed to insert this game',
  baseInsertNotationGeneric: 'Could not insert the game into notation',
  baseInsertFailed: 'Insert failed',
};

export function cloneMove(v: unknown): NodeMove | null {
  if (!isRecord(v)) return null;
  return {
    fr: Number(v.fr),
    fc: Number(v.fc),
    tr: Number(v.tr),
    tc: Number(v.tc),
    promo: (typeof v.promo === 'string' && v.promo ? v.promo : null) as NodeMove['promo'],
    castle: v.castle === 'K' || v.castle === 'Q' || v.castle === 'k' || v.castle === 'q' ? v.castle : v.castle === true,
    ep: v.ep === true,
  } as NodeMove;
}

export interface BaseInsertHost {
  g: Window;
  metaState: MetaState;
  snapshot: ReturnSnapshot;
  now: () => number;
}

export const bases = (host: BaseInsertHost) =>
  (host.g as { OV_BASES_BRIDGE?: Record<string, unknown> }).OV_BASES_BRIDGE as
    | { getGameContext?: () => unknown; getState?: () => unknown; setGameContext?: (ctx: unknown) => unknown }
    | undefined;

export const debug = (host: BaseInsertHost, tag: string, data: Record<string, unknown>) =>
  quiet(() => host.g.ovBaseDebugLog?.(tag, data));

export function ovBaseUiText(host: BaseInsertHost, key: string, builtIn?: string): string {
  const { g } = host;
  try {
    const fn = (g as { OV_BASES_TEXT?: (k: string) => unknown }).OV_BASES_TEXT;
    const text = typeof fn === 'function' ? trimmed(fn(key)) : '';
    if (text && text !== key) return text;
  } catch {}
  return builtIn ?? BUILT_IN[key] ?? key;
}

export const marks = (host: BaseInsertHost): Map<string, string> => {
  const { g } = host;
  if (!(g.M17_TAGS instanceof Map)) g.M17_TAGS = new Map();
  return g.M17_TAGS as Map<string, string>;
};
