// The screen check of the translation report: every module of the built page
// opened in each interface language, the visible texts of each step gathered
// and sorted by the module that first showed them, and each text in another
// script than the language's (see screen_leaks.ts) listed under its module.

import { availableParallelism } from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { UI_LANGS } from '../core/i18n/langs';
import * as basesView from '../e2e/bases_view_kit';
import { openPlayerMenu, pageSetup, startTestClubServer } from '../e2e/club_pages';
import { APP_ORIGIN, scriptedEngine } from '../e2e/harness';
import { puzzleHistory } from '../e2e/puzzle_pages';
import { BASE_TABLE_SOURCES, type DerivedLang } from '../page/bases/texts/build';
import { CINEMA_PHRASE_ROWS } from '../page/cinema/phrase_rows';
import { CLUB_BASE_ROWS } from '../page/club/texts_base';
import { ownTables } from '../page/i18n/coverage';
import { OV_NB_UI_TABLES } from '../page/i18n/data/nb_ui_tables';
import '../page/feature_phrases';
import { OV_TRANSLATIONS } from '../page/i18n/tables';
import { WS_COLUMNS } from '../page/shell/workspace/texts';
import { PUZZLE_PHRASE_ROWS } from '../page/trainers/puzzles/phrase_rows';
import { TK_EN_PAIRS } from '../page/trainers/puzzles/texts_en';
import { englishOnlyTexts, leakOf } from './screen_leaks';

const BASE = '/b/club.pgn';
/** the page's own player and another one present in the club's hall, on a club server on loopback */
const CLUB_PLAYER = { id: 'anna', name: 'Anna' };
const CLUB_GUEST = { id: 'boris', name: 'Boris' };
/** a shipped match of the cinema's catalogue */
const MORPHY = '1858_morphy_anderssen';

/** What the other player of the club does from outside the page. */
interface ClubGuest {
  /** accepts the challenge the page's player sent */
  accept: () => Promise<void>;
}

interface Step {
  module: string;
  /** brings the module on screen; the texts visible afterwards are gathered */
  show: (page: Page, club: ClubGuest) => Promise<void>;
}

const click = (page: Page, selector: string) => page.locator(selector).first().click();
const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor({ state: 'visible' });
const pressEscape = (page: Page) => page.keyboard.press('Escape');
const toEditor = async (page: Page) => {
  await pressEscape(page);
  await click(page, '#toolEditor');
};

async function squareClick(page: Page, name: string): Promise<void> {
  const sq = page.locator(`#board .square[data-r="${8 - Number(name[1])}"][data-c="${name.charCodeAt(0) - 97}"]`);
  await sq.click();
}

/** A trainer opened from the trainers menu, shown once `ready` is. */
const trainerStep = (module: string, button: string, ready: string): Step => ({
  module,
  show: async (page) => {
    await toEditor(page);
    await click(page, '#toolTrainers');
    await click(page, button);
    await shown(page, ready);
  },
});

const STEPS: readonly Step[] = [
  { module: 'start', show: async () => {} },
  {
    module: 'editor: new-move dialog',
    show: async (page) => {
      await squareClick(page, 'e2');
      await squareClick(page, 'e4');
      await click(page, '#btnPrev');
      await squareClick(page, 'd2');
      await squareClick(page, 'd4');
      await shown(page, '#insertModal');
    },
  },
  {
    module: 'editor: document menu',
    show: async (page) => {
      await pressEscape(page);
      await click(page, '#notationFileOpenBtn');
      await shown(page, '#ovDocumentMenu');
    },
  },
  {
    module: 'editor: game info',
    show: async (page) => {
      await pressEscape(page);
      await click(page, '#btnGameInfo');
      await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]:not([hidden])').length > 0);
    },
  },
  {
    module: 'editor: position setup',
    show: async (page) => {
      await pressEscape(page);
      await click(page, '#btnSetupPositionTop');
      await shown(page, '#positionSetupPanel');
    },
  },
  {
    module: 'editor: engine panel and line preview',
    show: async (page) => {
      await pressEscape(page);
      await click(page, '#ovEditorWorkspaceBar [data-editor-mode="analysis"]');
      await shown(page, '#engineBar');
      await click(page, '#btnFirst');
      await click(page, '#engineStopBtn');
      await shown(page, '#engineStopBtn[data-action="stop"]');
      await page.evaluate(() => {
        type Script = { info: (l: Record<string, unknown>) => void; current: () => Record<string, unknown> };
        const s = (window as unknown as { __ovEngineScript: Script }).__ovEngineScript;
        s.info({ depth: 10, scoreCp: 20, pvUci: 'e2e4 e7e5 g1f3 b8c6', searchFen: s.current().searchFen });
      });
      const token = page.locator('#engineLines .engineLine[data-mp="1"] .enginePVMove').nth(2);
      await token.click();
      await shown(page, '.enginePvPreview.pinned');
    },
  },
  {
    module: 'bases picker',
    show: async (page) => {
      await pressEscape(page);
      await click(page, '#toolBases');
      await shown(page, `#ov-bases-table tr[data-base-id="${BASE}"]`);
    },
  },
  {
    module: 'bases view',
    show: async (page) => {
      await page.locator(`#ov-bases-table tr[data-base-id="${BASE}"]`).dblclick();
      await page.locator('#ov-bases-modal').waitFor({ state: 'hidden' });
      await shown(page, '#notation tr[data-ov-base-game-index]');
    },
  },
  {
    module: 'bases view: mark menu',
    show: async (page) => {
      await page.locator('#notation tr[data-ov-base-game-index="2"]').click({ button: 'right' });
      await click(page, '.ov-base-mark-menu summary');
      await shown(page, '.ov-base-mark-palette');
    },
  },
  {
    module: 'bases view: filtered copy',
    show: async (page) => {
      await click(page, '.ov-base-mark-menu summary');
      await click(page, '[data-ov-base-action="open-clean-base"]');
      await shown(page, '#ov-base-clean-modal');
    },
  },
  {
    module: 'puzzle trainer',
    show: async (page) => {
      await pressEscape(page);
      // Escape may have closed the filtered copy already: a button that is gone is not waited for
      const close = page.locator('#ov-base-clean-close');
      if (await close.isVisible()) await close.click();
      await click(page, '#toolTrainers');
      await click(page, '#toolTrainerTasks');
      await page.waitForFunction(() => document.body.hasAttribute('data-ov-tasks-open'));
    },
  },
  // the statistics box, tab by tab, on the history the page was given
  ...['overview', 'years', 'days', 'journal', 'themes', 'rating'].map(
    (tab): Step => ({
      module: `puzzle trainer: statistics, ${tab}`,
      show: async (page) => {
        if (!(await page.locator('.ovtk-statsBox').count())) await click(page, '[data-ovtk="toggle-stats"]');
        await click(page, `[data-ovtk="stats-tab"][data-tab="${tab}"]`);
        await shown(page, `.ovtk-statsPane[data-tab="${tab}"]`);
      },
    }),
  ),
  {
    module: 'puzzle trainer: journal of mistakes',
    show: async (page) => {
      await click(page, '[data-ovtk="stats-tab"][data-tab="journal"]');
      await click(page, '[data-ovtk="journal-filter"][data-filter="wrong"]');
      await shown(page, '.ovtk-journalFilter.is-on[data-filter="wrong"]');
    },
  },
  {
    module: 'club panel: hall',
    show: async (page) => {
      await toEditor(page);
      await click(page, '#toolClub');
      await shown(page, `#ovClubPanel .ovcl-player[data-ovcl-player="${CLUB_GUEST.id}"]`);
    },
  },
  {
    module: 'club panel: player menu',
    show: async (page) => {
      await openPlayerMenu(page, CLUB_GUEST.id);
    },
  },
  {
    module: 'club panel: challenge dialog',
    show: async (page) => {
      await click(page, `#ovClubPanel [data-ovcl-menu-action="challenge"][data-player-id="${CLUB_GUEST.id}"]`);
      await shown(page, '#ovClubPanel .ovcl-gameModal');
    },
  },
  {
    module: 'cinema home',
    show: async (page) => {
      await toEditor(page);
      await click(page, '#toolCinema');
      await shown(page, '#ov-cinema-search');
    },
  },
  {
    module: 'cinema catalogue',
    show: async (page) => {
      await click(page, '[data-home-section="all-collections"]');
      await click(page, '.ovcm-catalog [data-category="world_championships"]');
      await shown(page, `.ovcm-matchTitle[data-match="${MORPHY}"]`);
    },
  },
  {
    module: 'cinema event',
    show: async (page) => {
      await click(page, `.ovcm-matchTitle[data-match="${MORPHY}"]`);
      await shown(page, '.ovcm-gameBtn');
    },
  },
  {
    module: 'puzzle trainer: a source that cannot be read',
    show: async (page) => {
      await toEditor(page);
      await click(page, '#toolTrainers');
      await click(page, '#toolTrainerTasks');
      await click(page, '[data-ovtk="filter-toggle"][data-filter-kind="source"]');
      await click(page, `[data-ovtk="filter-option"][data-filter-kind="source"][data-value="${UNREADABLE_SOURCE}"]`);
      await shown(page, '#ovTasksBoardStatus[data-tone="error"]');
    },
  },
  trainerStep('opening trainer: home', '#toolTrainerOpening', '#ovOpeningTrainerPanel'),
  trainerStep('memory gym', '#toolTrainerMemory', '.ovmm-wrap .ovmm-trainView'),
  {
    module: 'club panel: a game',
    // last: a game under way keeps the page in the club
    show: async (page, club) => {
      await toEditor(page);
      await click(page, '#toolClub');
      await openPlayerMenu(page, CLUB_GUEST.id);
      await click(page, `#ovClubPanel [data-ovcl-menu-action="challenge"][data-player-id="${CLUB_GUEST.id}"]`);
      await click(page, '#ovClubPanel .ovcl-gameModal [data-ovcl-action="submit-challenge-dialog"]');
      await club.accept();
      await shown(page, '#ovClubMatchHero .ovClubMatchHeroRow');
    },
  },
];

/** Every visible text node and text-bearing attribute of the page, with where it sits. */
function visibleTexts(page: Page): Promise<{ text: string; where: string }[]> {
  return page.evaluate(() => {
    const out: { text: string; where: string }[] = [];
    const visible = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || (e as HTMLElement).hidden) return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const name = (el: Element) => (el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.classList[0] ?? ''}`);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (!text || !el || el.closest('script,style') || !visible(el)) continue;
      out.push({ text, where: name(el) });
    }
    for (const el of Array.from(document.body.querySelectorAll('[title],[aria-label],[placeholder]'))) {
      if (!visible(el)) continue;
      for (const attr of ['title', 'aria-label', 'placeholder']) {
        const v = el.getAttribute(attr)?.trim();
        if (v) out.push({ text: v, where: `${name(el)}[${attr}]` });
      }
    }
    return out;
  });
}

export interface ModuleLeaks {
  module: string;
  /** the step could not bring the module on screen */
  unreached?: string;
  leaks: string[];
}

/** The bases texts a language writes itself, without the English its table starts from. */
function baseOwnTexts(lang: string): Readonly<Record<string, string>> {
  if (lang === 'ru' || lang === 'en') return BASE_TABLE_SOURCES[lang];
  if (lang === 'nb') return OV_NB_UI_TABLES.bases;
  const derived = lang as DerivedLang;
  return { ...BASE_TABLE_SOURCES.own[derived], ...BASE_TABLE_SOURCES.later[derived] };
}

/** One puzzle of the pin theme (the user, Black, mates in three), the trainer's file for it. */
const PUZZLE_FILE =
  'PuzzleId,FEN,Moves,Rating,RatingDeviation,Popularity,NbPlays,Themes,GameUrl,OpeningTags\n' +
  'qp1,4r3/6kp/5p2/pP4p1/2bP4/P2n1PqP/K1R3P1/7R w - - 0 37,a2a1 e8e1 h1e1 g3e1 c2c1 e1c1,1560,80,90,0,pin,,\n';

/** The puzzle source whose file the scan's bridge cannot read, as a missing file answers. */
const UNREADABLE_SOURCE = 'fork';

/** Runs in the page: the trainer's puzzle file read through the bases bridge the page already has; the fork file is missing. */
function servePuzzles(file: string): void {
  if (!localStorage.getItem('ov.tasks.ui.v1'))
    localStorage.setItem(
      'ov.tasks.ui.v1',
      JSON.stringify({ sourceId: 'pin', ratingKey: 'any', reviewMode: 'normal', autoNext: false }),
    );
  const add = () => {
    const api = (window as unknown as { ovBasesApi?: Record<string, unknown> }).ovBasesApi;
    if (!api) return false;
    api.readText = async (path: string) =>
      /vilka\.csv$/.test(path)
        ? { ok: false, error: `ENOENT: no such file or directory, open '${path}'` }
        : { ok: true, text: file, filePath: path };
    return true;
  };
  if (!add()) queueMicrotask(add);
}

/** Runs in the page: the stores of a puzzle history, on the first load only. */
function seedStores(seed: Record<string, unknown>): void {
  if (localStorage.getItem('ov.tasks.stats.v1')) return;
  for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, JSON.stringify(v));
}

/** The editor's workspace bar in `lang` (Norwegian's lives with the other Norwegian tables). */
function workspaceTexts(lang: string): Record<string, string> {
  const column = lang === 'nb' ? OV_NB_UI_TABLES.workspace : (WS_COLUMNS[lang] ?? {});
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(column)) if (typeof v === 'string') out[`workspace:${k}`] = v;
  return out;
}

const CINEMA_COLUMNS = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'];
const CLUB_COLUMNS = ['ru', 'nb', 'en', 'es', 'fr', 'zh', 'ar', 'hi'];

/**
 * The cinema's, the club's and the puzzle trainer's own texts in `lang`, keyed
 * by module and Russian source; the trainer's English pairs count only for
 * English, its phrase rows for every language.
 */
function moduleRows(lang: string): Record<string, string> {
  const out: Record<string, string> = {};
  const take = (module: string, rows: readonly (readonly string[])[], columns: readonly string[]) => {
    const col = columns.indexOf(lang);
    for (const row of rows) if (col >= 0 && row[col]) out[`${module}:${row[0]}`] = row[col];
  };
  take('cinema', CINEMA_PHRASE_ROWS, CINEMA_COLUMNS);
  take('club', CLUB_BASE_ROWS, CLUB_COLUMNS);
  if (lang === 'en') take('puzzles', TK_EN_PAIRS, ['ru', 'en']);
  // the trainer's whole phrases in every language: a word spelled as in English ("Mode") is the language's own
  take('puzzle phrases', PUZZLE_PHRASE_ROWS, CINEMA_COLUMNS);
  return out;
}

const LANG_PICK: Readonly<Record<string, string>> = {
  ru: 'RU',
  en: 'EN',
  es: 'ES',
  fr: 'FR',
  zh: 'ZH',
  ar: 'AR',
  hi: 'HI',
  nb: 'NO',
};

/**
 * Signs the page's player in to the club server and puts the other player in
 * its hall, so that the club panel draws its hall, lists and menus.
 */
async function joinClub(context: BrowserContext, club: ClubServerInfo): Promise<ClubGuest> {
  const base = `http://127.0.0.1:${club.port}/api/club`;
  const mine = club.issueSession(CLUB_PLAYER);
  const guest = club.issueSession(CLUB_GUEST);
  if (!mine.ok || !guest.ok) throw new Error('the club server gave no session');
  const presence = await fetch(`${base}/presence`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${guest.value.token}` },
    body: JSON.stringify({ player: { name: CLUB_GUEST.name, clubAvailability: 'free' } }),
  });
  if (!presence.ok) throw new Error(`the club server refused the presence: ${presence.status}`);
  await context.route(/^http:\/\/127\.0\.0\.1:\d+\//, (route) => route.continue());
  await context.grantPermissions(['local-network-access'], { origin: APP_ORIGIN });
  await context.addInitScript(pageSetup, {
    base,
    ...CLUB_PLAYER,
    token: mine.value.token,
    expiresAt: mine.value.expiresAt,
  });
  const asGuest = { 'content-type': 'application/json', authorization: `Bearer ${guest.value.token}` };
  return {
    accept: async () => {
      // the challenge arrives on the server before the page says it was sent: it is looked for until it is there
      for (let tries = 0; ; tries++) {
        const listed = (await (await fetch(`${base}/challenges`, { headers: asGuest })).json()) as {
          challenges?: { toId?: string; status?: string }[];
        };
        const challenge = listed.challenges?.find((c) => c.toId === CLUB_GUEST.id && c.status === 'pending');
        if (challenge) {
          const answer = await fetch(`${base}/challenges`, {
            method: 'POST',
            headers: asGuest,
            body: JSON.stringify({ challenge, action: 'acceptChallenge' }),
          });
          if (!answer.ok) throw new Error(`the club server refused the acceptance: ${answer.status}`);
          return;
        }
        if (tries > 100) throw new Error('the challenge never reached the club server');
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

/** Runs every step in one language; a text is listed once, under the first module that showed it. */
export async function scanLanguage(browser: Browser, lang: string, club: ClubServerInfo): Promise<ModuleLeaks[]> {
  const english = { ...OV_TRANSLATIONS.en, ...BASE_TABLE_SOURCES.en, ...moduleRows('en') };
  const own = { ...(ownTables()[lang] ?? {}), ...baseOwnTexts(lang), ...moduleRows(lang), ...workspaceTexts(lang) };
  const englishOnly = englishOnlyTexts(english, own);
  let guest: ClubGuest = { accept: () => Promise.reject(new Error('the page joined no club')) };
  // everything the steps need is in place before the page's one load
  const page = await basesView.open(browser, { [BASE]: 12 }, 900, async (context) => {
    await context.addInitScript(scriptedEngine);
    await context.addInitScript(servePuzzles, PUZZLE_FILE);
    await context.addInitScript(seedStores, puzzleHistory(Date.now()));
    guest = await joinClub(context, club);
    await context.addInitScript((code) => {
      localStorage.setItem('ov_lang', JSON.stringify({ code, lang: '', flag: 'x', userSelected: true }));
    }, LANG_PICK[lang]);
  });
  // a step that cannot reach its module is reported, not waited on for long
  page.setDefaultTimeout(8000);
  const context = page.context();
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
  const seen = new Set<string>();
  const out: ModuleLeaks[] = [];
  try {
    for (const step of STEPS) {
      const result: ModuleLeaks = { module: step.module, leaks: [] };
      out.push(result);
      try {
        await step.show(page, guest);
      } catch (err) {
        result.unreached = String((err as Error).message ?? err).split('\n')[0];
        continue;
      }
      for (const { text, where } of await visibleTexts(page)) {
        const why = leakOf(text, lang, englishOnly);
        if (!why || seen.has(text)) continue;
        seen.add(text);
        result.leaks.push(`${why} ${where}: ${text.replace(/\s+/g, ' ').slice(0, 160)}`);
      }
    }
  } finally {
    await context.close();
  }
  return out;
}

/** One language's scan on a club server of its own, so that languages scanned at once share no hall. */
async function scanAlone(browser: Browser, lang: string): Promise<ModuleLeaks[]> {
  const club = await startTestClubServer();
  try {
    return await scanLanguage(browser, lang, club);
  } finally {
    await club.close();
  }
}

/** How many languages are scanned at once: each is one page of the one browser. */
const AT_ONCE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export async function screenCheck(browser: Browser): Promise<{ failed: boolean; totals: Record<string, number> }> {
  let failed = false;
  const totals: Record<string, number> = {};
  // OV_SCREEN_LANGS=en,ar looks at those languages only, for a quicker look while fixing texts
  const only = (process.env.OV_SCREEN_LANGS ?? '').split(',').filter(Boolean);
  const langs = UI_LANGS.filter((l) => !only.length || only.includes(l));
  // a few languages at once, started in their order; each waits for a free place
  let free = AT_ONCE;
  const waiting: (() => void)[] = [];
  const place = () => (free > 0 ? Promise.resolve(void free--) : new Promise<void>((r) => waiting.push(r)));
  const leave = () => {
    const w = waiting.shift();
    if (w) w();
    else free++;
  };
  const scans = langs.map(async (lang) => {
    await place();
    try {
      return await scanAlone(browser, lang);
    } finally {
      leave();
    }
  });
  // a later language's failure is met when its turn to be printed comes
  for (const scan of scans) scan.catch(() => undefined);
  // printed in the languages' order as each is done
  for (const [i, lang] of langs.entries()) {
    const modules = await (scans[i] as Promise<ModuleLeaks[]>);
    const count = modules.reduce((n, m) => n + m.leaks.length, 0);
    totals[lang] = count;
    console.log(`${lang}: ${count ? `${count} text(s) in another script` : 'none in another script'}`);
    for (const m of modules) {
      if (m.unreached) {
        failed = true;
        console.log(`  [${m.module}] not reached: ${m.unreached}`);
      }
      if (!m.leaks.length) continue;
      console.log(`  [${m.module}] ${m.leaks.length}`);
      for (const l of m.leaks) console.log(`    ${l}`);
    }
    if (count) failed = true;
  }
  return { failed, totals };
}
