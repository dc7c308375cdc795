import type { Browser, Page, WebSocket as PageSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClubServerInfo } from '../club_server/ov_club_server';
import { startClubServer } from '../club_server/ov_club_server';
import { tempDir } from '../club_server/ov_club_testkit';
import {
  answerConfirm,
  type ClubPlayer,
  dragUci,
  launchClubBrowser,
  openClubPlayer,
  openPlayerMenu,
} from './club_pages';

// Anna and Boris play live games on two application pages against a real
// club server on loopback whose clock the test can move: a rated 3+2 game to
// mate with both pages' clocks read at every move, then rematches ending by
// resignation, by an agreed draw, after an accepted takeback, and by a flag
// when the server's clock runs past a 1+0 game's minute.

type Rec = Record<string, unknown>;
let server: ClubServerInfo;
let browser: Browser;
let anna: ClubPlayer;
let boris: ClubPlayer;
// the server's clock runs this far ahead of the machine's
let shiftMs = 0;
// every move each page sent, as the line length it carried
const movesSent: { who: string; plies: number; channel: string }[] = [];

const match = (page: Page) => page.evaluate(() => window.ovClubGetActiveMatchState?.() ?? null) as Promise<Rec | null>;
const game = async (page: Page) => ((await match(page))?.game ?? {}) as Rec;
const line = async (page: Page) => (await game(page)).lineUci;
const serverGame = (id: string) => server.context.store.challenges.find((c) => c.id === id) as Rec;

function watchMoves(player: ClubPlayer): void {
  const note = (text: string, channel: string) => {
    try {
      const body = JSON.parse(text) as Rec;
      if (body.action !== 'move') return;
      const challenge = (body.challenge ?? {}) as Rec;
      // a move goes over the socket as the moves after the line its page had
      const tail = challenge.lineTail as { from: number; moves: unknown[] } | undefined;
      const plies = (challenge.lineUci as unknown[] | undefined)?.length ?? (tail ? tail.from + tail.moves.length : -1);
      movesSent.push({ who: player.id, plies, channel });
    } catch {
      // not a message of the club
    }
  };
  player.page.on('websocket', (ws: PageSocket) => ws.on('framesent', (f) => note(String(f.payload), 'ws')));
  player.page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/club/challenges')) note(r.postData() ?? '', 'http');
  });
}

beforeAll(async () => {
  const dir = tempDir('ov-club-match-');
  server = await startClubServer(
    { port: -1, host: '127.0.0.1', dataDir: dir, storage: 'json' },
    {
      sources: { env: { OV_CLUB_SESSION_SECRET: 'club-match-secret' }, argv: [], cwd: dir },
      log: () => {},
      now: () => Date.now() + shiftMs,
    },
  );
  browser = await launchClubBrowser();
  [anna, boris] = await Promise.all([
    openClubPlayer(browser, server, 'анна', 'Анна'),
    openClubPlayer(browser, server, 'борис', 'Борис'),
  ]);
  for (const p of [anna, boris]) {
    watchMoves(p);
    await p.page.click('#toolClub');
  }
  await anna.page.waitForSelector('#ovClubPanel [data-ovcl-player="борис"]', { timeout: 15_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Anna challenges Boris from the player menu; Boris accepts in his challenge centre. */
async function challengeAndAccept(options: { tc: string; rated: boolean; color: 'white' | 'black' }): Promise<string> {
  const page = anna.page;
  await openPlayerMenu(page, 'борис');
  await page.click('#ovClubPanel .ovcl-menu [data-ovcl-menu-action="challenge"]');
  const modal = '#ovClubPanel .ovcl-gameModal';
  await page.click(
    `${modal} [data-choice-kind="game-mode"][data-choice-value="${options.rated ? 'rated' : 'casual'}"]`,
  );
  await page.click(`${modal} [data-choice-kind="color"][data-choice-value="${options.color}"]`);
  if (['1+0', '3+0', '5+0', '10+0'].includes(options.tc)) {
    await page.click(`${modal} [data-choice-kind="tc"][data-choice-value="${options.tc}"]`);
  } else {
    const [base, increment] = options.tc.split('+');
    await page.click(`${modal} [data-choice-kind="tc"][data-choice-value="custom"]`);
    await page.fill(`${modal} [data-ovcl-custom-base]`, String(base));
    await page.press(`${modal} [data-ovcl-custom-base]`, 'Tab');
    await page.fill(`${modal} [data-ovcl-custom-increment]`, String(increment));
    await page.press(`${modal} [data-ovcl-custom-increment]`, 'Tab');
  }
  await expect.poll(() => page.locator(`${modal} .ovcl-gameModalSummary`).textContent()).toContain(options.tc);
  await page.click(`${modal} [data-ovcl-action="submit-challenge-dialog"]`);
  return acceptOnBoris(options.tc);
}

async function acceptOnBoris(tc: string): Promise<string> {
  // Boris still looks at the end of the last game: he goes back to the hall, where challenges are
  if ((await postgame(boris.page).getAttribute('data-open')) === '1') {
    await postgame(boris.page).locator('[data-ovcl-action="club-return-hall"]').click();
  }
  const accept = boris.page.locator('#ovClubPanel .ovcl-challengeCentre [data-ovcl-action="accept-challenge"]');
  await expect.poll(() => accept.count(), { timeout: 15_000 }).toBe(1);
  const id = String(await accept.getAttribute('data-challenge-id'));
  await accept.click();
  // what each page holds, so that a page left behind shows in the failure, with the server's word
  const seat = (m: Rec | null) => ({ active: m?.active, challengeId: m?.challengeId, timeControl: m?.timeControl });
  const seats = async () => ({
    anna: seat(await match(anna.page)),
    boris: seat(await match(boris.page)),
    server: serverGame(id)?.status,
  });
  const seated = { active: true, challengeId: id, timeControl: tc };
  await expect.poll(seats, { timeout: 15_000 }).toEqual({ anna: seated, boris: seated, server: 'accepted' });
  return id;
}

/** Plays the moves in turn by drags, each waited for on the other page. */
async function play(white: ClubPlayer, black: ClubPlayer, moves: string[], after?: (ply: number) => Promise<void>) {
  const start = ((await line(white.page)) as string[] | undefined) ?? [];
  const played = [...start];
  for (const uci of moves) {
    const mover = played.length % 2 === 0 ? white : black;
    const other = mover === white ? black : white;
    await dragUci(mover.page, uci);
    played.push(uci);
    await expect.poll(() => line(other.page), { timeout: 15_000 }).toEqual(played);
    await expect.poll(() => line(mover.page)).toEqual(played);
    await after?.(played.length);
  }
}

const postgame = (page: Page) => page.locator('#ovClubPostgameOverlay');

async function expectEnd(result: string, reason: RegExp): Promise<void> {
  for (const p of [anna, boris]) {
    await expect.poll(() => postgame(p.page).getAttribute('data-open'), { timeout: 15_000 }).toBe('1');
    expect(await postgame(p.page).locator('.ovClubPostgameResult').textContent()).toContain(result);
    expect(await postgame(p.page).locator('.ovClubPostgameReason').textContent()).toMatch(reason);
  }
}

/** Each ply of the game reached the server from its mover exactly once. */
function expectMovesOnce(fromIndex: number, plies: number, white: ClubPlayer): void {
  const sent = movesSent.slice(fromIndex);
  const expected = Array.from({ length: plies }, (_, i) => ({
    who: i % 2 === 0 ? white.id : white === anna ? boris.id : anna.id,
    plies: i + 1,
  }));
  expect(sent.map(({ who, plies: n }) => ({ who, plies: n })).sort((a, b) => a.plies - b.plies)).toEqual(expected);
}

async function rematch(from: ClubPlayer, tc: string): Promise<string> {
  await postgame(from.page).locator('[data-ovcl-action="club-rematch"]').click();
  if (from === anna) return acceptOnBoris(tc);
  throw new Error('rematches here are Anna’s');
}

describe('a live club match between two pages', () => {
  let firstId = '';

  it('plays a rated 3+2 game to mate with both pages’ clocks in step with the server at every move', async () => {
    const sentBefore = movesSent.length;
    firstId = await challengeAndAccept({ tc: '3+2', rated: true, color: 'white' });
    // the match's own header stands in the editor header's place while the game is on the board
    // (the club's panel covers the editor's column meanwhile)
    const hero = anna.page.locator('#ovEditorHeroMain .ovClubMatchHeroRow');
    await expect.poll(() => hero.locator('.ov-editor-title').textContent()).toBe('КЛУБНЫЙ МАТЧ');
    expect(await anna.page.locator('#ovEditorHeroMain .ov-editor-titleRow:not(.ovClubMatchHeroRow)').count()).toBe(0);
    const readings: string[] = [];
    let previous: Rec = { ...serverGame(firstId) };
    await play(anna, boris, ['f2f3', 'e7e5', 'g2g4', 'd8h4'], async (ply) => {
      const record = serverGame(firstId);
      // the server ticks from the start at acceptance, then from each move: White's first, made in the
      // countdown, costs nothing and starts Black's clock
      const tick = (r: Rec) => Date.parse(String(r.lastTickAt)) || 0;
      for (const p of [anna, boris]) {
        // the page read its clocks somewhere between these two moments
        const from = Date.now() + shiftMs;
        const info = (await match(p.page)) as Rec;
        const to = Date.now() + shiftMs;
        const running = record.status === 'accepted';
        // a finished game shows its stored clocks, no side running
        const clocks = running
          ? (info.clockMs as Record<string, number>)
          : { white: Number((info.game as Rec).whiteClockMs), black: Number((info.game as Rec).blackClockMs) };
        const toMove = ply % 2 === 0 ? 'white' : 'black';
        const serverClock = (side: 'white' | 'black', at: number) =>
          Number(record[`${side}ClockMs`]) - (running && side === toMove ? Math.max(0, at - tick(record)) : 0);
        for (const side of ['white', 'black'] as const) {
          const shown = clocks[side] ?? Number.NaN;
          // the server's clock over the same span: the page's reading lies within 300 ms of it
          const [low, high] = [serverClock(side, to), serverClock(side, from)];
          const reading = `${p.id} after ply ${ply}: ${side} ${Math.round(shown)} against ${Math.round(low)}..${Math.round(high)}`;
          readings.push(reading);
          expect(shown >= low - 300 && shown <= high + 300, reading).toBe(true);
        }
      }
      // the mover's clock lost the time charged and gained the two seconds of increment
      if (record.status === 'accepted') {
        const side = ply % 2 === 1 ? 'white' : 'black';
        const charged =
          Math.max(0, Date.parse(String(record.lastTickAt)) - tick(previous)) -
          (Number(record.lastMoveLagCompensationMs) || 0);
        const expected = Number(previous[`${side}ClockMs`]) - charged + 2000;
        expect(Math.abs(Number(record[`${side}ClockMs`]) - expected)).toBeLessThanOrEqual(300);
        expect(Number(record[`${side}ClockMs`])).toBeGreaterThan(180_000 - charged);
      }
      previous = { ...record };
    });
    await expectEnd('0-1', /мат/i);
    // the game card beside it: finished, with the two move lines
    for (const p of [anna, boris]) {
      const card = p.page.locator('#ovClubPanel .ovcl-liveGameCard');
      await expect.poll(() => card.locator('.ovcl-liveGameStatus').textContent()).toBe('завершена · 0-1');
      expect(await card.locator('.ovcl-notationRow').count()).toBe(2);
      expect(await card.locator('.ovcl-notationRow.is-last').textContent()).toMatch(/^2\.g/);
    }
    expect(serverGame(firstId)).toMatchObject({ status: 'finished', result: '0-1', termination: 'mate' });
    // both rating changes arrive with the server's finished game
    for (const p of [anna, boris]) {
      await expect
        .poll(() => postgame(p.page).locator('.ovClubPostgameRating').textContent(), { timeout: 15_000 })
        .toMatch(/^Анна -\d+ \(\d+->\d+\) · Борис \+\d+ \(\d+->\d+\)$/);
    }
    expectMovesOnce(sentBefore, 4, anna);
  });

  it('ends a rematch by Anna’s resignation from the game card', async () => {
    const sentBefore = movesSent.length;
    const id = await rematch(anna, '3+2');
    expect(id).not.toBe(firstId);
    expect((await match(anna.page))?.mySide).toBe('black');
    await play(boris, anna, ['e2e4', 'e7e5']);
    const resign = anna.page.locator('#ovClubPanel .ovcl-liveGameActions [data-ovcl-action="club-resign"]');
    // the first press only asks; "Продолжить партию" leaves the game running
    await resign.click();
    await answerConfirm(anna.page, 'Сдать партию?', false);
    expect(serverGame(id)).toMatchObject({ status: 'accepted' });
    await resign.click();
    await answerConfirm(anna.page, 'Сдать партию?');
    await expectEnd('1-0', /сдачей/);
    expect(await postgame(boris.page).getAttribute('data-reason')).toBe('resign');
    expect(serverGame(id)).toMatchObject({ status: 'finished', result: '1-0', termination: 'resign' });
    expectMovesOnce(sentBefore, 2, boris);
  });

  it('ends the next rematch in a draw Anna offers and Boris accepts in the offer bar', async () => {
    const id = await rematch(anna, '3+2');
    await play(anna, boris, ['d2d4', 'd7d5']);
    const drawButton = anna.page.locator('#ovClubPanel .ovcl-liveGameActions [data-ovcl-action="club-draw-offer"]');
    expect(await drawButton.textContent()).toBe('Ничья 0/3');
    await drawButton.click();
    await expect
      .poll(() => anna.page.locator('#ovClubPanel .ovcl-liveGameActions').textContent())
      .toContain('ничья предложена');
    const accept = boris.page.locator('#ovClubBoardTakebackBar [data-ovcl-action="club-draw-accept"]');
    await expect.poll(() => accept.count(), { timeout: 15_000 }).toBe(1);
    expect(await boris.page.locator('#ovClubBoardTakebackBar .ovClubTakebackHint').textContent()).toBe(
      'Соперник предлагает ничью',
    );
    await accept.click();
    await expectEnd('1/2-1/2', /соглашению/);
    expect(serverGame(id)).toMatchObject({ status: 'finished', result: '1/2-1/2', termination: 'draw' });
  });

  it('takes Boris’s move back at his request, Anna’s clock held until she agrees', async () => {
    const id = await rematch(anna, '3+2');
    expect((await match(anna.page))?.mySide).toBe('black');
    await play(boris, anna, ['e2e4', 'c7c5', 'g1f3']);
    // Anna answered e4 with c5 and Boris played Nf3: it is Anna's move, so only Boris may ask
    const borisAsk = boris.page.locator('#ovClubPanel .ovcl-liveGameActions [data-ovcl-action="club-takeback-offer"]');
    expect(await borisAsk.isDisabled()).toBe(false);
    await borisAsk.click();
    const agree = anna.page.locator('#ovClubBoardTakebackBar [data-ovcl-action="club-takeback-accept"]');
    await expect.poll(() => agree.count(), { timeout: 15_000 }).toBe(1);
    // Anna's clock (the side to move) holds while the request is open
    const held = async () => ((await match(anna.page))?.clockMs as { black: number } | undefined)?.black ?? -1;
    const first = await held();
    const askedAt = Date.now();
    await expect.poll(async () => Date.now() - askedAt >= 1200 && (await held()) === first).toBe(true);
    expect(Number(serverGame(id).blackClockMs) - first).toBeLessThanOrEqual(300);
    await agree.click();
    for (const p of [anna, boris]) {
      await expect.poll(() => line(p.page), { timeout: 15_000 }).toEqual(['e2e4', 'c7c5']);
    }
    await expect.poll(() => serverGame(id).lineUci).toEqual(['e2e4', 'c7c5']);
    // the game goes on from there: Boris plays another move, then resigns
    await play(boris, anna, ['d2d4']);
    await boris.page.locator('#ovClubPanel .ovcl-liveGameActions [data-ovcl-action="club-resign"]').click();
    await answerConfirm(boris.page, 'Сдать партию?');
    await expectEnd('0-1', /сдачей/);
  });

  it('lets a 1+0 game fall on the flag once the server’s clock has run past White’s minute', async () => {
    await postgame(anna.page).locator('[data-ovcl-action="club-return-hall"]').click();
    await postgame(boris.page).locator('[data-ovcl-action="club-return-hall"]').click();
    await expect.poll(async () => (await match(anna.page))?.active ?? false).toBe(false);
    const id = await challengeAndAccept({ tc: '1+0', rated: false, color: 'white' });
    await play(anna, boris, ['e2e4', 'e7e5']);
    expect(serverGame(id)).toMatchObject({ status: 'accepted' });
    // the clock starts when the 20 s opening window closes, so past that window and White's minute
    shiftMs = 95_000;
    await expectEnd('0-1', /Время вышло/);
    expect(serverGame(id)).toMatchObject({ status: 'finished', result: '0-1', termination: 'timeout' });
    for (const p of [anna, boris]) {
      expect(await p.page.locator('#ovClubBoardBottomBar').getAttribute('data-turn')).toBe('0');
    }
  });

  it('back in the editor, the editor’s own title row returns to the header', async () => {
    await anna.page.click('#toolEditor');
    const hero = anna.page.locator('#ovEditorHeroMain');
    await expect.poll(() => hero.locator('.ov-editor-titleRow .ov-editor-title').textContent()).toBe('РЕДАКТОР');
    expect(await hero.locator('.ovClubMatchHeroRow').count()).toBe(0);
    expect(await hero.locator('.ov-editor-helpBtn').isVisible()).toBe(true);
  });

  it('reports no page errors', () => {
    const ignorable = (e: string) => /status of 409/.test(e);
    expect(anna.errors.filter((e) => !ignorable(e))).toEqual([]);
    expect(boris.errors.filter((e) => !ignorable(e))).toEqual([]);
  });
});
