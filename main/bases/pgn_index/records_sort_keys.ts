// The sort keys of the rows of a records file, read back from its lines as
// the scan gathers them while it writes them (see scan_sort_keys.ts): a few
// numbers and the names' bytes a row, where the keys read as strings held a
// string for each name. What makes a store's orders from a finished records
// file reads them so, and makes the orders with the scan's own code.

import { num, str } from '../../../core/values';
import { forEachRecord } from './ndjson_lines';
import { scanOrder } from './scan_orders';
import { type SegmentSortKeys, SortKeysCollector } from './scan_sort_keys';
import { BACKEND_SORT_MODES, type BackendSortMode } from './sort_orders';

/** A share's sort keys as the scan gives them, typed arrays that pass to the threads of the orders whole. */
export interface ShareKeys {
  lines: Int32Array;
  keys: SegmentSortKeys;
  /**
   * Whether the game numbers rise with the lines, from `firstGame` to
   * `lastGame`: the scan's keys break ties in line order, where the orders
   * break them by game number, so only then are they the same orders
   */
  rising: boolean;
  firstGame: number;
  lastGame: number;
}

/**
 * The lines that start in [from, to) and their sort keys, numbered and left
 * out as the store numbers and leaves them out (see `fillQueryStore`): a few
 * numbers and the names' bytes a row, where the keys the store reads hold a
 * string for each name.
 */
export function readShareKeys(recordsPath: string, from: number, to: number, firstLine: number): ShareKeys {
  const collector = new SortKeysCollector();
  const lines: number[] = [];
  let rising = true;
  let firstGame = Number.NaN;
  let lastGame = Number.NaN;
  forEachRecord(recordsPath, from, to, firstLine, (r, at) => {
    lines.push(at);
    const game = num(r.gameIndex);
    if (Number.isNaN(firstGame)) firstGame = game;
    else if (!(game > lastGame)) rising = false;
    lastGame = game;
    collector.addRow({
      white: str(r.white),
      black: str(r.black),
      event: str(r.event),
      site: str(r.site),
      date: str(r.date),
      result: str(r.result),
      whiteElo: num(r.whiteElo),
      blackElo: num(r.blackElo),
    });
  });
  return { lines: Int32Array.from(lines), keys: collector.keys(), rising, firstGame, lastGame };
}

/** Whether the shares' game numbers rise with their lines, one share after the other. */
export const sharesRising = (shares: readonly ShareKeys[]): boolean =>
  shares.every((s, i) => s.rising && (i === 0 || !(s.firstGame <= shares[i - 1].lastGame)));

/**
 * Every sort order of a whole records file in this thread, as the places of
 * its rows (as `sortOrder` gives them), with the lines those places are;
 * null where its game numbers do not rise with its lines.
 */
export function recordsOrders(
  recordsPath: string,
): { lines: Int32Array; orders: Map<BackendSortMode, Int32Array> } | null {
  const share = readShareKeys(recordsPath, 0, Number.POSITIVE_INFINITY, 0);
  if (!sharesRising([share])) return null;
  const { lines, keys } = share;
  const ranks = new Map<string, Float64Array>();
  const orders = new Map<BackendSortMode, Int32Array>();
  for (const mode of BACKEND_SORT_MODES) orders.set(mode, scanOrder([keys], keys.rows, mode, ranks));
  return { lines, orders };
}
