// The evaluation bank maker's work, kept as it goes so that a stopped run
// loses nothing: the positions of each engine game and each verdict, one JSON
// line each, appended to a work file the moment they are known. A run reads
// the file back and does again only what it does not hold; a line cut short
// by the stop is left out.

import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { type BankCandidate, positionKey } from './evaluation_bank_endgames';

export interface Verdict {
  /** centipawns for White */
  cp: number;
  /** the depth the engine's last whole search reached */
  depth: number;
}

export interface Work {
  games: Map<string, BankCandidate[]>;
  verdicts: Map<string, Verdict>;
  addGame(key: string, positions: BankCandidate[]): void;
  addVerdict(key: string, verdict: Verdict): void;
}

/** The key of a verdict: the engine, the position and the depth asked for. */
export const verdictKey = (engine: string, fen: string, depth: number): string =>
  `${engine}|${positionKey(fen)}|${depth}`;

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isCandidate = (v: unknown): v is BankCandidate =>
  isRec(v) &&
  typeof v.id === 'string' &&
  typeof v.fen === 'string' &&
  Array.isArray(v.line) &&
  v.line.every((m) => typeof m === 'string');

/** The work kept in `file` (none when it is missing), and the means to add to it. */
export function openWork(file: string): Work {
  const games = new Map<string, BankCandidate[]>();
  const verdicts = new Map<string, Verdict>();
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  for (const raw of text.split('\n')) {
    let row: unknown;
    try {
      row = JSON.parse(raw);
    } catch {
      continue;
    }
    if (!isRec(row) || typeof row.key !== 'string') continue;
    if (row.kind === 'game' && Array.isArray(row.positions) && row.positions.every(isCandidate))
      games.set(row.key, row.positions);
    else if (
      row.kind === 'verdict' &&
      Number.isInteger(row.cp) &&
      Number.isInteger(row.depth) &&
      typeof row.cp === 'number' &&
      typeof row.depth === 'number'
    )
      verdicts.set(row.key, { cp: row.cp, depth: row.depth });
  }
  const append = (row: unknown) => {
    mkdirSync(dirname(file), { recursive: true });
    // a line begins on a line of its own, also after a line a stop cut short
    appendFileSync(file, `\n${JSON.stringify(row)}`);
  };
  return {
    games,
    verdicts,
    addGame(key, positions) {
      games.set(key, positions);
      append({ kind: 'game', key, positions });
    },
    addVerdict(key, verdict) {
      verdicts.set(key, verdict);
      append({ kind: 'verdict', key, ...verdict });
    },
  };
}
