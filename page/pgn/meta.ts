// The editor document's meta record (id, origin, preferred format, place in a
// file of several games, game names) and the rules that name a game. Pure:
// the state lives in a `MetaState` record that the editor keeps.

import { isRecord, str } from '../../core/values';

export type PreferredFormat = 'ov' | 'pgn' | 'base';

export interface DocumentMeta {
  documentId?: string | null;
  createdAt?: string | null;
  importedFrom?: Record<string, unknown> | null;
  preferredFormat?: PreferredFormat;
  multiGame?: Record<string, unknown> | null;
  repertoireBuilder?: Record<string, unknown> | null;
  gameName?: string | null;
  gameNames?: Record<string, string> | null;
  [key: string]: unknown;
}

/** One listed game of the editor's game list, as far as names use it. */
export interface GameListEntry {
  idx?: number;
  title?: string;
  sub?: string;
  key?: string;
  customName?: string;
  gameName?: string;
  gameIndex?: number;
  sourceKind?: string;
  mainFile?: string;
  row?: { gameIndex?: number; customName?: string; gameName?: string; title?: string } | null;
  item?: { mainFile?: string } | null;
  [key: string]: unknown;
}

export interface MetaState {
  meta: DocumentMeta | null;
  headers: Record<string, string>;
  games: GameListEntry[];
  /** the document's file name */
  fileName: string;
}

export interface MultiGameState {
  sourceKind: string;
  currentIndex: number;
  total: number;
  fileName: string;
  mainFile: string;
}

export function createMetaState(): MetaState {
  return { meta: null, headers: {}, games: [], fileName: '' };
}

const hex8 = (n: number) => (n >>> 0).toString(16).padStart(8, '0');

/** `ov-` and 128 random bits as 32 lower-case hexadecimal digits. */
export function ovGenerateDocumentId(): string {
  try {
    const words = new Uint32Array(4);
    const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
    if (c?.getRandomValues) c.getRandomValues(words);
    else for (let i = 0; i < 4; i++) words[i] = Math.floor(Math.random() * 4294967295);
    return `ov-${Array.from(words, hex8).join('')}`;
  } catch {
    return `ov-${Date.now().toString(16)}-${Math.random().toString(16).slice(2, 10)}`;
  }
}

export function ovNormalizeDocumentPreferredFormat(value: unknown): PreferredFormat | '' {
  const t = str(value).trim().toLowerCase();
  return t === 'ov' || t === 'pgn' || t === 'base' ? t : '';
}

function jsonCopy<T>(v: T): T | undefined {
  try {
    const text = JSON.stringify(v);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined;
  }
}

/** Replaces the live meta by a deep copy of the record, or by none. */
export function ovResetDocumentMeta(state: MetaState, value: unknown): DocumentMeta | null {
  const copy = isRecord(value) ? jsonCopy(value) : undefined;
  if (!isRecord(copy)) {
    state.meta = null;
    return null;
  }
  const format = ovNormalizeDocumentPreferredFormat(copy.preferredFormat);
  if (format) copy.preferredFormat = format;
  else delete copy.preferredFormat;
  state.meta = copy as DocumentMeta;
  return state.meta;
}

/** Null, missing or '' removes a key; any other value (0 and false too) is stored. */
export function ovPatchDocumentMeta(state: MetaState, patch: Record<string, unknown>): DocumentMeta | null {
  const next: Record<string, unknown> = jsonCopy(state.meta ?? {}) ?? {};
  for (const [k, v] of Object.entries(patch ?? {})) {
    if (v === null || v === undefined || v === '') delete next[k];
    else next[k] = jsonCopy(v);
  }
  return ovResetDocumentMeta(state, next);
}

export function ovCloneHeaders(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (v !== null && v !== undefined) out[String(k)] = String(v);
  return out;
}

export function ovNormalizeGameDisplayName(value: unknown): string {
  return str(value)
    .replace(/[\t\r\n]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Players joined by " — " (else the event or site, else the fallback), with the result. */
export function ovBuildGameDisplayName(tags: unknown, fallback: unknown = ''): string {
  const h = ovCloneHeaders(tags);
  const white = str(h.White).trim();
  const black = str(h.Black).trim();
  const result = str(h.Result).trim();
  const event = str(h.Event).trim() || str(h.Site).trim();
  let title: string;
  if (white && black) title = `${white} — ${black}`;
  else if (white || black) title = white || black;
  else if (event) title = event;
  else title = ovNormalizeGameDisplayName(fallback);
  if (title && result && result !== '*') title += ` (${result})`;
  return ovNormalizeGameDisplayName(title);
}

export function ovEntryListIndex(entry: unknown, fallback: unknown): number {
  if (isRecord(entry) && 'idx' in entry) {
    const n = Number(entry.idx);
    if (typeof entry.idx === 'number' && Number.isFinite(n)) return Math.floor(n);
  }
  return typeof fallback === 'number' && Number.isFinite(fallback) ? Math.floor(fallback) : -1;
}

export function ovGetEditorMultiGameState(state: MetaState): MultiGameState | null {
  const mg = state.meta?.multiGame;
  if (!isRecord(mg)) return null;
  const total = Math.max(0, Number(mg.total) || 0, state.games.length);
  if (total <= 1) return null;
  return {
    sourceKind: str(mg.sourceKind) || 'pgn',
    currentIndex: Math.max(0, Math.floor(Number(mg.currentIndex) || 0)),
    total,
    fileName: str(mg.fileName),
    mainFile: str(mg.mainFile),
  };
}

export function ovGetCurrentMultiGameEntry(state: MetaState): GameListEntry | null {
  const mg = ovGetEditorMultiGameState(state);
  if (!mg || state.games.length === 0) return null;
  return state.games.find((e, i) => ovEntryListIndex(e, i) === mg.currentIndex) ?? null;
}

export function ovSetCurrentMultiGameState(state: MetaState, entry: unknown): Record<string, unknown> | null {
  if (!isRecord(entry) || state.games.length < 2) {
    ovPatchDocumentMeta(state, { multiGame: null });
    return null;
  }
  const e = entry as GameListEntry;
  const record = {
    sourceKind: str(e.sourceKind) || 'pgn',
    currentIndex: Math.max(0, ovEntryListIndex(e, 0)),
    total: state.games.length,
    fileName: state.fileName,
    mainFile: str(e.mainFile) || str(e.item?.mainFile),
  };
  ovPatchDocumentMeta(state, { multiGame: record });
  return record;
}

export function ovCurrentDerivedGameName(state: MetaState, tags?: unknown): string {
  return ovBuildGameDisplayName(tags ?? state.headers, ovGetCurrentMultiGameEntry(state)?.title ?? '');
}

export function ovCurrentGameDisplayName(state: MetaState, tags?: unknown): string {
  const own = ovNormalizeGameDisplayName(state.meta?.gameName);
  if (own) return own;
  const custom = ovNormalizeGameDisplayName(ovGetCurrentMultiGameEntry(state)?.customName);
  return custom || ovCurrentDerivedGameName(state, tags);
}

function rowKey(entry: GameListEntry, tags: Record<string, string>): string {
  return `${entry.customName || entry.title || ''} ${entry.sub ?? ''} ${JSON.stringify(tags)}`.toLowerCase();
}

export function ovSyncCurrentMultiGameEntryFromHeaders(state: MetaState, tags?: unknown): void {
  const entry = ovGetCurrentMultiGameEntry(state);
  if (!entry) return;
  const h = ovCloneHeaders(tags ?? state.headers);
  if (!entry.customName) {
    const derived = ovCurrentDerivedGameName(state, h);
    if (derived) entry.title = derived;
  }
  const sub = [h.Event, h.Date, h.Round]
    .map((v) => str(v).trim())
    .filter((v) => v)
    .join(' · ');
  if (sub) entry.sub = sub;
  entry.key = rowKey(entry, h);
}

/** Sets or clears the current game's custom name; answers the name now shown. */
export function ovSetCurrentGameDisplayName(state: MetaState, name: unknown): string {
  const wanted = ovNormalizeGameDisplayName(name);
  const derived = ovCurrentDerivedGameName(state);
  const custom = wanted && wanted !== derived ? wanted : '';
  const entry = ovGetCurrentMultiGameEntry(state);
  if (entry) {
    if (custom) entry.customName = custom;
    else delete entry.customName;
    entry.title = custom || derived || ovNormalizeGameDisplayName(entry.title);
    if (entry.row) {
      if (custom) entry.row.customName = custom;
      else delete entry.row.customName;
      entry.row.title = entry.title;
    }
    entry.key = rowKey(entry, state.headers);
  }
  ovPatchDocumentMeta(state, { gameName: custom || null });
  return custom || derived || '';
}

const DEFAULT_NAMES = new Set(['новая партия', 'new game']);

function entryGameIndex(e: GameListEntry): number {
  const n = Math.floor(Number(e.gameIndex ?? e.row?.gameIndex));
  return Number.isFinite(n) ? n : 0;
}
function entryName(e: GameListEntry): string {
  return ovNormalizeGameDisplayName(e.customName || e.gameName || e.row?.customName || e.row?.gameName || '');
}

/** Game index in the file to name, for the games of the open file that carry one. */
export function ovCurrentMultiGameNamesSnapshot(state: MetaState): Record<string, string> {
  const out: Record<string, string> = {};
  if (state.games.length === 0) return out;
  const mg = ovGetEditorMultiGameState(state);
  state.games.forEach((e, i) => {
    const index = entryGameIndex(e);
    if (index <= 0) return;
    const name = entryName(e);
    if (!name) return;
    if (DEFAULT_NAMES.has(name.toLowerCase()) && !(mg && ovEntryListIndex(e, i) === mg.currentIndex)) return;
    out[String(index)] = name;
  });
  return out;
}

/** The names snapshot plus the current game's entry, which may be empty to drop its name. */
export function ovCurrentGameNamesPersistSnapshot(state: MetaState): Record<string, string> {
  const out = ovCurrentMultiGameNamesSnapshot(state);
  const entry = ovGetCurrentMultiGameEntry(state);
  const mg = ovGetEditorMultiGameState(state);
  const own = entry ? entryGameIndex(entry) : 0;
  const index = own > 0 ? own : mg ? mg.currentIndex + 1 : 1;
  const name = ovNormalizeGameDisplayName(state.meta?.gameName) || (entry ? entryName(entry) : '');
  out[String(index)] = name;
  return out;
}
