// What the user does with an own file in the cinema: open one (through the
// program's dialog, or the page's picker where there is none), point an event
// at another file, or remove it with its progress.

import { formatGameWord, getMatchById } from './catalogue';
import { cinemaFileFormatLabel } from './library';
import { splitPgnGames } from './pgn_split';
import { confirmTexts } from './texts';
import type { CinemaMatch } from './types';
import { ownFileRecord, setListedEntries, setPgnEntries, show } from './user_files_entries';
import { askForFile, hiddenInput, listFile, readFileAsText, readPgn } from './user_files_io';
import { basenameOf, fileExtOf, stemOf, userFileId } from './user_files_paths';
import { bridge, now, type Rec, rememberUserMatch, saveUserFiles, text, type UserFilesCtx } from './user_files_state';

const firstTag = (pgn: string, tag: string) => (new RegExp(`\\[${tag}\\s+"([^"]*)"\\]`).exec(pgn)?.[1] ?? '').trim();

export function loadOwnPgnText(
  ctx: UserFilesCtx,
  body: string[] | string,
  fileName: string,
  path: string,
  keep?: CinemaMatch,
): CinemaMatch {
  const { s } = ctx;
  const games = Array.isArray(body) ? body : splitPgnGames(body);
  if (!games.length) throw new Error('В файле не найден PGN.');
  const name = fileName || 'Своя партия.pgn';
  const first = games[0] ?? '';
  const m = ownFileRecord(ctx, {
    id: keep?.id ?? userFileId(path, name, now(ctx)),
    title: keep?.title ?? stemOf(name),
    year: firstTag(first, 'Date').slice(0, 4) || (keep?.year ?? ''),
    place: firstTag(first, 'Site') || (keep?.place ?? ''),
    games: games.length,
    format: 'PGN',
    pgn: true,
    fileName: name,
    filePath: path,
    addedAt: keep?.addedAt ?? (s.userFiles[userFileId(path, name, now(ctx))]?.addedAt || undefined),
  });
  const stored = rememberUserMatch(ctx, m) ?? m;
  setPgnEntries(ctx, stored, games, name);
  return stored;
}

export async function loadOwnCinemaBaseFile(ctx: UserFilesCtx, path: string, answer: Rec): Promise<void> {
  const { s, d } = ctx;
  const api = bridge(ctx);
  if (typeof api?.listGamesMeta !== 'function' || typeof api?.openGame !== 'function') {
    throw new Error('Чтение файлов Кинотеатра недоступно.');
  }
  const ext = fileExtOf(path);
  const name = basenameOf(path);
  if (ext === 'pgn' || ext === 'txt') {
    const m = loadOwnPgnText(ctx, await readPgn(ctx, path, answer), name || 'Своя партия.pgn', path);
    const n = m.gameCount;
    show(ctx, m, n > 1 ? `PGN загружен: ${n} ${formatGameWord(n, 'ru')}.` : 'Партия загружена.');
    if (n === 1) await d.startGame();
    return;
  }
  const listing = await listFile(ctx, path, answer);
  const format = cinemaFileFormatLabel(ext || text(answer.kind));
  const first = listing.rows[0];
  const id = userFileId(path, name, now(ctx));
  const m = rememberUserMatch(
    ctx,
    ownFileRecord(ctx, {
      id,
      title: stemOf(name),
      year: text(first?.date).slice(0, 4),
      place: text(first?.site),
      games: listing.total,
      format,
      pgn: false,
      fileName: name,
      filePath: path,
      addedAt: s.userFiles[id]?.addedAt,
    }),
  ) as CinemaMatch;
  setListedEntries(ctx, m, path, listing);
  show(ctx, m, `${format} загружен: ${listing.total} ${formatGameWord(listing.total, 'ru')}.`);
  if (listing.total === 1) await d.startGame();
}

export async function loadOwnPgnFile(ctx: UserFilesCtx, file: File): Promise<void> {
  const { d } = ctx;
  d.stopPlayback(false);
  const body = await readFileAsText(file);
  const m = loadOwnPgnText(ctx, body, file.name, '');
  const n = m.gameCount;
  show(ctx, m, n > 1 ? `PGN загружен: ${n} ${formatGameWord(n, 'ru')}.` : 'Партия загружена.');
  if (n === 1) await d.startGame();
}

export async function loadOwnCinemaFile(ctx: UserFilesCtx): Promise<void> {
  const { s, d } = ctx;
  if (typeof bridge(ctx)?.openCinemaFile !== 'function') {
    ensureOwnPgnInput(ctx).click();
    return;
  }
  d.stopPlayback(false);
  s.notice = 'Открываю файл…';
  d.render();
  const picked = await askForFile(ctx);
  if (!picked) return;
  await loadOwnCinemaBaseFile(ctx, picked.path, picked.answer);
}

export async function relinkUserFile(ctx: UserFilesCtx, matchId?: unknown): Promise<void> {
  const { s, d } = ctx;
  const old = getMatchById(text(matchId) || s.matchId, s);
  if (!old?.userFile) return;
  if (typeof bridge(ctx)?.openCinemaFile !== 'function') throw new Error('Выбор файла недоступен.');
  d.stopPlayback(false);
  s.notice = 'Выбери файл для переподключения…';
  d.render();
  const picked = await askForFile(ctx);
  if (!picked) return;
  const { path, answer } = picked;
  const ext = fileExtOf(path);
  const base = { ...old, fileName: basenameOf(path), filePath: path, live: true, userFile: true };
  if (ext === 'pgn' || ext === 'txt') {
    const games = await readPgn(ctx, path, answer);
    const m = loadOwnPgnText(ctx, games, base.fileName, path, old);
    s.notice = `Файл переподключён: ${m.gameCount} ${formatGameWord(m.gameCount, 'ru')}. Прогресс сохранён.`;
  } else {
    if (typeof bridge(ctx)?.listGamesMeta !== 'function') throw new Error('Чтение файлов Кинотеатра недоступно.');
    const listing = await listFile(ctx, path, answer);
    const format = cinemaFileFormatLabel(ext || text(answer.kind)) || old.fileFormat || 'Файл';
    const first = listing.rows[0];
    const m = rememberUserMatch(ctx, {
      ...ownFileRecord(ctx, {
        id: old.id,
        title: old.title,
        year: text(first?.date).slice(0, 4) || old.year,
        place: text(first?.site) || old.place,
        games: listing.total,
        format,
        pgn: false,
        fileName: base.fileName,
        filePath: path,
        addedAt: old.addedAt,
      }),
    }) as CinemaMatch;
    setListedEntries(ctx, m, path, listing);
    s.notice = `${format} переподключён: ${listing.total} ${formatGameWord(listing.total, 'ru')}. Прогресс сохранён.`;
  }
  const total = getMatchById(old.id, s)?.gameCount ?? 1;
  s.selectedGame = Math.min(Math.max(1, s.selectedGame), Math.max(1, total));
  d.render();
}

function forgetEvent({ s }: UserFilesCtx, id: string): void {
  delete s.progress[id];
  delete s.favorites[id];
  const prefix = `${id}::`;
  for (const map of [s.gameFavorites, s.gameNotes])
    for (const k of Object.keys(map)) if (k.startsWith(prefix)) delete map[k];
  s.cache.delete(id);
  s.ovCache.delete(id);
  delete s.userFiles[id];
  if (s.userMatch?.id === id) s.userMatch = null;
}

export async function deleteUserFile(ctx: UserFilesCtx, matchId?: unknown): Promise<void> {
  const { s, d } = ctx;
  const m = getMatchById(text(matchId) || s.matchId, s);
  if (!m?.userFile) return;
  const ask = d.win.ovAppConfirm;
  if (typeof ask !== 'function') return;
  const yes = await ask(
    confirmTexts({
      kicker: 'Кинотеатр',
      title: 'Удалить файл из Кинотеатра?',
      message: 'Удалить этот файл из Кинотеатра вместе с прогрессом просмотра?\nСам файл на диске не трогаем.',
      confirmText: 'Удалить',
      cancelText: 'Отмена',
      tone: 'danger',
    }),
  );
  if (yes !== true) return;
  if (s.session.matchId === m.id) d.stopPlayback(false);
  forgetEvent(ctx, m.id);
  d.saveProgress();
  saveUserFiles(ctx);
  d.saveFavorites();
  const shown = s.view === 'match' && s.matchId === m.id;
  if (shown) {
    d.goCinemaHome();
    s.notice = 'Файл удалён из Кинотеатра.';
  } else {
    s.notice = 'Файл удалён из Кинотеатра.';
    d.render();
  }
}

export const ensureOwnPgnInput = (ctx: UserFilesCtx) =>
  hiddenInput(ctx, 'ov-cinema-own-pgn-input', '.pgn,.txt', (f) => loadOwnPgnFile(ctx, f), 'Не удалось загрузить файл.');
