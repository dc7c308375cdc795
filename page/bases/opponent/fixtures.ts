// Small game rows and records for the opponent report's tests.

import { mapGameRows } from '../rows';
import { type OpponentPrepRecord, opponentPrepRecord } from './data';

export const PLAYER = 'Ivanov, Petr';

/** One row per entry; the player is White unless `black` names the player. */
export function prepRows(raw: Record<string, unknown>[]) {
  return mapGameRows(raw.map((r, i) => ({ gameIndex: i + 1, white: PLAYER, black: 'Other', result: '1-0', ...r })));
}

export function prepRecords(raw: Record<string, unknown>[]): OpponentPrepRecord[] {
  return prepRows(raw)
    .map((row) => opponentPrepRecord(row, PLAYER, 'en'))
    .filter((r): r is OpponentPrepRecord => r !== null);
}

/** `wins` wins, `draws` draws and `losses` losses of the player with one colour, newest first by game number. */
export function results(side: 'white' | 'black', wins: number, draws: number, losses: number, extra = {}) {
  const out: Record<string, unknown>[] = [];
  const push = (n: number, mine: string) => {
    for (let i = 0; i < n; i += 1) {
      const result = mine === 'draw' ? '1/2-1/2' : (mine === 'win') === (side === 'white') ? '1-0' : '0-1';
      out.push(side === 'white' ? { result, ...extra } : { white: 'Other', black: PLAYER, result, ...extra });
    }
  };
  push(wins, 'win');
  push(draws, 'draw');
  push(losses, 'loss');
  return out;
}
