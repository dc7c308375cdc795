// The game information dialog's model: its sixteen fields and the tags they
// edit, the filling and reading of the form, and what applying to a base
// game changes in that game's context, its list row and the editor's origin
// records. Pure: the dialog's DOM lives in game_info_dialog.ts.

import { ovValidResultToken } from '../../core/pgn/writer';
import { isRecord, str } from '../../core/values';
import { ovCloneHeaders } from '../pgn/meta';

export type GameInfoTab = 'players' | 'event' | 'opening';
export type GameInfoSource = 'base-game' | 'editor';

export interface GameInfoField {
  /** element id of the field */
  id: string;
  /** PGN tag the field edits */
  tag: string;
  tab: GameInfoTab;
  kind: 'text' | 'result';
  /** phrase key of the label and its Russian text */
  labelKey: string;
}

export const GAME_INFO_FIELDS: readonly GameInfoField[] = [
  { id: 'gameInfoWhite', tag: 'White', tab: 'players', kind: 'text', labelKey: 'gameInfo.white' },
  { id: 'gameInfoWhiteElo', tag: 'WhiteElo', tab: 'players', kind: 'text', labelKey: 'gameInfo.whiteElo' },
  { id: 'gameInfoBlack', tag: 'Black', tab: 'players', kind: 'text', labelKey: 'gameInfo.black' },
  { id: 'gameInfoBlackElo', tag: 'BlackElo', tab: 'players', kind: 'text', labelKey: 'gameInfo.blackElo' },
  { id: 'gameInfoEvent', tag: 'Event', tab: 'event', kind: 'text', labelKey: 'gameInfo.event' },
  { id: 'gameInfoSite', tag: 'Site', tab: 'event', kind: 'text', labelKey: 'gameInfo.site' },
  { id: 'gameInfoDate', tag: 'Date', tab: 'event', kind: 'text', labelKey: 'gameInfo.date' },
  { id: 'gameInfoRound', tag: 'Round', tab: 'event', kind: 'text', labelKey: 'gameInfo.round' },
  { id: 'gameInfoResult', tag: 'Result', tab: 'event', kind: 'result', labelKey: 'gameInfo.result' },
  { id: 'gameInfoTermination', tag: 'Termination', tab: 'event', kind: 'text', labelKey: 'gameInfo.termination' },
  { id: 'gameInfoEco', tag: 'ECO', tab: 'opening', kind: 'text', labelKey: 'gameInfo.eco' },
  { id: 'gameInfoOpening', tag: 'Opening', tab: 'opening', kind: 'text', labelKey: 'gameInfo.opening' },
  { id: 'gameInfoVariation', tag: 'Variation', tab: 'opening', kind: 'text', labelKey: 'gameInfo.variation' },
  { id: 'gameInfoAnnotator', tag: 'Annotator', tab: 'opening', kind: 'text', labelKey: 'gameInfo.annotator' },
  { id: 'gameInfoSource', tag: 'Source', tab: 'opening', kind: 'text', labelKey: 'gameInfo.source' },
  { id: 'gameInfoTimeControl', tag: 'TimeControl', tab: 'opening', kind: 'text', labelKey: 'gameInfo.timeControl' },
];

export const GAME_INFO_RESULTS = ['1-0', '0-1', '1/2-1/2', '*'] as const;

export const GAME_INFO_TABS: readonly { name: GameInfoTab; labelKey: string; hintKey: string }[] = [
  { name: 'players', labelKey: 'gameInfo.tabPlayers', hintKey: 'gameInfo.tabPlayersHint' },
  { name: 'event', labelKey: 'gameInfo.tabEvent', hintKey: 'gameInfo.tabEventHint' },
  { name: 'opening', labelKey: 'gameInfo.tabOpening', hintKey: 'gameInfo.tabOpeningHint' },
];

/** The field that takes the focus when the dialog opens: the first present of these. */
export const GAME_INFO_OPEN_FOCUS_ORDER = [
  'gameInfoWhite',
  'gameInfoBlack',
  'gameInfoEvent',
  'gameInfoSite',
  'gameInfoDate',
  'gameInfoRound',
  'gameInfoResult',
];

/** Where the page-level guard sends a focus that strayed, when no field was focused last. */
export const GAME_INFO_PRIMARY_ORDER = [...GAME_INFO_OPEN_FOCUS_ORDER, 'gameInfoEco', 'gameInfoOpening'];

/** A base game context names an open base game when it has a main file and a game number above 0. */
export function gameInfoHasBaseGameContext(ctx: unknown): ctx is Record<string, unknown> {
  if (!isRecord(ctx)) return false;
  const n = Number(ctx.gameIndex);
  return str(ctx.mainFile).trim() !== '' && Number.isFinite(n) && n > 0;
}

export function gameInfoSourceFor(option: unknown, baseContext: unknown): GameInfoSource {
  const given = str(option).trim().toLowerCase();
  if (given === 'base-game') return 'base-game';
  if (given === '' && gameInfoHasBaseGameContext(baseContext)) return 'base-game';
  return 'editor';
}

/** Field id to the text it shows; the result falls back to "*" when the tag holds no result. */
export function gameInfoFormValues(tags: unknown): Record<string, string> {
  const h = ovCloneHeaders(tags);
  const out: Record<string, string> = {};
  for (const f of GAME_INFO_FIELDS) {
    out[f.id] = f.kind === 'result' ? ovValidResultToken(h[f.tag]) || '*' : str(h[f.tag]);
  }
  return out;
}

/**
 * The tags after reading the form over the current tags: tags without a field
 * stay; a field left empty removes its tag. A field missing from `values`
 * (its element was not found) leaves its tag alone.
 */
export function gameInfoTagsFromForm(
  current: unknown,
  values: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const tags = ovCloneHeaders(current);
  for (const f of GAME_INFO_FIELDS) {
    const raw = values[f.id];
    if (raw === undefined) continue;
    const value = raw.trim();
    if (f.kind === 'result') {
      if (ovValidResultToken(value)) tags[f.tag] = value;
      else delete tags[f.tag];
    } else if (value) tags[f.tag] = value;
    else delete tags[f.tag];
  }
  return tags;
}

const CONTEXT_TEXT_TAGS: readonly [string, string][] = [
  ['event', 'Event'],
  ['site', 'Site'],
  ['date', 'Date'],
  ['round', 'Round'],
  ['eco', 'ECO'],
  ['whiteElo', 'WhiteElo'],
  ['blackElo', 'BlackElo'],
  ['opening', 'Opening'],
  ['variation', 'Variation'],
  ['annotator', 'Annotator'],
  ['source', 'Source'],
  ['timeControl', 'TimeControl'],
  ['termination', 'Termination'],
];

/** The base game context after the tags were edited; ratings stay text here. */
export function gameInfoBaseContext(ctx: Record<string, unknown>, tags: unknown): Record<string, unknown> {
  const h = ovCloneHeaders(tags);
  const next: Record<string, unknown> = { ...ctx };
  next.white = str(h.White).trim() || '—';
  next.black = str(h.Black).trim() || '—';
  next.result = ovValidResultToken(h.Result) || '*';
  for (const [field, tag] of CONTEXT_TEXT_TAGS) next[field] = str(h[tag]).trim();
  next.headers = ovCloneHeaders(h);
  return next;
}

const ROW_TEXT_FIELDS = [
  'event',
  'site',
  'date',
  'round',
  'eco',
  'opening',
  'variation',
  'annotator',
  'source',
  'timeControl',
  'termination',
] as const;

/** A rating as the base list keeps it: a whole number, at least 0, 0 for text that is no number. */
export function gameInfoRating(value: unknown): number {
  const n = Number.parseInt(str(value).trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Writes the context's fields into the base list's row of the same game; answers whether one matched. */
export function gameInfoUpdateBaseRow(rows: unknown, ctx: Record<string, unknown>): boolean {
  if (!Array.isArray(rows)) return false;
  const index = Math.floor(Number(ctx.gameIndex));
  const row = rows.find((r) => isRecord(r) && Math.floor(Number(r.gameIndex)) === index) as
    | Record<string, unknown>
    | undefined;
  if (!row) return false;
  row.white = str(ctx.white).trim() || '—';
  row.black = str(ctx.black).trim() || '—';
  row.result = str(ctx.result).trim() || '*';
  for (const field of ROW_TEXT_FIELDS) row[field] = str(ctx[field]);
  row.whiteElo = gameInfoRating(ctx.whiteElo);
  row.blackElo = gameInfoRating(ctx.blackElo);
  return true;
}

/** An origin record (the quick-open source or the meta's `importedFrom`) carrying the edited tags. */
export function gameInfoOriginWithTags(
  record: Record<string, unknown>,
  ctx: Record<string, unknown>,
  tags: unknown,
): Record<string, unknown> {
  return {
    ...record,
    headers: ovCloneHeaders(tags),
    white: ctx.white,
    black: ctx.black,
    result: ctx.result,
    event: ctx.event,
    site: ctx.site,
    date: ctx.date,
    round: ctx.round,
  };
}
