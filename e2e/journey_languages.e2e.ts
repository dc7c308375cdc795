// The editor with its engine panel and catalogue, the account dialog and the
// bases view, read in each of the eight interface languages of the real
// program: the language chosen from its menu, every screen opened from the top
// bar as a person does. No visible text, title, label or placeholder is left in
// Russian outside Russian, the controls that have a text of their own in the
// language show it rather than English, the base's badge reads the main
// process's code in the language, a base renamed to markup shows the markup as
// its name, and in English a game written back into its base says every stage
// of the job without Russian.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BASE_OWN_AR } from '../page/bases/texts/ar';
import { BASE_TXT_EN } from '../page/bases/texts/en';
import { BASE_OWN_ES } from '../page/bases/texts/es';
import { BASE_OWN_FR } from '../page/bases/texts/fr';
import { BASE_OWN_HI } from '../page/bases/texts/hi';
import { BASE_TXT_RU } from '../page/bases/texts/ru';
import { BASE_OWN_ZH } from '../page/bases/texts/zh';
import { ACCOUNT_PHRASES } from '../page/i18n/data/account_keys';
import { ENGINE_PANEL_PHRASES } from '../page/i18n/data/engine_panel';
import { MAIN_TEXT_PHRASES_BASES } from '../page/i18n/data/main_texts_bases';
import { OV_NB_UI_TABLES } from '../page/i18n/data/nb_ui_tables';
import { isMainTextCode } from '../page/i18n/main_texts';
import {
  chooseInFileDialog,
  chooseLanguage,
  journeysUnavailable,
  LARGE_SCREEN,
  openBasesPicker,
  press,
  useJourney,
} from './journey_kit';

const LANGS = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const;
type Lang = (typeof LANGS)[number];

const BASES_TITLE: Readonly<Record<Lang, string>> = {
  ru: BASE_TXT_RU.modalTitle,
  en: BASE_TXT_EN.modalTitle,
  es: BASE_OWN_ES.modalTitle,
  fr: BASE_OWN_FR.modalTitle,
  zh: BASE_OWN_ZH.modalTitle,
  ar: BASE_OWN_AR.modalTitle,
  hi: BASE_OWN_HI.modalTitle,
  nb: OV_NB_UI_TABLES.bases.modalTitle,
};

const NAME = '<b>x</b>';

const game = (n: number) =>
  `[Event "Club ${n}"]\n[Site "Oslo"]\n[Date "2024.03.0${(n % 9) + 1}"]\n[Round "${n}"]\n` +
  `[White "White player ${n}"]\n[Black "Black player ${n}"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 Nc6 1-0\n`;

/** Every visible text of the element's subtree, with the titles, labels and placeholders a person meets, in Cyrillic. */
function cyrillicShown(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const cyr = /[\u0400-\u04FF]/;
    const out: string[] = [];
    const box = document.querySelector(sel);
    if (!box) return [`${sel} is missing`];
    const seen = (el: Element) =>
      (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) ?? true;
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}`;
    for (const el of [box, ...box.querySelectorAll('*')]) {
      if (!seen(el)) continue;
      for (const node of el.childNodes) {
        const text = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '';
        if (cyr.test(text)) out.push(`${name(el)}: ${text}`);
      }
      for (const attr of ['title', 'placeholder', 'aria-label']) {
        const value = el.getAttribute(attr) ?? '';
        if (cyr.test(value)) out.push(`${name(el)} [${attr}]: ${value}`);
      }
    }
    return out;
  }, root);
}

/** The words a base's badge may read in the language: the main process's list codes, before any figures. */
const badgeWords = (lang: Lang) =>
  Object.entries(MAIN_TEXT_PHRASES_BASES[lang])
    .filter(([code]) => code.startsWith('basesList.'))
    .map(([, words]) => words);

/**
 * Writes the game on the board back into its base from the write dialog and
 * answers every text its progress and status showed while the job ran.
 */
async function writeBackShown(page: Page): Promise<string[]> {
  await press(page, page.locator('#notation tr[data-ov-base-game-index] td.ov-base-col-no').first());
  await expect.poll(() => page.locator('#notationGameNameInput').inputValue()).toMatch(/^White player \d+/);
  // nothing on screen opens the write dialog for an unchanged game: the page's published name does
  await page.evaluate(() => window.OV_OPEN_WRITEBACK_ORIGINAL?.());
  await expect.poll(() => page.locator('#ov-base-write-panel').isVisible()).toBe(true);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __ovWriteSeen: string[] }).__ovWriteSeen = seen;
    const parts = ['ov-base-write-progress-title', 'ov-base-write-progress-meta', 'ov-base-write-status'];
    const take = () => {
      for (const id of parts) {
        const text = document.getElementById(id)?.textContent?.trim() ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(take).observe(document.getElementById('ov-base-write-panel') as Node, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await press(page, page.locator('#ov-base-write-apply'));
  // a run that ended well, its game reopened and its index made again, closes its dialog by itself
  await expect.poll(() => page.locator('#ov-base-write-panel').isVisible(), { timeout: 90_000 }).toBe(false);
  const seen = await page.evaluate(() => (window as unknown as { __ovWriteSeen: string[] }).__ovWriteSeen);
  return seen;
}

/** The one base's row in the Bases dialog, whatever name it shows. */
const baseRow = (page: Page): Locator => page.locator('#ov-bases-table tr[data-base-id]').first();

async function closePicker(page: Page): Promise<void> {
  await press(page, page.locator('#ov-bases-close'));
  await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(false);
}

async function renameBase(page: Page, name: string): Promise<void> {
  await press(page, baseRow(page));
  await press(page, page.locator('#ov-bases-foot-more'));
  await press(page, page.locator('#ov-bases-foot-rename'));
  await expect.poll(() => page.locator('#ov-base-rename-panel').isVisible()).toBe(true);
  await press(page, page.locator('#ov-base-rename-input'));
  await page.keyboard.press('Control+A');
  await page.keyboard.type(name);
  await press(page, page.locator('#ov-base-rename-apply'));
  await expect.poll(() => page.locator('#ov-base-rename-panel').isVisible()).toBe(false);
  await expect.poll(() => baseRow(page).textContent()).toContain(name);
}

describe.skipIf(journeysUnavailable())('the editor, the account dialog and the bases in eight languages', () => {
  const journey = useJourney({
    screen: LARGE_SCREEN,
    files: { 'club.pgn': Array.from({ length: 120 }, (_, i) => game(i + 1)).join('\n') },
  });

  it('the base is added from the Bases dialog and given a name in markup', async () => {
    const { page, home } = journey();
    await openBasesPicker(page);
    if ((await baseRow(page).count()) === 0) {
      await press(page, page.locator('#ov-bases-choose'));
      await chooseInFileDialog(page, `"${home}/club.pgn"`);
      await expect.poll(() => baseRow(page).count()).toBe(1);
    }
    await renameBase(page, NAME);
    await closePicker(page);
  }, 120_000);

  it.each(LANGS)(
    '%s: the editor, its engine catalogue, the account dialog and the bases speak the language',
    async (lang) => {
      const { page } = journey();
      await chooseLanguage(page, lang);
      const other = lang !== 'ru';
      const leaks: string[] = [];

      await press(page, page.locator('#toolEditor'));
      await press(page, page.locator('#ovEditorWorkspaceBar [data-editor-mode="analysis"]'));
      await expect.poll(() => page.locator('#engineBar').isVisible()).toBe(true);
      await press(page, page.locator('#btnEngineLoad'));
      await expect.poll(() => page.locator('#engineCatalogMenu').isVisible()).toBe(true);
      await expect
        .poll(() => page.locator('#engineCatalogMenu .engineCatalogTitle').textContent())
        .toBe(ENGINE_PANEL_PHRASES[lang]['engine.freeTitle']);
      // the row for an engine of one's own names the programs of this machine's kind: no .exe off Windows
      const own = page.locator('#engineCatalogMenu .engineCatalogDesc', {
        hasText: ENGINE_PANEL_PHRASES[lang]['engine.customDescAny'],
      });
      expect(await own.count()).toBe(1);
      expect(await page.locator('#engineCatalogMenu').innerText()).not.toContain('.exe');
      if (other) leaks.push(...(await cyrillicShown(page, 'body')));
      await press(page, page.locator('#btnEngineLoad'));
      await expect.poll(() => page.locator('#engineCatalogMenu').isVisible()).toBe(false);

      await press(page, page.locator('#btnAuthEntry'));
      await press(page, page.locator('#authMenuLogin'));
      await expect.poll(() => page.locator('#ovAuthPanel').isVisible()).toBe(true);
      await expect
        .poll(() => page.locator('#ovAuthTitle').textContent())
        .toBe(ACCOUNT_PHRASES[lang]['auth.titleLogin']);
      if (other) leaks.push(...(await cyrillicShown(page, '#ovAuthPanel')));
      await press(page, page.locator('#ovAuthClose'));
      await expect.poll(() => page.locator('#ovAuthPanel').isVisible()).toBe(false);

      await openBasesPicker(page);
      await expect.poll(() => page.locator('#ov-bases-title').textContent()).toContain(BASES_TITLE[lang]);
      expect(await baseRow(page).textContent()).toContain(NAME);
      expect(await page.locator('#ov-bases-table b').count()).toBe(0);
      const badge = (await baseRow(page).locator('.ov-bases-pill[data-tone]').first().textContent()) ?? '';
      expect(badgeWords(lang)).toContain(badge.split(' · ')[0]);
      if (other) leaks.push(...(await cyrillicShown(page, '#ov-bases-panel')));
      await press(page, baseRow(page));
      await press(page, page.locator('#ov-bases-foot-open'));
      await expect.poll(() => page.locator('#ov-bases-panel').isVisible()).toBe(false);
      await expect.poll(() => page.locator('#notation tr[data-ov-base-game-index="3"]').isVisible()).toBe(true);
      expect(await page.locator('#notation .ov-base-view-title').textContent()).toContain(NAME);
      expect(await page.locator('#notation .ov-base-view-title b').count()).toBe(0);
      if (other) leaks.push(...(await cyrillicShown(page, '#notation')));
      if (lang === 'en') {
        const said = await writeBackShown(page);
        expect(said.length).toBeGreaterThan(0);
        // neither Russian nor a code the page left unread
        leaks.push(...said.filter((text) => /[\u0400-\u04FF]/.test(text) || isMainTextCode(text)));
      }

      expect(leaks).toEqual([]);
      await press(page, page.locator('#toolEditor'));
    },
    120_000,
  );
});
