import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import {
  type ClubPlayer,
  dragUci,
  launchClubBrowser,
  openClubPlayer,
  openPlayerMenu,
  startTestClubServer,
} from './club_pages';
import { chooseLanguage, press } from './journey_kit';

// Vera and Gleb play a rated game on two application pages against a real
// club server on loopback, first in Russian and then in English: Gleb meets
// Vera's challenge in his hall, both see the start bar, Gleb answers Vera's
// draw offer and takeback request in the offer bar, and Vera opens the
// finished game in the editor, its clocks as they stood at the last move.
// Each bar is looked at as a person does: every text in a box of its own
// inside the bar, every button the topmost thing at its centre, no Russian
// left in English. The club's board is sized as the editor's at the window
// the program opens on a 1600×1000 screen and at a full one. Screenshots of
// each state are left in e2e/.out.

type Rec = Record<string, unknown>;
let server: ClubServerInfo;
let browser: Browser;
let vera: ClubPlayer;
let gleb: ClubPlayer;
// the server's clock runs this far ahead of the machine's, so that each move costs its mover some seconds
let shiftMs = 0;

const SIZES: [number, number][] = [
  [1152, 720],
  [1600, 1000],
];

const match = (page: Page) => page.evaluate(() => window.ovClubGetActiveMatchState?.() ?? null) as Promise<Rec | null>;
const line = async (page: Page) => ((await match(page))?.game as Rec | undefined)?.lineUci;
const serverGame = (id: string) => server.context.store.challenges.find((c) => c.id === id) as Rec;
const shot = (page: Page, name: string) => page.screenshot({ path: `e2e/.out/club-chrome-${name}.png` });

beforeAll(async () => {
  server = await startTestClubServer(() => Date.now() + shiftMs);
  browser = await launchClubBrowser();
  [vera, gleb] = await Promise.all([
    openClubPlayer(browser, server, 'vera', 'Vera'),
    openClubPlayer(browser, server, 'gleb', 'Gleb'),
  ]);
  for (const p of [vera, gleb]) await p.page.click('#toolClub');
  await vera.page.waitForSelector('#ovClubPanel [data-ovcl-player="gleb"]', { timeout: 15_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * What is wrong with a bar as a person sees it: a text element whose box leaves the bar or lies over another
 * text, a button that is not the topmost thing at its centre, Russian left in a language that is not Russian.
 */
function barFaults(page: Page, bar: string, texts: string[], lang: string): Promise<string[]> {
  return page.evaluate(
    ([bar, texts, lang]) => {
      const faults: string[] = [];
      const host = document.querySelector(bar as string);
      if (!host) return [`${bar}: not on the page`];
      const outer = host.getBoundingClientRect();
      if (outer.width === 0 || outer.height === 0) return [`${bar}: not shown`];
      if (outer.left < 0 || outer.top < 0 || outer.right > innerWidth || outer.bottom > innerHeight) {
        faults.push(`${bar}: outside the window`);
      }
      const inside = (r: DOMRect) =>
        r.left >= outer.left - 0.5 &&
        r.right <= outer.right + 0.5 &&
        r.top >= outer.top - 0.5 &&
        r.bottom <= outer.bottom + 0.5;
      const boxes: [string, DOMRect][] = [];
      for (const selector of texts as string[]) {
        const found = host.querySelectorAll(selector);
        if (!found.length) faults.push(`${selector}: missing`);
        for (const el of found) {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) faults.push(`${selector}: no box`);
          else if (!inside(r)) faults.push(`${selector}: leaves the bar`);
          for (const [other, o] of boxes) {
            const apart =
              r.right <= o.left + 0.5 || o.right <= r.left + 0.5 || r.bottom <= o.top + 0.5 || o.bottom <= r.top + 0.5;
            if (!apart && !el.contains(document.querySelector(other)) && !document.querySelector(other)?.contains(el)) {
              faults.push(`${selector} lies over ${other}`);
            }
          }
          boxes.push([selector, r]);
        }
      }
      for (const button of host.querySelectorAll('button')) {
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !button.contains(hit))
          faults.push(`"${button.textContent}" is covered by ${hit?.outerHTML.slice(0, 80)}`);
        if (!inside(r)) faults.push(`"${button.textContent}" leaves the bar`);
      }
      const shown = host.textContent ?? '';
      if (lang !== 'ru' && /[А-Яа-яЁё]/.test(shown)) faults.push(`Russian left: ${shown.replace(/\s+/g, ' ')}`);
      return faults;
    },
    [bar, texts, lang] as const,
  );
}

/** The board's side and the empty strip under the board's buttons, as a person sees them. */
const boardRoom = (page: Page) =>
  page.evaluate(() => {
    const box = (id: string) => document.getElementById(id)!.getBoundingClientRect();
    return {
      side: Math.round(box('board').width),
      emptyBelow: Math.round(box('left').bottom - box('controls').bottom),
      pane: Math.round(box('left').right),
    };
  });

/** The board's buttons inside the window with less than `strip` of empty room under them. */
const fits = (room: { emptyBelow: number }, strip: number) => room.emptyBelow >= 0 && room.emptyBelow < strip;

/** The moves in turn by drags, each waited for on the other page; every move costs its mover `costMs`. */
async function play(moves: string[], costMs: number): Promise<void> {
  const played = [...(((await line(vera.page)) as string[] | undefined) ?? [])];
  for (const uci of moves) {
    const mover = played.length % 2 === 0 ? vera : gleb;
    const other = mover === vera ? gleb : vera;
    shiftMs += costMs;
    await dragUci(mover.page, uci);
    played.push(uci);
    await expect.poll(() => line(other.page), { timeout: 15_000 }).toEqual(played);
    await expect.poll(() => line(mover.page)).toEqual(played);
  }
}

const OFFER_TEXTS = [
  '.ovClubOfferIcon',
  '.ovClubTakebackHint',
  '.ovClubTakebackBtn.primary',
  '.ovClubTakebackBtn:not(.primary)',
];

const roomSeen: Record<string, { side: number; emptyBelow: number }> = {};

/** The title and the detail line of Vera's challenge in her hall once Gleb accepted it. */
const ACCEPTED_CARD: Record<string, [string, string]> = {
  ru: ['Матч готов', '10+0 · Рейтинговая · Белые · вызов принят'],
  en: ['Match ready', '10+0 · Rated · White · challenge accepted'],
};

describe.each([
  [
    'ru',
    'Входящий',
    'Ожидайте начала партии!',
    'Сделайте первый ход!',
    'Соперник предлагает ничью',
    '↶ Возврат хода',
    'Ничья 1/3',
  ],
  [
    'en',
    'Incoming',
    'Wait for the game to start!',
    'Make the first move!',
    'The opponent offers a draw',
    '↶ Takeback',
    'Draw 1/3',
  ],
])('the live game’s chrome in %s', (lang, incoming, waitHint, firstHint, drawHint, takebackButton, drawButton) => {
  let id = '';

  it('shows Vera’s challenge in Gleb’s hall, its badge named and clear of her rating', async () => {
    if (lang !== 'ru') {
      for (const p of [vera, gleb]) {
        await chooseLanguage(p.page, lang);
        const back = p.page.locator('#ovClubPostgameOverlay [data-ovcl-action="club-return-hall"]');
        if (await back.isVisible()) await press(p.page, back);
        if ((await p.page.locator('#ovClubPanel[data-open="1"]').count()) === 0)
          await press(p.page, p.page.locator('#toolClub'));
      }
    }
    const page = vera.page;
    await openPlayerMenu(page, 'gleb');
    await press(page, page.locator('#ovClubPanel .ovcl-menu [data-ovcl-menu-action="challenge"]'));
    const modal = '#ovClubPanel .ovcl-gameModal';
    await press(page, page.locator(`${modal} [data-choice-kind="game-mode"][data-choice-value="rated"]`));
    await press(page, page.locator(`${modal} [data-choice-kind="color"][data-choice-value="white"]`));
    await press(page, page.locator(`${modal} [data-choice-kind="tc"][data-choice-value="10+0"]`));
    await press(page, page.locator(`${modal} [data-ovcl-action="submit-challenge-dialog"]`));
    const card = gleb.page.locator('#ovClubPanel .ovcl-challengeCentre .ovcl-challengeCard.incoming');
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    id = String(await card.getAttribute('data-ovcl-challenge'));
    const row = gleb.page.locator('#ovClubPanel .ovcl-player[data-ovcl-player="vera"]');
    await expect.poll(() => row.locator('.ovcl-challengePill.incoming').textContent()).toBe(incoming);
    await shot(gleb.page, `${lang}-incoming`);
    expect(await card.locator('.ovcl-challengeBadge').textContent()).toBe(incoming);
    expect(
      await barFaults(
        gleb.page,
        '#ovClubPanel .ovcl-challengeCard.incoming',
        ['.ovcl-challengeBadge', '.ovcl-challengeTitle', '.ovcl-challengeMeta'],
        lang,
      ),
    ).toEqual([]);
    // the pills of Vera's row stand clear of every rating she has
    const covered = await row.evaluate((el) => {
      const pills = el.querySelector('.ovcl-challengePills')!.getBoundingClientRect();
      return [...el.querySelectorAll('.ovcl-ratingCell b')]
        .map((b) => b.getBoundingClientRect())
        .filter(
          (r) => !(r.right <= pills.left || pills.right <= r.left || r.bottom <= pills.top || pills.bottom <= r.top),
        ).length;
    });
    expect(covered).toBe(0);
  });

  it('shows each player the start bar with its kicker, hint, count and cancel apart', async () => {
    await press(
      gleb.page,
      gleb.page.locator(`#ovClubPanel [data-ovcl-challenge="${id}"] [data-ovcl-action="accept-challenge"]`),
    );
    for (const p of [vera, gleb]) {
      await expect.poll(async () => (await match(p.page))?.challengeId, { timeout: 15_000 }).toBe(id);
      await expect.poll(() => p.page.locator('#ovClubBoardStartBar[data-open="1"]').count()).toBe(1);
    }
    // Vera has White and the first move: her bar says so; Gleb waits and may cancel
    await expect
      .poll(() => vera.page.locator('#ovClubBoardStartBar .ovClubBoardStartHint').textContent())
      .toBe(firstHint);
    await expect
      .poll(() => gleb.page.locator('#ovClubBoardStartBar .ovClubBoardStartHint').textContent())
      .toBe(waitHint);
    expect(await vera.page.locator('#ovClubBoardStartBar').getAttribute('data-urgent')).toBe('1');
    await shot(vera.page, `${lang}-start-first-move`);
    await shot(gleb.page, `${lang}-start-waiting`);
    const texts = ['.ovClubBoardStartKicker', '.ovClubBoardStartHint', '.ovClubBoardStartCount'];
    expect(await barFaults(vera.page, '#ovClubBoardStartBar', texts, lang)).toEqual([]);
    expect(await barFaults(gleb.page, '#ovClubBoardStartBar', [...texts, '.ovClubBoardStartCancel'], lang)).toEqual([]);
    expect(await gleb.page.locator('#ovClubBoardStartBar .ovClubBoardStartCount').textContent()).toMatch(/^\d+$/);
    // in Vera's hall her challenge, which Gleb took, says so and awaits no reply
    await press(vera.page, vera.page.locator('#ovClubPanel .ovcl-futureTab[data-match-view="hall"]'));
    const card = vera.page.locator(
      `#ovClubPanel .ovcl-challengeCentre .ovcl-challengeCard[data-ovcl-challenge="${id}"]`,
    );
    const [ready, readyMeta] = ACCEPTED_CARD[lang] ?? [];
    await expect.poll(() => card.locator('.ovcl-challengeMeta').textContent()).toBe(readyMeta);
    expect(await card.locator('.ovcl-challengeTitle').textContent()).toBe(ready);
    await shot(vera.page, `${lang}-hall-accepted`);
    expect(
      await barFaults(
        vera.page,
        `#ovClubPanel .ovcl-challengeCard[data-ovcl-challenge="${id}"]`,
        ['.ovcl-challengeTitle', '.ovcl-challengeMeta'],
        lang,
      ),
    ).toEqual([]);
    await press(vera.page, vera.page.locator('#ovClubPanel .ovcl-futureTab[data-match-view="match"]'));
    await expect.poll(() => vera.page.locator('#ovClubPanel .ovcl-liveGameCard').isVisible()).toBe(true);
  });

  it('lets Gleb answer Vera’s draw offer in the offer bar', async () => {
    await play(['e2e4', 'e7e5'], 7_000);
    const offer = vera.page.locator('#ovClubPanel .ovcl-liveGameActions [data-ovcl-action="club-draw-offer"]');
    await press(vera.page, offer);
    const bar = gleb.page.locator('#ovClubBoardTakebackBar[data-open="1"]');
    await expect.poll(() => bar.locator('[data-ovcl-action="club-draw-decline"]').count(), { timeout: 15_000 }).toBe(1);
    expect(await bar.locator('.ovClubTakebackHint').textContent()).toBe(drawHint);
    expect(await bar.locator('.ovClubOfferRow').count()).toBe(1);
    expect(await bar.locator('.ovClubOfferIcon').textContent()).toBe('½');
    // once its pulses are over, as a person looks at it
    await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
    await shot(gleb.page, `${lang}-draw-offer`);
    expect(await barFaults(gleb.page, '#ovClubBoardTakebackBar', OFFER_TEXTS, lang)).toEqual([]);
    await press(gleb.page, bar.locator('[data-ovcl-action="club-draw-decline"]'));
    await expect.poll(() => serverGame(id).drawOfferBy, { timeout: 15_000 }).toBe('');
    await expect.poll(() => gleb.page.locator('#ovClubBoardTakebackBar').getAttribute('data-open')).toBe('0');
    // Vera sees her offer declined before she moves on
    await expect.poll(() => offer.textContent(), { timeout: 15_000 }).toBe(drawButton);
  });

  it('lets Gleb answer Vera’s takeback request in the offer bar', async () => {
    await play(['g1f3'], 5_000);
    const ask = vera.page.locator('#ovClubPanel .ovcl-liveGameActions [data-ovcl-action="club-takeback-offer"]');
    await expect.poll(() => ask.textContent()).toBe(takebackButton);
    await press(vera.page, ask);
    const bar = gleb.page.locator('#ovClubBoardTakebackBar[data-open="1"]');
    await expect
      .poll(() => bar.locator('[data-ovcl-action="club-takeback-decline"]').count(), { timeout: 15_000 })
      .toBe(1);
    expect(await bar.locator('.ovClubOfferRow').count()).toBe(1);
    expect(await bar.locator('.ovClubOfferIcon').textContent()).toBe('↶');
    // the draw offer Gleb declined before stays declined on the server, counted once
    expect(serverGame(id)).toMatchObject({ drawOfferBy: '', drawOfferCounts: { vera: 1 } });
    await expect.poll(() => bar.evaluate((el) => el.getAnimations().length)).toBe(0);
    await shot(gleb.page, `${lang}-takeback-request`);
    await shot(vera.page, `${lang}-takeback-asked`);
    expect(await barFaults(gleb.page, '#ovClubBoardTakebackBar', OFFER_TEXTS, lang)).toEqual([]);
    // the asker's own row of buttons, its sign kept and its words in the language
    expect(await barFaults(vera.page, '#ovClubPanel .ovcl-liveGameActions', [], lang)).toEqual([]);
    await press(gleb.page, bar.locator('[data-ovcl-action="club-takeback-decline"]'));
    await expect.poll(() => serverGame(id).takebackOfferBy, { timeout: 15_000 }).toBe('');
  });

  it('sizes the club’s board as the editor sizes its own', async () => {
    if (lang !== 'en') return;
    for (const [w, h] of SIZES) {
      await vera.page.setViewportSize({ width: w, height: h });
      // the board is fitted a frame after the window changes: the size it settles at is the one a person sees
      await expect.poll(async () => fits(await boardRoom(vera.page), 8)).toBe(true);
      roomSeen[`club ${w}`] = await boardRoom(vera.page);
      await shot(vera.page, `${lang}-board-${w}x${h}`);
      // the bars and the panel beside the board are still whole
      expect(
        await barFaults(vera.page, '#ovClubBoardTopBar', ['.ovClubBoardClock', '.ovClubBoardNameText'], lang),
      ).toEqual([]);
      expect(
        await barFaults(vera.page, '#ovClubBoardBottomBar', ['.ovClubBoardClock', '.ovClubBoardNameText'], lang),
      ).toEqual([]);
    }
    await vera.page.setViewportSize({ width: 1280, height: 800 });
    // the hall beside the running game shows both clocks side by side
    await press(vera.page, vera.page.locator('#ovClubPanel .ovcl-futureTab[data-match-view="hall"]'));
    await expect
      .poll(() => vera.page.locator('#ovClubPanel .ovcl-hallClocks #ovClubBoardTopBar').isVisible())
      .toBe(true);
    await shot(vera.page, `${lang}-hall-clocks`);
    for (const bar of ['#ovClubBoardTopBar', '#ovClubBoardBottomBar']) {
      expect(await barFaults(vera.page, bar, ['.ovClubBoardClock', '.ovClubBoardNameText'], lang)).toEqual([]);
    }
    await press(vera.page, vera.page.locator('#ovClubPanel .ovcl-futureTab[data-match-view="match"]'));
    await expect.poll(() => vera.page.locator('#ovClubPanel .ovcl-liveGameCard').isVisible()).toBe(true);
  });

  it('opens the finished game in the editor with the clocks of its last move', async () => {
    await play(['b8c6'], 4_000);
    await press(gleb.page, gleb.page.locator('#ovClubPanel .ovcl-liveGameActions [data-ovcl-action="club-resign"]'));
    await press(gleb.page, gleb.page.locator('#ov-app-confirm-overlay .ov-app-confirm-btn.confirm'));
    const end = vera.page.locator('#ovClubPostgameOverlay');
    await expect.poll(() => end.getAttribute('data-open'), { timeout: 15_000 }).toBe('1');
    await press(vera.page, end.locator('[data-ovcl-action="open-game-editor"]'));
    await expect.poll(() => vera.page.evaluate(() => window.ovActiveTool)).toBe('editor');
    // the server's record of the clocks after the last move, as the club formats a clock
    const last = (serverGame(id).clockHistory as { whiteMs: number; blackMs: number }[])[4]!;
    const clock = (ms: number) => {
      const s = Math.ceil(ms / 1000);
      return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
    };
    expect(clock(last.whiteMs)).not.toBe('10:00');
    const [white, black] = lang === 'ru' ? ['Белые', 'Чёрные'] : ['White', 'Black'];
    const clocks = vera.page.locator('#ovClubReplayClocks');
    await expect
      .poll(() => clocks.textContent())
      .toBe(`${white}: ${clock(last.whiteMs)}\n${black}: ${clock(last.blackMs)}`);
    await shot(vera.page, `${lang}-editor-copy`);
    if (lang !== 'en') return;
    for (const [w, h] of SIZES) {
      await vera.page.setViewportSize({ width: w, height: h });
      await expect.poll(async () => fits(await boardRoom(vera.page), 8)).toBe(true);
      const editor = await boardRoom(vera.page);
      const club = roomSeen[`club ${w}`]!;
      // the editor's board stands in the strips of its edge coordinates (18 px); the club's board has them on
      // its squares and takes that room too, on the same multiple of eight
      expect({ w, h, club: club.side }).toEqual({ w, h, club: expect.any(Number) });
      expect(club.side - editor.side, `${w}×${h}: club ${club.side}, editor ${editor.side}`).toBeGreaterThanOrEqual(0);
      expect(club.side - editor.side, `${w}×${h}: club ${club.side}, editor ${editor.side}`).toBeLessThanOrEqual(
        18 + 8,
      );
      expect(club.side % 8).toBe(0);
    }
    await vera.page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('the two pages', () => {
  it('report no page errors', () => {
    const ignorable = (e: string) => /status of 409/.test(e);
    expect(vera.errors.filter((e) => !ignorable(e))).toEqual([]);
    expect(gleb.errors.filter((e) => !ignorable(e))).toEqual([]);
  });
});
