// The cinema's backup: progress, favourites, notes and own files written to
// one JSON file, and merged back in without losing what is newer here.

import { type CinemaProgressEntry, mergeEntries, normalizeEntry } from '../../core/cinema/progress_core';
import { userFileMatches } from './catalogue';
import { cinemaProgressStats } from './library';
import { normalizeGameRow } from './loading';
import { splitPgnGames } from './pgn_split';
import { confirmTexts } from './texts';
import type { CinemaMatch } from './types';
import { idleOv, setListedEntries, setPgnEntries } from './user_files_entries';
import { hiddenInput, readFileAsText } from './user_files_io';
import { backupFileName, fileExtOf, isOpenablePath } from './user_files_paths';
import {
  bridge,
  deepCopy,
  isRecord,
  now,
  num,
  type Rec,
  rememberUserMatch,
  saveUserFiles,
  text,
  type UserFilesCtx,
} from './user_files_state';

export async function ownPgnTextForBackup(ctx: UserFilesCtx, m: CinemaMatch): Promise<string> {
  const { s } = ctx;
  const path = text(m.filePath) || text(m.fileName);
  const pgnLike = /(pgn|txt)$/i.test(path) || /pgn/i.test(text(m.fileFormat));
  if (!pgnLike) return '';
  const data = s.cache.get(m.id);
  if (data?.status === 'ready' && data.games.length) {
    const joined = data.games
      .map((g) => g.pgnText.trim())
      .filter(Boolean)
      .join('\n\n');
    if (joined) return joined;
  }
  const read = bridge(ctx)?.readText;
  if (!m.filePath || typeof read !== 'function') return '';
  try {
    const got = await read(m.filePath);
    return isRecord(got) && got.ok !== false && typeof got.text === 'string' && got.text.trim() ? got.text : '';
  } catch {
    return '';
  }
}

export async function exportCinemaBackup(ctx: UserFilesCtx): Promise<void> {
  const { s, d } = ctx;
  const stats = cinemaProgressStats(s, now(ctx));
  const userFiles: Rec = {};
  for (const m of userFileMatches(s)) {
    const pgnText = await ownPgnTextForBackup(ctx, m);
    userFiles[m.id] = { meta: deepCopy(m), backupMode: pgnText ? 'embedded-pgn' : 'local-path', pgnText };
  }
  const backup = {
    app: 'Ombrevia',
    module: 'cinema',
    version: 1,
    exportedAt: new Date(now(ctx)).toISOString(),
    progress: deepCopy(s.progress),
    favorites: deepCopy(s.favorites),
    gameFavorites: deepCopy(s.gameFavorites),
    gameNotes: deepCopy(s.gameNotes),
    userFiles,
    stats,
  };
  const blob = new Blob([JSON.stringify(backup, null, 2)], { type: 'application/json;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = d.win.document.createElement('a');
  link.href = url;
  link.download = backupFileName(now(ctx));
  link.style.display = 'none';
  d.win.document.body.append(link);
  link.click();
  link.remove();
  d.win.setTimeout(() => URL.revokeObjectURL(url), 0);
  s.notice = `Бэкап прогресса подготовлен: ${stats.viewedGames} / ${stats.totalGames} партий.`;
  d.render();
}

/** The record with the later `updatedAt` of two favourite or note records; the held one on a tie. */
const later = (held: unknown, incoming: unknown) =>
  num(isRecord(incoming) ? incoming.updatedAt : 0) > num(isRecord(held) ? held.updatedAt : 0) ? incoming : held;

function mergeMap(target: Record<string, unknown>, incoming: Rec, pick: (held: unknown, next: unknown) => unknown) {
  for (const [k, v] of Object.entries(incoming)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    target[k] = Object.hasOwn(target, k) ? pick(target[k], v) : v;
  }
}

/** One backup file entry back in the library: 'restored', 'missing', or 'skipped' for a path the cinema will not read. */
export async function restoreUserFileFromBackup(
  ctx: UserFilesCtx,
  entry: unknown,
): Promise<'restored' | 'missing' | 'skipped'> {
  const { s } = ctx;
  const raw = isRecord(entry) ? entry : {};
  const meta = isRecord(raw.meta) ? (deepCopy(raw.meta) as unknown as CinemaMatch) : null;
  if (!meta || !text(meta.id)) return 'missing';
  const pgnText = typeof raw.pgnText === 'string' ? raw.pgnText.trim() : '';
  const path = text(meta.filePath).trim();
  // the backup is outside input: it names only files of the kinds the cinema opens, by full path
  if (path && !isOpenablePath(path)) return 'skipped';
  const m = rememberUserMatch(ctx, {
    ...meta,
    id: text(meta.id),
    title: text(meta.title),
    fileName: text(meta.fileName),
    filePath: path,
    live: true,
    userFile: true,
  }) as CinemaMatch;
  const games = pgnText ? splitPgnGames(pgnText) : [];
  if (games.length) {
    setPgnEntries(ctx, m, games, m.fileName || 'backup.pgn');
    return 'restored';
  }
  const api = bridge(ctx);
  const ext = fileExtOf(path);
  try {
    if ((ext === 'pgn' || ext === 'txt') && typeof api?.readText === 'function') {
      const got = await api.readText(path);
      const list = isRecord(got) && got.ok !== false && typeof got.text === 'string' ? splitPgnGames(got.text) : [];
      if (list.length) {
        setPgnEntries(ctx, m, list, m.fileName || path);
        return 'restored';
      }
    } else if (path && typeof api?.listGamesMeta === 'function') {
      const got = await api.listGamesMeta({ mainFile: path, reset: true, limit: 5000, sortMode: 'game-index-asc' });
      if (isRecord(got) && got.ok !== false) {
        const rows = (Array.isArray(got.rows) ? got.rows : []).map((r, i) => normalizeGameRow(r, i + 1));
        const total = Math.max(rows.length, num(got.totalRecords), num(got.loadedSoFar), num(m.gameCount));
        setListedEntries(ctx, m, path, { rows, total });
        s.cache.set(m.id, { status: 'ready', games: [], error: '', loadedAt: now(ctx), url: path });
        return 'restored';
      }
    }
  } catch {
    // a file that cannot be read now is pointed to again by the user
  }
  s.cache.set(m.id, {
    status: 'error',
    games: [],
    error: 'Файл из бэкапа нужно указать заново.',
    loadedAt: 0,
    url: '',
  });
  s.ovCache.set(m.id, idleOv(ctx, path, num(m.gameCount)));
  return 'missing';
}

export async function restoreCinemaBackupObject(ctx: UserFilesCtx, payload: unknown): Promise<void> {
  const { s, d } = ctx;
  if (!isRecord(payload) || payload.module !== 'cinema') throw new Error('Это не бэкап Кинотеатра.');
  const part = (k: string): Rec => (isRecord(payload[k]) ? (payload[k] as Rec) : {});
  const ask = d.win.ovAppConfirm;
  if (typeof ask === 'function') {
    const yes = await ask(
      confirmTexts({
        kicker: 'Кинотеатр',
        title: 'Восстановить прогресс?',
        message:
          'Данные из бэкапа будут добавлены к текущему прогрессу. Совпадающие записи обновятся.\nСвои PGN восстановятся из бэкапа, тяжёлые файлы попробуем подключить по старому пути.',
        confirmText: 'Восстановить',
        cancelText: 'Отмена',
        tone: 'live',
      }),
    );
    if (yes !== true) return;
  }
  // an entry held here and in the backup keeps every mark of both, by their stamps
  const progress = part('progress');
  for (const [id, entry] of Object.entries(progress)) {
    if (id === '__proto__' || id === 'constructor' || id === 'prototype') continue;
    const held: CinemaProgressEntry | undefined = s.progress[id];
    s.progress[id] = held ? mergeEntries(held, entry) : normalizeEntry(entry);
  }
  mergeMap(s.favorites, part('favorites'), later);
  mergeMap(s.gameFavorites, part('gameFavorites'), later);
  mergeMap(s.gameNotes, part('gameNotes'), later);
  let restored = 0;
  let missing = 0;
  let skipped = 0;
  for (const entry of Object.values(part('userFiles'))) {
    const got = await restoreUserFileFromBackup(ctx, entry);
    if (got === 'restored') restored++;
    else if (got === 'missing') missing++;
    else skipped++;
  }
  d.saveProgress();
  saveUserFiles(ctx);
  d.saveFavorites();
  d.goCinemaHome();
  s.notice =
    `Прогресс восстановлен. Свои файлы: ${restored} подключено` +
    (missing ? `, ${missing} нужно указать заново` : '') +
    (skipped ? `, ${skipped} пропущено` : '') +
    '.';
  d.render();
}

export async function importCinemaBackupFile(ctx: UserFilesCtx, file: File): Promise<void> {
  const body = await readFileAsText(file);
  let payload: unknown;
  try {
    payload = JSON.parse(body);
  } catch {
    throw new Error('Не удалось прочитать JSON бэкапа.');
  }
  await restoreCinemaBackupObject(ctx, payload);
}

export const ensureBackupInput = (ctx: UserFilesCtx) =>
  hiddenInput(
    ctx,
    'ov-cinema-backup-input',
    '.json,application/json',
    (f) => importCinemaBackupFile(ctx, f),
    'Не удалось восстановить прогресс.',
  );
