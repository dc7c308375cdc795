import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OT_ACTION_SOUND_PATHS } from '../page/trainers/opening/sounds';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { chooseLanguage, dragPiece, press, pressPoint } from './journey_kit';

// The opening trainer's home screen in the page, driven by pointer and keys:
// an empty side, the search keeping the caret, a series of three cards run
// card after card, a card's menu and its body, the card grid scrolling with
// its fade, the trainer's own drop-down menu, sounds, and how it looks at two
// panel heights and in Arabic. Every card opens one small line played as White.

const FIXTURE = '[Event "Fixture"]\n[White "A"]\n[Black "B"]\n[Result "*"]\n\n1. e4 e5 *\n';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync('e2e/.out', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

type Probe = Window & { __plays: string[] };

async function open(viewport = { width: 1280, height: 800 }, ownCards = 0): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await serveApp(context);
  await context.addInitScript(
    ({ pgn, own }) => {
      const w = window as unknown as Probe;
      w.__plays = [];
      // every sound the page lets through the play gate, as a person would hear it
      const native = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        w.__plays.push(this.currentSrc || this.src);
        return native.call(this).catch(() => undefined);
      };
      localStorage.setItem('ov.openingtrainer.ui.v1', JSON.stringify({ botSpeedKey: 'fast' }));
      const customCards = Array.from({ length: own }, (_, i) => ({
        id: `own${i}`,
        kind: 'custom',
        title: `Мой дебют ${i + 1}`,
        file: `own${i}.pgn`,
        path: `/home/user/own${i}.pgn`,
        side: 'w',
        hint: `own${i}.pgn`,
        sourceKind: 'pgn',
        gameIndex: 1,
      }));
      localStorage.setItem('ov.openingtrainer.cards.v1', JSON.stringify({ customCards, hiddenBuiltins: [] }));
      Object.defineProperty(window, 'ovBasesApi', {
        configurable: true,
        value: { openGame: async () => ({ ok: true, pgn }) },
      });
    },
    { pgn: FIXTURE, own: ownCards },
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenOpeningModule));
  await press(page, page.locator('#toolTrainers'));
  await press(page, page.locator('#toolTrainerOpening'));
  await expect.poll(() => panel(page).getAttribute('data-home')).toBe('1');
  return page;
}

const panel = (page: Page) => page.locator('#ovOpeningTrainerPanel');
const cards = (page: Page) => panel(page).locator('.ovot-debutCard');
const mode = (page: Page) => panel(page).locator('[data-ovot-mode="1"]').textContent();
const plays = (page: Page) => page.evaluate(() => (window as unknown as Probe).__plays.slice());

/**
 * A disabled control takes no pointer, so the point at its centre reaches what
 * holds it: shown, inside the window, and nothing else lies over it.
 */
async function seenDisabled(control: ReturnType<Page['locator']>): Promise<void> {
  await expect.poll(() => control.isVisible()).toBe(true);
  const verdict = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const inside = r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return inside && top && (top === el || top.contains(el)) ? 'ok' : `covered by ${top?.outerHTML.slice(0, 80)}`;
  });
  expect(verdict).toBe('ok');
  expect(await control.isDisabled()).toBe(true);
}

describe('the opening trainer’s home screen', () => {
  it('says when a side has no cards, and its series cannot start', async () => {
    const page = await open();
    await press(page, panel(page).locator('[data-ovot="home-side-b"]'));
    await expect.poll(() => cards(page).count()).toBe(1);
    // the side's only card, hidden through its menu
    await press(page, cards(page).first().locator('[data-ovot="card-menu"]'));
    await press(page, cards(page).first().getByRole('button', { name: 'Скрыть карточку' }));
    await press(page, panel(page).getByRole('dialog').getByRole('button', { name: 'Удалить' }));
    const empty = panel(page).locator('.ovot-debutGrid .ovot-empty');
    await expect
      .poll(() => empty.textContent())
      .toBe('Для этой стороны карточек пока нет. Загрузи PGN/OV или переключи сторону.');
    await pressPoint(empty);
    expect(await panel(page).locator('.ovot-homeCardsMeta').first().textContent()).toBe('0 карточек');
    expect(await panel(page).locator('.ovot-coachGrid [data-ovot="home-start-due"]').isDisabled()).toBe(true);
    await press(page, panel(page).locator('[data-ovot="home-tab"][data-home-tab="repeat"]'));
    await seenDisabled(panel(page).getByRole('button', { name: 'Начать серию' }));
    expect(await panel(page).locator('.ovot-queueList .ovot-empty').textContent()).toBe(
      'Очередь повторения пуста для выбранной стороны.',
    );
  });

  it('keeps the caret while typing into the search, and counts what it shows', async () => {
    const page = await open();
    const field = panel(page).locator('#ovotHomeSearch');
    await press(page, field);
    await page.keyboard.type('энгл');
    const caret = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        return `${el.id}|${el.value}|${el.selectionStart}`;
      });
    await expect.poll(caret).toBe('ovotHomeSearch|энгл|4');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('x');
    await expect.poll(caret).toBe('ovotHomeSearch|энxгл|3');
    await page.keyboard.press('Backspace');
    await expect.poll(caret).toBe('ovotHomeSearch|энгл|2');
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await panel(page).locator('.ovot-homeTools .ovot-homeCardsMeta').textContent()).toBe('Показано: 1 из 3');
    await press(page, panel(page).getByRole('button', { name: 'Сброс' }));
    await expect.poll(() => cards(page).count()).toBe(3);
  });

  it('runs a series of three cards card after card', async () => {
    const page = await open();
    await press(page, panel(page).locator('[data-ovot="home-tab"][data-home-tab="repeat"]'));
    await expect.poll(() => panel(page).locator('.ovot-queueItem').count()).toBe(3);
    expect(await panel(page).locator('.ovot-queueItem .ovot-queueHint').first().textContent()).toContain(
      'Первое угадывание',
    );
    await press(page, panel(page).getByRole('button', { name: 'Начать серию' }));
    const queue = panel(page).locator('.ovot-summaryQueue');
    for (const done of [1, 2]) {
      await expect.poll(() => mode(page)).toBe('Угадывание');
      await dragPiece(page, 'e2', 'e4');
      await expect.poll(() => queue.textContent()).toContain(`Готово ${done} из 3`);
      if (done < 2) await press(page, queue.getByRole('button', { name: 'Следующая карточка' }));
    }
    await pressPoint(queue.getByRole('button', { name: 'Следующая карточка' }));
    await press(page, queue.getByRole('button', { name: 'В библиотеку' }));
    await expect.poll(() => panel(page).getAttribute('data-home')).toBe('1');
  });

  it('opens no card from its menu opener, and one in browse mode from Enter on its body', async () => {
    const page = await open();
    const card = cards(page).first();
    await press(page, card.locator('[data-ovot="card-menu"]'));
    await expect.poll(() => card.locator('.ovot-cardMenuList').isVisible()).toBe(true);
    expect(await panel(page).getAttribute('data-home')).toBe('1');
    await press(page, card.locator('[data-ovot="card-menu"]'));
    await card.locator('.ovot-debutCardBody').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => mode(page)).toBe('Просмотр');
    expect(await panel(page).getAttribute('data-home')).toBe('0');
  });

  it.each([
    { lang: 'es', start: 'Inicio: BLANCAS', hide: 'Ocultar tarjeta' },
    { lang: 'fr', start: 'Départ : BLANCS', hide: 'Masquer la carte' },
  ])('reads its start chip and a card’s menu in $lang', async ({ lang, start, hide }) => {
    const page = await open();
    await chooseLanguage(page, lang);
    await expect.poll(() => panel(page).getByText(start, { exact: true }).isVisible()).toBe(true);
    const card = cards(page).first();
    await press(page, card.locator('[data-ovot="card-menu"]'));
    const item = card.locator('[data-ovot="remove-card"]');
    await expect.poll(() => item.isVisible()).toBe(true);
    expect((await item.innerText()).trim()).toBe(hide);
  });

  it('scrolls a grid of three rows with its fade, and not one of two', async () => {
    const page = await open({ width: 1280, height: 800 }, 2);
    const box = panel(page).locator('.ovot-homeBox');
    await expect.poll(() => box.getAttribute('data-card-rows')).toBe('3');
    expect(await box.getAttribute('data-card-scroll')).toBe('1');
    const fade = () =>
      panel(page)
        .locator('.ovot-bodyHome')
        .evaluate((el) => getComputedStyle(el, '::after').content);
    expect(await fade()).not.toBe('none');
    const last = cards(page).last();
    const before = await box.evaluate((el) => el.scrollTop);
    const b = await box.boundingBox();
    await page.mouse.move((b?.x ?? 0) + 40, (b?.y ?? 0) + 40);
    await page.mouse.wheel(0, 400);
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThan(before);
    await pressPoint(last.locator('[data-ovot="open-card-train"]'));
    // the black side holds one card: one row, no scrolling and no fade
    await press(page, panel(page).locator('[data-ovot="home-side-b"]'));
    await expect.poll(() => box.getAttribute('data-card-rows')).toBe('1');
    expect(await box.getAttribute('data-card-scroll')).toBe('0');
    expect(await fade()).toBe('none');
  });

  it('orders the cards through its own drop-down menu, with one sound per hover', async () => {
    const page = await open();
    const select = panel(page).locator('#ovotHomeSortSelect');
    await press(page, select);
    const menu = page.locator('#ovotSelectMenu');
    const byName = menu.getByRole('option', { name: 'По названию' });
    await pressPoint(byName);
    const [s, m] = await Promise.all([select.boundingBox(), menu.boundingBox()]);
    expect(Math.round(m?.y ?? 0)).toBe(Math.round((s?.y ?? 0) + (s?.height ?? 0) + 6));
    await press(page, byName);
    await expect.poll(() => menu.count()).toBe(0);
    await expect.poll(() => select.inputValue()).toBe('name');
    const names = await panel(page).locator('.ovot-debutName').allTextContents();
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'ru')));
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('ov.openingtrainer.ui.v1'))) ?? '{}').homeSortKey,
    ).toBe('name');

    // a hover over a panel button makes no sound of the page's; over the order, the trainer's own, once
    const tab = panel(page).locator('[data-ovot="home-tab"][data-home-tab="import"]');
    const at = (await plays(page)).length;
    const t = await pressPoint(tab);
    await page.mouse.move(t.x, t.y);
    const o = await pressPoint(select);
    await page.mouse.move(o.x, o.y, { steps: 3 });
    await expect
      .poll(async () => (await plays(page)).slice(at))
      .toEqual([expect.stringContaining('audio/raznoe/navedenie.mp3')]);
  });

  it('loads the file of every sound key from the page', async () => {
    const page = await open();
    const loaded = await page.evaluate(async (paths) => {
      const out: Record<string, number> = {};
      for (const path of paths) {
        const url = typeof window.ovSoundUrl === 'function' ? window.ovSoundUrl(path) : path;
        const r = await fetch(url);
        out[path] = r.ok ? (await r.arrayBuffer()).byteLength : -r.status;
      }
      return out;
    }, Object.values(OT_ACTION_SOUND_PATHS));
    for (const [path, bytes] of Object.entries(loaded)) expect(bytes, path).toBeGreaterThan(1000);
  });

  it.each([
    [800, 'ru'],
    [1100, 'ru'],
    [800, 'ar'],
  ])('is drawn to be looked at in a panel %i px high (%s)', async (height, lang) => {
    const page = await open({ width: 1400, height: height + 60 });
    if (lang !== 'ru') await chooseLanguage(page, lang);
    await expect.poll(() => cards(page).count()).toBe(3);
    for (const c of await cards(page).all()) await pressPoint(c.locator('[data-ovot="open-card-train"]'));
    await page.screenshot({ path: `e2e/.out/opening-home-${height}-${lang}.png` });
  });
});
