// The header search form of a base: its normal form, its one-line summary,
// player names fit for a search, and whether the search tools are offered
// for a base in its current readiness. Pure but for the texts.

import { isRecord, str } from '../../core/values';
import { baseItemIsChessBaseReadOnly } from './items';
import { type BaseSearchForm, freshSearchForm } from './state';
import { bt } from './texts';

export const BASE_SEARCH_RESULTS = ['1-0', '0-1', '1/2-1/2', '*'] as const;

const FIELDS = Object.keys(freshSearchForm()) as (keyof BaseSearchForm)[];

export function normalizeBaseSearchForm(raw: unknown): BaseSearchForm {
  const r = isRecord(raw) ? raw : {};
  const form = freshSearchForm();
  for (const key of FIELDS) form[key] = str(r[key]).trim();
  if (!(BASE_SEARCH_RESULTS as readonly string[]).includes(form.result)) form.result = '';
  return form;
}

export const hasActiveSearch = (raw: unknown): boolean =>
  Object.values(normalizeBaseSearchForm(raw)).some((v) => v !== '');

export function describeBaseSearch(raw: unknown): string {
  const f = normalizeBaseSearchForm(raw);
  const parts: string[] = [];
  const put = (key: string, value: string) => parts.push(bt(key, { value }));
  if (f.playerAny) put('baseSearchSummaryPlayer', f.playerAny);
  else if (f.query) put('baseSearchSummaryAny', f.query);
  if (f.white && f.black) parts.push(`${f.white} — ${f.black}`);
  else {
    if (f.white) put('baseSearchSummaryWhite', f.white);
    if (f.black) put('baseSearchSummaryBlack', f.black);
  }
  if (f.event) put('baseSearchSummaryEvent', f.event);
  if (f.site) put('baseSearchSummarySite', f.site);
  if (f.yearFrom || f.yearTo) parts.push(`${f.yearFrom || '—'}–${f.yearTo || '—'}`);
  if (f.result) parts.push(f.result);
  if (f.round) put('baseSearchSummaryRound', f.round);
  if (f.gameIndex) parts.push(`#${f.gameIndex}`);
  if (f.elo) put('baseSearchSummaryElo', f.elo);
  return parts.join(' • ');
}

const mainFileOf = (item: Record<string, unknown>): string => {
  for (const key of ['mainFile', 'full', 'path', 'filePath']) {
    const v = str(item[key]).trim();
    if (v) return v;
  }
  return '';
};

/** Whether the index information says every index of the base is ready. */
export const ovFullReady = (info: unknown): boolean =>
  isRecord(info) &&
  info.running !== true &&
  info.ready === true &&
  info.exactReady === true &&
  info.popularReady === true;

/**
 * Whether the header search is offered: an own base always, a PGN base once
 * its game index answers (the position index is not needed for player,
 * event, year or result), also while its position index is prepared.
 */
export function baseSearchToolsAvailable(
  item: unknown,
  indexInfo: unknown,
  indexBuild: unknown,
  gameIndexReady = false,
): boolean {
  try {
    if (!isRecord(item)) return false;
    if (baseItemIsChessBaseReadOnly(item)) return false;
    const main = mainFileOf(item);
    // the search reads the games the list answered from, which the preparation of the positions leaves as they are
    if (isRecord(indexBuild) && indexBuild.running === true) return gameIndexReady;
    if (item.isOv === true || /\.ov$/i.test(main)) return true;
    if (!/\.(ov|cbh|2cbh|pgn)$/i.test(main)) return true;
    if (/\.pgn$/i.test(main) && gameIndexReady) return true;
    return ovFullReady(indexInfo);
  } catch {
    return false;
  }
}
