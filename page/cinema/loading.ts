// The games of an event: the two per-event caches and their loaders. A live
// event reads its PGN, a downloadable one its verified own-format file through
// the main process; a second request while one is in flight joins it, and the
// manifest of the cinema roots is fetched once per page.

import { ovDownloadStopText } from '../i18n/download_stop';
import { mainTextIn } from '../i18n/main_texts';
import { answerFailure } from '../i18n/write_failures';
import { getMatchById } from './catalogue';
import type { CinemaIo } from './io';
import { gameMeta, splitPgnGames } from './pgn_split';
import { ovcmLang } from './texts';
import type {
  CinemaGameRow,
  CinemaManifest,
  CinemaManifestItem,
  CinemaMatch,
  CinemaMatchData,
  CinemaOvFileEntry,
  CinemaState,
} from './types';

export interface LoadingContext {
  state: CinemaState;
  io: CinemaIo;
  /** an event's entry changed: the match screen showing it is drawn again */
  changed: (matchId: string) => void;
}

const text = (v: unknown) => (v == null ? '' : String(v));
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const errorText = (err: unknown, fallback: string) => {
  const message = err instanceof Error ? err.message : text(err);
  return message || fallback;
};
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The main process's download failures that are not written for the user, as the cinema says them. */
const DOWNLOAD_CAUSES: Readonly<Record<string, string>> = {
  'Manifest file is missing sha256.':
    'Файл не скачан: сервер загрузок не дал его контрольную сумму SHA-256, без неё файл нельзя проверить.',
};
const downloadCause = (error: string): string => DOWNLOAD_CAUSES[error.trim()] ?? mainTextIn(ovcmLang(), error);

export const cacheEntry = (s: CinemaState, id: string): CinemaMatchData =>
  s.cache.get(id) ?? { status: 'idle', games: [], error: '', loadedAt: 0, url: '' };

export const ovEntry = (s: CinemaState, id: string): CinemaOvFileEntry =>
  s.ovCache.get(id) ?? {
    status: 'idle',
    filePath: '',
    rows: [],
    totalRecords: 0,
    error: '',
    sourceUrl: '',
    cached: false,
    loadedAt: 0,
    file: '',
    size: 0,
    sha256: '',
  };

export function isOvReady(s: CinemaState, id: string): boolean {
  const e = s.ovCache.get(id);
  return Boolean(e && e.status === 'ready' && e.filePath && e.totalRecords > 0);
}

export function normalizeGameRow(raw: unknown, place: number): CinemaGameRow {
  const r = isRecord(raw) ? raw : {};
  const row: CinemaGameRow = {
    gameIndex: num(r.gameIndex) || place,
    white: text(r.white) || '—',
    black: text(r.black) || '—',
    result: text(r.result) || '*',
    round: text(r.round),
    event: text(r.event),
    site: text(r.site),
    date: text(r.date),
    whiteElo: num(r.whiteElo),
    blackElo: num(r.blackElo),
  };
  if (r.eco != null) row.eco = text(r.eco);
  if (r.opening != null) row.opening = text(r.opening);
  return row;
}

function normalizeManifestItem(raw: unknown): CinemaManifestItem | null {
  if (!isRecord(raw)) return null;
  return {
    id: text(raw.id),
    file: text(raw.file),
    size: num(raw.size),
    sha256: text(raw.sha256),
    games: num(raw.games),
  };
}

/** The world manifest of the cinema roots, fetched once per page; an empty one is held like a full one. */
export function fetchCinemaManifest(ctx: LoadingContext): Promise<CinemaManifest> {
  const s = ctx.state;
  if (s.manifest) return Promise.resolve(s.manifest);
  if (s.manifestPromise) return s.manifestPromise;
  const run = async (): Promise<CinemaManifest> => {
    for (const url of ctx.io.manifestUrls()) {
      try {
        const body = JSON.parse(await ctx.io.fetchText(url)) as unknown;
        const list = isRecord(body) && Array.isArray(body.items) ? body.items : [];
        const items = list.map(normalizeManifestItem).filter((x): x is CinemaManifestItem => x !== null);
        if (!items.length) continue;
        return { url, items, byId: new Map(items.map((i) => [i.id, i])) };
      } catch {
        // the next root
      }
    }
    return { url: '', items: [], byId: new Map() };
  };
  s.manifestPromise = run().then((manifest) => {
    s.manifest = manifest;
    s.manifestPromise = null;
    return manifest;
  });
  return s.manifestPromise;
}

export const manifestInfoForMatch = (s: CinemaState, match: CinemaMatch): CinemaManifestItem | null =>
  s.manifest ? (s.manifest.byId.get(match.ovId) ?? null) : null;

function store(ctx: LoadingContext, id: string, entry: CinemaMatchData): CinemaMatchData {
  ctx.state.cache.set(id, entry);
  ctx.changed(id);
  return entry;
}

function storeOv(ctx: LoadingContext, id: string, entry: CinemaOvFileEntry): CinemaOvFileEntry {
  ctx.state.ovCache.set(id, entry);
  ctx.changed(id);
  return entry;
}

/** A listing of an own-format file in ascending game order, which the cinema's game numbers rely on. */
async function listOvFile(ctx: LoadingContext, filePath: string, failText: string) {
  const api = ctx.io.bridge();
  if (typeof api?.listGamesMeta !== 'function') return null;
  const answer = (await api.listGamesMeta({
    mainFile: filePath,
    reset: true,
    limit: 5000,
    sortMode: 'game-index-asc',
  })) as unknown;
  if (!isRecord(answer) || answer.ok === false) {
    throw new Error(answerFailure(answer, failText));
  }
  const rows = (Array.isArray(answer.rows) ? answer.rows : []).map((r, i) => normalizeGameRow(r, i + 1));
  return { rows, totalRecords: num(answer.totalRecords), loadedSoFar: num(answer.loadedSoFar) };
}

const extOf = (path: string) => {
  const base = path.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
};

async function readUserFile(ctx: LoadingContext, match: CinemaMatch): Promise<CinemaMatchData> {
  const s = ctx.state;
  const path = text(match.filePath).trim();
  const ext = extOf(path || text(match.fileName));
  const api = ctx.io.bridge();
  if (path && (ext === 'pgn' || ext === 'txt') && typeof api?.readText === 'function') {
    const answer = (await api.readText(path)) as unknown;
    if (!isRecord(answer) || answer.ok === false) {
      throw new Error(answerFailure(answer, 'Не удалось прочитать PGN.'));
    }
    const games = splitPgnGames(answer.text);
    if (!games.length) throw new Error('В файле не найден PGN.');
    return store(ctx, match.id, {
      status: 'ready',
      games: games.map((g, i) => gameMeta(g, i + 1, match)),
      error: '',
      loadedAt: ctx.io.now(),
      url: text(match.fileName) || path,
    });
  }
  if (path && typeof api?.listGamesMeta === 'function') {
    const listing = await listOvFile(ctx, path, 'Не удалось прочитать список партий.');
    const rows = listing?.rows ?? [];
    storeOv(ctx, match.id, {
      ...ovEntry(s, match.id),
      status: 'ready',
      filePath: path,
      rows,
      totalRecords: Math.max(rows.length, listing?.totalRecords ?? 0, listing?.loadedSoFar ?? 0, match.gameCount),
      error: '',
      sourceUrl: path,
      cached: true,
      loadedAt: ctx.io.now(),
      file: text(match.fileName) || (path.split(/[\\/]/).pop() ?? ''),
      size: 0,
      sha256: '',
    });
    return store(ctx, match.id, { status: 'ready', games: [], error: '', loadedAt: ctx.io.now(), url: path });
  }
  const existing = s.cache.get(match.id);
  if (existing) return existing;
  return store(ctx, match.id, {
    status: 'error',
    games: [],
    error: 'Файл не прочитан. Загрузите его ещё раз.',
    loadedAt: 0,
    url: '',
  });
}

/** The PGN games of an event; reading a user's file may throw its failure to the caller. */
export async function ensureMatchData(ctx: LoadingContext, id: string): Promise<CinemaMatchData> {
  const s = ctx.state;
  const match = getMatchById(id, s);
  if (!match) return { status: 'missing', games: [], error: 'Матч не найден.', loadedAt: 0, url: '' };
  const held = s.cache.get(match.id);
  if (held?.status === 'ready') return held;
  if (held?.status === 'loading' && held.promise) return held.promise;
  if (match.userFile) return readUserFile(ctx, match);
  if (!match.live || !match.pgnUrl) {
    return store(ctx, match.id, { status: 'stub', games: [], error: 'PGN пока не подключён.', loadedAt: 0, url: '' });
  }
  const url = match.pgnUrl;
  const promise = (async (): Promise<CinemaMatchData> => {
    try {
      const body = await ctx.io.fetchText(url);
      const games = splitPgnGames(body).map((g, i) => gameMeta(g, i + 1, match));
      return store(ctx, match.id, { status: 'ready', games, error: '', loadedAt: ctx.io.now(), url });
    } catch (err) {
      return store(ctx, match.id, {
        status: 'error',
        games: [],
        error: errorText(err, 'fetch failed'),
        loadedAt: 0,
        url,
      });
    }
  })();
  store(ctx, match.id, { status: 'loading', games: held?.games ?? [], error: '', loadedAt: 0, url, promise });
  return promise;
}

/** The verified own-format file of an event and its listing; failures end in an error entry. */
export function downloadOvMatch(
  ctx: LoadingContext,
  match: CinemaMatch,
  options: { force?: boolean } = {},
): Promise<CinemaOvFileEntry> {
  const s = ctx.state;
  if (!match.downloadable || !match.ovFile) return Promise.reject(new Error('Для этого матча нет файла .ov.'));
  const download = ctx.io.bridge()?.downloadCinemaMatch;
  if (typeof download !== 'function') {
    return Promise.reject(new Error('Загрузчик .ov недоступен. Перезапусти приложение.'));
  }
  const held = s.ovCache.get(match.id);
  if (!options.force) {
    if (held?.status === 'ready') return Promise.resolve(held);
    if (held?.status === 'loading' && held.promise) return held.promise;
  }
  const run = async (): Promise<CinemaOvFileEntry> => {
    try {
      const manifest = await fetchCinemaManifest(ctx);
      const item = manifest.byId.get(match.ovId) ?? null;
      const file = item?.file || match.ovFile;
      const folder = match.ovFolder || 'world';
      const answer = (await download({
        id: match.ovId,
        title: match.title,
        file,
        folder,
        size: item?.size ?? 0,
        sha256: item?.sha256 ?? '',
        urls: ctx.io.ovUrls(file, folder),
      })) as unknown;
      if (!isRecord(answer) || answer.ok === false) {
        const stopped = isRecord(answer) ? ovDownloadStopText(ovcmLang(), answer.code) : '';
        throw new Error(
          stopped || (isRecord(answer) && answer.error ? downloadCause(text(answer.error)) : 'Не удалось скачать .ov.'),
        );
      }
      const filePath = text(answer.filePath);
      const listing = await listOvFile(ctx, filePath, 'Не удалось прочитать .ov.');
      const rows = listing?.rows ?? [];
      return storeOv(ctx, match.id, {
        status: 'ready',
        filePath,
        rows,
        totalRecords: Math.max(rows.length, listing?.totalRecords ?? 0, item?.games ?? 0, match.gameCount),
        error: '',
        sourceUrl: text(answer.sourceUrl),
        cached: Boolean(answer.cached),
        loadedAt: ctx.io.now(),
        file,
        size: num(answer.size) || (item?.size ?? 0),
        sha256: text(answer.sha256) || (item?.sha256 ?? ''),
      });
    } catch (err) {
      return storeOv(ctx, match.id, {
        ...ovEntry(s, ''),
        status: 'error',
        error: errorText(err, 'download failed'),
      });
    }
  };
  const promise = run();
  storeOv(ctx, match.id, {
    ...ovEntry(s, match.id),
    rows: held?.rows ?? [],
    totalRecords: held?.totalRecords ?? 0,
    status: 'loading',
    error: '',
    promise,
  });
  return promise;
}
