// The bank of positions the trainer asks about: the club server's own file,
// bundled into the page, so the page's reference scores and ids are always
// the server's. Each position is a moment of a master line or of an engine
// game played on from the opening table, with the line that leads to it from
// the start and the engine's score for White in centipawns.

import bankFile from '../../../core/evaluation/position-evaluation-bank.json';

export interface BankPosition {
  id: string;
  fen: string;
  /** the moves from the start position that reach `fen`, in UCI */
  line: readonly string[];
  /** the engine's score for White, in centipawns */
  cp: number;
}

export const EVALUATION_BANK_ID = 'masters.d40.v1';

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The bank's positions in their order; an entry that is not a whole position is left out. */
export function bankPositions(raw: unknown): BankPosition[] {
  if (!isRec(raw) || raw.bankId !== EVALUATION_BANK_ID || !Array.isArray(raw.positions)) return [];
  const out: BankPosition[] = [];
  const seen = new Set<string>();
  for (const p of raw.positions) {
    if (!isRec(p) || typeof p.id !== 'string' || !p.id || seen.has(p.id)) continue;
    if (typeof p.fen !== 'string' || typeof p.cp !== 'number' || !Number.isInteger(p.cp)) continue;
    const line = Array.isArray(p.line) ? p.line.filter((m): m is string => typeof m === 'string') : [];
    seen.add(p.id);
    out.push({ id: p.id, fen: p.fen, line, cp: p.cp });
  }
  return out;
}

export const EVALUATION_BANK: readonly BankPosition[] = bankPositions(bankFile);

/** The reference score of every position by id, as the scoring takes it. */
export const EVALUATION_REFERENCE: ReadonlyMap<string, number> = new Map(EVALUATION_BANK.map((p) => [p.id, p.cp]));
