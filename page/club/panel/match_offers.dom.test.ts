// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { handleClubWsMessage } from '../socket';
import { ANNA, ANNA_BORIS_CHALLENGE, BORIS, panelBed, recordChallengePosts, settled } from './panel_testkit';

type Rec = Record<string, unknown>;
const T0 = Date.parse('2026-03-01T10:00:00.000Z');
const iso = (offset: number) => new Date(T0 + offset).toISOString();
const live = (over: Rec = {}): Rec => ({
  ...ANNA_BORIS_CHALLENGE,
  lineUci: Array.from({ length: 10 }, (_, i) => (i % 2 ? 'g8f6' : 'g1f3')),
  openingCompleted: true,
  lastTickAt: iso(-1000),
  whiteClockMs: 100000,
  blackClockMs: 90000,
  ...over,
});

async function offerBed(over: Rec = {}) {
  const snapshot = { members: [ANNA, BORIS], me: { id: 'ov-41' }, challenges: [live(over)] };
  const bed = panelBed({ snapshot });
  const posts = recordChallengePosts(bed);
  bed.core.deps.activeTool = () => 'club';
  await settled(bed);
  bed.core.hooks.syncAcceptedChallengeMatch(snapshot);
  return { bed, posts, offers: bed.installed.offers, match: () => bed.core.state.activeMatch as Rec };
}

describe('draw offers', () => {
  it('sends three offers at most, the fourth refused with the limit shown', async () => {
    const { bed, offers, posts, match } = await offerBed({ drawOfferCounts: { 'ov-41': 2 } });
    expect(offers.drawButtonText(match())).toBe('Ничья 2/3');
    expect(offers.offerClubDraw()).toBe(true);
    expect(match()).toMatchObject({ drawOfferBy: 'ov-41', drawOfferCounts: { 'ov-41': 3 } });
    expect(offers.offerClubDraw()).toBe(false);
    expect(bed.core.state.notice).toBe('Предложение ничьей уже отправлено.');
    bed.core.state.activeMatch = { ...match(), drawOfferBy: '' };
    expect(offers.offerClubDraw()).toBe(false);
    expect(bed.core.state.notice).toBe('Лимит предложений ничьей за партию исчерпан.');
    expect(offers.drawButtonText(match())).toBe('Лимит 3/3');
    await settled(bed);
    expect(posts.map((p) => p.action)).toEqual(['drawOffer']);
  });

  it('accepting the opponent’s offer finishes the game as a draw; not during the countdown', async () => {
    const { offers, match } = await offerBed({ drawOfferBy: 'ov-42' });
    expect(offers.acceptClubDraw()).toBe(true);
    expect(match()).toMatchObject({ status: 'finished', result: '1/2-1/2', termination: 'draw' });
    const opening = await offerBed({ lineUci: [], openingCompleted: false, startsAt: iso(9000) });
    expect(opening.offers.acceptClubDraw()).toBe(false);
    expect(opening.offers.offerClubDraw()).toBe(false);
    expect(opening.bed.core.state.notice).toBe('Ничью можно предложить после старта.');
  });
});

describe('takeback requests', () => {
  it.each([
    [
      'right after the opponent’s move',
      live(),
      false,
      'Вернуть можно только свой последний ход, пока соперник не ответил.',
    ],
    ['right after the own move', live({ lineUci: ['e2e4', 'e7e5', 'g1f3'] }), true, ''],
    [
      'during Black’s first-move window',
      live({ lineUci: ['e2e4'], openingCompleted: false, firstMoveAt: iso(-500) }),
      false,
      'Возврат хода доступен после старта.',
    ],
    [
      'while the opponent’s request is open',
      live({ takebackOfferBy: 'ov-42' }),
      false,
      'Сначала ответь на текущий запрос возврата.',
    ],
  ])('%s', async (_name, record, sent, notice) => {
    const { bed, offers, match } = await offerBed(record);
    expect(offers.offerClubTakeback()).toBe(sent);
    if (notice) expect(bed.core.state.notice).toBe(notice);
    if (sent) {
      expect(match()).toMatchObject({ takebackOfferBy: 'ov-41', takebackMovePly: 3, takebackPauseUntil: iso(15000) });
    }
  });

  it('sends a request over HTTP and once more 750 ms later while it stays open', async () => {
    const { bed, offers, posts } = await offerBed({ lineUci: ['e2e4', 'e7e5', 'g1f3'] });
    expect(offers.offerClubTakeback()).toBe(true);
    await settled(bed);
    await bed.clock.advance(750);
    expect(posts.map((p) => p.action)).toEqual(['takebackOffer', 'takebackOffer']);
    expect(offers.cancelClubTakebackOffer()).toBe(true);
    await bed.clock.advance(750);
    expect(posts.map((p) => p.action)).toEqual(['takebackOffer', 'takebackOffer', 'takebackCancel']);
  });

  it('accepting the opponent’s request takes the last ply back with the clocks frozen, and the board reloads', async () => {
    const { bed, offers, match } = await offerBed({ takebackOfferBy: 'ov-42', takebackMovePly: 10 });
    const loads: unknown[] = [];
    (window as unknown as Rec).OV_BESTMOVE_BOARD = {
      loadLineFromFenUci: (_fen: string, line: string[]) => {
        loads.push(line);
        return { ok: true };
      },
    };
    expect(offers.acceptClubTakeback()).toBe(true);
    expect(match()).toMatchObject({
      takebackOfferBy: '',
      pgn: '',
      clockTurn: 'black',
      whiteClockMs: 99000,
      blackClockMs: 90000,
      lastTickAt: iso(0),
    });
    expect(normalize(match().lineUci)).toHaveLength(9);
    expect(loads.at(-1)).toHaveLength(9);
    expect(offers.acceptClubTakeback()).toBe(false);
    expect(bed.core.state.notice).toBe('Нет запроса возврата хода от соперника.');
    delete (window as unknown as Rec).OV_BESTMOVE_BOARD;
  });

  it('announces a new request of the opponent once', async () => {
    const { offers, match, bed } = await offerBed();
    const asked = { ...match(), takebackOfferBy: 'ov-42', takebackOfferAt: iso(0), takebackMovePly: 10 };
    expect(offers.maybeNotifyClubTakebackOffer(asked)).toBe(true);
    expect(bed.core.state.notice).toBe('Соперник просит вернуть ход.');
    expect(offers.maybeNotifyClubTakebackOffer(asked)).toBe(false);
    expect(offers.maybeNotifyClubTakebackOffer({ ...asked, takebackOfferAt: iso(5000) })).toBe(true);
    expect(offers.maybeNotifyClubTakebackOffer({ ...asked, takebackOfferBy: 'ov-41' })).toBe(false);
  });
});

const normalize = (line: unknown) => (Array.isArray(line) ? line : []);

describe('a declined draw, told to the offerer', () => {
  // the offerer looks at his game: the notice must be in the match's own view, not only in the hall's
  it('over the socket, in the view of the match', async () => {
    const { bed, offers } = await offerBed({ updatedAt: iso(0) });
    offers.offerClubDraw();
    bed.core.state.notice = '';
    for (const [by, at] of [
      ['ov-41', 1000],
      ['', 2000],
    ] as const) {
      const update = { type: 'challenge:update', challenge: live({ drawOfferBy: by, updatedAt: iso(at) }) };
      handleClubWsMessage(bed.core, JSON.stringify(update));
    }
    expect(bed.panel().querySelector('.ovcl-liveGameCard')).not.toBeNull();
    expect(bed.text('.ovcl-notice')).toBe('Соперник отклонил ничью.');
  });

  const moved = [...(live().lineUci as string[]), 'g1f3'];
  // each step is a state of the game the server sends after Anna (White) offered a draw at 1 s
  it.each([
    ['Boris declines it', [{ drawOfferBy: 'ov-41', updatedAt: iso(1000) }, { updatedAt: iso(2000) }], true],
    [
      'Boris moves instead',
      [
        { drawOfferBy: 'ov-41', updatedAt: iso(1000) },
        { lineUci: moved, updatedAt: iso(2000) },
      ],
      true,
    ],
    ['a state from before the offer reaches the server late', [{ updatedAt: iso(500) }], false],
    ['the server has not had the offer yet', [{ updatedAt: iso(900) }], false],
    [
      'Boris accepts it',
      [
        { drawOfferBy: 'ov-41', updatedAt: iso(1000) },
        { status: 'finished', result: '1/2-1/2', termination: 'draw', updatedAt: iso(2000) },
      ],
      false,
    ],
    [
      'a stale state holding the offer after the decline',
      [
        { drawOfferBy: 'ov-41', updatedAt: iso(1000) },
        { updatedAt: iso(2000) },
        { drawOfferBy: 'ov-41', updatedAt: iso(1000) },
      ],
      true,
    ],
  ])('%s', async (_name, steps, told) => {
    const { bed, offers } = await offerBed({ updatedAt: iso(0) });
    offers.offerClubDraw();
    bed.core.state.notice = '';
    for (const step of steps) {
      const snapshot = {
        members: [ANNA, BORIS],
        me: { id: 'ov-41' },
        challenges: [live({ drawOfferBy: '', ...step })],
      };
      bed.core.hooks.syncAcceptedChallengeMatch(snapshot);
    }
    expect(bed.core.state.notice).toBe(told ? 'Соперник отклонил ничью.' : '');
  });
});
