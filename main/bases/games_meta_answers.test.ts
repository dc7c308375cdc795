// Header search, sort and paging of a generated 10,000-game base, held to the
// answers recorded from the reader that parsed every index line per query:
// the same rows in the same order, the same page boundaries. Each answer is
// kept as a digest of its rows with its page facts, so the file stays small.
// OV_RECORD_BASES_ANSWERS=1 writes the file anew from the code as it stands.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basesQueryCorpus } from '../../fixtures/bases_query_corpus';
import { setBaseRootContext } from '../bases_root';
import { configureHelperRunner, resetHelperRunner } from '../files/helper_runner';
import { writeOvBase } from '../files/ov_container';
import { BROWSE_SESSIONS, listGamesMetaImpl, SEARCH_SESSIONS, searchGamesMetaImpl } from './games_meta';
import { ensureBaseIndex } from './pgn_index/pgn_index_files';
import { BACKEND_SORT_MODES } from './pgn_index/sort_orders';
import type { GameListPage, GamesMetaRequest } from './sessions';

const GAMES = 10_000;
const OV_GAMES = 2_000;
const ANSWERS = resolve(__dirname, '../../fixtures/bases_query_answers.json');
const RECORD = process.env.OV_RECORD_BASES_ANSWERS === '1';

let dir = '';
let pgn = '';
let ov = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-query-answers-'));
  const root = join(dir, 'base');
  mkdirSync(root);
  setBaseRootContext({ env: { OV_BASE_ROOT: root }, isPackaged: false, userData: () => dir, appDir: dir });
  configureHelperRunner({ toolsDir: join(dir, 'no-tools') });
  pgn = join(dir, 'answers.pgn');
  const text = basesQueryCorpus(GAMES);
  writeFileSync(pgn, text);
  ensureBaseIndex(pgn);
  ov = join(dir, 'answers.ov');
  const games = text.split(/\n(?=\[Event )/).slice(0, OV_GAMES);
  writeOvBase(
    ov,
    games.map((g) => ({ pgnText: g })),
    new Date(0),
  );
});
afterAll(() => {
  resetHelperRunner();
  rmSync(dir, { recursive: true, force: true });
});

type Step = { kind: 'list' | 'search'; req: Omit<GamesMetaRequest, 'mainFile'> };
type Case = { name: string; base: 'pgn' | 'ov'; steps: Step[] };

const FORMS: [string, Record<string, string>][] = [
  ['white contains', { white: 'ivanov' }],
  ['white contains in Cyrillic', { white: 'Иванов' }],
  ['black contains, accents', { black: 'müller' }],
  ['player in either colour', { playerAny: 'carlsen' }],
  ['query across fields', { query: 'moscow open' }],
  ['query in two fields', { query: 'tal moscow' }],
  ['event transliterated', { event: 'чемпионат' }],
  ['site', { site: 'moskva' }],
  ['round', { round: '1' }],
  ['game number, whole', { gameIndex: '12' }],
  ['game range', { gameIndex: '120-140' }],
  ['result exact', { result: '1-0' }],
  ['result exact, blanks trimmed', { result: ' 1/2-1/2 ' }],
  ['result unusual', { result: '+/-' }],
  ['year range', { yearFrom: '1980', yearTo: '1989' }],
  ['year from only', { yearFrom: '2020' }],
  ['year to only', { yearTo: '1955' }],
  ['year from of letters', { yearFrom: 'abc' }],
  ['only characters the key drops', { query: '张伟' }],
  ['combined', { white: 'carlsen', result: '1-0', yearFrom: '1970' }],
  ['no match', { white: 'zzzz' }],
];

const listSteps = (mode: string): Step[] => [
  { kind: 'list', req: { offset: 0, limit: 200, sortMode: mode } },
  { kind: 'list', req: { offset: 200, limit: 200, sortMode: mode } },
  { kind: 'list', req: { offset: 4_321, limit: 37, sortMode: mode } },
  { kind: 'list', req: { offset: 9_900, limit: 200, sortMode: mode } },
  { kind: 'list', req: { offset: 12_000, limit: 200, sortMode: mode } },
];

/** A session of pages to the end of the base: the answers after the end are asked too. */
const sessionSearch = (form: Record<string, string>, extra: Partial<GamesMetaRequest> = {}, pages = 12): Step[] => [
  { kind: 'search', req: { searchForm: form, limit: 400, reset: true, ...extra } },
  ...Array.from({ length: pages }, () => ({
    kind: 'search' as const,
    req: { searchForm: form, limit: 400, ...extra },
  })),
];

/** Windows of a search by match number, in file order: the reader of every line found the same matches. */
const rowSearch = (form: Record<string, string>): Step[] =>
  [0, 120, 700, 1_500, 2_500, 3_500, 20_000].map((offset) => ({
    kind: 'search',
    req: { searchForm: form, offset, limit: 120, sortMode: 'game-index-asc' },
  }));

const CASES: Case[] = [
  ...BACKEND_SORT_MODES.map((mode): Case => ({ name: `pgn sorted ${mode}`, base: 'pgn', steps: listSteps(mode) })),
  {
    name: 'pgn browse session in file order, then reset',
    base: 'pgn',
    steps: [
      { kind: 'list', req: { limit: 300, reset: true } },
      { kind: 'list', req: { limit: 300 } },
      { kind: 'list', req: { limit: 5_000 } },
      { kind: 'list', req: { limit: 5_000 } },
      { kind: 'list', req: { limit: 10, reset: true } },
    ],
  },
  ...FORMS.map(([name, form]): Case => ({ name: `pgn search ${name}`, base: 'pgn', steps: sessionSearch(form) })),
  ...FORMS.map(([name, form]): Case => ({ name: `pgn search ${name} by row`, base: 'pgn', steps: rowSearch(form) })),
  {
    name: 'pgn search with a sort mode answers in file order',
    base: 'pgn',
    steps: sessionSearch({ white: 'carlsen' }, { sortMode: 'white-desc' }),
  },
  {
    name: 'pgn empty search is a listing',
    base: 'pgn',
    steps: [{ kind: 'search', req: { searchForm: {}, offset: 50, limit: 20, sortMode: 'date-asc' } }],
  },
  ...BACKEND_SORT_MODES.map(
    (mode): Case => ({
      name: `ov sorted ${mode}`,
      base: 'ov',
      steps: [0, 1_950, 2_500].map((offset) => ({ kind: 'list', req: { offset, limit: 100, sortMode: mode } })),
    }),
  ),
  {
    name: 'ov stored order',
    base: 'ov',
    steps: [{ kind: 'list', req: { offset: 10, limit: 30, sortMode: 'game-index-asc' } }],
  },
  ...FORMS.slice(0, 12).map(
    ([name, form]): Case => ({
      name: `ov search ${name}`,
      base: 'ov',
      steps: sessionSearch(form, { sortMode: 'white-asc', limit: 100 }, 8),
    }),
  ),
  {
    name: 'ov exact player',
    base: 'ov',
    steps: sessionSearch({ playerAny: 'Tal 3' }, { playerExact: true, sortMode: 'black-desc', limit: 5 }, 4),
  },
];

const digest = (rows: unknown) => createHash('sha1').update(JSON.stringify(rows)).digest('hex').slice(0, 12);

/** One answer in a line: its rows (count and digest), then where the page ends and what it says of the rest. */
const summary = (page: GameListPage) =>
  [
    page.rows.length,
    digest(page.rows),
    page.hasMore ? 'more' : 'end',
    `${page.loadedSoFar}@${page.offset}`,
    page.sortMode,
    page.totalRecords,
  ].join(' ');

async function answersOf(c: Case) {
  BROWSE_SESSIONS.clear();
  SEARCH_SESSIONS.clear();
  const mainFile = c.base === 'pgn' ? pgn : ov;
  const out = [];
  for (const step of c.steps) {
    const req = { ...step.req, mainFile };
    const page = step.kind === 'list' ? await listGamesMetaImpl(req) : await searchGamesMetaImpl(req);
    out.push(summary(page));
  }
  return out;
}

it('lists a PGN base by row in its file order, the rows its browse session gives', async () => {
  BROWSE_SESSIONS.clear();
  const session = await listGamesMetaImpl({ mainFile: pgn, reset: true, limit: 700 });
  const byRow = await listGamesMetaImpl({ mainFile: pgn, offset: 300, limit: 400, sortMode: 'game-index-asc' });
  expect(byRow.rows).toEqual(session.rows.slice(300));
  expect([byRow.sortMode, byRow.offset, byRow.loadedSoFar, byRow.totalRecords]).toEqual([
    'game-index-asc',
    300,
    700,
    GAMES,
  ]);
});

describe('answers of a generated 10,000-game base', () => {
  if (RECORD) {
    it('records the answers', async () => {
      const all: Record<string, unknown> = {};
      for (const c of CASES) all[c.name] = await answersOf(c);
      writeFileSync(ANSWERS, `${JSON.stringify(all, null, 2)}\n`);
    });
    return;
  }
  const expected = existsSync(ANSWERS) ? (JSON.parse(readFileSync(ANSWERS, 'utf8')) as Record<string, unknown>) : {};
  it('has an answer recorded for every case', () => {
    expect(Object.keys(expected).sort()).toEqual(CASES.map((c) => c.name).sort());
  });
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await answersOf(c)).toEqual(expected[c.name]);
  });
});
