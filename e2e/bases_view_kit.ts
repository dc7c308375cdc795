// A scripted bases bridge for the base view's browser tests: it makes up the
// rows of bases of any size, searches them by player, keeps colour marks and
// records every call with its time, so a test can drive the real page and
// check what it asked for.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_ORIGIN, serveApp } from './harness';

export interface Script {
  /** games per main file */
  totals: Record<string, number>;
  calls: { name: string; args: Record<string, unknown>; at: number }[];
  /** main files whose PGN index is still building */
  building: string[];
  /** main files whose position index is not prepared yet (every other one is fully ready) */
  unprepared: string[];
  /** main files whose list answers wait for release() */
  held: string[];
  /** game numbers whose reading fails */
  unreadable: number[];
  /** the game number whose delete fails */
  undeletable: number;
  /** colour marks per main file: game number as text to a colour */
  marks: Record<string, Record<string, string>>;
  /** search answers wait for release() while set */
  holdSearch: boolean;
  /** game reads wait for release() while set */
  holdOpen: boolean;
  /** the text a game read answers, when set */
  gamePgn: string;
  /** popular-moves answers wait for release() while set */
  holdPopular: boolean;
  /** when every base's files last changed, ms since 1970 (0: unknown) */
  modifiedAt: number;
  release: () => void;
}

/**
 * The page with the scripted bridges, loaded once; `prepare` adds what a caller needs to the context before
 * that load (more init scripts, routes), so the page need not be loaded again for it.
 */
export async function open(
  browser: Browser,
  totals: Record<string, number>,
  height = 900,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1400, height } });
  await serveApp(context);
  await context.addInitScript((totals) => {
    if (!sessionStorage.getItem('ov-test-seeded')) {
      sessionStorage.setItem('ov-test-seeded', '1');
      localStorage.setItem('ov_lang', JSON.stringify({ code: 'EN', lang: 'en', flag: 'us', userSelected: true }));
    }
    let waiting: (() => void)[] = [];
    const script: Script = {
      totals,
      calls: [],
      building: [],
      unprepared: [],
      held: [],
      unreadable: [],
      undeletable: 0,
      marks: {},
      holdSearch: false,
      holdOpen: false,
      gamePgn: '',
      holdPopular: false,
      modifiedAt: 0,
      release: () => {
        const w = waiting;
        waiting = [];
        for (const fn of w) fn();
      },
    };
    (window as unknown as { __s: Script }).__s = script;
    const row = (main: string, n: number) => ({
      gameIndex: n,
      white: n % 7 === 0 ? '' : `White ${n}`,
      black: `Black ${n}`,
      result: ['1-0', '0-1', '1/2-1/2', '*'][n % 4],
      whiteElo: n % 5 === 0 ? 0 : 2000 + (n % 400),
      blackElo: 1900 + (n % 300),
      event: `${main.split('/').pop()} event`,
      date: n % 3 === 0 ? '????.??.??' : '1994.??.??',
      supported: true,
    });
    const marked = (main: string, r: Record<string, unknown>) => {
      const color = script.marks[main]?.[String(r.gameIndex)];
      return color ? { ...r, markColor: color } : r;
    };
    const record = (name: string, args: Record<string, unknown>) =>
      script.calls.push({ name, args: { ...args }, at: performance.now() });
    const items = () =>
      Object.entries(script.totals).map(([mainFile, total]) => ({
        mainFile,
        totalRecords: total,
        status: 'Готова',
        modifiedAt: script.modifiedAt,
      }));
    const api = {
      list: async (a: Record<string, unknown>) => {
        record('list', a);
        return { ok: true, items: items() };
      },
      markOpened: async (a: Record<string, unknown>) => {
        record('markOpened', a);
        return { ok: true, items: items(), selectedMainFile: a.mainFile };
      },
      indexStatus: async (a: Record<string, unknown>) => {
        record('indexStatus', a);
        const building = script.building.includes(String(a.mainFile));
        return { ok: true, indexMeta: building ? { running: true, building: true } : { ready: true } };
      },
      listGamesMeta: async (a: Record<string, unknown>) => {
        record('listGamesMeta', a);
        const main = String(a.mainFile);
        if (script.held.includes(main)) await new Promise<void>((done) => waiting.push(done));
        if (script.building.includes(main))
          return { ok: true, building: true, rows: [], totalRecords: 0, indexMeta: { building: true, running: true } };
        const total = script.totals[main] ?? 0;
        const offset = Number(a.offset ?? 0);
        const limit = Number(a.limit ?? 200);
        const rows = [];
        for (let i = offset; i < Math.min(total, offset + limit); i++) rows.push(marked(main, row(main, i + 1)));
        return { ok: true, rows, offset, totalRecords: total, hasMore: offset + rows.length < total };
      },
      searchGamesMeta: async (a: Record<string, unknown>) => {
        record('searchGamesMeta', a);
        const main = String(a.mainFile);
        if (script.holdSearch) await new Promise<void>((done) => waiting.push(done));
        if (script.building.includes(main))
          return { ok: true, building: true, rows: [], totalRecords: 0, indexMeta: { building: true, running: true } };
        const form = (a.searchForm ?? {}) as Record<string, string>;
        const has = (text: string, part: string) => !part || text.toLowerCase().includes(part.toLowerCase());
        const found = [];
        for (let n = 1; n <= (script.totals[main] ?? 0); n++) {
          const r = row(main, n);
          const player = form.playerAny ?? '';
          if (player && !has(r.white, player) && !has(r.black, player)) continue;
          if (!has(r.white, form.white ?? '') || !has(r.black, form.black ?? '')) continue;
          found.push(r);
        }
        const offset = Number(a.offset ?? 0);
        const limit = Number(a.limit ?? 500);
        const rows = found.slice(offset, offset + limit).map((r) => marked(main, r));
        return {
          ok: true,
          rows,
          offset,
          totalRecords: found.length,
          loadedSoFar: offset + rows.length,
          hasMore: offset + rows.length < found.length,
        };
      },
      setGameMarks: async (a: Record<string, unknown>) => {
        record('setGameMarks', a);
        const main = String(a.mainFile);
        script.marks[main] = script.marks[main] ?? {};
        const marks = script.marks[main];
        for (const n of a.gameIndices as number[]) {
          if (a.color === 'none') delete marks[String(n)];
          else marks[String(n)] = String(a.color);
        }
        return { ok: true, mainFile: main, marks: { ...marks } };
      },
      deleteGame: async (a: Record<string, unknown>) => {
        record('deleteGame', a);
        const main = String(a.mainFile);
        if (Number(a.gameIndex) === script.undeletable) return { ok: false, error: 'file is locked' };
        script.totals[main] = Math.max(0, (script.totals[main] ?? 0) - 1);
        return { ok: true };
      },
      savePatchedGame: async (a: Record<string, unknown>) => {
        record('savePatchedGame', a);
        return { ok: true, savedAt: new Date().toISOString() };
      },
      openGame: async (a: Record<string, unknown>) => {
        record('openGame', a);
        if (script.holdOpen) await new Promise<void>((done) => waiting.push(done));
        const n = Number(a.gameIndex);
        if (script.unreadable.includes(n)) return { ok: false, error: 'game unreadable' };
        if (script.gamePgn) return { ok: true, pgn: script.gamePgn };
        return { ok: true, pgn: `[Event "G${n === 2 ? '' : n}"]\r\n[White "A"]\n[Black "B"]\n\n1. e4 e5 *\n\n` };
      },
    };
    const basesApi = {
      ...api,
      getDefault: async () => {
        record('getDefault', {});
        const [mainFile] = Object.keys(script.totals);
        // as the main process answers once a default is set: the item and its main file
        return {
          ok: true,
          defaultMainFile: mainFile ?? '',
          item: mainFile ? { mainFile, totalRecords: script.totals[mainFile], isDefault: true } : null,
        };
      },
    };
    const posAcc = {
      status: async (a: Record<string, unknown>) => {
        record('posStatus', a);
        const building = script.building.includes(String(a.mainFile));
        if (!building && script.unprepared.includes(String(a.mainFile)))
          return { ok: true, status: { totalGames: script.totals[String(a.mainFile)] ?? 0 } };
        return {
          ok: true,
          status: { ready: !building, exactReady: !building, popularReady: !building, running: building },
        };
      },
      search: async (a: Record<string, unknown>) => {
        record('posSearch', a);
        if (String(a.fen).startsWith('4k3/')) return { ok: false, error: 'index file unreadable' };
        const rows = [3, 1, 2].map((n) => ({ ...row(String(a.mainFile), n), ply: 4, whiteElo: 2000 + n }));
        return { ok: true, rows, totalRecords: 3, loadedSoFar: 3, hasMore: false, exactReady: true };
      },
      // the moves played from a position: one row named after its full-move number, none past move 3
      popular: async (a: Record<string, unknown>) => {
        record('popular', a);
        if (script.holdPopular) await new Promise<void>((done) => waiting.push(done));
        const [, side, , , , move] = String(a.fen).split(' ');
        const n = Number(move);
        if (n > 3) return { ok: true, rows: [], totalMatches: 0 };
        const san = `M${n}${side}`;
        return {
          ok: true,
          totalMatches: 40 - n,
          rows: [{ uci: 'e2e4', san, games: 40 - n, percent: 62.5, avgElo: 0, wins: 7, draws: 2, losses: 1 }],
        };
      },
    };
    Object.defineProperty(window, 'ovBasesApi', { value: basesApi, configurable: true });
    Object.defineProperty(window, 'ovPosAccApi', { value: posAcc, configurable: true });
  }, totals);
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BASES_BRIDGE && window.ovActiveTool === 'editor'));
  return page;
}

export const calls = (page: Page, name: string) =>
  page.evaluate((name) => (window as unknown as { __s: Script }).__s.calls.filter((c) => c.name === name), name);
export const firstNumbers = (page: Page) =>
  page.$$eval('#notation tr[data-ov-base-game-index] td:first-child', (tds) =>
    tds.slice(0, 3).map((t) => t.textContent),
  );

export async function openBase(page: Page, mainFile: string): Promise<void> {
  if (!(await page.isVisible('#ov-bases-modal'))) await page.click('#toolBases');
  await page.locator(`#ov-bases-table tr[data-base-id="${mainFile}"]`).dblclick();
  await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
}

type Members = Record<string, (a: Record<string, unknown>) => Promise<unknown>>;

/**
 * Replaces members of the scripted bridges: the source of a function of the
 * window that answers `{ bases, pos }`, each a record of members. Every call
 * is recorded like the bridge's own (position-index calls as `posStatus` ...).
 */
export async function scriptMembers(page: Page, source: string): Promise<void> {
  await page.evaluate((source) => {
    const w = window as unknown as { ovBasesApi: Members; ovPosAccApi: Members; __s: Script };
    const made = new Function('w', `return (${source})(w);`)(w) as { bases?: Members; pos?: Members };
    const put = (target: Members, members: Members | undefined, name: (n: string) => string) => {
      for (const [n, impl] of Object.entries(members ?? {}))
        target[n] = async (a) => {
          w.__s.calls.push({ name: name(n), args: { ...a }, at: performance.now() });
          return impl(a);
        };
    };
    put(w.ovBasesApi, made.bases, (n) => n);
    put(w.ovPosAccApi, made.pos, (n) => `pos${n[0].toUpperCase()}${n.slice(1)}`);
  }, source);
}
