// The editor, the club panel and the messages window as a new user reads them
// in the program's dark theme, in Russian and in English, in the smallest
// window the program allows and at 1920×1080: axe-core's contrast and label
// rules over what is on screen, no sideways scroll, nothing outside the
// window, no two parts of a row on top of each other, no control left in the
// browser's own look, disabled buttons drawn apart from enabled ones, and the
// menus at the window's edges opening inside it. Each screen is also written
// to /tmp/shots, for a person to look at.
//
// The editor, the account dialog, the club's guest view and the messages
// window are met in the real program. The club's hall, its lists, the player
// menu and the challenge dialog need a signed-in club player, and the real
// program reaches no account service in a window of its own; those screens
// are met in the program's page with a signed-in account bridge and a real
// club server on loopback, driven with the pointer and the keys the same way.

import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { CONTACT_SEND_TIMEOUT_MS } from '../page/club/messages_contact';
import { type Allowed, legibilityFindings } from './axe_kit';
import { type ClubPlayer, launchClubBrowser, openClubPlayer, startTestClubServer } from './club_pages';
import { journeysUnavailable, LARGE_SCREEN, press, pressPoint, useJourney } from './journey_kit';

const SIZES = [
  [1100, 700],
  [1920, 1080],
] as const;
const LANGS = ['ru', 'en'] as const;
type Lang = (typeof LANGS)[number];
type Size = (typeof SIZES)[number];

const SHOTS = '/tmp/shots';

/** Nothing is let pass: every entry here would need its reason. */
const ALLOWED: Allowed[] = [];

interface Screen<C> {
  name: string;
  /** what the rules look at; the whole page when not given */
  within?: string;
  /** containers whose shown children stand beside or under each other, never on top of each other */
  rows: string[];
  /** boxes that must neither scroll nor be cut sideways */
  boxes: string[];
  /** what must lie wholly inside the window */
  inside: string[];
  /** what nothing else may cover: it is the topmost thing along each of its edges */
  uncovered?: string[];
  /** the screen's primary action and a quiet one beside it, which must not look alike */
  primary?: [string, string];
  /** opens the screen as a person does and answers the page that shows it */
  open: (c: C) => Promise<Page>;
  /** puts the screen away again, so that the next one starts from the same place */
  close: (page: Page, c: C) => Promise<void>;
}

const TOP_BAR_ROWS = ['#ovTopBar', '#topTools', '#ovTopBar .topRight'];

async function chooseLanguage(page: Page, lang: string): Promise<void> {
  if ((await page.evaluate(() => document.documentElement.lang)) === lang) return;
  await press(page, page.locator('#btnLang'));
  await press(page, page.locator(`.langItem[data-lang="${lang}"]`));
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/** The program's page loaded anew, once its board is drawn (a page of the club's, not the program's window). */
async function freshPage(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(
    () =>
      document.body?.getAttribute('data-ov-app-ready') === '1' && Boolean(document.querySelector('#board img.piece')),
  );
}

/** The layout once the faces are in and two frames have been drawn after the last change. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * What is out of place: a page or box that scrolls sideways, something outside
 * the window, two children of a row on top of each other, something covered.
 */
async function layoutFaults(
  page: Page,
  s: { rows: string[]; boxes: string[]; inside: string[]; uncovered?: string[] },
): Promise<string[]> {
  const geometry = { rows: s.rows, boxes: s.boxes, inside: s.inside, uncovered: s.uncovered ?? [] };
  return page.evaluate(({ rows, boxes, inside, uncovered }) => {
    const faults: string[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && (el as HTMLElement).checkVisibility({ visibilityProperty: true });
    };
    const name = (el: Element) =>
      el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const wide = document.documentElement.scrollWidth - innerWidth;
    if (wide > 0) faults.push(`the page scrolls sideways by ${wide} px`);
    for (const sel of boxes) {
      for (const el of Array.from(document.querySelectorAll(sel)).filter(shown)) {
        const more = el.scrollWidth - el.clientWidth;
        if (more > 1) faults.push(`${name(el)} holds ${more} px more than it shows sideways`);
      }
    }
    for (const sel of inside) {
      const found = Array.from(document.querySelectorAll(sel)).filter(shown);
      if (found.length === 0) faults.push(`${sel} is not on screen`);
      for (const el of found) {
        const r = el.getBoundingClientRect();
        if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
          const at = [r.left, r.top, r.right, r.bottom].map(Math.round).join(', ');
          faults.push(`${name(el)} lies outside the ${innerWidth}×${innerHeight} window (${at})`);
        }
      }
    }
    for (const sel of rows) {
      for (const row of Array.from(document.querySelectorAll(sel)).filter(shown)) {
        const kids = Array.from(row.children).filter(
          (k) => shown(k) && !['absolute', 'fixed'].includes(getComputedStyle(k).position),
        );
        for (const k of kids) {
          const r = k.getBoundingClientRect();
          if (r.left < -0.5 || r.right > innerWidth + 0.5) faults.push(`${name(k)} runs out of the window sideways`);
        }
        for (let i = 0; i < kids.length; i += 1) {
          for (let j = i + 1; j < kids.length; j += 1) {
            const a = kids[i].getBoundingClientRect();
            const b = kids[j].getBoundingClientRect();
            const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            if (x > 0.5 && y > 0.5) faults.push(`${name(kids[i])} and ${name(kids[j])} overlap in ${name(row)}`);
          }
        }
      }
    }
    // the middle of each edge, a little inside, and the centre: rounded corners take no part
    for (const sel of uncovered) {
      for (const el of Array.from(document.querySelectorAll(sel)).filter(shown)) {
        const r = el.getBoundingClientRect();
        const x = (r.left + r.right) / 2;
        const y = (r.top + r.bottom) / 2;
        const points = [
          [x, r.top + 4],
          [r.right - 4, y],
          [x, r.bottom - 4],
          [r.left + 4, y],
          [x, y],
        ];
        for (const [px, py] of points) {
          const top = document.elementFromPoint(px, py);
          if (top && top !== el && !el.contains(top)) {
            faults.push(`${name(el)} is covered at ${Math.round(px)}, ${Math.round(py)} by ${name(top)}`);
            break;
          }
        }
      }
    }
    return faults;
  }, geometry);
}

/**
 * Controls a person cannot tell apart: a field or button still in the
 * browser's own look (its box drawn as a copy with every style of the page
 * reverted would be), and a disabled button drawn exactly like an enabled
 * one of the same kind.
 */
async function controlFaults(page: Page, within: string | undefined): Promise<string[]> {
  return page.evaluate((sel) => {
    const faults: string[] = [];
    const root = sel ? document.querySelector(sel) : document.body;
    if (!root) return [`${sel} is missing`];
    // a control drawn fully transparent over another is not what a person sees
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        (el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })
      );
    };
    const name = (el: Element) =>
      el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const box = (el: Element) => {
      const cs = getComputedStyle(el);
      return [cs.backgroundColor, cs.borderTopColor, cs.borderTopWidth, cs.borderTopStyle, cs.borderRadius].join(' ');
    };
    const look = (el: Element) => {
      const cs = getComputedStyle(el);
      return [cs.opacity, cs.color, cs.backgroundColor, cs.borderTopColor, cs.filter].join(' ');
    };
    const controls = Array.from(
      root.querySelectorAll<HTMLElement>(
        'button, select, textarea, input:not([type="hidden"], [type="checkbox"], [type="radio"], [type="file"], [type="range"])',
      ),
    ).filter(shown);
    for (const el of controls) {
      const bare = document.createElement(el.tagName);
      if (el instanceof HTMLInputElement) (bare as HTMLInputElement).type = el.type;
      bare.style.setProperty('all', 'revert');
      el.after(bare);
      const same = box(bare) === box(el);
      bare.remove();
      if (same) faults.push(`${name(el)} keeps the browser's own look`);
    }
    for (const el of controls) {
      if (!(el instanceof HTMLButtonElement) || !el.disabled || !el.className) continue;
      const twin = Array.from(document.getElementsByClassName(el.className)).find(
        (t) => t instanceof HTMLButtonElement && !t.disabled && t.getAttribute('aria-disabled') !== 'true' && shown(t),
      );
      if (twin && look(twin) === look(el)) faults.push(`the disabled ${name(el)} looks like an enabled one`);
    }
    return faults;
  }, within ?? '');
}

/** The primary action drawn like the quiet one beside it is no primary action to a person. */
async function primaryFaults(page: Page, pair: [string, string] | undefined): Promise<string[]> {
  if (!pair) return [];
  const looks = await Promise.all(
    pair.map((sel) =>
      page.locator(sel).evaluate((el) => {
        const cs = getComputedStyle(el);
        return `${cs.backgroundColor} ${cs.borderTopColor} ${cs.color}`;
      }),
    ),
  );
  return looks[0] === looks[1] ? [`${pair[0]} looks like ${pair[1]}: ${looks[0]}`] : [];
}

function shotPath(screen: string, lang: Lang, [w, h]: Size): string {
  return `${SHOTS}/${screen}-${lang}-${w}x${h}.png`;
}

/** Every check of one screen at one size, as one record, so that a failure lists all it found. */
async function readScreen<C>(page: Page, screen: Screen<C>, lang: Lang, size: Size) {
  await settle(page);
  const found = {
    legibility: (await legibilityFindings(page, { within: screen.within, allowed: ALLOWED })).map(
      (f) => `${f.rule} ${f.target}: ${f.summary}`,
    ),
    layout: await layoutFaults(page, screen),
    controls: [...(await controlFaults(page, screen.within)), ...(await primaryFaults(page, screen.primary))],
  };
  await page.screenshot({ path: shotPath(screen.name, lang, size) });
  return found;
}

const NOTHING = { legibility: [], layout: [], controls: [] };

/** Every screen at every size in every language, in the order a person would go through them. */
function cases<C>(screens: Screen<C>[]) {
  return LANGS.flatMap((lang) =>
    SIZES.flatMap((size) =>
      screens.map((screen) => ({ lang, size, screen, title: `${lang} ${size[0]}×${size[1]}: ${screen.name}` })),
    ),
  );
}

// ---------------------------------------------------------------- the real program

const EDITOR_LAYOUT = {
  rows: [
    ...TOP_BAR_ROWS,
    '.notationTitleRow',
    '.notationStats',
    '#engineBar',
    '#engineSelectWrap',
    '.ovGlobalD40HeadLine',
    '#m17-nag-wrap',
  ],
  boxes: ['.right', '.notationHead', '#enginePanel', '#m17-nagbar'],
  inside: ['#ovTopBar', '.notationHead', '#engineBar', '#ovGlobalD40Block', '#m17-nagbar'],
};

/** Chooses a work mode of the editor with the workspace bar's button. */
async function pressMode(page: Page, mode: string): Promise<void> {
  await press(page, page.locator(`#ovEditorWorkspaceBar [data-editor-mode="${mode}"]`));
}

/** Types into a field as a person does: pressed, all of it chosen, typed over. */
async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await press(page, page.locator(selector));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

async function signInFails(page: Page): Promise<void> {
  await press(page, page.locator('#ovAuthTabLogin'));
  await typeInto(page, '#ovAuthLoginEmail', 'reader@example.com');
  await typeInto(page, '#ovAuthLoginPassword', 'correct horse battery');
  await press(page, page.locator('#ovAuthLoginSubmit'));
  // no account service answers in a journey's window (a closed port): once the attempt has ended, the dialog says so
  await expect.poll(() => page.locator('#ovAuthLoginSubmit').isDisabled()).toBe(false);
  await expect.poll(() => page.locator('#ovAuthNotice').isVisible()).toBe(true);
}

async function openAccountDialog(page: Page): Promise<void> {
  await press(page, page.locator('#btnAuthEntry'));
  await press(page, page.locator('#authMenuLogin'));
  await expect.poll(() => page.locator('#ovAuthPanel').isVisible()).toBe(true);
}

const closeAccountDialog = async (page: Page) => {
  await press(page, page.locator('#ovAuthClose'));
  await expect.poll(() => page.locator('#ovAuthPanel').isVisible()).toBe(false);
};

async function openMessages(page: Page): Promise<void> {
  await press(page, page.locator('#ovClubMessages .ovgm-launch'));
  await expect.poll(() => page.locator('#ovClubMessages .ovgm-window').isVisible()).toBe(true);
}

const closeMessages = async (page: Page) => {
  await press(page, page.locator('#ovClubMessages .ovgm-close'));
  await expect.poll(() => page.locator('#ovClubMessages .ovgm-window').count()).toBe(0);
};

const MESSAGES_LAYOUT = {
  within: '#ovClubMessages',
  rows: [...TOP_BAR_ROWS, '.ovgm-head', '.ovgm-tabs', '.ovgm-contactForm', '.ovgm-field', '.ovgm-file'],
  boxes: ['.ovgm-window', '.ovgm-contactForm'],
  inside: ['.ovgm-window'],
  uncovered: ['.ovgm-window'],
};

const programScreens: Screen<Page>[] = [
  {
    name: 'editor',
    ...EDITOR_LAYOUT,
    open: async (page) => {
      await pressMode(page, 'analysis');
      return page;
    },
    close: async (page) => pressMode(page, 'write'),
  },
  {
    name: 'editor-running',
    ...EDITOR_LAYOUT,
    rows: [...EDITOR_LAYOUT.rows, '.engineLine'],
    open: async (page) => {
      await pressMode(page, 'analysis');
      await press(page, page.locator('#engineStopBtn'));
      await expect
        .poll(() => page.locator('#engineStopBtn').getAttribute('data-action'), { timeout: 30_000 })
        .toBe('stop');
      // a line with its score, as the running engine colours it
      const score = page.locator('#engineLines .engineLine .engineEval').first();
      await expect.poll(() => score.textContent(), { timeout: 30_000 }).toMatch(/\d/);
      // the screen is read once the position's deep-analysis lookup has answered, not while it asks
      await expect
        .poll(() => page.locator('#ovGlobalD40Block').getAttribute('data-state'), { timeout: 30_000 })
        .not.toBe('loading');
      return page;
    },
    close: async (page) => {
      await press(page, page.locator('#engineStopBtn'));
      await expect
        .poll(() => page.locator('#engineStopBtn').getAttribute('data-action'), { timeout: 30_000 })
        .toBe('start');
      await pressMode(page, 'write');
    },
  },
  {
    name: 'trainers-menu',
    within: '#toolTrainersMenu',
    rows: [...TOP_BAR_ROWS, '#toolTrainersMenu'],
    boxes: ['#toolTrainersMenu'],
    inside: ['#toolTrainersMenu'],
    uncovered: ['#toolTrainersMenu'],
    open: async (page) => {
      await press(page, page.locator('#toolTrainers'));
      await expect.poll(() => page.locator('#toolTrainersMenu').isVisible()).toBe(true);
      return page;
    },
    close: async (page) => {
      await press(page, page.locator('#toolTrainers'));
      await expect.poll(() => page.locator('#toolTrainersMenu').isVisible()).toBe(false);
    },
  },
  {
    name: 'account-menu',
    within: '#authMenu',
    rows: [...TOP_BAR_ROWS, '.authGuestActions'],
    boxes: ['#authMenu'],
    inside: ['#authMenu'],
    uncovered: ['#authMenu'],
    primary: ['#authMenuLogin', '#authMenuRegister'],
    open: async (page) => {
      await press(page, page.locator('#btnAuthEntry'));
      await expect.poll(() => page.locator('#authMenu').isVisible()).toBe(true);
      return page;
    },
    close: async (page) => {
      await press(page, page.locator('#btnAuthEntry'));
      await expect.poll(() => page.locator('#authMenu').isVisible()).toBe(false);
    },
  },
  {
    name: 'account-login',
    within: '#ovAuthPanel',
    rows: ['.ovAuthHead', '#ovAuthTabs', '#ovAuthLoginSection'],
    boxes: ['#ovAuthPanel'],
    inside: ['#ovAuthPanel'],
    uncovered: ['#ovAuthPanel'],
    primary: ['#ovAuthLoginSubmit', '#ovAuthLoginSite'],
    open: async (page) => {
      await openAccountDialog(page);
      await press(page, page.locator('#ovAuthTabLogin'));
      return page;
    },
    close: closeAccountDialog,
  },
  {
    name: 'account-register',
    within: '#ovAuthPanel',
    rows: ['.ovAuthHead', '#ovAuthTabs', '#ovAuthRegisterSection'],
    boxes: ['#ovAuthPanel'],
    inside: ['#ovAuthPanel'],
    uncovered: ['#ovAuthPanel'],
    primary: ['#ovAuthRegisterSubmit', '#ovAuthRegisterSite'],
    open: async (page) => {
      await openAccountDialog(page);
      await press(page, page.locator('#ovAuthTabRegister'));
      await expect.poll(() => page.locator('#ovAuthRegisterSection').isVisible()).toBe(true);
      return page;
    },
    close: closeAccountDialog,
  },
  {
    name: 'account-failed',
    within: '#ovAuthPanel',
    rows: ['.ovAuthHead', '#ovAuthTabs', '#ovAuthLoginSection'],
    boxes: ['#ovAuthPanel'],
    inside: ['#ovAuthPanel', '#ovAuthNotice'],
    uncovered: ['#ovAuthPanel'],
    open: async (page) => {
      await openAccountDialog(page);
      await signInFails(page);
      return page;
    },
    close: closeAccountDialog,
  },
  {
    name: 'club-guest',
    within: '#ovClubPanel',
    rows: [...TOP_BAR_ROWS, '#ovClubPanel .ovcl-head', '#ovClubPanel .ovcl-sideStack', '.ovcl-guestActions'],
    boxes: ['#ovClubPanel', '#ovClubPanel .ovcl-wrap', '#ovClubPanel .ovcl-card'],
    inside: ['#ovClubPanel', '#ovClubPanel .ovcl-guestGate'],
    uncovered: ['#ovClubPanel .ovcl-head', '#ovClubPanel .ovcl-guestGate'],
    open: async (page) => {
      await press(page, page.locator('#toolClub'));
      await expect.poll(() => page.locator('#ovClubPanel[data-open="1"] .ovcl-guestGate').isVisible()).toBe(true);
      return page;
    },
    close: async (page) => {
      await press(page, page.locator('#ovClubPanel .ovcl-close'));
      await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('editor');
    },
  },
  {
    name: 'messages-email',
    ...MESSAGES_LAYOUT,
    primary: ['.ovgm-submit', '.ovgm-fileBtn'],
    open: async (page) => {
      // nobody answers the chat here: the launcher opens on the letter
      await openMessages(page);
      await expect.poll(() => page.locator('.ovgm-contactForm').isVisible()).toBe(true);
      return page;
    },
    close: closeMessages,
  },
  {
    name: 'messages-email-failed',
    ...MESSAGES_LAYOUT,
    inside: [...MESSAGES_LAYOUT.inside, '.ovgm-status'],
    open: async (page) => {
      await openMessages(page);
      await typeInto(page, '.ovgm-contactForm [name="name"]', 'Reader');
      await typeInto(page, '.ovgm-contactForm [name="email"]', 'reader@example.com');
      await typeInto(page, '.ovgm-contactForm [name="subject"]', 'A question');
      await typeInto(page, '.ovgm-contactForm [name="message"]', 'Where do the club games go?');
      await press(page, page.locator('.ovgm-contactForm .ovgm-submit'));
      // no feedback service answers in this window: the send ends at the latest when the form gives up on it
      const send = { timeout: CONTACT_SEND_TIMEOUT_MS + 5_000 };
      await expect.poll(() => page.locator('.ovgm-status').getAttribute('data-contact-status'), send).toBe('error');
      await expect.poll(() => page.locator('.ovgm-submit').isDisabled()).toBe(false);
      return page;
    },
    close: closeMessages,
  },
  {
    name: 'messages-chat',
    ...MESSAGES_LAYOUT,
    rows: [...MESSAGES_LAYOUT.rows, '.ovcl-messageInbox'],
    open: async (page) => {
      await openMessages(page);
      await press(page, page.locator('.ovgm-tab[data-contact-action="chat"]'));
      await expect.poll(() => page.locator('#ovClubMessages .ovcl-messageInboxEmpty').isVisible()).toBe(true);
      return page;
    },
    close: closeMessages,
  },
];

describe.skipIf(journeysUnavailable())('the editor, the account and the messages window read right', () => {
  const journey = useJourney({ screen: LARGE_SCREEN, env: { OV_CLUB_ENABLE_LOCAL: '1' } });
  let size: Size | null = null;
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  // a case that failed leaves the page as it was then: the next one starts it afresh, so a fault shows once
  let broken = false;
  for (const { lang, size: want, screen, title } of cases(programScreens))
    it(title, async () => {
      const j = journey();
      if (broken) {
        await j.restart();
        size = null;
      }
      broken = true;
      await chooseLanguage(j.page, lang);
      if (size !== want) {
        await j.resizeWindow(want[0], want[1]);
        size = want;
      }
      const page = await screen.open(j.page);
      try {
        expect(await readScreen(page, screen, lang, want)).toEqual(NOTHING);
      } finally {
        await screen.close(page, j.page);
      }
      broken = false;
    }, 90_000);
});

// ------------------------------------------------ the club with a signed-in player

interface Club {
  anna: ClubPlayer;
  boss: ClubPlayer;
}

/** Members who are only present: enough of them that the list reaches the window's bottom edge. */
const CROWD = Array.from({ length: 14 }, (_, i) => ({
  id: `m${String(i + 1).padStart(2, '0')}`,
  name: `Member ${i + 1}`,
}));

/**
 * What the two players' pages met from a time on (the club's refusals, their sockets opened and closed) and
 * when the server last saw each of them: a screen that waited in vain says whether a page lost the club.
 */
function troubleSince(server: ClubServerInfo, club: Club, from: number): string {
  const since = new Date(from - 30_000).toISOString().slice(11, 23);
  const lines = [`the server's clock ${new Date().toISOString().slice(11, 23)}`];
  for (const player of [club.anna, club.boss]) {
    const stored = server.context.store.players.find((p) => p.id === player.id) as Record<string, unknown> | undefined;
    lines.push(
      `${player.id}: last seen ${String(stored?.lastSeenAt ?? 'never')}, status ${String(stored?.status ?? '?')}; ` +
        `since ${since}: ${player.trouble.filter((t) => t >= since).join('; ') || 'nothing'}`,
    );
  }
  return lines.join('\n');
}

async function bringCrowdOnline(server: ClubServerInfo): Promise<void> {
  for (const m of CROWD) {
    const issued = server.issueSession(m);
    if (!issued.ok) throw new Error(issued.error);
    const res = await fetch(`http://127.0.0.1:${server.port}/api/club/presence`, {
      method: 'POST',
      headers: { authorization: `Bearer ${issued.value.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ status: 'free' }),
    });
    if (!res.ok) throw new Error(`presence of ${m.id}: ${res.status}`);
  }
}

const playerRow = (page: Page, id: string) => page.locator(`#ovClubPanel .ovcl-player[data-ovcl-player="${id}"]`);

async function openHall(page: Page): Promise<void> {
  if ((await page.locator('#ovClubPanel[data-open="1"]').count()) === 0) await press(page, page.locator('#toolClub'));
  await expect
    .poll(() => page.locator('#ovClubPanel .ovcl-members .ovcl-player').count())
    .toBeGreaterThan(CROWD.length);
}

/** A right click as a person makes it: pressed and released at one point. */
async function rightClickAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
}

/**
 * The last member of the list, scrolled into view with the wheel, right
 * clicked at the far end of its row: the point nearest the window's right and
 * bottom edges where a person can open a player menu.
 */
async function openMenuAtTheCorner(page: Page): Promise<void> {
  const list = page.locator('#ovClubPanel .ovcl-members .ovcl-playerList');
  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const last = page.locator('#ovClubPanel .ovcl-members .ovcl-player').last();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 400);
      return last.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const l = el.closest('.ovcl-playerList')?.getBoundingClientRect();
        return Boolean(l && r.bottom <= l.bottom + 0.5 && r.top >= l.top - 0.5);
      });
    })
    .toBe(true);
  const r = await last.boundingBox();
  if (!r) throw new Error('no row');
  await rightClickAt(page, r.x + r.width - 12, r.y + r.height - 6);
  await expect.poll(() => page.locator('#ovClubPanel .ovcl-menu').isVisible()).toBe(true);
}

async function openMenuOn(page: Page, id: string): Promise<void> {
  const { x, y } = await pressPoint(playerRow(page, id).locator('.ovcl-playerName'));
  await rightClickAt(page, x, y);
  await expect.poll(() => page.locator(`#ovClubPanel .ovcl-menu[data-ovcl-menu="${id}"]`).isVisible()).toBe(true);
}

/** A player's letter to the administrator, typed into the chat the launcher opens and sent with Enter. */
async function writeToAdministrator(page: Page, text: string): Promise<void> {
  await openMessages(page);
  const mine = page.locator('#ovClubMessages .ovcl-messageBubble.is-mine');
  const before = await mine.count();
  await press(page, page.locator('#ovClubMessages [data-ovcl-message-input]'));
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect.poll(() => mine.count()).toBe(before + 1);
  await closeMessages(page);
}

const closeMenu = async (page: Page) => {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('#ovClubPanel .ovcl-menu').count()).toBe(0);
};

const HALL_ROWS = [
  ...TOP_BAR_ROWS,
  '#ovClubPanel .ovcl-head',
  '#ovClubPanel .ovcl-headStats',
  '#ovClubPanel .ovcl-lobbyStack',
  '#ovClubPanel .ovcl-quickTop',
  '#ovClubPanel .ovcl-quickControls',
  '#ovClubPanel .ovcl-cardHead',
  '#ovClubPanel .ovcl-cardTools',
  '#ovClubPanel .ovcl-ratingHeader',
  '#ovClubPanel .ovcl-player',
  '#ovClubPanel .ovcl-ratingCells',
];

const MENU_ROWS = ['#ovClubPanel .ovcl-menu', '#ovClubPanel .ovcl-menuRatings'];

const clubScreens: Screen<Club>[] = [
  {
    name: 'club-hall',
    within: '#ovClubPanel',
    rows: HALL_ROWS,
    boxes: [
      '#ovClubPanel',
      '#ovClubPanel .ovcl-wrap',
      '#ovClubPanel .ovcl-lobbyStack',
      '#ovClubPanel .ovcl-card',
      '#ovClubPanel .ovcl-playerList',
    ],
    inside: ['#ovClubPanel'],
    uncovered: ['#ovClubPanel .ovcl-head', '#ovClubPanel .ovcl-quickPanel'],
    open: async ({ anna }) => {
      await openHall(anna.page);
      return anna.page;
    },
    close: async () => {},
  },
  {
    name: 'fair-play-rules',
    within: '#ovClubPanel .ovcl-fairRules',
    rows: HALL_ROWS,
    boxes: ['#ovClubPanel .ovcl-fairRulesBox'],
    inside: ['#ovClubPanel .ovcl-fairRulesBox'],
    uncovered: ['#ovClubPanel .ovcl-fairRulesBox'],
    open: async ({ anna }) => {
      await openHall(anna.page);
      await press(anna.page, anna.page.locator('#ovClubPanel .ovcl-fairRules > summary'));
      await expect.poll(() => anna.page.locator('#ovClubPanel .ovcl-fairRulesBox').isVisible()).toBe(true);
      return anna.page;
    },
    close: async (page) => {
      await press(page, page.locator('#ovClubPanel .ovcl-fairRules > summary'));
      await expect.poll(() => page.locator('#ovClubPanel .ovcl-fairRulesBox').isVisible()).toBe(false);
    },
  },
  {
    name: 'player-menu',
    within: '#ovClubPanel .ovcl-menu',
    rows: MENU_ROWS,
    boxes: ['#ovClubPanel .ovcl-menu'],
    inside: ['#ovClubPanel .ovcl-menu'],
    uncovered: ['#ovClubPanel .ovcl-menu'],
    open: async ({ anna }) => {
      await openHall(anna.page);
      await openMenuAtTheCorner(anna.page);
      return anna.page;
    },
    close: closeMenu,
  },
  {
    name: 'player-report',
    within: '#ovClubPanel .ovcl-menu',
    rows: [...MENU_ROWS, '#ovClubPanel .ovcl-reportForm', '#ovClubPanel .ovcl-reportField', '.ovcl-reportActions'],
    boxes: ['#ovClubPanel .ovcl-menu'],
    inside: ['#ovClubPanel .ovcl-menu.is-report'],
    uncovered: ['#ovClubPanel .ovcl-menu.is-report'],
    open: async ({ anna }) => {
      await openHall(anna.page);
      await openMenuOn(anna.page, 'boss');
      await press(anna.page, anna.page.locator('#ovClubPanel .ovcl-menu [data-ovcl-menu-action="report"]'));
      await expect.poll(() => anna.page.locator('#ovClubPanel .ovcl-menu.is-report').isVisible()).toBe(true);
      return anna.page;
    },
    close: async (page) => {
      await press(page, page.locator('#ovClubPanel [data-ovcl-action="cancel-player-report"]'));
      await expect.poll(() => page.locator('#ovClubPanel .ovcl-menu').count()).toBe(0);
    },
  },
  {
    name: 'challenge-dialog',
    within: '#ovClubPanel .ovcl-gameModal',
    rows: ['#ovClubPanel .ovcl-gameModal', '#ovClubPanel .ovcl-gameModal [class*="Grid"]'],
    boxes: ['#ovClubPanel .ovcl-gameModal'],
    inside: ['#ovClubPanel .ovcl-gameModal'],
    uncovered: ['#ovClubPanel .ovcl-gameModal'],
    primary: [
      '#ovClubPanel [data-ovcl-action="submit-challenge-dialog"]',
      '#ovClubPanel .ovcl-gameModalFooter [data-ovcl-action="close-challenge-dialog"]',
    ],
    open: async ({ anna }) => {
      await openHall(anna.page);
      await press(
        anna.page,
        anna.page.locator('#ovClubPanel [data-ovcl-action="quick-challenge"][data-quick-tc="3+0"]'),
      );
      await expect.poll(() => anna.page.locator('#ovClubPanel .ovcl-gameModal').isVisible()).toBe(true);
      return anna.page;
    },
    close: async (page) => {
      await press(
        page,
        page.locator('#ovClubPanel .ovcl-gameModal [data-ovcl-action="close-challenge-dialog"]').last(),
      );
      await expect.poll(() => page.locator('#ovClubPanel .ovcl-gameModal').count()).toBe(0);
    },
  },
  {
    name: 'club-challenge-sent',
    rows: [...HALL_ROWS, '#ovClubPanel .ovcl-challengeCentre', '#ovClubPanel .ovcl-challengeCard'],
    boxes: ['#ovClubPanel', '#ovClubPanel .ovcl-card', '#ovClubPanel .ovcl-challengeCentre'],
    inside: ['#ovClubPanel .ovcl-challengeCard'],
    uncovered: ['#ovClubPanel .ovcl-challengeCard'],
    open: async ({ anna }) => {
      const page = anna.page;
      await openHall(page);
      await press(page, page.locator('#ovClubPanel [data-ovcl-action="quick-challenge"][data-quick-tc="5+0"]'));
      await press(page, page.locator('#ovClubPanel .ovcl-gameModal [data-ovcl-action="submit-challenge-dialog"]'));
      await expect.poll(() => page.locator('#ovClubPanel [data-ovcl-action="cancel-challenge"]').count()).toBe(1);
      return page;
    },
    close: async () => {},
  },
  {
    name: 'club-challenge-received',
    rows: [...HALL_ROWS, '#ovClubPanel .ovcl-challengeCentre', '#ovClubPanel .ovcl-challengeCard'],
    boxes: ['#ovClubPanel', '#ovClubPanel .ovcl-card', '#ovClubPanel .ovcl-challengeCentre'],
    inside: ['#ovClubPanel .ovcl-challengeCard', '#toolClub .ovClubToolBadge'],
    uncovered: ['#ovClubPanel .ovcl-challengeCard'],
    open: async ({ boss }) => {
      const page = boss.page;
      await openHall(page);
      await expect.poll(() => page.locator('#ovClubPanel [data-ovcl-action="accept-challenge"]').count()).toBe(1);
      await expect.poll(() => page.locator('#toolClub .ovClubToolBadge.has-incoming').count()).toBe(1);
      return page;
    },
    close: async (page, { anna }) => {
      await press(anna.page, anna.page.locator('#ovClubPanel [data-ovcl-action="cancel-challenge"]'));
      await expect.poll(() => page.locator('#ovClubPanel .ovcl-challengeCard').count()).toBe(0);
      await expect.poll(() => anna.page.locator('#ovClubPanel .ovcl-challengeCard').count()).toBe(0);
    },
  },
  {
    name: 'messages-chat-player',
    ...MESSAGES_LAYOUT,
    rows: [...MESSAGES_LAYOUT.rows, '.ovcl-messageDialog', '.ovcl-messageComposer'],
    inside: ['.ovgm-window', '.ovcl-messageComposer'],
    primary: ['.ovcl-messageComposer .ovcl-menuBtn.primary', '.ovgm-tab[aria-pressed="false"]'],
    open: async ({ anna }) => {
      // the administrator is online: the launcher opens the chat with him
      await openMessages(anna.page);
      await expect.poll(() => anna.page.locator('#ovClubMessages .ovcl-messageDialog').isVisible()).toBe(true);
      return anna.page;
    },
    close: closeMessages,
  },
  {
    name: 'messages-inbox',
    ...MESSAGES_LAYOUT,
    rows: [...MESSAGES_LAYOUT.rows, '.ovcl-messageInboxList', '.ovcl-messageInboxRow'],
    inside: ['.ovgm-window', '.ovcl-messageInboxRow', '.ovgm-launch'],
    open: async ({ anna, boss }) => {
      const page = boss.page;
      await openMessages(page);
      // a letter not yet read opens at once: the way back leads to the list
      const back = page.locator('#ovClubMessages .ovgm-back');
      if ((await back.count()) > 0) await press(page, back);
      await expect.poll(() => page.locator('#ovClubMessages .ovcl-messageInboxRow').count()).toBeGreaterThan(0);
      // a new letter while the list shows: its row and the launcher say so
      await writeToAdministrator(anna.page, 'Is the club open tonight?');
      await expect.poll(() => page.locator('#ovClubMessages .ovcl-messageInboxRow.is-unread').count()).toBe(1);
      await expect.poll(() => page.locator('#ovClubMessages .ovgm-launch.has-unread').count()).toBe(1);
      return page;
    },
    close: closeMessages,
  },
  {
    name: 'messages-chat-admin',
    ...MESSAGES_LAYOUT,
    rows: [...MESSAGES_LAYOUT.rows, '.ovcl-messageDialog', '.ovcl-messageComposer'],
    inside: ['.ovgm-window', '.ovcl-messageComposer'],
    open: async ({ boss }) => {
      // the letter not yet read opens at once; a read one is chosen from the list
      await openMessages(boss.page);
      if ((await boss.page.locator('#ovClubMessages .ovcl-messageDialog').count()) === 0) {
        await press(boss.page, boss.page.locator('#ovClubMessages .ovcl-messageInboxRow[data-player-id="anna"]'));
      }
      await expect.poll(() => boss.page.locator('#ovClubMessages .ovcl-messageBubble').count()).toBeGreaterThan(1);
      return boss.page;
    },
    close: closeMessages,
  },
];

describe.skipIf(journeysUnavailable())('the club panel and its messages read right', () => {
  let server: ClubServerInfo;
  let browser: Browser;
  let club: Club;
  let size: Size | null = null;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestClubServer();
    // the administrator is the server's stored role
    server.context.store.players.push({ id: 'boss', name: 'Boss', role: 'admin' });
    await bringCrowdOnline(server);
    browser = await launchClubBrowser();
    const [boss, anna] = await Promise.all([
      openClubPlayer(browser, server, 'boss', 'Boss'),
      openClubPlayer(browser, server, 'anna', 'Anna'),
    ]);
    await boss.page.evaluate(async () => {
      const state = (await window.ovAuth?.getState?.()) as { session: { user: Record<string, unknown> } };
      state.session.user.role = 'admin';
    });
    club = { anna, boss };
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a player writes to the administrator, whose launcher then counts the letter', async () => {
    const { anna, boss } = club;
    await openHall(boss.page);
    await openHall(anna.page);
    await writeToAdministrator(anna.page, 'Good evening! When does the next club tournament start?');
    await expect.poll(() => boss.page.locator('#ovClubMessages .ovgm-launch.has-unread').isVisible()).toBe(true);
  });

  // a case that failed leaves the pages as they were then: the next one starts them afresh
  let broken = false;
  for (const { lang: want, size: wanted, screen, title } of cases(clubScreens))
    it(title, async () => {
      if (broken) for (const p of [club.anna.page, club.boss.page]) await freshPage(p);
      broken = true;
      // presence lasts two minutes: the crowd says it is still there
      await bringCrowdOnline(server);
      for (const p of [club.anna.page, club.boss.page]) {
        await chooseLanguage(p, want);
        if (size !== wanted) await p.setViewportSize({ width: wanted[0], height: wanted[1] });
      }
      size = wanted;
      const tried = Date.now();
      try {
        const page = await screen.open(club);
        try {
          expect(await readScreen(page, screen, want, wanted)).toEqual(NOTHING);
          if (screen.name === 'player-menu') {
            // the whole menu shows at the corner: nothing of it is left behind a scroll
            const menu = page.locator('#ovClubPanel .ovcl-menu');
            expect(await menu.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
          }
        } finally {
          await screen.close(page, club);
        }
      } catch (err) {
        throw new Error(`${title}: ${(err as Error).message}\n${troubleSince(server, club, tried)}`, { cause: err });
      }
      broken = false;
    });
});
