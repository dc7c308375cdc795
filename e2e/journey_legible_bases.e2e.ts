// The bases view as a new user reads it, in Russian and in English, in the
// smallest window the program allows and in a full-HD one: the Bases dialog
// with its list, selection and More menu, the rename dialog, the base view's
// game list with a selection and its colour marks, the advanced search, the
// filtered copy, the found games' export and the write dialog. On each
// screen axe-core finds no text that cannot be read and no field without a
// label; the dialogs are dark like the rest of the program; nothing scrolls
// sideways, lies outside the window or over its neighbour; disabled buttons
// look disabled and enabled ones do not; menus at the window's edges open
// inside it. Each screen is photographed to /tmp/shots for a person to look at.

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeOvBase } from '../main/files/ov_container';
import { type Allowed, legibilityFindings } from './axe_kit';
import {
  chooseInFileDialog,
  chooseLanguage,
  fileDialogShown,
  fileDialogWindow,
  type Journey,
  journeysUnavailable,
  LARGE_SCREEN,
  openBasesPicker,
  press,
  pressPoint,
  pressRedrawable,
  useJourney,
} from './journey_kit';

const SIZES: [number, number][] = [
  [1100, 700],
  [1920, 1080],
];
const SHOTS = '/tmp/shots';

const game = (n: number) =>
  `[Event "Club ${n}"]\n[Site "Oslo"]\n[Date "2024.03.${String((n % 28) + 1).padStart(2, '0')}"]\n[Round "${n}"]\n` +
  `[White "White player ${n}"]\n[Black "Black player ${n}"]\n[Result "${['1-0', '0-1', '1/2-1/2'][n % 3]}"]\n` +
  `[WhiteElo "${2000 + n}"]\n[BlackElo "${1900 + n}"]\n\n1. d4 d5 2. c4 e6 ${['1-0', '0-1', '1/2-1/2'][n % 3]}\n`;

/** More games than the editor takes in at once, so both files are bases. */
const GAMES = Array.from({ length: 120 }, (_, i) => game(i + 1));

/** An own base of the same games, made with the program's own container writer. */
function ownBase(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'ov-legible-'));
  try {
    const file = join(dir, 'club.ov');
    writeOvBase(
      file,
      GAMES.map((pgnText) => ({ pgnText })),
    );
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Findings of the rules that a screen may keep, each with its reason: none is needed. */
const ALLOWED: Allowed[] = [];

const rowOf = (page: Page, name: string) => page.locator('#ov-bases-table tr[data-base-id]', { hasText: name });
const gameRow = (page: Page, n: number) => page.locator(`#notation tr[data-ov-base-game-index="${n}"]`);
const action = (page: Page, name: string) => page.locator(`#notation [data-ov-base-action="${name}"]`);

/** From wherever the program is: the base view of the own base, with its games listed. */
async function openOwnBase(j: Journey): Promise<void> {
  const { page, home } = j;
  await openBasesPicker(page);
  if ((await rowOf(page, 'club.ov').count()) === 0) {
    await press(page, page.locator('#ov-bases-choose'));
    await chooseInFileDialog(page, `"${join(home, 'games2k.pgn')}" "${join(home, 'club.ov')}"`);
    await expect.poll(() => page.locator('#ov-bases-table tr[data-base-id]').count()).toBe(2);
  }
  await pressRedrawable(page, rowOf(page, 'club.ov'));
  await press(page, page.locator('#ov-bases-foot-open'));
  await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(false);
  await expect.poll(() => gameRow(page, 3).isVisible()).toBe(true);
}

/** Selects two games with the right button, as the list teaches. */
async function selectTwo(page: Page): Promise<void> {
  await pressRedrawable(page, gameRow(page, 2), { button: 'right' });
  await pressRedrawable(page, gameRow(page, 3), { button: 'right' });
  await expect.poll(() => page.locator('#notation tr[data-selected="1"]').count()).toBe(2);
}

async function clearSelection(page: Page): Promise<void> {
  await pressRedrawable(page, action(page, 'clear-selection'));
  await expect.poll(() => page.locator('#notation tr[data-selected="1"]').count()).toBe(0);
}

/** Scrolls the notation pane with the wheel until the element's bottom is near the pane's, or as far as it goes. */
async function wheelToPaneBottom(page: Page, selector: string): Promise<void> {
  const where = () =>
    page.evaluate((sel) => {
      const pane = document.getElementById('notation')!;
      const el = document.querySelector(sel)!;
      return {
        gap: pane.getBoundingClientRect().bottom - el.getBoundingClientRect().bottom,
        room: pane.scrollHeight - pane.clientHeight - pane.scrollTop,
        top: pane.scrollTop,
      };
    }, selector);
  const head = await pressPoint(page.locator('#notation .ov-base-view-games-title'));
  await page.mouse.move(head.x, head.y);
  const first = await where();
  const wanted = Math.round(Math.min(first.room, Math.max(-first.top, 12 - first.gap)));
  if (wanted === 0) return;
  await page.mouse.wheel(0, wanted);
  // the wheel may scroll smoothly: the pane comes to rest where it was sent
  await expect.poll(async () => Math.abs((await where()).top - (first.top + wanted)) <= 2).toBe(true);
}

interface Screen {
  name: string;
  /** what the legibility rules look at, and what must lie inside the window */
  within: string;
  /** from the base view of the own base to the screen, as a person goes */
  open: (j: Journey) => Promise<void>;
  /** back to the base view of the own base */
  close: (j: Journey) => Promise<void>;
  /** the screen's parts that must not lie over one another */
  apart: string;
  /** the screen's scroll boxes, which scroll up and down only */
  boxes: string[];
  /** a pop-up of the screen, which must lie inside the window and inside the box that shows it */
  popup?: { selector: string; shownIn: string };
  /** the dialog's panel, which takes the program's dark theme */
  panel?: string;
}

const PICKER_PARTS =
  '#ov-bases-panel :is(.ov-bases-btn, .ov-bases-title, .ov-bases-sub, .ov-bases-note, .ov-bases-list, .ov-bases-selected, .ov-bases-foot-left)';

const SCREENS: Screen[] = [
  {
    name: 'bases-dialog',
    within: '#ov-bases-panel',
    panel: '#ov-bases-panel',
    open: async ({ page }) => {
      await openBasesPicker(page);
      await pressRedrawable(page, rowOf(page, 'games2k.pgn'));
      await expect.poll(() => rowOf(page, 'games2k.pgn').getAttribute('data-selected')).toBe('1');
    },
    close: async ({ page }) => {
      await press(page, page.locator('#ov-bases-close'));
      await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(false);
    },
    apart: PICKER_PARTS,
    boxes: ['#ov-bases-list'],
  },
  {
    name: 'bases-dialog-more-menu',
    within: '#ov-bases-panel',
    panel: '#ov-bases-panel',
    open: async ({ page }) => {
      await openBasesPicker(page);
      await pressRedrawable(page, rowOf(page, 'club.ov'));
      await press(page, page.locator('#ov-bases-foot-more'));
      await expect.poll(() => page.locator('#ov-bases-foot-menu').isVisible()).toBe(true);
    },
    close: async ({ page }) => {
      await press(page, page.locator('#ov-bases-foot-more'));
      await press(page, page.locator('#ov-bases-close'));
      await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(false);
    },
    apart: '#ov-bases-foot-menu button:not([hidden])',
    boxes: ['#ov-bases-list'],
    popup: { selector: '#ov-bases-foot-menu', shownIn: '#ov-bases-panel' },
  },
  {
    name: 'bases-rename',
    within: '#ov-base-rename-panel',
    panel: '#ov-base-rename-panel',
    open: async ({ page }) => {
      await openBasesPicker(page);
      await pressRedrawable(page, rowOf(page, 'club.ov'));
      await press(page, page.locator('#ov-bases-foot-more'));
      await press(page, page.locator('#ov-bases-foot-rename'));
      await expect.poll(() => page.locator('#ov-base-rename-panel').isVisible()).toBe(true);
    },
    close: async ({ page }) => {
      await press(page, page.locator('#ov-base-rename-cancel'));
      await press(page, page.locator('#ov-bases-close'));
      await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(false);
    },
    apart: '#ov-base-rename-panel :is(.ov-bases-btn, .ov-bases-title, .ov-base-rename-file, input)',
    boxes: [],
  },
  {
    name: 'bases-view',
    within: '#notation',
    open: async () => {},
    close: async () => {},
    apart:
      '#notation :is(.ov-base-view-title > *, .ov-base-view-path, .ov-base-view-card, .ov-base-search-row > *, .ov-base-view-games-actions > *, .ov-base-view-games th)',
    boxes: ['#notation', '#notation .ov-base-view-games-wrap'],
  },
  {
    name: 'bases-view-selection',
    within: '#notation',
    open: async ({ page }) => {
      await selectTwo(page);
      // the selected rows in sight, under the sticky header
      await gameRow(page, 3).scrollIntoViewIfNeeded();
    },
    close: async ({ page }) => clearSelection(page),
    apart:
      '#notation :is(.ov-base-view-games-actions > *, .ov-base-view-games th, tr[data-ov-base-game-index="2"] > td)',
    boxes: ['#notation', '#notation .ov-base-view-games-wrap'],
  },
  {
    name: 'bases-marks-at-bottom',
    within: '#notation',
    open: async ({ page }) => {
      await selectTwo(page);
      await wheelToPaneBottom(page, '#notation .ov-base-mark-menu > summary');
      await pressRedrawable(page, page.locator('#notation .ov-base-mark-menu > summary'));
      await expect.poll(() => page.locator('#notation .ov-base-mark-palette').isVisible()).toBe(true);
    },
    close: async ({ page }) => {
      // a colour marks the two games and keeps them chosen; Escape ends the choice, and the screens after this show the marks
      await pressRedrawable(page, page.locator('#notation .ov-base-mark-palette [data-ov-base-mark-color="yellow"]'));
      await expect.poll(() => gameRow(page, 2).getAttribute('data-mark-color')).toBe('yellow');
      expect(await page.locator('#notation tr[data-selected="1"]').count()).toBe(2);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#notation tr[data-selected="1"]').count()).toBe(0);
    },
    apart: '#notation .ov-base-mark-palette > *',
    boxes: ['#notation'],
    popup: { selector: '#notation .ov-base-mark-palette', shownIn: '#notation' },
  },
  {
    name: 'bases-advanced-search',
    within: '#ov-base-adv-search-modal .ov-bases-panel',
    panel: '#ov-base-adv-search-modal .ov-bases-panel',
    open: async ({ page }) => {
      await pressRedrawable(page, action(page, 'open-advanced-search'));
      await expect.poll(() => page.locator('#ov-base-adv-search-modal').isVisible()).toBe(true);
    },
    close: async ({ page }) => {
      await press(page, page.locator('#ov-base-adv-close'));
      await expect.poll(() => page.locator('#ov-base-adv-search-modal').isVisible()).toBe(false);
    },
    apart: '#ov-base-adv-search-modal :is(.ov-base-adv-field, .ov-bases-btn, .ov-bases-title)',
    boxes: ['#ov-base-adv-search-modal .ov-bases-panel'],
  },
  {
    name: 'bases-filtered-copy',
    within: '#ov-base-clean-panel',
    panel: '#ov-base-clean-panel',
    open: async ({ page }) => {
      await pressRedrawable(page, action(page, 'open-clean-base'));
      await expect.poll(() => page.locator('#ov-base-clean-panel').isVisible()).toBe(true);
    },
    close: async ({ page }) => {
      await press(page, page.locator('#ov-base-clean-close'));
      await expect.poll(() => page.locator('#ov-base-clean-panel').isVisible()).toBe(false);
    },
    apart:
      '#ov-base-clean-panel :is(.ov-base-clean-row > *, .ov-base-clean-chips > span, .ov-base-clean-check > span, .ov-base-clean-check > small, .ov-bases-btn)',
    boxes: ['#ov-base-clean-panel'],
  },
  {
    name: 'bases-found-games-export',
    within: '#notation',
    open: async ({ page }) => {
      await pressRedrawable(page, page.locator('#notation input[data-ov-base-search="1"]'));
      await page.keyboard.type('White player 1');
      await page.keyboard.press('Enter');
      // the found games listed: their export is offered once the search has ended
      await expect.poll(() => action(page, 'export-results-pgn').isEnabled()).toBe(true);
      await pressRedrawable(page, action(page, 'export-results-pgn'));
      // the export asks where to save: its line waits for the program's save dialog
      await fileDialogWindow(page);
      await expect.poll(() => page.locator('.ov-base-results-export').isVisible()).toBe(true);
    },
    close: async ({ page }) => {
      const fd = await fileDialogWindow(page);
      await press(fd, fd.locator('#ovFileDialog [data-fd="cancel"]'));
      await expect.poll(() => fileDialogShown(page)).toBe(false);
      await pressRedrawable(page, action(page, 'clear-search'));
      await expect.poll(() => action(page, 'export-results-pgn').count()).toBe(0);
    },
    apart: '#notation :is(.ov-base-search-row > *, .ov-base-view-games-actions > *, .ov-base-results-export)',
    boxes: ['#notation', '#notation .ov-base-view-games-wrap'],
  },
  {
    name: 'bases-write-dialog',
    within: '#ov-base-write-panel',
    panel: '#ov-base-write-panel',
    open: async ({ page }) => {
      // a game of the base on the board; nothing on screen opens the write dialog for it (the save
      // menu starts the write-back without it), so it is opened through the name the page publishes
      // the game's number: the players' names in its row start a search for the player instead
      await pressRedrawable(page, page.locator('#notation tr[data-ov-base-game-index] td.ov-base-col-no').first());
      await expect.poll(() => page.locator('#notationGameNameInput').inputValue()).toMatch(/^White player \d+/);
      await page.evaluate(() => window.OV_OPEN_WRITEBACK_ORIGINAL?.());
      await expect.poll(() => page.locator('#ov-base-write-panel').isVisible()).toBe(true);
    },
    close: async (j) => {
      await press(j.page, j.page.locator('#ov-base-write-close'));
      await expect.poll(() => j.page.locator('#ov-base-write-panel').isVisible()).toBe(false);
      await openOwnBase(j);
    },
    apart: '#ov-base-write-panel :is(dt, dd, .ov-base-write-note, .ov-bases-btn:not([hidden]), .ov-bases-title)',
    boxes: ['#ov-base-write-panel'],
  },
];

/** The parts of a screen the page looks at: everything but its steps. */
const looked = ({ within, apart, boxes, popup, panel }: Screen) => ({ within, apart, boxes, popup, panel });

/** What breaks the screen's layout at this size: sideways scrolling, parts outside the window or over each other. */
function layoutProblems(page: Page, screen: Screen) {
  return page.evaluate((s) => {
    const out: string[] = [];
    const name = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const cls = [...el.classList].slice(0, 2).join('.');
      const text = (el.textContent ?? '').trim().slice(0, 24);
      return `${el.tagName.toLowerCase()}${id}${cls ? `.${cls}` : ''} "${text}"`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (el as HTMLElement).checkVisibility?.() !== false && r.width > 0 && r.height > 0;
    };
    if (document.documentElement.scrollWidth > innerWidth) out.push('the page scrolls sideways');
    for (const sel of s.boxes) {
      const box = document.querySelector(sel);
      if (box && box.scrollWidth > box.clientWidth + 1)
        out.push(`${sel} scrolls sideways by ${box.scrollWidth - box.clientWidth}px`);
    }
    const inside = (r: DOMRect, b: { left: number; top: number; right: number; bottom: number }) =>
      r.left >= b.left - 0.5 && r.top >= b.top - 0.5 && r.right <= b.right + 0.5 && r.bottom <= b.bottom + 0.5;
    const windowBox = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const within = document.querySelector(s.within);
    if (!within || !shown(within)) out.push(`${s.within} is not on screen`);
    else if (!inside(within.getBoundingClientRect(), windowBox)) out.push(`${s.within} lies outside the window`);
    // a dialog lies under the top bar, not behind it
    const bar = document.getElementById('ovTopBar')?.getBoundingClientRect();
    if (within && bar && s.within !== '#notation' && within.getBoundingClientRect().top < bar.bottom - 0.5)
      out.push(`${s.within} reaches under the top bar`);
    if (s.popup) {
      const popup = document.querySelector(s.popup.selector);
      const holder = document.querySelector(s.popup.shownIn);
      if (!popup || !shown(popup)) out.push(`${s.popup.selector} is not shown`);
      else {
        const r = popup.getBoundingClientRect();
        if (!inside(r, windowBox)) out.push(`${s.popup.selector} opens outside the window`);
        if (holder && !inside(r, holder.getBoundingClientRect()))
          out.push(`${s.popup.selector} is cut by ${s.popup.shownIn}`);
      }
    }
    // parts over one another: a pair of visible parts whose boxes share more than a pixel each way
    const parts = [...document.querySelectorAll(s.apart)].filter(shown);
    for (let i = 0; i < parts.length; i += 1) {
      for (let k = i + 1; k < parts.length; k += 1) {
        const a = parts[i];
        const b = parts[k];
        if (a.contains(b) || b.contains(a)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 1 && h > 1) out.push(`${name(a)} lies over ${name(b)}`);
      }
    }
    // a text cut by its own box where it should show whole: a column header, a button's label
    for (const el of parts) {
      if (!el.matches('th, button, summary, label, dt, dd')) continue;
      const label = el.matches('th') ? (el.querySelector('button') ?? el) : el;
      if (label.scrollWidth > label.clientWidth + 1) out.push(`${name(el)} is cut: its text is wider than its box`);
    }
    return out;
  }, looked(screen));
}

/** Readability beyond the contrast rule: dark dialogs and fields, disabled buttons that look it. */
function themeProblems(page: Page, screen: Screen) {
  return page.evaluate((s) => {
    const out: string[] = [];
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    /** the colour behind an element: its own, else the first opaque one around it */
    const behind = (el: Element | null): number[] => {
      for (let p = el; p; p = p.parentElement) {
        const c = rgba(getComputedStyle(p).backgroundColor);
        if (c.length >= 3 && (c.length === 3 || c[3] > 0.5)) return c;
      }
      return [0, 0, 0];
    };
    const root = document.querySelector(s.within);
    if (!root) return out;
    if (s.panel) {
      const panel = document.querySelector(s.panel);
      if (panel && luminance(behind(panel)) > 0.05) out.push(`${s.panel} is light on the dark program`);
    }
    for (const field of root.querySelectorAll('input:not([type="checkbox"]), select, textarea')) {
      if (!(field as HTMLElement).checkVisibility?.()) continue;
      if (luminance(behind(field)) > 0.05) out.push(`the field ${field.id || field.className} is light`);
    }
    for (const b of root.querySelectorAll<HTMLButtonElement>('button.ov-bases-btn, summary.ov-bases-btn')) {
      if (!b.checkVisibility?.()) continue;
      const faded = Number(getComputedStyle(b).opacity) < 0.75;
      const off = b instanceof HTMLButtonElement && b.disabled;
      if (off && !faded) out.push(`the disabled button "${b.textContent?.trim()}" looks enabled`);
      if (!off && faded) out.push(`the enabled button "${b.textContent?.trim()}" looks disabled`);
    }
    return out;
  }, looked(screen));
}

describe.skipIf(journeysUnavailable())('the bases view, legible in the program’s dark theme', () => {
  const journey = useJourney({
    screen: LARGE_SCREEN,
    files: { 'games2k.pgn': GAMES.join('\n'), 'club.ov': ownBase() },
  });

  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  describe.each(['ru', 'en'])('in %s', (lang) => {
    // the screens below start from the base view of the own base, in this language
    it('the language chosen from its menu, the own base opened from the Bases dialog', async () => {
      const j = journey();
      await j.resizeWindow(1100, 700);
      await chooseLanguage(j.page, lang);
      await openOwnBase(j);
    }, 120_000);

    it.each(SCREENS.map((s) => [s.name, s] as const))(
      '%s: readable, dark, whole and inside the window at both sizes',
      async (_name, screen) => {
        const j = journey();
        const problems: string[] = [];
        for (const [w, h] of SIZES) {
          await j.resizeWindow(w, h);
          await screen.open(j);
          const at = `${w}×${h}`;
          const findings = await legibilityFindings(j.page, { within: screen.within, allowed: ALLOWED });
          for (const f of findings) problems.push(`${at} ${f.rule} ${f.target}: ${f.summary}`);
          for (const p of await layoutProblems(j.page, screen)) problems.push(`${at} ${p}`);
          for (const p of await themeProblems(j.page, screen)) problems.push(`${at} ${p}`);
          await j.page.screenshot({ path: join(SHOTS, `${screen.name}-${lang}-${w}x${h}.png`) });
          try {
            await screen.close(j);
          } catch (err) {
            // what was found so far still counts; a screen that cannot be left is one more fault
            problems.push(`${at} the screen cannot be left: ${String(err).split('\n')[0]}`);
            break;
          }
        }
        expect(problems).toEqual([]);
      },
      120_000,
    );
  });
});
