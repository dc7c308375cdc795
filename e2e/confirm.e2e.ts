// The shared confirm dialog as a person meets it: its default texts, the keys
// and clicks that answer it, the dimmed area around it, and a second question
// that takes the place of the first.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

interface Slots {
  __answers: unknown[];
}

async function open(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => typeof window.ovAppConfirm === 'function' && typeof window.ovT === 'function');
  await page.evaluate(() => {
    (window as unknown as Slots).__answers = [];
  });
  return page;
}

/** Asks without waiting; the answers are collected in order of arrival. */
const ask = (page: Page, options?: Record<string, string>, tag = 'a') =>
  page.evaluate(
    ([o, t]) => {
      void window.ovAppConfirm!(o as never).then((answer) => (window as unknown as Slots).__answers.push([t, answer]));
    },
    [options, tag] as const,
  );
const answers = (page: Page) => page.evaluate(() => (window as unknown as Slots).__answers);
const texts = (page: Page) =>
  page.evaluate(() => {
    const t = (sel: string) => (document.querySelector(sel) as HTMLElement | null)?.textContent ?? null;
    return {
      kicker: t('.ov-app-confirm-kicker'),
      title: t('.ov-app-confirm-title'),
      message: t('.ov-app-confirm-body'),
      buttons: [...document.querySelectorAll('.ov-app-confirm-actions button')].map((b) => b.textContent),
    };
  });
const overlays = (page: Page) => page.locator('#ov-app-confirm-overlay').count();

describe('the confirm dialog', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the English defaults when no texts are given and none can be looked up', async () => {
    const page = await open(browser);
    await page.evaluate(() => {
      delete window.ovT;
    });
    await ask(page);
    await expect.poll(() => overlays(page)).toBe(1);
    const shown = await texts(page);
    expect(shown).toMatchObject({
      kicker: 'Confirmation',
      title: 'Confirm action',
      message: 'Continue?',
      buttons: ['Cancel', 'OK'],
    });
    expect(await page.getAttribute('.ov-app-confirm-box', 'aria-label')).toBe('Confirmation');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => answers(page)).toEqual([['a', false]]);
    expect(await overlays(page)).toBe(0);
    await page.context().close();
  });

  it('shows the Russian defaults of the interface, and a message on two lines', async () => {
    const page = await open(browser);
    await ask(page, { message: 'Первая строка\nВторая строка' });
    await expect.poll(() => overlays(page)).toBe(1);
    const shown = await texts(page);
    expect(shown.title).toBe('Подтвердите действие');
    expect(shown.buttons).toEqual(['Отмена', 'OK']);
    expect(shown.message).toBe('Первая строка\nВторая строка');
    const lines = await page.locator('.ov-app-confirm-body').evaluate((el) => {
      const lh = Number.parseFloat(getComputedStyle(el).lineHeight);
      return Math.round(el.getBoundingClientRect().height / lh);
    });
    expect(lines).toBe(2);
    await page.keyboard.press('Escape');
    await expect.poll(() => answers(page)).toEqual([['a', false]]);
    await page.context().close();
  });

  it('answers yes to Enter pressed right after it opens', async () => {
    const page = await open(browser);
    await ask(page, { title: 'Удалить движок?' });
    await page.keyboard.press('Enter');
    await expect.poll(() => answers(page)).toEqual([['a', true]]);
    expect(await overlays(page)).toBe(0);
    await page.context().close();
  });

  it('covers the top bar, and answers no to a press on the dimmed area, the × and the cancel button', async () => {
    const page = await open(browser);
    await ask(page, {}, 'dim');
    await expect.poll(() => overlays(page)).toBe(1);
    const onTopBar = await page.evaluate(() => {
      const tool = document.getElementById('toolBases')!.getBoundingClientRect();
      const hit = document.elementFromPoint(tool.x + tool.width / 2, tool.y + tool.height / 2);
      return hit?.id;
    });
    expect(onTopBar).toBe('ov-app-confirm-overlay');
    // a press that starts in the box and ends outside it is no answer
    const box = (await page.locator('.ov-app-confirm-box').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(20, 400);
    await page.mouse.up();
    expect(await overlays(page)).toBe(1);
    await page.mouse.click(20, 400);
    await expect.poll(() => answers(page)).toEqual([['dim', false]]);

    await ask(page, {}, 'x');
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await ask(page, { cancelText: 'Оставить' }, 'cancel');
    await page.getByRole('button', { name: 'Оставить' }).click();
    await ask(page, { confirmText: 'Удалить', tone: 'danger' }, 'yes');
    await page.getByRole('button', { name: 'Удалить', exact: true }).dblclick();
    await expect
      .poll(() => answers(page))
      .toEqual([
        ['dim', false],
        ['x', false],
        ['cancel', false],
        ['yes', true],
      ]);
    await page.context().close();
  });

  it('a second question replaces the first: one overlay, and the first caller hears no', async () => {
    const page = await open(browser);
    await ask(page, { title: 'Первый вопрос' }, 'first');
    await expect.poll(() => overlays(page)).toBe(1);
    await ask(page, { title: 'Второй вопрос' }, 'second');
    await expect.poll(() => answers(page)).toEqual([['first', false]]);
    expect(await overlays(page)).toBe(1);
    expect((await texts(page)).title).toBe('Второй вопрос');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => answers(page))
      .toEqual([
        ['first', false],
        ['second', true],
      ]);
    await page.context().close();
  });
});
