// The event a user's file becomes: its record, the caches of its games (read
// whole from a PGN, or listed by the bases' lister) and the screen that shows it.

import { ovEntry } from './loading';
import { gameMeta } from './pgn_split';
import type { CinemaMatch, CinemaOvFileEntry } from './types';
import { basenameOf } from './user_files_paths';
import { type Listing, now, type UserFilesCtx } from './user_files_state';

export function ownFileRecord(
  ctx: UserFilesCtx,
  o: {
    id: string;
    title: string;
    year: string;
    place: string;
    games: number;
    format: string;
    pgn: boolean;
    fileName: string;
    filePath: string;
    addedAt?: number;
  },
): CinemaMatch {
  const many = o.games > 1;
  return {
    id: o.id,
    title: o.title || (o.pgn ? 'Своя партия' : 'Свой файл'),
    year: o.year || (o.pgn ? 'PGN' : o.format),
    place: o.place || 'свой файл',
    gameCount: o.games,
    classicalCount: o.games,
    tiebreakCount: 0,
    type: many ? 'tournament' : 'match',
    sectionId: 'own_file',
    sectionTitle: many ? (o.pgn ? 'Свой PGN-файл' : 'Свой файл') : 'Своя партия',
    categoryId: 'own_file',
    pgnUrl: '',
    live: true,
    ovId: '',
    ovFile: '',
    ovFolder: '',
    ovUrls: [],
    outcome: null,
    story: '',
    downloadable: false,
    userFile: true,
    fileFormat: o.format,
    fileName: o.fileName,
    filePath: o.filePath,
    addedAt: o.addedAt ?? now(ctx),
  };
}

export const idleOv = (ctx: UserFilesCtx, path: string, games = 0): CinemaOvFileEntry => ({
  ...ovEntry(ctx.s, ''),
  filePath: path,
  sourceUrl: path,
  totalRecords: games,
});

export function setPgnEntries(ctx: UserFilesCtx, m: CinemaMatch, pgnTexts: string[], url: string): void {
  const { s } = ctx;
  s.cache.set(m.id, {
    status: 'ready',
    games: pgnTexts.map((g, i) => gameMeta(g, i + 1, m)),
    error: '',
    loadedAt: now(ctx),
    url,
  });
  s.ovCache.set(m.id, idleOv(ctx, ''));
}

export function setListedEntries(ctx: UserFilesCtx, m: CinemaMatch, path: string, listing: Listing): void {
  const { s } = ctx;
  s.cache.set(m.id, { status: 'idle', games: [], error: '', loadedAt: 0, url: basenameOf(path) });
  s.ovCache.set(m.id, {
    status: 'ready',
    filePath: path,
    rows: listing.rows,
    totalRecords: listing.total,
    error: '',
    sourceUrl: path,
    cached: true,
    loadedAt: now(ctx),
    file: basenameOf(path),
    size: 0,
    sha256: '',
  });
}

export function show(ctx: UserFilesCtx, m: CinemaMatch, notice: string): void {
  const { s } = ctx;
  s.categoryId = 'own_file';
  s.matchId = m.id;
  s.view = 'match';
  s.selectedGame = 1;
  s.notice = notice;
  ctx.d.render();
}
