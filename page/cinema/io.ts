// The cinema's only ways out of the page: plain GETs of its PGN files and
// manifests, and the members of the bases bridge it uses.

import { CINEMA_OV_ROOT_URLS, cinemaManifestUrls, cinemaOvUrls } from './catalogue';

type Request = (...args: unknown[]) => Promise<unknown>;

export interface CinemaBridge {
  downloadCinemaMatch?: Request;
  listGamesMeta?: Request;
  openGame?: Request;
  readText?: Request;
}

export interface CinemaIo {
  fetchText(url: string): Promise<string>;
  bridge(): CinemaBridge | null;
  manifestUrls(): string[];
  ovUrls(file: string, folder: string): string[];
  now(): number;
}

/** Like the main process's text requests: a read that gets no answer is given up after 20 s. */
export const REMOTE_TEXT_TIMEOUT_MS = 20_000;

export interface FetchDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  timeoutMs?: number;
}

export async function fetchRemoteText(address: unknown, d: FetchDeps): Promise<string> {
  const url = String(address ?? '').trim();
  if (!url) throw new Error('URL не задан.');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), d.timeoutMs ?? REMOTE_TEXT_TIMEOUT_MS);
  try {
    let res: Response;
    try {
      res = await d.fetch(url, { cache: 'no-store', signal: abort.signal });
    } catch {
      throw new Error(abort.signal.aborted ? 'HTTP timeout' : 'HTTP fetch');
    }
    if (!res.ok) throw new Error(`HTTP ${res.status || 'fetch'}`);
    try {
      return await res.text();
    } catch {
      throw new Error(abort.signal.aborted ? 'HTTP timeout' : 'HTTP fetch');
    }
  } finally {
    clearTimeout(timer);
  }
}

export function pageCinemaIo(win: Window, roots: readonly string[] = CINEMA_OV_ROOT_URLS): CinemaIo {
  return {
    fetchText: (url) => fetchRemoteText(url, { fetch: (u, init) => win.fetch(u, init) }),
    bridge: () => (win.ovBasesApi ?? win.OV_BASES_API ?? null) as CinemaBridge | null,
    manifestUrls: () => cinemaManifestUrls(roots),
    ovUrls: (file, folder) => cinemaOvUrls(file, folder, roots),
    now: () => Date.now(),
  };
}
