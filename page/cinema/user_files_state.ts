// The user's own files' one context record: the module state they change and
// what they need of the cinema around them, with the few helpers every part
// of them reads.

import type { CinemaIo } from './io';
import { CINEMA_KEYS, type KeyStore, writeJson } from './state';
import type { CinemaGameRow, CinemaMatch, CinemaState, CinemaUserFile } from './types';

export type Rec = Record<string, unknown>;
export const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const text = (v: unknown) => (v == null ? '' : String(v));
export const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
export const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v ?? null)) as T;

/** A file's games as the bases' lister gives them. */
export interface Listing {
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

export interface UserFilesCtx {
  /** what the cinema around gives */
  d: UserFilesDeps;
  /** the module state: the own files, their caches, progress, favourites and notes */
  s: CinemaState;
}

export const now = (ctx: UserFilesCtx) => ctx.d.io.now();
export const bridge = (ctx: UserFilesCtx) =>
  ctx.d.io.bridge() as (Rec & Record<string, ((...a: unknown[]) => Promise<unknown>) | undefined>) | null;

export const saveUserFiles = (ctx: UserFilesCtx) => writeJson(ctx.d.store, CINEMA_KEYS.userFiles, ctx.s.userFiles);

export function rememberUserMatch(ctx: UserFilesCtx, record: CinemaMatch): CinemaUserFile | null {
  const { s } = ctx;
  if (!record?.id) return null;
  const copy = { ...record, userFile: true, addedAt: Number(record.addedAt) || now(ctx) } as CinemaUserFile;
  s.userFiles[copy.id] = copy;
  s.userMatch = copy;
  saveUserFiles(ctx);
  return copy;
}
