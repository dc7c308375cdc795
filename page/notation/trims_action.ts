// The trim as the editor runs it: the open document is exported as an
// own-format payload, the copy is trimmed, and the trimmed copy is opened
// as the editor document under the same file name with the notation view
// kept. The live tree is replaced only once the copy is built, so every
// refusal leaves the document as it was.

import { DEFAULT_OV_FILE_NAME } from '../pgn/payload';
import { ovTrimPayloadAfterInScope, ovTrimPayloadBeforeInScope } from '../tree/trims';

export interface TrimAnswer {
  ok: boolean;
  /** "ok", or why the trim was refused */
  reason: string;
}

/** What the trim reaches on the page's global scope, each only when present. */
export interface TrimHost {
  OV_EXPORT_OV_PAYLOAD?: (options?: { preferredFormat?: unknown; historySnapshot?: boolean }) => unknown;
  OV_IMPORT_OV_PAYLOAD?: (
    payload: unknown,
    filePath?: unknown,
    options?: { preserveNotationView?: boolean; keepIdentity?: boolean },
  ) => void;
  ovCurrentDraftFileName?: () => unknown;
  __ovPgnFileName?: string;
  getBaseGameContext?: () => unknown;
  __ovBaseGameContext?: unknown;
  setBaseGameContext?: (ctx: unknown) => void;
  syncBaseGamePositionUi?: (force: boolean) => void;
  __OV_LAST_NOTATION_NODE_ID?: number;
  __OV_LAST_TRIM_REASON?: string;
  OV_REPERTOIRE_SOURCE_GAME_COMMENT?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function quiet<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

function baseGameCopy(g: TrimHost): unknown {
  const ctx = quiet(() =>
    typeof g.getBaseGameContext === 'function' ? g.getBaseGameContext() : g.__ovBaseGameContext,
  );
  if (!isRecord(ctx)) return null;
  return quiet(() => structuredClone(ctx)) ?? { ...ctx };
}

function documentFileName(g: TrimHost, payload: Record<string, unknown>): string {
  const typed = String(quiet(() => g.ovCurrentDraftFileName?.()) ?? '').trim();
  if (typed) return typed;
  const open = String(g.__ovPgnFileName ?? '').trim();
  if (open) return open;
  const own = String(payload.fileName ?? '').trim();
  return own || DEFAULT_OV_FILE_NAME;
}

export function createTrimNotationById(g: TrimHost) {
  const answer = (ok: boolean, reason: string): TrimAnswer => {
    g.__OV_LAST_TRIM_REASON = reason;
    return { ok, reason };
  };

  /** Cuts the game "before" or "after" (any other mode) the move with the id. */
  return function trimNotationById(mode: unknown, rawId: unknown): TrimAnswer {
    try {
      const id = Math.floor(Number(rawId));
      if (rawId === null || rawId === '' || !Number.isFinite(id) || id < 0) return answer(false, 'target invalid');
      // exported as the history takes its steps: a cut gives the document no id of its own, which would
      // make it another document to its history and end it there
      const payload =
        typeof g.OV_EXPORT_OV_PAYLOAD === 'function' ? g.OV_EXPORT_OV_PAYLOAD({ historySnapshot: true }) : null;
      if (!isRecord(payload) || !isRecord(payload.game) || !Array.isArray(payload.game.nodes)) {
        return answer(false, 'export produced invalid payload');
      }
      const before =
        String(mode ?? '')
          .trim()
          .toLowerCase() === 'before';
      const built = before ? ovTrimPayloadBeforeInScope(payload, id) : ovTrimPayloadAfterInScope(payload, id, g);
      if (!isRecord(built)) return answer(false, 'builder failed');
      if (!built.ok) return answer(false, built.reason || 'builder failed');
      const baseGame = baseGameCopy(g);
      if (typeof g.OV_IMPORT_OV_PAYLOAD !== 'function') return answer(false, 'trim failed');
      // the same document cut shorter: its name, file and place among the games of its file stay,
      // so the cut is one step of its history and a save writes it where the game came from
      g.OV_IMPORT_OV_PAYLOAD(built.payload, documentFileName(g, payload), {
        preserveNotationView: true,
        keepIdentity: true,
      });
      if (baseGame) {
        quiet(() => g.setBaseGameContext?.(baseGame));
        quiet(() => g.syncBaseGamePositionUi?.(true));
      }
      g.__OV_LAST_NOTATION_NODE_ID = id;
      return answer(true, 'ok');
    } catch (err) {
      return answer(false, (err instanceof Error && err.message) || 'trim failed');
    }
  };
}
