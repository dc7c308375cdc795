// The cinema as a new user reads it, in the real window at the smallest size
// the program allows and at full HD, in Russian and in English: the home with
// its featured event and the two collections with their drawn portraits, the
// whole catalogue, the champions' timeline, a tournament category, an event's
// screen with the games the program ships, a file of the user's own with many
// games, the game menu, the note dialog and the completion celebration. Each
// is reached with the pointer from the top bar; on each, nothing fails the
// contrast and label rules, nothing scrolls sideways or lies outside the
// window, no two cards, tiles or buttons overlap, every portrait stays in its
// box, a disabled button is told from an enabled one and no label runs into
// its value.

import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Allowed, legibilityFindings } from './axe_kit';
import { chooseInFileDialog, journeysUnavailable, LARGE_SCREEN, press, useJourney } from './journey_kit';

const SIZES: [number, number][] = [
  [1100, 700],
  [1920, 1080],
];
const LANGS = ['ru', 'en'] as const;
const SHOTS = '/tmp/shots';

const THREE = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'pgn', 'cinema_three_games.pgn'), 'utf8');
/** An own file of 42 games: enough for a grid of game buttons that reaches the panel's right edge. */
const OWN_FILE = 'forty-two.pgn';
const MORPHY = '1858_morphy_anderssen';

/** Nothing in the cinema is let off the rules. */
const ALLOWED: Allowed[] = [];

const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const panelView = (page: Page) =>
  page.evaluate(() => document.getElementById('ovCinemaPanel')?.getAttribute('data-view') ?? '');

async function chooseLanguage(page: Page, lang: string): Promise<void> {
  if ((await page.evaluate(() => document.documentElement.lang)) === lang) return;
  await press(page, page.locator('#btnLang'));
  await press(page, page.locator(`.langItem[data-lang="${lang}"]`));
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/**
 * The cinema's button opens the cinema on its home, and brings an open one
 * back home. Until the module has opened, the panel may show the home drawn
 * ahead while the page was idle; the open draws it anew, so the controls are
 * pressed only once the open has handed the column to the cinema.
 */
async function home(page: Page): Promise<void> {
  await press(page, page.locator('#toolCinema'));
  await expect.poll(() => page.evaluate(() => document.body.getAttribute('data-ov-cinema-active'))).toBe('1');
  await expect.poll(() => panelView(page)).toBe('categories');
  await page.locator('.ovcm-collection').first().waitFor();
}

async function catalogueOpen(page: Page, open: boolean): Promise<void> {
  if ((await page.locator('.ovcm-catalog .ovcm-grid').count()) > 0 === open) return;
  await press(page, page.locator('[data-home-section="all-collections"]'));
  await expect.poll(() => page.locator('.ovcm-catalog .ovcm-grid').count()).toBe(open ? 1 : 0);
}

async function category(page: Page, id: string): Promise<void> {
  await home(page);
  await press(page, page.locator(`.ovcm-collection[data-category="${id}"]`));
  await expect.poll(() => panelView(page)).toBe('matches');
}

async function openMorphy(page: Page): Promise<void> {
  await category(page, 'world_championships');
  await press(page, page.locator(`.ovcm-matchTitle[data-match="${MORPHY}"]`));
  await page.locator('.ovcm-gameBtn[data-game="1"]').waitFor();
}

/** The user's own file, opened through the program's own file dialog the first time and from the home list after. */
async function openOwnFile(page: Page, homeDir: string): Promise<void> {
  await home(page);
  const card = page.locator('[data-home-section-block="own"] .ovcm-matchTitle').first();
  if ((await card.count()) === 0) {
    await press(page, page.locator('[data-ov-cinema-action="load-own-pgn"]'));
    await chooseInFileDialog(page, join(homeDir, OWN_FILE));
  } else {
    await press(page, card);
  }
  await expect.poll(() => panelView(page)).toBe('match');
  await page.locator('.ovcm-gameBtn[data-game="42"]').waitFor();
}

async function gameMenu(page: Page, game: number, at?: { x: number; y: number }): Promise<void> {
  const btn = page.locator(`.ovcm-gameBtn[data-game="${game}"]`);
  if (at) await page.mouse.click(at.x, at.y, { button: 'right' });
  else await press(page, btn, { button: 'right' });
  await expect.poll(() => page.locator('#ovCinemaGameMenu').isVisible()).toBe(true);
}

interface Screen {
  name: string;
  /** what the checks look at: the panel, or a dialog over it */
  within: string;
  reach: (page: Page, homeDir: string) => Promise<void>;
  /** puts the screen away again, so the next one starts from the panel */
  leave?: (page: Page) => Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    within: '#ovCinemaPanel',
    reach: async (page) => {
      await home(page);
      await catalogueOpen(page, false);
    },
  },
  {
    name: 'help',
    within: '#ovCinemaPanel .ovcm-helpTip',
    reach: async (page) => {
      await home(page);
      await press(page, page.locator('#ovCinemaPanel .ovcm-helpBtn'));
      await expect.poll(() => page.locator('#ovCinemaPanel .ovcm-helpTip').isVisible()).toBe(true);
    },
    leave: async (page) => {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#ovCinemaPanel .ovcm-helpTip').isVisible()).toBe(false);
    },
  },
  {
    name: 'catalogue',
    within: '#ovCinemaPanel',
    reach: async (page) => {
      await home(page);
      await catalogueOpen(page, true);
    },
  },
  {
    name: 'champions',
    within: '#ovCinemaPanel',
    reach: async (page) => {
      await category(page, 'world_championships');
      await page.locator('.ovcm-champion').first().waitFor();
      // both disclosures of the timeline open, as a person curious about them leaves them
      for (const d of await page.locator('.ovcm-championMore').all()) {
        if (!(await d.evaluate((el) => (el as HTMLDetailsElement).open))) await press(page, d.locator('summary'));
      }
    },
  },
  {
    name: 'tournaments',
    within: '#ovCinemaPanel',
    reach: async (page) => {
      await category(page, 'classic_story_tournaments');
      // the events' cards: a route above them is drawn only where one of them can be watched here
      await page.locator('.ovcm-matchTitle').first().waitFor();
    },
  },
  {
    name: 'match',
    within: '#ovCinemaPanel',
    reach: async (page) => {
      await openMorphy(page);
      // no host serves the event's file here: the game is read from its shipped PGN, selected with its passport
      await press(page, page.locator('.ovcm-gameBtn[data-game="1"]'));
      await page.locator('.ovcm-previewDetails').waitFor();
      await press(page, page.locator('.ovcm-previewDetails > summary'));
      await press(page, page.locator('.ovcm-settings > summary'));
      await expect.poll(() => page.locator('#ov-cinema-speed-select').isVisible()).toBe(true);
    },
  },
  {
    name: 'own-file',
    within: '#ovCinemaPanel',
    reach: openOwnFile,
  },
  {
    name: 'note',
    within: '#ovCinemaNoteModal .ovcm-modalBox',
    reach: async (page, homeDir) => {
      await openOwnFile(page, homeDir);
      await gameMenu(page, 2);
      await press(page, page.locator('#ovCinemaGameMenu [data-ov-cinema-menu-action="edit-note"]'));
      await expect.poll(() => page.locator('#ovCinemaNoteModal .ovcm-noteText').isVisible()).toBe(true);
    },
    leave: async (page) => {
      await press(page, page.locator('#ovCinemaNoteModal [data-note-action="cancel"]'));
      await expect.poll(() => page.locator('#ovCinemaNoteModal .ovcm-modalBox').isVisible()).toBe(false);
    },
  },
  {
    name: 'celebration',
    within: '#ovCinemaCelebrationModal .ovcm-celebrationBox',
    reach: async (page) => {
      await openMorphy(page);
      // the event has one game: marking it viewed completes it; taking the mark off first lets it be celebrated again
      if ((await page.locator('.ovcm-gameBtn[data-game="1"][data-viewed="1"]').count()) > 0) {
        await gameMenu(page, 1);
        await press(page, page.locator('#ovCinemaGameMenu [data-ov-cinema-menu-action="mark-unviewed"]'));
        await page.locator('.ovcm-gameBtn[data-game="1"]:not([data-viewed])').waitFor();
      }
      await gameMenu(page, 1);
      await press(page, page.locator('#ovCinemaGameMenu [data-ov-cinema-menu-action="mark-viewed"]'));
      await expect.poll(() => page.locator('#ovCinemaCelebrationModal .ovcm-celebrationBox').isVisible()).toBe(true);
      // the poster is a picture: the checks look at it once it is drawn
      await expect
        .poll(() =>
          page.evaluate(() =>
            Array.from(document.querySelectorAll<HTMLImageElement>('#ovCinemaCelebrationModal img')).every(
              (img) => img.complete,
            ),
          ),
        )
        .toBe(true);
    },
    leave: async (page) => {
      await press(page, page.locator('#ovCinemaCelebrationModal [data-ov-cinema-celebration-action="close"]'));
      await expect.poll(() => page.locator('#ovCinemaCelebrationModal .ovcm-celebrationBox').isVisible()).toBe(false);
    },
  },
];

/**
 * What is wrong with the layout inside `within`, one line each: the page or a
 * box that must not scroll sideways does; something lies outside the window
 * or sticks out of the box that clips it; two cards, tiles or buttons
 * overlap; a picture leaves its card; a disabled button looks like an
 * enabled one; two neighbours touch or overlap, so a label runs into its value.
 */
async function layoutFaults(page: Page, within: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector<HTMLElement>(sel);
    if (!root) return [`${sel} is not there`];
    const faults: string[] = [];
    const name = (el: Element) => {
      const cls = [...el.classList].join('.');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${cls ? `.${cls}` : ''} "${text}"`;
    };
    // the rows of portraits scroll sideways by design
    const SIDEWAYS = '.ovcm-championRow';
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (el as HTMLElement).checkVisibility?.({ visibilityProperty: true }) && r.width > 0 && r.height > 0;
    };
    if (document.documentElement.scrollWidth > innerWidth) {
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${innerWidth}`);
    }
    const rr = root.getBoundingClientRect();
    if (rr.left < -0.5 || rr.top < -0.5 || rr.right > innerWidth + 0.5 || rr.bottom > innerHeight + 0.5) {
      faults.push(`${name(root)} lies outside the window`);
    }
    const all = [root, ...Array.from(root.querySelectorAll('*'))].filter(shown);
    const styles = new Map(all.map((el) => [el, getComputedStyle(el)] as const));
    const style = (el: Element) => styles.get(el) ?? getComputedStyle(el);
    const rects = new Map(all.map((el) => [el, el.getBoundingClientRect()] as const));
    const rect = (el: Element) => rects.get(el) ?? el.getBoundingClientRect();
    for (const el of all) {
      const cs = style(el);
      const scrolls = cs.overflowX === 'auto' || cs.overflowX === 'scroll';
      if (scrolls && !el.matches(SIDEWAYS) && el.scrollWidth > el.clientWidth + 1) {
        faults.push(`${name(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    // each element against the nearest box that clips it sideways: sticking out there is being cut off
    for (const el of all) {
      if (el === root) continue;
      let clip: Element | null = el.parentElement;
      while (clip && clip !== root && style(clip).overflowX === 'visible') clip = clip.parentElement;
      if (!clip || clip.matches(SIDEWAYS)) continue;
      if (el.closest(SIDEWAYS) && el.closest(SIDEWAYS) !== el) continue;
      const a = rect(el);
      const c = rect(clip);
      if (a.left < c.left - 1 || a.right > c.right + 1) {
        faults.push(
          `${name(el)} sticks out of ${name(clip)} (${Math.round(a.left)}–${Math.round(a.right)} in ${Math.round(c.left)}–${Math.round(c.right)})`,
        );
      }
    }
    const BOXES =
      '.ovcm-collection, .ovcm-card, .ovcm-matchCard, .ovcm-champion, .ovcm-stat, .ovcm-btn, .ovcm-chip, .ovcm-gameBtn, .ovcm-badge, .ovcm-feature, .ovcm-step';
    const boxes = all.filter((el) => el.matches(BOXES));
    const cut = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (let i = 0; i < boxes.length; i += 1) {
      for (let k = i + 1; k < boxes.length; k += 1) {
        const a = boxes[i] as Element;
        const b = boxes[k] as Element;
        if (a.contains(b) || b.contains(a)) continue;
        if (cut(rect(a), rect(b))) faults.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    for (const img of all.filter((el) => el.tagName === 'IMG')) {
      const box = img.parentElement?.closest(BOXES) ?? img.parentElement;
      if (!box) continue;
      const a = rect(img);
      const b = rect(box);
      if (a.left < b.left - 0.5 || a.top < b.top - 0.5 || a.right > b.right + 0.5 || a.bottom > b.bottom + 0.5) {
        faults.push(`the picture ${img.getAttribute('src')} spills out of ${name(box)}`);
      }
    }
    // a disabled button is drawn unlike every enabled one, so a working button never looks switched off
    const look = (el: Element) => {
      const cs = style(el);
      return [cs.backgroundColor, cs.borderStyle, cs.color, cs.opacity].join(' ');
    };
    const buttons = all.filter((el) => el.matches('.ovcm-btn'));
    const enabledLooks = new Set(buttons.filter((b) => !(b as HTMLButtonElement).disabled).map(look));
    for (const b of buttons.filter((el) => (el as HTMLButtonElement).disabled)) {
      if (enabledLooks.has(look(b))) faults.push(`the disabled ${name(b)} looks like an enabled button`);
    }
    // neighbours: apart, and on one line with room between them
    for (const parent of all) {
      // a table's cells keep their text apart by their padding
      if (parent.tagName === 'TR') continue;
      const kids = Array.from(parent.children).filter(
        (c) => rects.has(c) && style(c).position !== 'absolute' && style(c).position !== 'fixed',
      );
      for (let i = 0; i < kids.length; i += 1) {
        for (let k = i + 1; k < kids.length; k += 1) {
          const a = rect(kids[i] as Element);
          const b = rect(kids[k] as Element);
          const dy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          const dx = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          if (dx > 1 && dy > 1) {
            faults.push(`${name(kids[i] as Element)} overlaps ${name(kids[k] as Element)}`);
          } else if (dy > Math.min(a.height, b.height) / 2 && dx > -3) {
            faults.push(`${name(kids[i] as Element)} runs into ${name(kids[k] as Element)}`);
          }
        }
      }
    }
    return [...new Set(faults)];
  }, within);
}

/**
 * The rules' findings over the whole of `within`: a panel taller than the
 * window is looked at one window's height at a time, as a person scrolls it.
 */
async function legibility(page: Page, within: string): Promise<string[]> {
  const found = new Set<string>();
  const scroller = within === '#ovCinemaPanel' ? '#ovCinemaPanel .ovcm-wrap' : within;
  const steps = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    return el ? Math.max(1, Math.ceil(el.scrollHeight / Math.max(1, el.clientHeight))) : 1;
  }, scroller);
  for (let i = 0; i < steps; i += 1) {
    await page.evaluate(
      ([sel, n]) => {
        const el = document.querySelector<HTMLElement>(sel as string);
        if (el) el.scrollTop = (n as number) * el.clientHeight;
      },
      [scroller, i] as const,
    );
    await settle(page);
    for (const f of await legibilityFindings(page, { within, allowed: ALLOWED })) {
      found.add(`${f.rule} ${f.target}: ${f.summary}`);
    }
  }
  await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (el) el.scrollTop = 0;
  }, scroller);
  return [...found];
}

describe.skipIf(journeysUnavailable())('the cinema, legible in the dark theme at every window size', () => {
  const journey = useJourney({ screen: LARGE_SCREEN, files: { [OWN_FILE]: Array(14).fill(THREE).join('\n') } });
  mkdirSync(SHOTS, { recursive: true });

  describe.each(LANGS)('in %s', (lang) => {
    describe.each(SIZES)('at %i×%i', (width, height) => {
      it.each(SCREENS)('$name reads well and holds its layout', async (screen) => {
        const { page, home: homeDir } = journey();
        await journey().resizeWindow(width, height);
        await chooseLanguage(page, lang);
        await screen.reach(page, homeDir);
        await settle(page);
        const at = `${screen.name}, ${lang}, ${width}×${height}`;
        try {
          expect.soft(await layoutFaults(page, screen.within), `${at}: the layout`).toEqual([]);
          expect.soft(await legibility(page, screen.within), `${at}: contrast and labels`).toEqual([]);
          // the screen from its top, as it opens
          await page.screenshot({ path: join(SHOTS, `cinema-${screen.name}-${lang}-${width}x${height}.png`) });
        } finally {
          await screen.leave?.(page);
        }
      });
    });
  });

  it.each(SIZES)(
    'at %i×%i the game menu opens inside the window at its right and bottom edges',
    async (width, height) => {
      const { page, home: homeDir } = journey();
      await journey().resizeWindow(width, height);
      await openOwnFile(page, homeDir);
      const menuInside = () =>
        page.evaluate(() => {
          const r = document.getElementById('ovCinemaGameMenu')!.getBoundingClientRect();
          return r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        });
      // the game button nearest the window's right edge, pressed at its right end
      const rightmost = await page.evaluate(() => {
        const btns = Array.from(document.querySelectorAll<HTMLElement>('.ovcm-gameBtn'));
        const top = Math.min(...btns.map((b) => b.getBoundingClientRect().top));
        const row = btns.filter((b) => Math.abs(b.getBoundingClientRect().top - top) < 2);
        return Number(row[row.length - 1]?.getAttribute('data-game'));
      });
      const right = page.locator(`.ovcm-gameBtn[data-game="${rightmost}"]`);
      await right.scrollIntoViewIfNeeded();
      const rb = await right.boundingBox();
      expect(rb && rb.x + rb.width, 'the grid reaches the right part of the window').toBeGreaterThan(width * 0.8);
      await gameMenu(page, rightmost, { x: (rb?.x ?? 0) + (rb?.width ?? 0) - 3, y: (rb?.y ?? 0) + 4 });
      expect(await menuInside(), 'the menu at the right edge').toBe(true);
      expect(await legibilityFindings(page, { within: '#ovCinemaGameMenu', allowed: ALLOWED })).toEqual([]);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#ovCinemaGameMenu').isVisible()).toBe(false);
      // the last row of games brought to the window's foot, pressed at its lower end
      const last = page.locator('.ovcm-gameBtn[data-game="42"]');
      await last.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await settle(page);
      const lb = await last.boundingBox();
      expect(lb && lb.y + lb.height, 'the game sits low in the window').toBeGreaterThan(height * 0.7);
      await gameMenu(page, 42, { x: (lb?.x ?? 0) + 4, y: (lb?.y ?? 0) + (lb?.height ?? 0) - 3 });
      expect(await menuInside(), 'the menu at the bottom edge').toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#ovCinemaGameMenu').isVisible()).toBe(false);
    },
  );
});
