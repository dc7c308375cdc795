// The user's own files in the cinema: a PGN, own-format or ChessBase file
// becomes an event of its own, kept across restarts under an id made from
// its path; it can be pointed at another file or removed. And the backup:
// progress, favourites, notes and own files written to one JSON file and
// merged back in without losing what is newer here.

import { type CinemaProgressEntry, mergeEntries, normalizeEntry } from '../../core/cinema/progress_core';
import { answerFailure } from '../i18n/write_failures';
import { formatGameWord, getMatchById, userFileMatches } from './catalogue';
import type { CinemaIo } from './io';
import { cinemaFileFormatLabel, cinemaProgressStats } from './library';
import { normalizeGameRow, ovEntry } from './loading';
import { gameMeta, splitPgnGames } from './pgn_split';
import { CINEMA_KEYS, type KeyStore, writeJson } from './state';
import { confirmTexts, ovcmLang } from './texts';
import type { CinemaGameRow, CinemaMatch, CinemaOvFileEntry, CinemaState, CinemaUserFile } from './types';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null)) as T;

/** 32-bit FNV-1a over the UTF-16 code units, in base 36. */
export function hashString(value: unknown): string {
  const s = text(value);
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return (h >>> 0).toString(36);
}

export function userFileId(path: unknown, name: unknown, now: number): string {
  const key = (text(path).trim() || text(name).trim() || String(now)).trim().toLowerCase();
  return `user_file_${hashString(key)}`;
}

export const basenameOf = (path: unknown) => text(path).split(/[\\/]/).pop() ?? '';
export const stemOf = (path: unknown) =>
  basenameOf(path)
    .replace(/\.[^.]*$/, '')
    .trim();
export function fileExtOf(path: unknown): string {
  const t = text(path).trim();
  const dot = t.lastIndexOf('.');
  if (dot < 0 || /[\\/]/.test(t.slice(dot))) return '';
  return t.slice(dot + 1).toLowerCase();
}

/** What a backup may name: an absolute path of a file kind the cinema opens. */
const OPENABLE = new Set(['pgn', 'txt', 'ov', 'cbh', '2cbh', 'cbh2']);
export function isOpenablePath(path: unknown): boolean {
  const p = text(path).trim();
  const absolute = p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('\\\\');
  return absolute && OPENABLE.has(fileExtOf(p));
}

/** A backup's file name for an export at `now`. */
export const backupFileName = (now: number) =>
  `ombrevia-cinema-progress-${new Date(now).toISOString().replace(/[:.]/g, '-').slice(0, 19)}.json`;

export function openedTextFromResult(answer: unknown): string {
  if (!isRecord(answer)) return '';
  for (const k of ['text', 'pgn', 'pgnText', 'payload'])
    if (typeof answer[k] === 'string' && answer[k]) return answer[k] as string;
  return '';
}

interface Listing {
  rows: CinemaGameRow[];
  total: number;
}

export interface UserFilesDeps {
  win: Window;
  state: CinemaState;
  io: CinemaIo & {
    bridge(): (ReturnType<CinemaIo['bridge']> & { openCinemaFile?: (...a: unknown[]) => Promise<unknown> }) | null;
  };
  store: KeyStore | null;
  render(): void;
  goCinemaHome(): void;
  stopPlayback(keepLoaded: boolean): void;
  startGame(): Promise<unknown>;
  saveProgress(): void;
  saveFavorites(): void;
}

export function createUserFiles(d: UserFilesDeps) {
  const s = d.state;
  const now = () => d.io.now();
  const bridge = () =>
    d.io.bridge() as (Rec & Record<string, ((...a: unknown[]) => Promise<unknown>) | undefined>) | null;

  const saveUserFiles = () => writeJson(d.store, CINEMA_KEYS.userFiles, s.userFiles);

  function rememberUserMatch(record: CinemaMatch): CinemaUserFile | null {
    if (!record?.id) return null;
    const copy = { ...record, userFile: true, addedAt: Number(record.addedAt) || now() } as CinemaUserFile;
    s.userFiles[copy.id] = copy;
    s.userMatch = copy;
    saveUserFiles();
    return copy;
  }

  function record(o: {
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
  }): CinemaMatch {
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
      addedAt: o.addedAt ?? now(),
    };
  }

  const idleOv = (path: string, games = 0): CinemaOvFileEntry => ({
    ...ovEntry(s, ''),
    filePath: path,
    sourceUrl: path,
    totalRecords: games,
  });

  function setPgnEntries(m: CinemaMatch, pgnTexts: string[], url: string): void {
    s.cache.set(m.id, {
      status: 'ready',
      games: pgnTexts.map((g, i) => gameMeta(g, i + 1, m)),
      error: '',
      loadedAt: now(),
      url,
    });
    s.ovCache.set(m.id, idleOv(''));
  }

  function setListedEntries(m: CinemaMatch, path: string, listing: Listing): void {
    s.cache.set(m.id, { status: 'idle', games: [], error: '', loadedAt: 0, url: basenameOf(path) });
    s.ovCache.set(m.id, {
      status: 'ready',
      filePath: path,
      rows: listing.rows,
      totalRecords: listing.total,
      error: '',
      sourceUrl: path,
      cached: true,
      loadedAt: now(),
      file: basenameOf(path),
      size: 0,
      sha256: '',
    });
  }

  function show(m: CinemaMatch, notice: string): void {
    s.categoryId = 'own_file';
    s.matchId = m.id;
    s.view = 'match';
    s.selectedGame = 1;
    s.notice = notice;
    d.render();
  }

  async function listFile(path: string, answer: unknown): Promise<Listing> {
    let rows: unknown[] | null = isRecord(answer) && Array.isArray(answer.rows) ? answer.rows : null;
    let totals: Rec = isRecord(answer) ? answer : {};
    if (!rows) {
      const list = bridge()?.listGamesMeta;
      if (typeof list !== 'function') throw new Error('Чтение файлов Кинотеатра недоступно.');
      const got = await list({ mainFile: path, reset: true, limit: 5000, sortMode: 'game-index-asc' });
      if (!isRecord(got) || got.ok === false) {
        throw new Error(answerFailure(got, 'Не удалось прочитать список партий.'));
      }
      rows = Array.isArray(got.rows) ? got.rows : [];
      totals = got;
    }
    const normal = rows.map((r, i) => normalizeGameRow(r, i + 1));
    const total = Math.max(normal.length, num(totals.totalRecords), num(totals.loadedSoFar));
    if (!total) throw new Error('В файле не найдено партий.');
    return { rows: normal, total };
  }

  async function readPgn(path: string, answer: unknown): Promise<string[]> {
    let body = openedTextFromResult(answer);
    if (!body) {
      const read = bridge()?.readText;
      const got = typeof read === 'function' ? await read(path) : null;
      if (!isRecord(got) || got.ok === false || typeof got.text !== 'string') {
        throw new Error(answerFailure(got, 'Не удалось прочитать PGN.'));
      }
      body = got.text;
    }
    const games = splitPgnGames(body);
    if (!games.length) throw new Error('В файле не найден PGN.');
    return games;
  }

  async function askForFile(): Promise<{ path: string; answer: Rec } | null> {
    const open = bridge()?.openCinemaFile;
    if (typeof open !== 'function') throw new Error('Выбор файла недоступен.');
    const answer = await open({ lang: ovcmLang() });
    if (!isRecord(answer) || answer.ok === false) {
      throw new Error(answerFailure(answer, 'Не удалось открыть файл.'));
    }
    if (answer.canceled === true) {
      s.notice = '';
      d.render();
      return null;
    }
    const path = text(answer.filePath ?? answer.path).trim();
    if (!path) throw new Error('Файл не выбран.');
    return { path, answer };
  }

  const firstTag = (pgn: string, tag: string) => (new RegExp(`\\[${tag}\\s+"([^"]*)"\\]`).exec(pgn)?.[1] ?? '').trim();

  function loadOwnPgnText(body: string[] | string, fileName: string, path: string, keep?: CinemaMatch): CinemaMatch {
    const games = Array.isArray(body) ? body : splitPgnGames(body);
    if (!games.length) throw new Error('В файле не найден PGN.');
    const name = fileName || 'Своя партия.pgn';
    const first = games[0] ?? '';
    const m = record({
      id: keep?.id ?? userFileId(path, name, now()),
      title: keep?.title ?? stemOf(name),
      year: firstTag(first, 'Date').slice(0, 4) || (keep?.year ?? ''),
      place: firstTag(first, 'Site') || (keep?.place ?? ''),
      games: games.length,
      format: 'PGN',
      pgn: true,
      fileName: name,
      filePath: path,
      addedAt: keep?.addedAt ?? (s.userFiles[userFileId(path, name, now())]?.addedAt || undefined),
    });
    const stored = rememberUserMatch(m) ?? m;
    setPgnEntries(stored, games, name);
    return stored;
  }

  async function loadOwnCinemaBaseFile(path: string, answer: Rec): Promise<void> {
    const api = bridge();
    if (typeof api?.listGamesMeta !== 'function' || typeof api?.openGame !== 'function') {
      throw new Error('Чтение файлов Кинотеатра недоступно.');
    }
    const ext = fileExtOf(path);
    const name = basenameOf(path);
    if (ext === 'pgn' || ext === 'txt') {
      const m = loadOwnPgnText(await readPgn(path, answer), name || 'Своя партия.pgn', path);
      const n = m.gameCount;
      show(m, n > 1 ? `PGN загружен: ${n} ${formatGameWord(n, 'ru')}.` : 'Партия загружена.');
      if (n === 1) await d.startGame();
      return;
    }
    const listing = await listFile(path, answer);
    const format = cinemaFileFormatLabel(ext || text(answer.kind));
    const first = listing.rows[0];
    const id = userFileId(path, name, now());
    const m = rememberUserMatch(
      record({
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
    setListedEntries(m, path, listing);
    show(m, `${format} загружен: ${listing.total} ${formatGameWord(listing.total, 'ru')}.`);
    if (listing.total === 1) await d.startGame();
  }

  async function loadOwnPgnFile(file: File): Promise<void> {
    d.stopPlayback(false);
    const body = await readFileAsText(file);
    const m = loadOwnPgnText(body, file.name, '');
    const n = m.gameCount;
    show(m, n > 1 ? `PGN загружен: ${n} ${formatGameWord(n, 'ru')}.` : 'Партия загружена.');
    if (n === 1) await d.startGame();
  }

  async function loadOwnCinemaFile(): Promise<void> {
    if (typeof bridge()?.openCinemaFile !== 'function') {
      ensureOwnPgnInput().click();
      return;
    }
    d.stopPlayback(false);
    s.notice = 'Открываю файл…';
    d.render();
    const picked = await askForFile();
    if (!picked) return;
    await loadOwnCinemaBaseFile(picked.path, picked.answer);
  }

  async function relinkUserFile(matchId?: unknown): Promise<void> {
    const old = getMatchById(text(matchId) || s.matchId, s);
    if (!old?.userFile) return;
    if (typeof bridge()?.openCinemaFile !== 'function') throw new Error('Выбор файла недоступен.');
    d.stopPlayback(false);
    s.notice = 'Выбери файл для переподключения…';
    d.render();
    const picked = await askForFile();
    if (!picked) return;
    const { path, answer } = picked;
    const ext = fileExtOf(path);
    const base = { ...old, fileName: basenameOf(path), filePath: path, live: true, userFile: true };
    if (ext === 'pgn' || ext === 'txt') {
      const games = await readPgn(path, answer);
      const m = loadOwnPgnText(games, base.fileName, path, old);
      s.notice = `Файл переподключён: ${m.gameCount} ${formatGameWord(m.gameCount, 'ru')}. Прогресс сохранён.`;
    } else {
      if (typeof bridge()?.listGamesMeta !== 'function') throw new Error('Чтение файлов Кинотеатра недоступно.');
      const listing = await listFile(path, answer);
      const format = cinemaFileFormatLabel(ext || text(answer.kind)) || old.fileFormat || 'Файл';
      const first = listing.rows[0];
      const m = rememberUserMatch({
        ...record({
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
      setListedEntries(m, path, listing);
      s.notice = `${format} переподключён: ${listing.total} ${formatGameWord(listing.total, 'ru')}. Прогресс сохранён.`;
    }
    const total = getMatchById(old.id, s)?.gameCount ?? 1;
    s.selectedGame = Math.min(Math.max(1, s.selectedGame), Math.max(1, total));
    d.render();
  }

  function forgetEvent(id: string): void {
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

  async function deleteUserFile(matchId?: unknown): Promise<void> {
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
    forgetEvent(m.id);
    d.saveProgress();
    saveUserFiles();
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

  async function ownPgnTextForBackup(m: CinemaMatch): Promise<string> {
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
    const read = bridge()?.readText;
    if (!m.filePath || typeof read !== 'function') return '';
    try {
      const got = await read(m.filePath);
      return isRecord(got) && got.ok !== false && typeof got.text === 'string' && got.text.trim() ? got.text : '';
    } catch {
      return '';
    }
  }

  async function exportCinemaBackup(): Promise<void> {
    const stats = cinemaProgressStats(s, now());
    const userFiles: Rec = {};
    for (const m of userFileMatches(s)) {
      const pgnText = await ownPgnTextForBackup(m);
      userFiles[m.id] = { meta: deepCopy(m), backupMode: pgnText ? 'embedded-pgn' : 'local-path', pgnText };
    }
    const backup = {
      app: 'Ombrevia',
      module: 'cinema',
      version: 1,
      exportedAt: new Date(now()).toISOString(),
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
    link.download = backupFileName(now());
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
  async function restoreUserFileFromBackup(entry: unknown): Promise<'restored' | 'missing' | 'skipped'> {
    const raw = isRecord(entry) ? entry : {};
    const meta = isRecord(raw.meta) ? (deepCopy(raw.meta) as unknown as CinemaMatch) : null;
    if (!meta || !text(meta.id)) return 'missing';
    const pgnText = typeof raw.pgnText === 'string' ? raw.pgnText.trim() : '';
    const path = text(meta.filePath).trim();
    // the backup is outside input: it names only files of the kinds the cinema opens, by full path
    if (path && !isOpenablePath(path)) return 'skipped';
    const m = rememberUserMatch({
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
      setPgnEntries(m, games, m.fileName || 'backup.pgn');
      return 'restored';
    }
    const api = bridge();
    const ext = fileExtOf(path);
    try {
      if ((ext === 'pgn' || ext === 'txt') && typeof api?.readText === 'function') {
        const got = await api.readText(path);
        const list = isRecord(got) && got.ok !== false && typeof got.text === 'string' ? splitPgnGames(got.text) : [];
        if (list.length) {
          setPgnEntries(m, list, m.fileName || path);
          return 'restored';
        }
      } else if (path && typeof api?.listGamesMeta === 'function') {
        const got = await api.listGamesMeta({ mainFile: path, reset: true, limit: 5000, sortMode: 'game-index-asc' });
        if (isRecord(got) && got.ok !== false) {
          const rows = (Array.isArray(got.rows) ? got.rows : []).map((r, i) => normalizeGameRow(r, i + 1));
          const total = Math.max(rows.length, num(got.totalRecords), num(got.loadedSoFar), num(m.gameCount));
          setListedEntries(m, path, { rows, total });
          s.cache.set(m.id, { status: 'ready', games: [], error: '', loadedAt: now(), url: path });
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
    s.ovCache.set(m.id, idleOv(path, num(m.gameCount)));
    return 'missing';
  }

  async function restoreCinemaBackupObject(payload: unknown): Promise<void> {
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
      const got = await restoreUserFileFromBackup(entry);
      if (got === 'restored') restored++;
      else if (got === 'missing') missing++;
      else skipped++;
    }
    d.saveProgress();
    saveUserFiles();
    d.saveFavorites();
    d.goCinemaHome();
    s.notice =
      `Прогресс восстановлен. Свои файлы: ${restored} подключено` +
      (missing ? `, ${missing} нужно указать заново` : '') +
      (skipped ? `, ${skipped} пропущено` : '') +
      '.';
    d.render();
  }

  async function importCinemaBackupFile(file: File): Promise<void> {
    const body = await readFileAsText(file);
    let payload: unknown;
    try {
      payload = JSON.parse(body);
    } catch {
      throw new Error('Не удалось прочитать JSON бэкапа.');
    }
    await restoreCinemaBackupObject(payload);
  }

  function readFileAsText(file: File): Promise<string> {
    return file.text().catch(() => {
      throw new Error('Не удалось прочитать файл.');
    });
  }

  function hiddenInput(id: string, accept: string, onFile: (f: File) => Promise<void>, fail: string): HTMLInputElement {
    const doc = d.win.document;
    let input = doc.getElementById(id) as HTMLInputElement | null;
    if (input) return input;
    input = doc.createElement('input');
    input.type = 'file';
    input.id = id;
    input.accept = accept;
    input.hidden = true;
    input.addEventListener('change', () => {
      const f = input?.files?.[0];
      if (input) input.value = '';
      if (!f) return;
      onFile(f).catch((err: unknown) => {
        s.notice = (err instanceof Error && err.message) || fail;
        if (s.open) d.render();
      });
    });
    doc.body.append(input);
    return input;
  }

  const ensureOwnPgnInput = () =>
    hiddenInput('ov-cinema-own-pgn-input', '.pgn,.txt', loadOwnPgnFile, 'Не удалось загрузить файл.');
  const ensureBackupInput = () =>
    hiddenInput(
      'ov-cinema-backup-input',
      '.json,application/json',
      importCinemaBackupFile,
      'Не удалось восстановить прогресс.',
    );

  return {
    saveUserFiles,
    rememberUserMatch,
    loadOwnCinemaFile,
    loadOwnCinemaBaseFile,
    loadOwnPgnText,
    loadOwnPgnFile,
    relinkUserFile,
    deleteUserFile,
    exportCinemaBackup,
    importCinemaBackupFile,
    restoreCinemaBackupObject,
    restoreUserFileFromBackup,
    ownPgnTextForBackup,
    ensureOwnPgnInput,
    ensureBackupInput,
  };
}

export type UserFiles = ReturnType<typeof createUserFiles>;
