import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { type ClubPlayer, launchClubBrowser, openClubPlayer, openPlayerMenu, startTestClubServer } from './club_pages';

// Two players of a real club server on loopback (their ids are the slugs of
// their club names, as the page derives its own id from the account): Anna challenges Boris from
// the player menu and the challenge dialog; it reaches Boris's page; Boris
// declines one from his challenge list, has an acceptance refused once Anna
// withdrew, waits while Anna is offline and accepts the next from the popup,
// and both pages then hold the same match with the seats opposite; Anna's
// way out of the club asks first and leaves a badge that leads back.

let server: ClubServerInfo;
let browser: Browser;
let anna: ClubPlayer;
let boris: ClubPlayer;
const missing: string[] = [];
const borisSounds: string[] = [];
// Anna's line to the club can be cut: her sockets closed and refused, her requests failed
let annaCut = false;
const annaLinks: { page: WebSocketRoute; server: WebSocketRoute }[] = [];

type Rec = Record<string, unknown>;
const challenges = (page: Page) =>
  page.evaluate(() => ((window.ovClubGetSnapshot?.()?.challenges as Rec[] | undefined) ?? []).map((c) => ({ ...c })));
const match = (page: Page) => page.evaluate(() => window.ovClubGetActiveMatchState?.() ?? null);

/** A drag from one square to another, the squares by their row and column in the board's own order. */
const drag = async (page: Page, from: [number, number], to: [number, number]) => {
  const centre = async ([r, c]: [number, number]) => {
    const box = await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox();
    if (!box) throw new Error('no square');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const a = await centre(from);
  const b = await centre(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
};
const line = async (page: Page) => ((await match(page))?.game as Rec | undefined)?.lineUci;
const fen = (page: Page) => page.evaluate(() => String(window.OV_BESTMOVE_BOARD?.getCurrentFen?.() ?? ''));

beforeAll(async () => {
  server = await startTestClubServer();
  browser = await launchClubBrowser();
  [anna, boris] = await Promise.all([
    openClubPlayer(browser, server, 'анна', 'Анна'),
    openClubPlayer(browser, server, 'борис', 'Борис'),
  ]);
  await anna.context.routeWebSocket(/.*/, (ws) => {
    if (annaCut) {
      void ws.close();
      return;
    }
    annaLinks.push({ page: ws, server: ws.connectToServer() });
  });
  await anna.page.route(/^http:\/\/127\.0\.0\.1:\d+\//, (route) => (annaCut ? route.abort() : route.fallback()));
  boris.page.on('request', (r) => {
    if (r.url().endsWith('/audio/raznoe/vizov.mp3')) borisSounds.push(r.url());
  });
  for (const p of [anna, boris]) {
    p.page.on('response', (r) => {
      if (r.status() === 404) missing.push(r.url());
    });
    await p.page.click('#toolClub');
  }
  await anna.page.waitForSelector('#ovClubPanel [data-ovcl-player="борис"]', { timeout: 15_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type NoticeWindow = Window & { ovTestNotices?: string[]; ovTestNoticeWatch?: MutationObserver };

/**
 * Keeps every notice the club panel shows from now on: a notice flashes for a
 * moment, shorter than a loaded machine may take between two looks at it.
 */
const watchNotices = (page: Page) =>
  page.evaluate(() => {
    const w = window as NoticeWindow;
    w.ovTestNoticeWatch?.disconnect();
    const seen: string[] = [];
    w.ovTestNotices = seen;
    const panel = document.getElementById('ovClubPanel');
    if (!panel) throw new Error('no club panel');
    w.ovTestNoticeWatch = new MutationObserver(() => {
      const text = panel.querySelector('.ovcl-notice')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    });
    w.ovTestNoticeWatch.observe(panel, { childList: true, subtree: true, characterData: true });
  });

async function challengeBoris(gameMode: 'casual' | 'rated'): Promise<string> {
  const page = anna.page;
  await openPlayerMenu(page, 'борис');
  await page.click('#ovClubPanel .ovcl-menu [data-ovcl-menu-action="challenge"]');
  await page.click(`#ovClubPanel .ovcl-gameModal [data-choice-kind="game-mode"][data-choice-value="${gameMode}"]`);
  await page.click('#ovClubPanel .ovcl-gameModal [data-choice-kind="color"][data-choice-value="white"]');
  expect(
    await page.locator('#ovClubPanel .ovcl-gameModal [data-ovcl-action="submit-challenge-dialog"]').textContent(),
  ).toBe('Вызвать Борис');
  await watchNotices(page);
  await page.click('#ovClubPanel .ovcl-gameModal [data-ovcl-action="submit-challenge-dialog"]');
  await expect
    .poll(() => page.evaluate(() => ((window as NoticeWindow).ovTestNotices ?? []).join('\n')))
    .toContain('Вызов отправлен: Борис');
  const sent = (await challenges(page)).find((c) => c.toId === 'борис' && c.status === 'pending');
  if (!sent) throw new Error('no challenge in Anna’s club');
  return String(sent.id);
}

describe('challenges between two pages', () => {
  it('sends a challenge from the player menu that reaches the other page, and a decline removes it', async () => {
    const id = await challengeBoris('casual');
    const card = (page: Page) => page.locator(`#ovClubPanel .ovcl-challengeCentre [data-ovcl-challenge="${id}"]`);
    await expect.poll(() => card(anna.page).locator('.ovcl-challengeTitle').textContent()).toBe('Вызов отправлен');
    await expect
      .poll(() => card(boris.page).locator('.ovcl-challengeMeta').textContent(), { timeout: 15_000 })
      // Anna plays White: Boris is shown the colour he will have
      .toBe('1+0 · Без рейтинга · Чёрные · Анна');
    expect(await card(boris.page).locator('[data-ovcl-action="accept-challenge"]').textContent()).toBe(
      'Принять · Без рейтинга',
    );
    await card(boris.page).locator('[data-ovcl-action="decline-challenge"]').click();
    await expect
      .poll(async () => (await challenges(anna.page)).some((c) => c.id === id && c.status === 'pending'), {
        timeout: 15_000,
      })
      .toBe(false);
    await expect.poll(() => card(anna.page).count()).toBe(0);
  });

  it('tells Boris in the editor that his acceptance came too late once Anna withdrew the challenge', async () => {
    await boris.page.click('#toolEditor');
    await expect.poll(() => boris.page.evaluate(() => window.ovActiveTool)).toBe('editor');
    const id = await challengeBoris('casual');
    const errorsBefore = boris.errors.length;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let accepting = false;
    await boris.page.route('**/challenges', async (route) => {
      if (route.request().method() === 'POST' && (route.request().postData() ?? '').includes('accept')) {
        accepting = true;
        await held;
      }
      await route.continue();
    });
    const popup = boris.page.locator('.ovClubTopBetaBadge #ovClubBackgroundChallenge');
    await popup.locator('[data-ov-club-challenge-action="accept"]').click({ timeout: 15_000 });
    await expect.poll(() => accepting).toBe(true);
    await anna.page.locator(`#ovClubPanel [data-ovcl-challenge="${id}"] [data-ovcl-action="cancel-challenge"]`).click();
    await expect
      .poll(async () => (await challenges(anna.page)).find((c) => c.id === id)?.status ?? 'gone', { timeout: 15_000 })
      .not.toBe('pending');
    release();
    await expect
      .poll(() => boris.page.locator('#statusBadge').textContent(), { interval: 50 })
      .toBe('Этот вызов уже не ожидает принятия.');
    await boris.page.unroute('**/challenges');
    // the refusal is the server's answer the test provoked
    expect(boris.errors.splice(errorsBefore)).toEqual([
      'Failed to load resource: the server responded with a status of 409 (Conflict)',
    ]);
    expect((await match(boris.page))?.active).toBe(false);
    await boris.page.click('#toolEditor');
    await expect.poll(() => boris.page.evaluate(() => window.ovActiveTool)).toBe('editor');
  });

  it('reaches Boris in the editor as a popup with its sound, waits while Anna is offline, and its accept seats both opposite in one match', async () => {
    const heard = borisSounds.length;
    const id = await challengeBoris('casual');
    const popup = boris.page.locator('.ovClubTopBetaBadge #ovClubBackgroundChallenge');
    await expect
      .poll(() => popup.locator('.ovClubBgChallengeKicker').textContent(), { timeout: 15_000 })
      .toBe('Входящий вызов');
    expect(await popup.locator('.ovClubBgChallengeTitle').textContent()).toBe('Анна · 1+0 · Без рейтинга · Чёрные');
    await expect.poll(() => borisSounds.length).toBeGreaterThan(heard);
    const accept = popup.locator('[data-ov-club-challenge-action="accept"]');
    const errorsBefore = anna.errors.length;
    annaCut = true;
    for (const link of annaLinks.splice(0)) {
      await link.server.close();
      await link.page.close();
    }
    await expect.poll(() => accept.isDisabled(), { timeout: 15_000 }).toBe(true);
    expect(await popup.locator('.ovClubBgChallengeMeta').textContent()).toBe('Соперник не в сети, ждём подключения…');
    annaCut = false;
    await expect.poll(() => accept.isDisabled(), { timeout: 20_000 }).toBe(false);
    // what the cut line failed is the test's doing, not the page's
    const cutErrors = anna.errors.splice(errorsBefore);
    expect(cutErrors.filter((e) => !/net::ERR_FAILED|WebSocket/.test(e))).toEqual([]);
    // a loaded machine may show the popup free a moment before the server has seen Anna back; the
    // server then refuses (409) and the popup returns: Boris, like a person, accepts once more
    const borisErrors = boris.errors.length;
    for (let attempt = 0; ; attempt++) {
      await expect.poll(() => accept.isDisabled(), { timeout: 20_000 }).toBe(false);
      await accept.click();
      const started = await expect
        .poll(async () => (await match(boris.page))?.challengeId, { timeout: 8_000 })
        .toBe(id)
        .then(
          () => true,
          () => false,
        );
      if (started) break;
      if (attempt === 2) throw new Error('the acceptance never held');
      // the refused acceptance left the club tool in front: back to the editor, where the popup shows
      await boris.page.click('#toolEditor');
    }
    const refused = boris.errors.splice(borisErrors);
    expect(refused.filter((e) => !e.includes('status of 409'))).toEqual([]);
    // Anna's socket may still be paused after the cut (three failures pause it for 30 s): she then
    // learns of the match from the snapshot refresh every 5 s, which a loaded machine delays
    // what her page holds and what the server holds, so that a failure shows which side lagged
    const annaSeated = async () => ({
      match: (await match(anna.page))?.challengeId,
      seen: (await challenges(anna.page)).find((c) => c.id === id)?.status,
      server: (server.context.store.challenges as Rec[]).find((c) => c.id === id)?.status,
    });
    await expect.poll(annaSeated, { timeout: 30_000 }).toEqual({ match: id, seen: 'accepted', server: 'accepted' });
    expect((await match(anna.page))?.mySide).toBe('white');
    expect((await match(boris.page))?.mySide).toBe('black');
    expect((await match(boris.page))?.inCountdown).toBe(true);
    // each board shows its player's colour at the bottom
    const flipped = (page: Page) => page.locator('#boardArea').evaluate((el) => el.classList.contains('isFlipped'));
    await expect.poll(() => flipped(boris.page)).toBe(true);
    expect(await flipped(anna.page)).toBe(false);
  }, 120_000);

  it('asks before the challenger leaves the match for the editor, and Escape keeps the club', async () => {
    const page = anna.page;
    await page.click('#toolEditor');
    await expect.poll(() => page.locator('#ovClubNavPrompt .ovClubNavPromptTitle').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#ovClubNavPrompt').count()).toBe(0);
    expect(await page.evaluate(() => window.ovActiveTool)).toBe('club');
    expect(await page.locator('#ovClubPanel').getAttribute('data-open')).not.toBe('0');
  });

  it('leaves the match in the background on the challenger’s word, with a badge that leads back', async () => {
    const page = anna.page;
    await page.click('#toolEditor');
    await page.click('#ovClubNavPrompt [data-ov-club-nav-choice="background"]');
    await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('editor');
    const badge = page.locator('#ovClubBackgroundGame');
    await expect.poll(() => badge.locator('b').textContent()).toBe('Идёт партия');
    expect(await badge.locator('.ovClubBgGameLine').textContent()).toMatch(/^Борис · 1\+0 · /);
    await badge.locator('[data-ov-club-bg-action="return"]').click();
    await expect.poll(() => page.evaluate(() => window.ovActiveTool)).toBe('club');
    await expect.poll(() => badge.count()).toBe(0);
    expect(await page.locator('#ovClubPanel').getAttribute('data-open')).toBe('1');
  });

  it('carries each side’s first move to the other board through the server', async () => {
    await drag(anna.page, [6, 4], [4, 4]);
    await expect.poll(() => line(boris.page), { timeout: 10_000 }).toEqual(['e2e4']);
    // each page's bars: its own side at the bottom, White's clock running on both once White moved
    const side = (page: Page, id: string) => page.locator(`#${id}`).getAttribute('data-side');
    expect([await side(anna.page, 'ovClubBoardBottomBar'), await side(boris.page, 'ovClubBoardBottomBar')]).toEqual([
      'white',
      'black',
    ]);
    await expect.poll(() => boris.page.locator('#ovClubBoardBottomBar').getAttribute('data-turn')).toBe('1');
    await expect.poll(() => fen(boris.page)).toContain('4P3');
    // Boris's board is turned, so his e7 square sits where the pointer finds it near the bottom
    await drag(boris.page, [1, 4], [3, 4]);
    await expect.poll(() => line(anna.page), { timeout: 10_000 }).toEqual(['e2e4', 'e7e5']);
    await expect.poll(() => fen(anna.page)).toContain('4p3');
  });

  it('ends in a mate on the board that both pages hold as 1-0, with the winner’s sound', async () => {
    const annaSounds: string[] = [];
    anna.page.on('request', (r) => {
      if (r.url().endsWith('/audio/raznoe/victory.mp3')) annaSounds.push(r.url());
    });
    const moves: Array<[ClubPlayer, [number, number], [number, number], string]> = [
      [anna, [7, 3], [3, 7], 'd1h5'],
      [boris, [0, 1], [2, 2], 'b8c6'],
      [anna, [7, 5], [4, 2], 'f1c4'],
      [boris, [0, 6], [2, 5], 'g8f6'],
      [anna, [3, 7], [1, 5], 'h5f7'],
    ];
    const played = ['e2e4', 'e7e5'];
    for (const [mover, from, to, uci] of moves) {
      await drag(mover.page, from, to);
      played.push(uci);
      const other = mover === anna ? boris : anna;
      await expect
        .poll(async () => ((await match(other.page))?.game as Rec | undefined)?.lineUci, { timeout: 10_000 })
        .toEqual(played);
    }
    for (const p of [anna, boris]) {
      await expect
        .poll(
          async () => {
            const game = (await match(p.page))?.game as Rec | undefined;
            return [game?.result, game?.termination];
          },
          { timeout: 10_000 },
        )
        .toEqual(['1-0', 'mate']);
    }
    await expect.poll(() => annaSounds.length).toBe(1);
  });

  it('reports no page errors and no missing file', () => {
    expect(missing).toEqual([]);
    expect(anna.errors).toEqual([]);
    expect(boris.errors).toEqual([]);
  });
});
