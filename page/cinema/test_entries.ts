// Small cache entries the cinema's tests build their events from.

import type { CinemaGameRow, CinemaOvFileEntry } from './types';

export function gameRow(over: Partial<CinemaGameRow> = {}): CinemaGameRow {
  return {
    gameIndex: 1,
    white: 'A',
    black: 'B',
    result: '*',
    round: '',
    event: '',
    site: '',
    date: '',
    whiteElo: 0,
    blackElo: 0,
    ...over,
  };
}

/** A listed own-format file; `total` defaults to the rows given. */
export function listedFile(rows: CinemaGameRow[], total = rows.length): CinemaOvFileEntry {
  return {
    status: 'ready',
    filePath: '/c/x.ov',
    rows,
    totalRecords: total,
    error: '',
    sourceUrl: '',
    cached: true,
    loadedAt: 1,
    file: 'x.ov',
    size: 0,
    sha256: '',
  };
}
