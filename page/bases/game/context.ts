// The record of a base game on the board, built from what the open knew (the
// base, the row, the open answer's meta, the search that led there) and the
// game's PGN tags, and the classification of a base's source: editable (own
// format or PGN) or external and read-only. Pure: the page slots and the base
// view reach it as arguments.

import { isRecord, str, trimmed } from '../../../core/values';
import { collectSourceValues, sourceValueKind } from '../../documents/read_only';

export interface BaseGameContext {
  baseName: string;
  mainFile: string;
  /** 1-based place of the game in its base */
  gameIndex: number;
  /** ov, pgn, chessbase, chessbase-2cbh or the caller's own kind text */
  sourceKind: string;
  totalRecords: number;
  totalGames: number;
  baseTotalRecords: number;
  white: string;
  black: string;
  result: string;
  event: string;
  site: string;
  date: string;
  round: string;
  eco: string;
  whiteElo: string;
  blackElo: string;
  opening: string;
  variation: string;
  annotator: string;
  source: string;
  timeControl: string;
  termination: string;
  /** browse, search, position or opponent-prep */
  searchMode: string;
  searchSummary: string;
  positionFen: string;
  /** which tool owns the game page: bases or editor */
  openTool: 'bases' | 'editor';
  openedFromBases: boolean;
  openedFromSearch: boolean;
  /** the board shows the saved edited copy */
  edited: boolean;
  editedAt: string;
  /** an edited copy exists */
  overlayAvailable: boolean;
  /** the original is shown although an edited copy exists or existed */
  viewingOriginal: boolean;
  /** set by the editor only: the user changed the game since it was loaded or saved */
  unsavedEdit?: boolean;
  unsavedEditReason?: string;
}

/** What the base view holds at the time of the build, for the fields a source leaves out. */
export interface BaseViewFacts {
  searchMode?: unknown;
  searchSummary?: unknown;
  positionFen?: unknown;
  totalRecords?: unknown;
  baseTotalRecords?: unknown;
}

export type EditableKind = 'ov' | 'pgn' | '';
export type ScannedKind = 'ov' | 'pgn' | 'external' | '';

const EM_DASH = '\u2014';

/** The kind a file extension shows anywhere in a text; an extension running on into a letter or digit does not count. */
export function sourceExtKind(text: unknown): ScannedKind {
  const t = trimmed(text);
  if (!t) return '';
  if (/\.(2cbh|cbh)(?![a-z0-9])/i.test(t)) return 'external';
  if (/\.ov(?![a-z0-9])/i.test(t)) return 'ov';
  if (/\.pgn(?![a-z0-9])/i.test(t)) return 'pgn';
  return '';
}

/** The kind of a list of candidate texts: an editable hit anywhere beats an external one met earlier. */
export function scanSourceKind(values: readonly unknown[]): ScannedKind {
  let external = false;
  for (const v of values) {
    const kind = sourceValueKind(v);
    if (kind === 'ov' || kind === 'pgn') return kind;
    if (kind === 'external') external = true;
  }
  return external ? 'external' : '';
}

/** Appends a record's source-describing values to `out`, then those of its nested item, result and origin. */
export function collectSourceFields(record: unknown, out: unknown[]): unknown[] {
  out.push(...collectSourceValues(record));
  return out;
}

/** The editable kind named by the records given, in order of trust; empty when none is editable. */
export function editableSourceKind(records: readonly unknown[]): EditableKind {
  const out: unknown[] = [];
  for (const r of records) collectSourceFields(r, out);
  const kind = scanSourceKind(out);
  return kind === 'ov' || kind === 'pgn' ? kind : '';
}

/** Whether the game of `ctx` comes from a read-only external base; `records` are the other places the source is named. */
export function isExternalSource(ctx: unknown, records: readonly unknown[]): boolean {
  if (editableSourceKind([ctx, ...records]) !== '') return false;
  const out: unknown[] = [];
  for (const r of [ctx, ...records]) collectSourceFields(r, out);
  if (scanSourceKind(out) === 'external') return true;
  const c = isRecord(ctx) ? ctx : {};
  const kind = (trimmed(c.sourceKind) || trimmed(c.kind)).toLowerCase();
  return (
    kind === 'chessbase' || kind === 'chessbase-2cbh' || kind === 'external' || sourceExtKind(c.mainFile) === 'external'
  );
}

const count = (v: unknown): number => {
  const n = Math.floor(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

const lowerMode = (v: unknown): string => trimmed(v).toLowerCase() || 'browse';

function classify(source: Record<string, unknown>, item: Record<string, unknown>, mainFile: string): string {
  const start = (trimmed(source.sourceKind) || trimmed(item.sourceKind) || trimmed(item.kind)).toLowerCase();
  const ext = sourceExtKind(mainFile);
  const named = scanSourceKind([
    mainFile,
    item.fileName,
    item.baseFileName,
    item.name,
    item.displayName,
    item.savedMainFile,
    source.fileName,
  ]);
  // the file's own extension wins over whatever the item claims
  if (ext === 'ov' || ext === 'pgn') return ext;
  if (named === 'ov' || named === 'pgn') return named;
  if (start === 'ombrevia') return 'ov';
  if (start === 'ov' || start === 'pgn' || start === 'chessbase' || start === 'chessbase-2cbh') return start;
  if (item.isOv === true) return 'ov';
  if (item.isPgn === true) return 'pgn';
  if (ext === 'external' || named === 'external') return 'chessbase';
  return start;
}

/** Builds the context of a base game; never fails on missing members. */
export function buildBaseGameContext(
  rawSource: unknown,
  rawTags: unknown,
  viewFacts: BaseViewFacts = {},
): BaseGameContext {
  const source = isRecord(rawSource) ? rawSource : {};
  const row = isRecord(source.row) ? source.row : {};
  const item = isRecord(source.item) ? source.item : {};
  const tags = isRecord(rawTags) ? rawTags : {};
  const meta = isRecord(source.openMeta) ? source.openMeta : {};
  const overlay = isRecord(meta.overlay) ? meta.overlay : null;
  const tag = (name: string) => trimmed(tags[name]);
  const fact = (name: string, rowKey: string, fallback = '') => tag(name) || trimmed(row[rowKey]) || fallback;

  const mainFile = str(item.mainFile) || str(item.full);
  const searchMode = lowerMode(trimmed(source.searchMode) || trimmed(viewFacts.searchMode));
  const openTool = trimmed(source.openTool).toLowerCase() === 'editor' ? 'editor' : 'bases';
  const total = Math.max(
    0,
    count(source.totalRecords),
    count(item.totalRecords),
    count(item.totalGames),
    count(item.baseTotalRecords),
    count(viewFacts.totalRecords),
    count(viewFacts.baseTotalRecords),
  );
  const edited = overlay?.edited === true;
  const savedAt = trimmed(overlay?.savedAt);
  return {
    baseName: str(item.name),
    mainFile,
    gameIndex: count(source.gameIndex) || count(row.gameIndex),
    sourceKind: classify(source, item, mainFile),
    totalRecords: total,
    totalGames: total,
    baseTotalRecords: total,
    white: fact('White', 'white', EM_DASH),
    black: fact('Black', 'black', EM_DASH),
    result: fact('Result', 'result', '*'),
    event: fact('Event', 'event'),
    site: fact('Site', 'site'),
    date: fact('Date', 'date'),
    round: fact('Round', 'round'),
    eco: tag('ECO'),
    whiteElo: tag('WhiteElo'),
    blackElo: tag('BlackElo'),
    opening: tag('Opening'),
    variation: tag('Variation'),
    annotator: tag('Annotator'),
    source: tag('Source'),
    timeControl: tag('TimeControl'),
    termination: tag('Termination'),
    searchMode,
    searchSummary: trimmed(source.searchSummary) || trimmed(viewFacts.searchSummary),
    positionFen: trimmed(source.positionFen) || trimmed(viewFacts.positionFen),
    openTool,
    openedFromBases: source.openedFromBases === true || source.fromBases === true || openTool === 'bases',
    openedFromSearch: searchMode !== 'browse',
    edited,
    editedAt: savedAt,
    overlayAvailable: overlay?.available === true || edited,
    viewingOriginal: overlay !== null && !edited && (overlay.available === true || savedAt !== ''),
  };
}

/** Two contexts name the same game: equal trimmed main files and equal whole game indexes. */
export function sameBaseGameCtx(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  return (
    trimmed(a.mainFile) === trimmed(b.mainFile) && Math.floor(Number(a.gameIndex)) === Math.floor(Number(b.gameIndex))
  );
}

export function baseGameCtxRef(c: unknown): { mainFile: string; gameIndex: number } {
  const r = isRecord(c) ? c : {};
  return { mainFile: trimmed(r.mainFile), gameIndex: count(r.gameIndex) };
}

/** "main file::game index", empty when either is missing. */
export function baseGameCtxKey(c: unknown): string {
  const { mainFile, gameIndex } = baseGameCtxRef(c);
  return mainFile && gameIndex > 0 ? `${mainFile}::${gameIndex}` : '';
}
