import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { type ClubPlayer, launchClubBrowser, openClubPlayer, openPlayerMenu, startTestClubServer } from './club_pages';

// The administrator and a player of a real club server on loopback, each in
// a page driven like a person: the administrator writes from the player
// menu, the player's launcher opens that unread chat, Enter sends the
// answer, Escape closes the window; the contact form and a report go to a
// fake feedback server on loopback.

let server: ClubServerInfo;
let feedback: Server;
let feedbackUrl = '';
let browser: Browser;
let boss: ClubPlayer;
let anna: ClubPlayer;
const posts: { path: string; type: string; size: number; body: string }[] = [];
let feedbackAnswer = '{"ok":true}';

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

beforeAll(async () => {
  server = await startTestClubServer();
  // the administrator is the server's stored role
  server.context.store.players.push({ id: 'boss', name: 'Boss', role: 'admin' });
  feedback = createServer(async (req, res) => {
    const cors = {
      'access-control-allow-origin': String(req.headers.origin ?? '*'),
      'access-control-allow-headers': 'content-type',
      'access-control-allow-methods': 'POST',
      'access-control-allow-private-network': 'true',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const body = await readAll(req);
    posts.push({
      path: String(req.url),
      type: String(req.headers['content-type'] ?? ''),
      size: body.length,
      body: `${body.subarray(0, 2000).toString('latin1')}…${body.subarray(-2000).toString('latin1')}`,
    });
    res.writeHead(200, { ...cors, 'content-type': 'application/json' });
    res.end(feedbackAnswer);
  });
  await new Promise<void>((resolve) => feedback.listen(0, '127.0.0.1', resolve));
  feedbackUrl = `http://127.0.0.1:${(feedback.address() as AddressInfo).port}/feedback.html`;
  browser = await launchClubBrowser();
  [boss, anna] = await Promise.all([
    openClubPlayer(browser, server, 'boss', 'Boss'),
    openClubPlayer(browser, server, 'anna', 'Anna'),
  ]);
  // the administrator's account says so; the page shows what the account and the server say
  await boss.page.evaluate(async () => {
    const state = (await window.ovAuth?.getState?.()) as { session: { user: Record<string, unknown> } };
    state.session.user.role = 'admin';
  });
  for (const p of [boss, anna]) {
    // the release record as the bridge publishes it with the reserved host map, the feedback page on loopback
    await p.page.evaluate((url) => {
      Object.assign(window.OV_RELEASE_CONFIG as object, {
        feedbackUrl: url,
        feedback: {
          sendUrl: 'https://ombrevia-ru.invalid/feedback-send.php',
          supportEmails: { ru: 'support@ombrevia-ru.invalid', us: 'support@ombrevia-intl.invalid' },
          noReplyEmails: { ru: 'no-reply@ombrevia-ru.invalid', us: 'no-reply@ombrevia-intl.invalid' },
          pages: { ru: 'https://ombrevia.ru/feedback.html', us: 'https://ombrevia.app/feedback.html' },
          productHosts: ['ombrevia-ru.invalid', 'ombrevia-intl.invalid', 'ombrevia.ru', 'ombrevia.app'],
        },
      });
    }, feedbackUrl);
    await p.page.click('#toolClub');
  }
  await boss.page.waitForSelector('#ovClubPanel [data-ovcl-player="anna"]', { timeout: 20_000 });
  await anna.page.waitForSelector('#ovClubPanel [data-ovcl-player="boss"]', { timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await new Promise((r) => feedback?.close(r));
});

const bubbles = (page: Page) => page.locator('#ovClubMessages .ovcl-messageBubble .ovcl-messageText').allTextContents();

describe('messages between the administrator and a player', () => {
  it('the administrator writes from the player menu; the player’s launcher opens the unread chat; Enter answers', async () => {
    await openPlayerMenu(boss.page, 'anna', { first: true });
    await boss.page.click('#ovClubPanel .ovcl-menu [data-ovcl-menu-action="message"]');
    const bossField = boss.page.locator('#ovClubMessages [data-ovcl-message-input]');
    await bossField.click();
    await bossField.pressSequentially('Привет, <b>Анна</b>!');
    await bossField.press('Shift+Enter');
    await bossField.pressSequentially('Вторая строка');
    await bossField.press('Enter');
    await expect.poll(() => bubbles(boss.page)).toEqual(['Привет, <b>Анна</b>!\nВторая строка']);

    const launcher = anna.page.locator('#ovClubMessages .ovgm-launch');
    await expect.poll(() => launcher.getAttribute('class'), { timeout: 15_000 }).toContain('has-unread');
    expect(await launcher.getAttribute('aria-label')).toBe('Непрочитанные сообщения: 1');
    await launcher.click();
    await expect.poll(() => bubbles(anna.page)).toEqual(['Привет, <b>Анна</b>!\nВторая строка']);
    // escaped, not markup
    expect(await anna.page.locator('#ovClubMessages .ovcl-messageBubble b').count()).toBe(0);
    await expect.poll(() => launcher.getAttribute('class')).not.toContain('has-unread');

    const field = anna.page.locator('#ovClubMessages [data-ovcl-message-input]');
    await field.click();
    await field.pressSequentially('Здравствуйте!');
    await field.press('Enter');
    await expect.poll(() => bubbles(boss.page), { timeout: 15_000 }).toContain('Здравствуйте!');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(boss.errors.concat(anna.errors)).toEqual([]);
  });

  it('a second without changes touches nothing, focus and selection kept; Escape closes and only the window sees it', async () => {
    const page = anna.page;
    const field = page.locator('#ovClubMessages [data-ovcl-message-input]');
    await field.click();
    await field.pressSequentially('черновик');
    // the window takes the draft into its markup at its next redraw, which builds a new field holding it as its
    // text (a redraw may come while the word is typed, and then only the one after holds all of it)
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLTextAreaElement>('#ovClubMessages [data-ovcl-message-input]')?.defaultValue ===
        'черновик',
    );
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 5));
    const seen = await page.evaluate(() => {
      const host = document.getElementById('ovClubMessages') as HTMLElement;
      const w = window as unknown as { __mutations: number; __escapes: number; __t0: number };
      w.__mutations = 0;
      w.__escapes = 0;
      new MutationObserver((list) => {
        w.__mutations += list.length;
      }).observe(host, { subtree: true, childList: true, attributes: true, characterData: true });
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') w.__escapes++;
      });
      w.__t0 = performance.now();
      return true;
    });
    expect(seen).toBe(true);
    // a negative can only be shown over time: two of the window's one-second redraws
    await page.waitForFunction(() => performance.now() - (window as unknown as { __t0: number }).__t0 > 2200);
    expect(await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)).toBe(0);
    expect(
      await field.evaluate((el: HTMLTextAreaElement) => [
        document.activeElement === el,
        el.selectionStart,
        el.selectionEnd,
      ]),
    ).toEqual([true, 2, 5]);

    await field.press('Escape');
    await expect.poll(() => page.locator('#ovClubMessages .ovgm-window').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('ovgm-launch'))).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __escapes: number }).__escapes)).toBe(0);
  });

  it('the contact form sends a picture of exactly 8 MiB and refuses one byte more or a BMP', async () => {
    const page = anna.page;
    await page.click('#ovClubMessages .ovgm-launch');
    await page.click('#ovClubMessages [data-contact-action="email"]');
    const form = page.locator('#ovClubMessages .ovgm-contactForm');
    await form.locator('[name="name"]').fill('Anna');
    await form.locator('[name="email"]').fill('anna@test.dev');
    await form.locator('[name="subject"]').fill('Вопрос');
    await form.locator('[name="message"]').fill('Картинка во вложении');
    const status = form.locator('[data-contact-status]');
    const cases: [string, string, number, string][] = [
      ['too big', 'image/png', 8 * 1024 * 1024 + 1, 'fileError'],
      ['a BMP', 'image/bmp', 1000, 'fileError'],
      ['exactly 8 MiB', 'image/png', 8 * 1024 * 1024, 'success'],
    ];
    for (const [name, mimeType, size, want] of cases) {
      const before = posts.length;
      await form
        .locator('[name="screenshot"]')
        .setInputFiles({ name: `${name}.img`, mimeType, buffer: Buffer.alloc(size, 7) });
      expect(await form.locator('[data-contact-file-name]').textContent()).toBe(`${name}.img`);
      await form.locator('.ovgm-submit').click();
      await expect.poll(() => status.getAttribute('data-contact-status'), { timeout: 20_000 }).toBe(want);
      expect(posts.length - before).toBe(want === 'success' ? 1 : 0);
    }
    const sent = posts.at(-1);
    expect(sent?.path).toBe('/feedback-send.php');
    expect(sent?.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent?.size).toBeGreaterThan(8 * 1024 * 1024);
    expect(sent?.body).toContain('name="source"');
    expect(await status.textContent()).toBe('Письмо отправлено. Спасибо!');
    await page.click('#ovClubMessages [data-contact-action="close"]');
  });

  it('a report the feedback server refuses opens the mail draft through the desktop shell', async () => {
    const page = anna.page;
    feedbackAnswer = '{"ok":false,"error":"closed"}';
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[]; ovWindow: unknown };
      w.__opened = [];
      w.ovWindow = {
        ...(w.ovWindow as object),
        openExternal: async (url: string) => {
          w.__opened.push(url);
          return { ok: true };
        },
      };
    });
    await openPlayerMenu(page, 'boss', { first: true });
    await page.click('#ovClubPanel .ovcl-menu [data-ovcl-menu-action="report"]');
    const form = page.locator('#ovClubPanel .ovcl-reportForm');
    await form.locator('[data-ovcl-action="submit-player-report"]').click();
    await expect
      .poll(() => form.locator('[data-ovcl-report-status]').textContent())
      .toBe('Заполни причину и описание.');
    await form.locator('[name="reason"]').selectOption('abuse');
    await form.locator('[name="description"]').click();
    await form.locator('[name="description"]').pressSequentially('Грубит в чате');
    expect(await form.locator('[data-ovcl-report-status]').textContent()).toBe('');
    const before = posts.length;
    await form.locator('[data-ovcl-action="submit-player-report"]').click();
    await expect
      .poll(() => form.locator('[data-ovcl-report-status]').textContent(), { timeout: 15_000 })
      .toBe('Не удалось отправить напрямую. Открылся черновик письма.');
    expect(posts.length - before).toBe(1);
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^mailto:support@ombrevia-ru\.invalid,support@ombrevia-intl\.invalid\?subject=/);
    expect(decodeURIComponent(String(opened[0]))).toContain('Описание:\nГрубит в чате');
  });
});
