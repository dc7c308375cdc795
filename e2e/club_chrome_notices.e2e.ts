import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { sendRatedChallenge } from './club_journey_kit';
import { type ClubPlayer, dragUci, launchClubBrowser, openClubPlayer, startTestClubServer } from './club_pages';
import { chooseLanguage, press } from './journey_kit';

// Two players on application pages against a real club server on loopback,
// in Russian and in English: the challenger sends a rated challenge as White
// and the receiver's card says the receiver has Black; mid-game the receiver's
// page goes away and the challenger sees the lost connection in a box of its
// own, what happened above the time left; the challenger resigns and finds the
// result buttons styled, not the browser's grey. Screenshots of each are left
// in e2e/.out.

let server: ClubServerInfo;
let browser: Browser;

const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/.out/club-notices-${name}.png` });
const cyrillic = /[А-Яа-яЁё]/;

const TEXTS = {
  ru: {
    received: '10+0 · Рейтинговая · Чёрные · ',
    sent: '10+0 · Рейтинговая · Белые · ожидаем ответ',
    lost: 'Соперник потерял связь.',
    left: /^До присуждения: \d+ с$/,
    buttons: ['Реванш', 'Анализировать', 'В Главный зал'],
  },
  en: {
    received: '10+0 · Rated · Black · ',
    sent: '10+0 · Rated · White · awaiting reply',
    lost: 'The opponent lost the connection.',
    left: /^Until the award: \d+ s$/,
    buttons: ['Rematch', 'Analyse', 'To Main hall'],
  },
} as const;

beforeAll(async () => {
  server = await startTestClubServer();
  browser = await launchClubBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.each(['ru', 'en'] as const)('the club’s notices in %s', (lang) => {
  const t = TEXTS[lang];
  let sender: ClubPlayer;
  let receiver: ClubPlayer;
  let id = '';

  it('opens the club on both pages in the language', async () => {
    [sender, receiver] = await Promise.all([
      openClubPlayer(browser, server, `vera-${lang}`, 'Vera'),
      openClubPlayer(browser, server, `gleb-${lang}`, 'Gleb'),
    ]);
    for (const p of [sender, receiver]) {
      if (lang !== 'ru') await chooseLanguage(p.page, lang);
      await press(p.page, p.page.locator('#toolClub'));
    }
    await sender.page.waitForSelector(`#ovClubPanel [data-ovcl-player="${receiver.id}"]`, { timeout: 15_000 });
  }, 60_000);

  afterAll(async () => {
    await sender?.context.close();
    await receiver?.context.close().catch(() => {});
  });

  it('shows each side of a challenge the colour that side will have', async () => {
    await sendRatedChallenge(sender.page, receiver.id, 'white', '10+0');
    const incoming = receiver.page.locator('#ovClubPanel .ovcl-challengeCentre .ovcl-challengeCard.incoming');
    await expect.poll(() => incoming.count(), { timeout: 15_000 }).toBe(1);
    id = String(await incoming.getAttribute('data-ovcl-challenge'));
    await expect.poll(() => incoming.locator('.ovcl-challengeMeta').textContent()).toBe(`${t.received}Vera`);
    const outgoing = sender.page.locator(`#ovClubPanel .ovcl-challengeCard[data-ovcl-challenge="${id}"]`);
    await expect.poll(() => outgoing.locator('.ovcl-challengeMeta').textContent()).toBe(t.sent);
    await shot(receiver.page, `${lang}-challenge-received`);
    await shot(sender.page, `${lang}-challenge-sent`);
  });

  it('shows the opponent’s lost connection in a box, what happened above the time left', async () => {
    await press(
      receiver.page,
      receiver.page.locator(`#ovClubPanel [data-ovcl-challenge="${id}"] [data-ovcl-action="accept-challenge"]`),
    );
    const line = (page: Page) =>
      page.evaluate(() => (window.ovClubGetActiveMatchState?.()?.game as { lineUci?: string[] } | undefined)?.lineUci);
    const played: string[] = [];
    for (const uci of ['e2e4', 'e7e5', 'g1f3']) {
      const [mover, other] = played.length % 2 === 0 ? [sender, receiver] : [receiver, sender];
      await expect.poll(() => line(mover.page), { timeout: 15_000 }).toEqual(played);
      await dragUci(mover.page, uci);
      played.push(uci);
      await expect.poll(() => line(other.page), { timeout: 15_000 }).toEqual(played);
    }
    // Black to move, and Black's page is gone
    await receiver.context.close();
    const box = sender.page.locator('#ovClubInactivity');
    await expect.poll(() => box.locator('b').textContent(), { timeout: 30_000 }).toBe(t.lost);
    expect(await box.locator('span').textContent()).toMatch(t.left);
    const layout = await box.evaluate((el) => {
      const b = el.querySelector('b')!.getBoundingClientRect();
      const span = el.querySelector('span')!.getBoundingClientRect();
      const outer = el.getBoundingClientRect();
      const inside = (r: DOMRect) =>
        r.left >= outer.left && r.right <= outer.right && r.top >= outer.top && r.bottom <= outer.bottom;
      return {
        border: getComputedStyle(el).borderTopStyle,
        apart: span.top >= b.bottom - 0.5,
        inside: inside(b) && inside(span),
        text: el.textContent,
      };
    });
    expect(layout).toMatchObject({ border: 'solid', apart: true, inside: true });
    if (lang !== 'ru') expect(layout.text).not.toMatch(cyrillic);
    await box.scrollIntoViewIfNeeded();
    await shot(sender.page, `${lang}-opponent-lost`);
  }, 60_000);

  it('ends with the three result buttons styled as the club’s, in the language', async () => {
    const page = sender.page;
    await press(page, page.locator('#ovClubPanel .ovcl-liveGameActions [data-ovcl-action="club-resign"]'));
    await press(page, page.locator('#ov-app-confirm-overlay .ov-app-confirm-btn.confirm'));
    const end = page.locator('#ovClubPostgameOverlay');
    await expect.poll(() => end.getAttribute('data-open'), { timeout: 15_000 }).toBe('1');
    const buttons = end.locator('.ovClubPostgameBtn');
    await expect.poll(() => buttons.allTextContents()).toEqual([...t.buttons]);
    const looks = await buttons.evaluateAll((list) =>
      list.map((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, radius: style.borderTopLeftRadius };
      }),
    );
    // the browser's own grey button has a light face and square corners
    for (const look of looks) {
      expect(look.background).not.toBe('rgb(239, 239, 239)');
      expect(look.radius).not.toBe('0px');
    }
    await shot(page, `${lang}-result-buttons`);
  });
});
