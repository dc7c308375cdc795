import { describe, expect, it } from 'vitest';
import { OV_EXPORT_TEXTS } from '../../main/bases/ov_import_job';
import { PGN_INDEX_TEXTS } from '../../main/bases/pgn_index/pgn_index_jobs';
import { QUERY_STORE_MISSING } from '../../main/bases/pgn_index/query_store';
import { RESULTS_EXPORT_TEXTS } from '../../main/bases/results_export_job';
import { OV_POSINDEX_HELPER_MISSING, POSACC_PYTHON_MISSING, POSACC_TOOL_MISSING } from '../../main/posacc/build_params';
import { POSACC_EXACT_INDEX_MISSING, POSACC_HISTORY_NOT_READY } from '../../main/posacc/history';
import {
  POSACC_EXACT_NOT_READY,
  POSACC_POPULAR_NOT_BUILT,
  POSACC_POPULAR_PYTHON_MISSING,
} from '../../main/posacc/popular';
import { POSACC_RESIDENT_MISSING } from '../../main/posacc/resident';
import { POSACC_NOT_READY, POSACC_SEARCH_PYTHON_MISSING } from '../../main/posacc/search';
import { POSACC_FULL_READY, POSACC_QUICK_FIRST, POSACC_STOP_FIRST } from '../../main/posacc/stop';
import { MAIN_TEXT_PHRASES } from './data/main_texts';
import { MAIN_TEXT_PHRASES_BASES } from './data/main_texts_bases';
import { MAIN_TEXT_PHRASES_FILES } from './data/main_texts_files';
import { isMainTextCode, MAIN_TEXTS, mainTextIn } from './main_texts';
import { MAIN_TEXT_LANGS as LANGS, walkMainTexts } from './main_texts_testkit';

// every code the main process sends the page for its bases and position indexes, taken from where it sends them
const SENT: readonly string[] = [
  ...Object.values(OV_EXPORT_TEXTS),
  ...Object.values(RESULTS_EXPORT_TEXTS),
  ...Object.values(PGN_INDEX_TEXTS),
  QUERY_STORE_MISSING,
  POSACC_EXACT_NOT_READY,
  POSACC_POPULAR_NOT_BUILT,
  POSACC_POPULAR_PYTHON_MISSING,
  POSACC_HISTORY_NOT_READY,
  POSACC_EXACT_INDEX_MISSING,
  POSACC_NOT_READY,
  POSACC_SEARCH_PYTHON_MISSING,
  POSACC_RESIDENT_MISSING,
  POSACC_TOOL_MISSING,
  OV_POSINDEX_HELPER_MISSING,
  POSACC_PYTHON_MISSING,
  POSACC_STOP_FIRST,
  POSACC_QUICK_FIRST,
  POSACC_FULL_READY,
];
// a value of each name a text may hold, unlike any word of the tables
const VALUES = { count: 90_302 };

describe("the main process's coded texts", () => {
  walkMainTexts(SENT, MAIN_TEXT_PHRASES, VALUES);

  it('no two tables hold one code, and each code in every language', () => {
    const tables = [MAIN_TEXT_PHRASES, MAIN_TEXT_PHRASES_BASES, MAIN_TEXT_PHRASES_FILES];
    const codes = tables.flatMap((t) => Object.keys(t.ru));
    expect(new Set(codes).size).toBe(codes.length);
    for (const lang of LANGS) expect(Object.keys(MAIN_TEXTS[lang]).sort(), lang).toEqual([...codes].sort());
    for (const code of SENT) expect(isMainTextCode(code), code).toBe(true);
  });

  it.each([
    ['a helper’s own failure', 'disk exploded'],
    ['a Russian failure of an older table', 'Не найден PGN для базы'],
    ['a text that only looks like a code', 'ovExport.unknown'],
    ['nothing', ''],
  ])('hands back %s as it came', (_, text) => {
    for (const lang of LANGS) expect(mainTextIn(lang, text)).toBe(text);
  });

  it('a language the table lacks reads English, a value it is not given stays named', () => {
    expect(mainTextIn('de', OV_EXPORT_TEXTS.import)).toBe(MAIN_TEXT_PHRASES.en[OV_EXPORT_TEXTS.import]);
    expect(mainTextIn('en', OV_EXPORT_TEXTS.done)).toContain('{count}');
    expect(mainTextIn('en', ` ${OV_EXPORT_TEXTS.stopped} `)).toBe(MAIN_TEXT_PHRASES.en[OV_EXPORT_TEXTS.stopped]);
  });
});
