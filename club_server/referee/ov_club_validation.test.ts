import { describe, expect, it } from 'vitest';
import type { ClubRefereeContext } from '../ov_club_context';
import type { Rec } from '../ov_club_ids';
import { putAt, spliceList } from '../store/ov_club_undo';
import type { ChallengeUpdateOptions, ClubChallenge } from './ov_club_challenge';
import {
  actorMustBe,
  assertChallengeResult,
  buildChallengePgn,
  clockExpiredForChallenge,
  normalizeTermination,
  refereeChallengeUpdate,
  runRefereeSweeps,
  serverChessValidation,
  validateChallengeUpdate,
} from './ov_club_validation';

const T0 = Date.parse('2026-05-10T18:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/** A club of two online players, a controllable clock and a store that keeps what the referee passes. */
class Club {
  t = T0;
  readonly players: Rec[] = [
    { id: 'alice', name: 'Alice', online: true, clubStatus: 'free' },
    { id: 'bob', name: 'Bob', online: true, clubStatus: 'free' },
    { id: 'carol', name: 'Carol', online: true, clubStatus: 'free' },
  ];
  readonly challenges: Rec[] = [];
  readonly ctx: ClubRefereeContext = {
    now: () => this.t,
    store: { players: this.players, challenges: this.challenges },
  };

  update(raw: Rec, action: string, actor: string, options: ChallengeUpdateOptions = {}) {
    const verdict = refereeChallengeUpdate(this.ctx, raw, action, { actorId: actor, requireActor: true, ...options });
    if (verdict.ok) {
      // as the store changes its lists: by splices, which the indexes of the list follow
      const i = this.challenges.findIndex((c) => c.id === verdict.challenge.id);
      if (i >= 0) putAt(this.challenges, i, verdict.challenge);
      else spliceList(this.challenges, 0, 0, verdict.challenge);
    }
    return verdict;
  }

  get game(): ClubChallenge {
    return this.challenges[0] as ClubChallenge;
  }

  /** The client's copy of the stored record with changes, as club play sends it. */
  send(changes: Rec, action: string, actor: string, options?: ChallengeUpdateOptions) {
    return this.update({ ...structuredClone(this.game), ...changes }, action, actor, options);
  }

  move(uci: string, actor: string, options?: ChallengeUpdateOptions) {
    return this.send({ lineUci: [...this.game.lineUci, uci] }, 'move', actor, options);
  }

  /** alice (White) against bob, accepted at T0 + 1000, starting at T0 + 16000. */
  static live(timeControl = '3+2'): Club {
    const club = new Club();
    club.update({ id: 'g1', fromId: 'alice', toId: 'bob', timeControl, color: 'white' }, 'sendChallenge', 'alice');
    club.t = T0 + 1000;
    club.send({}, 'acceptChallenge', 'bob');
    return club;
  }

  /** A live game two plies in, past the opening window. */
  static opened(): Club {
    const club = Club.live();
    club.t = T0 + 10_000;
    club.move('e2e4', 'alice');
    club.t = T0 + 18_000;
    club.move('e7e5', 'bob');
    return club;
  }
}

function refusal(verdict: ReturnType<Club['update']>) {
  if (verdict.ok) return null;
  return { status: verdict.rejection.status, code: verdict.rejection.code, text: verdict.rejection.message };
}

describe('a scripted game from send to mate', () => {
  it('passes through the referee with the clocks, offers, takeback and result', () => {
    const club = new Club();
    const sent = club.update(
      { id: 'g1', fromId: 'alice', toId: 'bob', fromName: 'whoever', timeControl: '3+2', color: 'white' },
      'sendChallenge',
      'alice',
    );
    expect(sent.ok).toBe(true);
    expect(club.game).toMatchObject({
      status: 'pending',
      fromName: 'Alice',
      toName: 'Bob',
      ratingMode: '5',
      rated: true,
      positionFen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      serverValidatedPly: 0,
      lastMoveUci: '',
    });

    club.t = T0 + 1000;
    expect(club.send({}, 'acceptChallenge', 'bob').ok).toBe(true);
    expect(club.game).toMatchObject({
      status: 'accepted',
      acceptedAt: iso(T0 + 1000),
      startsAt: iso(T0 + 16_000),
      whiteClockMs: 180_000,
      blackClockMs: 180_000,
      fairPlayVersion: 1,
    });

    const step = (at: number, uci: string, actor: string, lag?: number) => {
      club.t = T0 + at;
      const v = club.move(uci, actor, lag === undefined ? {} : { lagCompensationMs: lag });
      expect(refusal(v)).toBeNull();
    };
    step(5000, 'e2e4', 'alice'); // before the start: free, plus the increment
    expect(club.game).toMatchObject({ whiteClockMs: 182_000, firstMoveAt: iso(T0 + 5000), clockTurn: 'black' });
    step(17_000, 'e7e5', 'bob'); // counted from White's move, though the countdown would still run
    expect(club.game).toMatchObject({ blackClockMs: 170_000, openingCompleted: true });
    step(20_000, 'f1c4', 'alice');
    step(24_000, 'b8c6', 'bob', 800);
    expect(club.game).toMatchObject({ whiteClockMs: 181_000, blackClockMs: 168_800, lastMoveLagCompensationMs: 800 });

    club.t = T0 + 26_000;
    expect(refusal(club.send({ drawOfferBy: 'bob', drawOfferAt: iso(club.t) }, 'drawOffer', 'bob'))).toBeNull();
    expect(club.game).toMatchObject({ drawOfferBy: 'bob', drawOfferCounts: { bob: 1 } });
    club.t = T0 + 28_000;
    expect(refusal(club.send({ drawOfferBy: '', drawOfferAt: '' }, 'drawDecline', 'alice'))).toBeNull();
    expect(club.game).toMatchObject({ drawOfferBy: '', drawOfferCounts: { bob: 1 } });

    step(30_000, 'd1h5', 'alice');
    expect(club.game.whiteClockMs).toBe(177_000);
    club.t = T0 + 31_000;
    const offer = { takebackOfferBy: 'alice', takebackOfferAt: iso(club.t), takebackMovePly: 5 };
    expect(refusal(club.send(offer, 'takebackOffer', 'alice'))).toBeNull();
    expect(club.game).toMatchObject({
      takebackOfferBy: 'alice',
      takebackPauseUntil: iso(T0 + 46_000),
      takebackOfferCounts: { alice: 1 },
    });
    club.t = T0 + 33_000;
    const accept = {
      lineUci: club.game.lineUci.slice(0, -1),
      takebackOfferBy: '',
      takebackOfferAt: '',
      takebackMovePly: 0,
      whiteClockMs: 999_000,
    };
    expect(refusal(club.send(accept, 'takebackAccept', 'bob'))).toBeNull();
    expect(club.game).toMatchObject({
      lineUci: ['e2e4', 'e7e5', 'f1c4', 'b8c6'],
      whiteClockMs: 181_000,
      blackClockMs: 168_800,
      clockTurn: 'white',
      lastTickAt: iso(T0 + 33_000),
      takebackOfferBy: '',
      takebackMovePly: 0,
      takebackPauseUntil: '',
    });

    step(40_000, 'd1h5', 'alice');
    step(45_000, 'g8f6', 'bob');
    step(50_000, 'h5f7', 'alice');
    const g = club.game;
    expect(g).toMatchObject({
      status: 'finished',
      result: '1-0',
      termination: 'mate',
      finishedAt: iso(T0 + 50_000),
      lineUci: ['e2e4', 'e7e5', 'f1c4', 'b8c6', 'd1h5', 'g8f6', 'h5f7'],
      movePly: 7,
      serverValidatedPly: 7,
      lastMoveUci: 'h5f7',
      positionFen: 'r1bqkb1r/pppp1Qpp/2n2n2/4p3/2B1P3/8/PPPP1PPP/RNB1K1NR b KQkq - 0 4',
      whiteClockMs: 173_000,
      blackClockMs: 165_800,
      whiteClock: '02:53',
      blackClock: '02:46',
      drawOfferCounts: { bob: 1 },
      takebackOfferCounts: { alice: 1 },
    });
    expect(g.clockHistory).toEqual([
      { whiteMs: 180_000, blackMs: 180_000 },
      { whiteMs: 182_000, blackMs: 180_000 },
      { whiteMs: 182_000, blackMs: 170_000 },
      { whiteMs: 181_000, blackMs: 170_000 },
      { whiteMs: 181_000, blackMs: 168_800 },
      { whiteMs: 176_000, blackMs: 168_800 },
      { whiteMs: 176_000, blackMs: 165_800 },
      { whiteMs: 173_000, blackMs: 165_800 },
    ]);
    expect(g.pgn).toBe(
      [
        '[Event "Ombrevia Club"]',
        '[White "Alice"]',
        '[Black "Bob"]',
        '[Result "1-0"]',
        '',
        '1. e4 e5 2. Bc4 Nc6 3. Qh5 Nf6 4. Qxf7# 1-0',
      ].join('\n'),
    );
    // the same result again passes; another one is a conflict
    club.t = T0 + 51_000;
    expect(refusal(club.send({ result: '1-0', termination: 'mate' }, 'finishChallenge', 'bob'))).toBeNull();
    expect(refusal(club.send({ result: '0-1', termination: 'resign' }, 'finishChallenge', 'alice'))).toMatchObject({
      status: 409,
      code: 'finished_conflict',
    });
  });
});

type Setup = (club: Club) => ReturnType<Club['update']>;

describe('refusals', () => {
  const cases: [string, () => Club, Setup, number, string, string?][] = [
    [
      'two new plies at once',
      Club.live,
      (c) => {
        c.t = T0 + 10_000;
        c.move('e2e4', 'alice');
        return c.send({ lineUci: ['e2e4', 'e7e5', 'g1f3'] }, 'move', 'bob');
      },
      409,
      'one_move_only',
      'Сервер принимает только один новый ход за раз.',
    ],
    [
      'Black moving first',
      Club.live,
      (c) => {
        c.t = T0 + 2000;
        return c.move('e7e5', 'bob');
      },
      403,
      'first_move_white',
      'Первый ход должны сделать белые.',
    ],
    [
      'the wrong player moving',
      Club.opened,
      (c) => c.move('g1f3', 'bob'),
      403,
      'wrong_turn',
      'Сейчас ход другого игрока.',
    ],
    [
      'a spectator moving',
      Club.opened,
      (c) => c.move('g1f3', 'carol'),
      403,
      'not_a_player',
      'Ходить может только участник партии.',
    ],
    ['a spectator making the first move', Club.live, (c) => c.move('e2e4', 'carol'), 403, 'not_a_player'],
    ['a move without an actor', Club.opened, (c) => c.move('g1f3', ''), 401, 'actor_required'],
    [
      'a line that does not extend the stored one',
      Club.opened,
      (c) => c.send({ lineUci: ['d2d4', 'e7e5', 'g1f3'] }, 'move', 'alice'),
      409,
      'line_conflict',
    ],
    [
      'a line as long as the stored one with another last move',
      Club.opened,
      (c) => c.send({ lineUci: ['e2e4', 'c7c5'] }, 'updateChallenge', 'bob'),
      409,
      'line_conflict',
    ],
    [
      'Black replying after the start delay',
      Club.live,
      (c) => {
        c.t = T0 + 10_000;
        c.move('e2e4', 'alice');
        c.t = T0 + 26_000;
        return c.move('e7e5', 'bob');
      },
      409,
      'first_move_expired',
      'Время на первый ход истекло.',
    ],
    [
      'an illegal move',
      Club.opened,
      (c) => c.move('e1e3', 'alice'),
      409,
      'illegal_move',
      'Сервер отклонил невозможный ход: e1e3',
    ],
    [
      'a move of a pinned piece',
      Club.live,
      (c) => {
        const line = ['d2d4', 'e7e6', 'b1c3', 'f8b4'];
        c.t = T0 + 9000;
        line.forEach((m, i) => {
          c.t += 1000;
          c.move(m, i % 2 ? 'bob' : 'alice');
        });
        return c.move('c3e4', 'alice');
      },
      409,
      'illegal_move',
      'Сервер отклонил невозможный ход: c3e4',
    ],
    [
      'a timeout claim while the clock runs',
      Club.opened,
      (c) => {
        c.t = T0 + 19_000;
        c.move('g1f3', 'alice');
        return c.send({ status: 'finished', result: '1-0', termination: 'timeout' }, 'finishChallenge', 'alice');
      },
      409,
      'clock_running',
      'По серверным часам время ещё не вышло.',
    ],
    [
      'a timeout claim for the wrong side',
      Club.opened,
      (c) => c.send({ status: 'finished', result: '1-0', termination: 'flag' }, 'finishChallenge', 'alice'),
      409,
      'timeout_result',
    ],
    [
      'accepting one’s own draw offer',
      Club.opened,
      (c) => {
        c.send({ drawOfferBy: 'bob', drawOfferAt: iso(c.t) }, 'drawOffer', 'bob');
        return c.send({ status: 'finished', result: '1/2-1/2', termination: 'draw' }, 'finishChallenge', 'bob');
      },
      403,
      'draw_accept_by_offer',
      'Принять ничью должен соперник.',
    ],
    [
      'a draw claim without an open offer',
      Club.opened,
      (c) => c.send({ status: 'finished', result: '1/2-1/2', termination: 'draw' }, 'finishChallenge', 'alice'),
      409,
      'draw_offer_missing',
    ],
    [
      'the fourth draw offer',
      Club.opened,
      (c) => {
        for (let i = 0; i < 3; i++) {
          c.send({ drawOfferBy: 'bob' }, 'drawOffer', 'bob');
          c.send({ drawOfferBy: '' }, 'drawDecline', 'alice');
        }
        return c.send({ drawOfferBy: 'bob' }, 'drawOffer', 'bob');
      },
      409,
      'draw_offer_limit',
      'Лимит предложений ничьей за партию исчерпан.',
    ],
    [
      'the offerer declining his own offer',
      Club.opened,
      (c) => {
        c.send({ drawOfferBy: 'bob' }, 'drawOffer', 'bob');
        return c.send({ drawOfferBy: '' }, 'drawDecline', 'bob');
      },
      403,
      'draw_decline_by_offer',
    ],
    [
      'an offer made in another player’s name',
      Club.opened,
      (c) => c.send({ drawOfferBy: 'bob' }, 'drawOffer', 'alice'),
      403,
      'draw_offer_actor',
    ],
    [
      'resigning with a win',
      Club.opened,
      (c) => c.send({ status: 'finished', result: '1-0', termination: 'resign' }, 'finishChallenge', 'alice'),
      409,
      'resign_result',
    ],
    [
      'a finish without a reason',
      Club.opened,
      (c) => c.send({ status: 'finished', result: '1-0', termination: '' }, 'finishChallenge', 'alice'),
      400,
      'termination_required',
    ],
    [
      'a finish without a result',
      Club.opened,
      (c) => c.send({ status: 'finished', result: '', termination: 'resign' }, 'finishChallenge', 'alice'),
      400,
      'result_required',
    ],
    [
      'a finish before White’s first move',
      Club.live,
      (c) => c.send({ status: 'finished', result: '0-1', termination: 'resign' }, 'finishChallenge', 'alice'),
      409,
      'first_move_pending',
    ],
    [
      'a finish while the opening cancel window is open',
      Club.live,
      (c) => {
        c.t = T0 + 10_000;
        c.move('e2e4', 'alice');
        return c.send({ status: 'finished', result: '0-1', termination: 'resign' }, 'finishChallenge', 'alice');
      },
      409,
      'opening_cancel_window',
    ],
    [
      'the sender cancelling inside the window',
      Club.live,
      (c) => c.send({}, 'cancelChallenge', 'alice'),
      403,
      'only_recipient',
    ],
    [
      'a cancel after the window',
      Club.opened,
      (c) => c.send({}, 'cancelChallenge', 'bob'),
      409,
      'match_already_started',
      'Отмена уже недоступна, можно только сдаться.',
    ],
    [
      'a decline of an accepted game',
      Club.opened,
      (c) => c.send({}, 'declineChallenge', 'bob'),
      409,
      'challenge_not_pending',
      'Этот вызов уже не ожидает принятия.',
    ],
    [
      'a live game set back to pending',
      Club.opened,
      (c) => c.send({ status: 'pending' }, 'updateChallenge', 'alice'),
      409,
      'challenge_not_pending',
    ],
    [
      'a move that sets the game back to sent',
      Club.opened,
      (c) => c.send({ status: 'sent', lineUci: ['e2e4', 'e7e5', 'g1f3'] }, 'move', 'alice'),
      409,
      'challenge_not_pending',
    ],
    [
      'a cancel of a finished game',
      Club.opened,
      (c) => {
        c.send({ status: 'finished', result: '0-1', termination: 'resign' }, 'finishChallenge', 'alice');
        return c.send({}, 'cancelChallenge', 'alice');
      },
      409,
      'challenge_not_pending',
    ],
    [
      'a takeback request by the player who did not move last',
      Club.opened,
      (c) => c.send({ takebackOfferBy: 'alice', takebackMovePly: 2 }, 'takebackOffer', 'alice'),
      409,
      'takeback_not_last_mover',
    ],
    [
      'a second takeback request',
      Club.opened,
      (c) => {
        c.send({ takebackOfferBy: 'bob', takebackMovePly: 2 }, 'takebackOffer', 'bob');
        return c.send({ takebackOfferBy: 'bob', takebackMovePly: 2 }, 'takebackOffer', 'bob');
      },
      409,
      'takeback_offer_exists',
    ],
    [
      'a stale takeback request',
      Club.opened,
      (c) => c.send({ takebackOfferBy: 'bob', takebackMovePly: 1 }, 'takebackOffer', 'bob'),
      409,
      'takeback_offer_stale',
    ],
    [
      'a takeback acceptance that removes two plies',
      Club.opened,
      (c) => {
        c.send({ takebackOfferBy: 'bob', takebackMovePly: 2 }, 'takebackOffer', 'bob');
        return c.send({ lineUci: [], takebackOfferBy: '' }, 'takebackAccept', 'alice');
      },
      409,
      'takeback_line_mismatch',
    ],
    [
      'the requester accepting his own takeback',
      Club.opened,
      (c) => {
        c.send({ takebackOfferBy: 'bob', takebackMovePly: 2 }, 'takebackOffer', 'bob');
        return c.send({ lineUci: ['e2e4'], takebackOfferBy: '' }, 'takebackAccept', 'bob');
      },
      403,
      'takeback_accept_by_offer',
    ],
    [
      'an offer in a game that is not running',
      () => {
        const c = new Club();
        c.update({ id: 'g1', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        return c;
      },
      (c) => c.send({ drawOfferBy: 'bob' }, 'drawOffer', 'bob'),
      409,
      'match_not_active',
    ],
    [
      'a spectator touching the game',
      Club.opened,
      (c) => c.update({ id: 'g1', lineUci: ['e2e4', 'e7e5'] }, 'move', 'carol'),
      403,
      'wrong_actor',
      'Это действие доступно только своему игроку.',
    ],
    [
      'a challenge without a recipient',
      () => new Club(),
      (c) => c.update({ id: 'n', fromId: 'alice' }, 'sendChallenge', 'alice'),
      400,
      'to_required',
    ],
    [
      'a challenge to oneself',
      () => new Club(),
      (c) => c.update({ id: 'n', fromId: 'alice', toId: 'Alice' }, 'sendChallenge', 'alice'),
      409,
      'self_challenge',
    ],
    [
      'a challenge sent in another player’s name',
      () => new Club(),
      (c) => c.update({ id: 'n', fromId: 'bob', toId: 'alice' }, 'sendChallenge', 'alice'),
      403,
      'only_sender',
    ],
    [
      'an acceptance of a challenge that does not exist',
      () => new Club(),
      (c) => c.update({ id: 'n', fromId: 'alice', toId: 'bob', status: 'accepted' }, 'acceptChallenge', 'bob'),
      409,
      'challenge_missing',
    ],
    [
      'a challenge to a player who is offline',
      () => {
        const c = new Club();
        c.players[1].online = false;
        return c;
      },
      (c) => c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice'),
      409,
      'player_offline',
      'Bob сейчас оффлайн.',
    ],
    [
      'an acceptance by someone else',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        return c;
      },
      (c) => c.send({}, 'acceptChallenge', 'carol'),
      403,
      'only_recipient',
    ],
    [
      'a stranger renaming the sender of a waiting challenge',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        return c;
      },
      (c) => c.update({ id: 'n', fromId: 'carol', toId: 'bob', timeControl: '5+0' }, 'sendChallenge', 'carol'),
      403,
      'only_sender',
    ],
    [
      'a stranger naming himself the recipient to accept',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        return c;
      },
      (c) => c.send({ toId: 'carol', to: 'carol' }, 'acceptChallenge', 'carol'),
      403,
      'only_recipient',
    ],
    [
      'a stranger naming himself the recipient of an open search',
      () => {
        const c = new Club();
        c.update({ id: 's', fromId: 'alice', target: 'all' }, 'sendBroadcastChallenge', 'alice');
        return c;
      },
      (c) => c.update({ id: 's', toId: 'carol' }, 'updateChallenge', 'carol'),
      403,
      'only_sender',
    ],
    [
      'a stranger declining an open search',
      () => {
        const c = new Club();
        c.update({ id: 's', fromId: 'alice', target: 'all' }, 'sendBroadcastChallenge', 'alice');
        return c;
      },
      (c) => c.update({ id: 's' }, 'declineChallenge', 'carol'),
      403,
      'only_recipient',
    ],
    [
      'an acceptance while the opponent is awaited back',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        c.challenges[0].waitingForReconnect = [{ playerId: 'alice', deadlineAt: iso(T0 + 30_000) }];
        return c;
      },
      (c) => c.send({}, 'acceptChallenge', 'bob'),
      409,
      'opponent_reconnecting',
      'Соперник не в сети, ждём подключения…',
    ],
    [
      'a move before the challenge is accepted',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        return c;
      },
      (c) => c.move('e2e4', 'alice'),
      409,
      'match_not_active',
      'Матч ещё не начат.',
    ],
    [
      'a coin game accepted outside matchmaking',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob', coinStake: 20 }, 'sendChallenge', 'alice', {
          coinMatchmaking: true,
        });
        return c;
      },
      (c) => c.send({}, 'acceptChallenge', 'bob'),
      403,
      'coin_queue_only',
    ],
    [
      'a mate claimed where the board shows none',
      Club.opened,
      (c) => {
        c.move('g1f3', 'alice');
        return c.send({ status: 'finished', result: '1-0', termination: 'checkmate' }, 'finishChallenge', 'alice');
      },
      409,
      'mate_not_on_board',
      'На доске нет мата.',
    ],
    [
      'a stalemate claimed where the board shows none',
      Club.opened,
      (c) => c.send({ status: 'finished', result: '1/2-1/2', termination: 'stalemate' }, 'finishChallenge', 'bob'),
      409,
      'stalemate_not_on_board',
    ],
    [
      'a start position the rules cannot read',
      () => new Club(),
      (c) => c.update({ id: 'n', fromId: 'alice', toId: 'bob', fen: 'not a position' }, 'sendChallenge', 'alice'),
      400,
      'bad_start_position',
    ],
    [
      'a third player finishing the game of two others',
      Club.opened,
      (c) => c.send({ status: 'finished', result: '0-1', termination: 'resign' }, 'finishChallenge', 'carol'),
      403,
      'not_participant',
      'Завершить матч может только участник партии.',
    ],
    [
      'a finish of a challenge still waiting for its answer',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        return c;
      },
      (c) => c.send({ status: 'finished', result: '0-1', termination: 'resign' }, 'finishChallenge', 'alice'),
      409,
      'match_not_active',
    ],
    [
      'a finish of a declined challenge',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        c.send({}, 'declineChallenge', 'bob');
        return c;
      },
      (c) => c.send({ status: 'finished', result: '0-1', termination: 'resign' }, 'finishChallenge', 'alice'),
      409,
      'match_not_active',
    ],
    [
      'an accepted draw offer finishing with a win',
      Club.opened,
      (c) => {
        c.send({ drawOfferBy: 'bob', drawOfferAt: iso(c.t) }, 'drawOffer', 'bob');
        return c.send({ status: 'finished', result: '0-1', termination: 'draw' }, 'finishChallenge', 'alice');
      },
      409,
      'draw_result',
    ],
    [
      'a stalemate claimed with a win',
      Club.opened,
      (c) => c.send({ status: 'finished', result: '1-0', termination: 'stalemate' }, 'finishChallenge', 'alice'),
      409,
      'stalemate_result',
    ],
    [
      'White moving and resigning with a win in one update',
      Club.opened,
      (c) =>
        c.send(
          { lineUci: [...c.game.lineUci, 'g1f3'], status: 'finished', result: '1-0', termination: 'resign' },
          'finishChallenge',
          'alice',
        ),
      409,
      'resign_result',
    ],
    [
      'an acceptance of a declined challenge',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        c.send({}, 'declineChallenge', 'bob');
        return c;
      },
      (c) => c.send({ status: 'accepted' }, 'acceptChallenge', 'bob'),
      409,
      'challenge_not_pending',
    ],
    [
      'the recipient cancelling a waiting challenge',
      () => {
        const c = new Club();
        c.update({ id: 'n', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        return c;
      },
      (c) => c.send({}, 'cancelChallenge', 'bob'),
      403,
      'only_sender',
      'Отменить вызов может только отправитель.',
    ],
    [
      'an acceptance while the sender plays another live game',
      () => {
        const c = new Club();
        c.update({ id: 'waiting', fromId: 'alice', toId: 'carol' }, 'sendChallenge', 'alice');
        c.update({ id: 'live', fromId: 'alice', toId: 'bob' }, 'sendChallenge', 'alice');
        c.send({}, 'acceptChallenge', 'bob');
        return c;
      },
      (c) => c.update({ ...structuredClone(c.challenges[1]) }, 'acceptChallenge', 'carol'),
      409,
      'player_playing',
    ],
    [
      'a finish without an actor where one is required',
      Club.opened,
      (c) => c.send({ status: 'finished', result: '1-0', termination: 'mate' }, 'finishChallenge', ''),
      401,
      'actor_required',
    ],
  ];

  it.each(cases)('%s', (_name, make, act, status, code, text) => {
    const club = make();
    const before = structuredClone(club.challenges);
    const verdict = act(club);
    const r = refusal(verdict);
    expect(r).toMatchObject({ status, code });
    if (text) expect(r?.text).toBe(text);
    // a refusal leaves the stored record as it was
    if (before.length) expect(club.challenges.some((c) => c.id === before[0].id)).toBe(true);
  });

  it('a refused update leaves the stored record untouched', () => {
    const club = Club.opened();
    const before = structuredClone(club.game);
    club.t += 1000;
    expect(club.send({}, 'declineChallenge', 'bob').ok).toBe(false);
    expect(club.move('e1e3', 'alice').ok).toBe(false);
    expect(club.game).toEqual(before);
  });
});

describe('allowed paths worth pinning', () => {
  it('the recipient accepts the game the sender offered, whatever his copy says', () => {
    const club = new Club();
    club.update(
      { id: 'n', fromId: 'alice', toId: 'bob', timeControl: '3+2', color: 'white' },
      'sendChallenge',
      'alice',
    );
    const v = club.send(
      { variant: 'chess960', timeControl: '1+0', color: 'black', rated: false, fen: '4k3/8/8/8/8/8/8/4K3 w - - 0 1' },
      'acceptChallenge',
      'bob',
    );
    expect(refusal(v)).toBeNull();
    expect(club.game).toMatchObject({
      status: 'accepted',
      variant: 'standard',
      timeControl: '3+2',
      ratingMode: '5',
      color: 'white',
      rated: true,
      fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
    });
  });

  it('an open search taken by a player makes him the recipient', () => {
    const club = new Club();
    club.update({ id: 's', fromId: 'alice', target: 'all', timeControl: '3+0' }, 'sendBroadcastChallenge', 'alice');
    expect(refusal(club.send({}, 'acceptChallenge', 'carol'))).toBeNull();
    expect(club.game).toMatchObject({
      toId: 'carol',
      toName: 'Carol',
      target: 'direct',
      broadcast: false,
      status: 'accepted',
    });
  });

  describe('Chess960 is refereed on the board, castling from the start position’s rook files', () => {
    const START = 'bbrnkqnr/pppppppp/8/8/8/8/PPPPPPPP/BBRNKQNR w KQkq - 0 1';
    // Black's O-O-O puts the king on c8, where its rook stood; White mates on a6
    const MATE = 'g2g4 b7b5 f1g2 d8e6 f2f3 e8c8 h2h3 h7h5 g2f2 a8d5 f2b6 d5c4 b6a6'.split(' ');

    function chess960(): Club {
      const club = new Club();
      club.update(
        { id: 'c960', fromId: 'alice', toId: 'bob', variant: '960', color: 'white', fen: START },
        'sendChallenge',
        'alice',
      );
      club.t = T0 + 1000;
      club.send({}, 'acceptChallenge', 'bob');
      club.t = T0 + 9000;
      return club;
    }

    function play(club: Club, line: string[]): void {
      for (const [i, uci] of line.entries()) {
        club.t += 1000;
        expect(refusal(club.move(uci, i % 2 ? 'bob' : 'alice')), uci).toBeNull();
      }
    }

    const finish = { status: 'finished', result: '1-0', termination: 'mate' };

    it.each([
      ['a real mate with a castle in its line is stored', MATE.length - 1, null],
      ['a claimed mate that is not on the board', MATE.length - 3, { status: 409, code: 'mate_not_on_board' }],
    ])('%s', (_name, played, refused) => {
      const club = chess960();
      play(club, MATE.slice(0, played));
      const last = MATE[played];
      const v = club.send({ ...finish, lineUci: [...club.game.lineUci, last] }, 'move', played % 2 ? 'bob' : 'alice');
      expect(refusal(v)).toEqual(refused && expect.objectContaining(refused));
      if (refused) return;
      expect(club.game).toMatchObject({
        status: 'finished',
        result: '1-0',
        termination: 'mate',
        serverValidatedPly: 13,
      });
      expect(club.game.pgn).toContain('[Variant "Chess960"]');
      expect(club.game.pgn).toContain('3. f3 O-O-O');
      expect(club.game.pgn).toMatch(/7\. Qa6# 1-0$/);
    });

    it('an illegal ply is refused as in standard chess', () => {
      const club = chess960();
      expect(refusal(club.move('a1h8', 'alice'))).toMatchObject({ status: 409, code: 'illegal_move' });
      expect(club.game.lineUci).toEqual([]);
    });
  });

  it('the recipient may cancel inside the opening window', () => {
    const club = Club.live();
    expect(refusal(club.send({}, 'cancelChallenge', 'bob'))).toBeNull();
    expect(club.game.status).toBe('cancelled');
  });

  it('the opponent’s move clears an open draw offer; the offerer’s own move does not', () => {
    const club = Club.opened();
    club.send({ drawOfferBy: 'alice' }, 'drawOffer', 'alice');
    club.move('g1f3', 'alice');
    expect(club.game.drawOfferBy).toBe('alice');
    club.move('b8c6', 'bob');
    expect(club.game.drawOfferBy).toBe('');
  });

  it('a takeback request may carry the requester’s own new move', () => {
    const club = Club.opened();
    const line = [...club.game.lineUci, 'g1f3'];
    expect(
      refusal(club.send({ lineUci: line, takebackOfferBy: 'alice', takebackMovePly: 3 }, 'takebackOffer', 'alice')),
    ).toBeNull();
    expect(club.game).toMatchObject({ movePly: 3, takebackOfferBy: 'alice' });
  });

  it('a new challenge brings no moves and no outcome of its own', () => {
    const club = new Club();
    const v = club.update(
      { id: 'n', fromId: 'alice', toId: 'bob', lineUci: ['e2e4', 'e7e5'], result: '1-0', termination: 'resign' },
      'sendChallenge',
      'alice',
    );
    expect(refusal(v)).toBeNull();
    expect(club.game).toMatchObject({ lineUci: [], movePly: 0, result: '*', termination: '' });
  });

  it('a finish that claims the mate on the board passes', () => {
    const club = Club.opened();
    for (const [m, who] of [
      ['f1c4', 'alice'],
      ['b8c6', 'bob'],
      ['d1h5', 'alice'],
      ['g8f6', 'bob'],
    ]) {
      club.move(m, who);
    }
    const v = club.send(
      { lineUci: [...club.game.lineUci, 'h5f7'], status: 'finished', result: '1-0', termination: 'mate' },
      'move',
      'alice',
    );
    expect(refusal(v)).toBeNull();
    expect(club.game).toMatchObject({ status: 'finished', result: '1-0', termination: 'mate', movePly: 7 });
  });

  it.each([
    ['White claims it', 'alice', true],
    ['nobody is named and none is required', '', false],
  ])('a timeout claim passes once Black’s time is used up by the server’s clock: %s', (_n, actor, requireActor) => {
    const club = Club.opened();
    club.t = T0 + 19_000;
    club.move('g1f3', 'alice');
    club.t = T0 + 19_000 + 10 * 60_000;
    const v = club.send({ status: 'finished', result: '1-0', termination: 'timeout' }, 'finishChallenge', actor, {
      requireActor,
    });
    expect(refusal(v)).toBeNull();
    expect(club.game).toMatchObject({ status: 'finished', result: '1-0', termination: 'timeout' });
  });

  it('a stale client with a shorter line stores the stored line', () => {
    const club = Club.opened();
    const pgn = club.game.pgn;
    expect(refusal(club.send({ lineUci: ['e2e4'] }, 'updateChallenge', 'alice'))).toBeNull();
    expect(club.game.lineUci).toEqual(['e2e4', 'e7e5']);
    expect(club.game.pgn).toBe(pgn);
  });

  it('a finished game never takes a start position from a client', () => {
    const club = Club.opened();
    const sneaky = '4k3/8/8/8/8/8/8/4K2R w K - 0 1';
    expect(refusal(club.send({ fen: sneaky, lineUci: [...club.game.lineUci, 'g1f3'] }, 'move', 'alice'))).toBeNull();
    expect(club.game.fen).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
  });

  it('runs the sweeps before judging and saves when they changed something', () => {
    const calls: string[] = [];
    const ctx: ClubRefereeContext = {
      now: () => T0,
      store: { players: [], challenges: [] },
      sweepExpiredChallenges: () => {
        calls.push('expiry');
        return true;
      },
      sweepPlayerPresence: () => {
        calls.push('presence');
        return false;
      },
      saveStore: () => {
        calls.push('save');
      },
    };
    const r = validateChallengeUpdate(
      ctx,
      { id: 'x', fromId: 'a' },
      { id: 'x', fromId: 'a', toId: '' },
      null,
      'sendChallenge',
      {},
    );
    expect(r?.code).toBe('to_required');
    expect(calls).toEqual(['expiry', 'presence', 'save']);
  });
});

describe('sharing a sweep', () => {
  // a sweep at T0 found nothing at revision 1; then one update at `after` ms, at `revision`
  it.each([
    ['a move 100 ms on, the store changed since', 'move', 100, 2, false],
    ['a move 249 ms on', 'move', 249, 3, false],
    ['a move a whole timer period on', 'move', 250, 2, true],
    ['a move at the same instant', 'move', 0, 1, true],
    ['another update 10 ms on, nothing changed', 'sendChallenge', 10, 1, false],
    ['another update 10 ms on, the store changed', 'sendChallenge', 10, 2, true],
    ['another update 100 ms on, nothing changed', 'sendChallenge', 100, 1, true],
  ] as const)('%s', (_name, action, after, revision, sweeps) => {
    let now = T0;
    let rev = 1;
    let count = 0;
    const ctx: ClubRefereeContext = {
      now: () => now,
      revision: () => rev,
      store: { players: [], challenges: [] },
      sweepExpiredChallenges: () => {
        count++;
        return false;
      },
    };
    runRefereeSweeps(ctx);
    expect(count).toBe(1);
    now = T0 + after;
    rev = revision;
    runRefereeSweeps(ctx, action);
    expect(count).toBe(sweeps ? 2 : 1);
  });

  it('a move after a sweep that changed something sweeps again', () => {
    let now = T0;
    let count = 0;
    const saved: number[] = [];
    const ctx: ClubRefereeContext = {
      now: () => now,
      revision: () => 1,
      store: { players: [], challenges: [] },
      sweepExpiredChallenges: () => ++count === 1,
      saveStore: () => saved.push(count),
    };
    runRefereeSweeps(ctx, 'move');
    now += 5;
    runRefereeSweeps(ctx, 'move');
    now += 5;
    runRefereeSweeps(ctx, 'move');
    expect({ count, saved }).toEqual({ count: 2, saved: [1] });
  });
});

describe('PGN rebuild', () => {
  it('writes SetUp and FEN for another start and escapes names', () => {
    const pgn = buildChallengePgn(
      {
        fromName: 'Al "the pawn" \\ K',
        toName: 'Bob\r\nB',
        color: 'black',
        result: '*',
        fen: '4k3/8/8/8/8/8/8/4K2R b K - 0 7',
      },
      [
        { number: 7, side: 'b', san: 'Kd7' },
        { number: 8, side: 'w', san: 'Rh7+' },
      ],
    );
    expect(pgn).toBe(
      [
        '[Event "Ombrevia Club"]',
        '[White "Bob  B"]',
        '[Black "Al \\"the pawn\\" \\\\ K"]',
        '[Result "*"]',
        '[SetUp "1"]',
        '[FEN "4k3/8/8/8/8/8/8/4K2R b K - 0 7"]',
        '',
        '7... Kd7 8. Rh7+ *',
      ].join('\n'),
    );
    expect(buildChallengePgn({ fromName: 'a', toName: 'b', result: '1/2-1/2' }, []).endsWith('\n\n1/2-1/2')).toBe(true);
  });

  it('a game written move by move reads as its whole line written at once, also after a move taken back', () => {
    const game = { id: 'pgn-game', fromName: 'a', toName: 'b', result: '*' };
    const whole = (line: string[]) => {
      const check = serverChessValidation({ id: '', lineUci: line }, null);
      if (!check.ok) throw new Error('the line should replay');
      return buildChallengePgn({ ...game, id: '' }, check.notation);
    };
    const played = (line: string[]) => {
      const check = serverChessValidation({ ...game, lineUci: line }, { id: game.id });
      if (!check.ok) throw new Error('the line should replay');
      return buildChallengePgn(game, check.notation);
    };
    const line = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1b5', 'a7a6'];
    for (let ply = 1; ply <= line.length; ply++) expect(played(line.slice(0, ply))).toBe(whole(line.slice(0, ply)));
    // the last move taken back and another played: the kept text of the first is not taken for it
    const other = [...line.slice(0, 5), 'g8f6'];
    expect(played(other)).toBe(whole(other));
    expect(played(other)).toContain('3. Bb5 Nf6 *');
  });

  it.each([
    ['Resignation', 'resign'],
    ['сдача', 'resign'],
    ['remis', 'draw'],
    ['FLAG', 'timeout'],
    ['checkmate', 'mate'],
    ['пат', 'stalemate'],
    [' Abandoned ', 'abandoned'],
  ])('termination %j is %s', (text, out) => {
    expect(normalizeTermination(text)).toBe(out);
  });
});

describe('small checks', () => {
  it('actorMustBe passes without an expected player and refuses a missing or other actor', () => {
    expect(actorMustBe('', '')).toBeNull();
    expect(actorMustBe('', 'bob')).toBeNull();
    expect(actorMustBe('', 'bob', 'x', 'y', true)).toMatchObject({ status: 401, code: 'actor_required' });
    expect(actorMustBe('Alice', 'bob')).toMatchObject({ status: 403, code: 'wrong_actor' });
    expect(actorMustBe('Bob', 'bob')).toBeNull();
  });

  it('assertChallengeResult gives the result or its refusal', () => {
    expect(assertChallengeResult(' 1-0 ')).toBe('1-0');
    expect(assertChallengeResult('*')).toMatchObject({ status: 400, code: 'result_required' });
    expect(assertChallengeResult('0-1', '1-0')).toMatchObject({ status: 409, code: 'bad_result' });
  });

  it('a clock runs out when the time since the last tick reaches it', () => {
    const c = { timeControl: '1+0', whiteClockMs: 5000, lastTickAt: iso(T0) };
    expect(clockExpiredForChallenge(c, 'white', T0 + 4999)).toBe(false);
    expect(clockExpiredForChallenge(c, 'white', T0 + 5000)).toBe(true);
    expect(clockExpiredForChallenge(c, 'black', T0 + 59_999)).toBe(false);
    expect(clockExpiredForChallenge({ ...c, lastTickAt: 'never' }, 'white', T0 + 10 ** 9)).toBe(false);
  });
});

describe('what the acceptor and a waiting copy cannot decide', () => {
  it('the acceptance time is the server’s, so an acceptor’s own time cannot choose the colours', () => {
    const accepted = (acceptedAt?: string) => {
      const club = new Club();
      club.update({ id: 'r1', fromId: 'alice', toId: 'bob', color: 'random' }, 'sendChallenge', 'alice');
      club.t = T0 + 1000;
      club.send(acceptedAt ? { acceptedAt, accepted_at: acceptedAt } : {}, 'acceptChallenge', 'bob');
      return club.game;
    };
    const honest = accepted();
    for (let h = 1; h <= 8; h++) {
      const game = accepted(iso(T0 + h * 3_600_000));
      expect(game).toMatchObject({ acceptedAt: iso(T0 + 1000), color: honest.color });
    }
  });

  it('a sender editing a waiting challenge with his whole copy is stored, its empty offers ignored', () => {
    const club = new Club();
    club.update({ id: 'p1', fromId: 'alice', toId: 'bob', timeControl: '3+0' }, 'sendChallenge', 'alice');
    expect(club.game).toHaveProperty('drawOfferBy', '');
    expect(refusal(club.send({ timeControl: '5+0' }, 'sendChallenge', 'alice'))).toBeNull();
    expect(club.game).toMatchObject({ status: 'pending', timeControl: '5+0' });
  });

  it('an offer carried by a waiting challenge never reaches the game', () => {
    const club = new Club();
    club.update(
      { id: 'p2', fromId: 'alice', toId: 'bob', drawOfferBy: 'bob', takebackOfferBy: 'alice', takebackMovePly: 1 },
      'sendChallenge',
      'alice',
    );
    club.t = T0 + 1000;
    club.send({ drawOfferBy: 'alice' }, 'acceptChallenge', 'bob');
    expect(club.game).toMatchObject({ status: 'accepted', drawOfferBy: '', takebackOfferBy: '', takebackMovePly: 0 });
  });
});

describe('the clock during a takeback request', () => {
  // White's g1f3 at +20 s starts Black's clock; White asks to take it back at +25 s (pause until +40 s)
  const request = { takebackOfferBy: 'alice', takebackMovePly: 3 };
  const decline = { takebackOfferBy: '', takebackOfferAt: '', takebackMovePly: 0 };
  it.each([
    [
      'declined in the pause, then a move',
      [
        ['decline', 30_000],
        ['move', 33_000],
      ],
      8000,
    ],
    [
      'declined after the pause, then a move',
      [
        ['decline', 45_000],
        ['move', 47_000],
      ],
      12_000,
    ],
    ['answered by a move in the pause', [['move', 30_000]], 5000],
    ['answered by a move after the pause', [['move', 45_000]], 10_000],
  ] as const)('%s: Black is charged everything but the pause, once', (_name, steps, charged) => {
    const club = Club.opened();
    club.t = T0 + 20_000;
    club.move('g1f3', 'alice');
    const before = club.game.blackClockMs;
    club.t = T0 + 25_000;
    expect(refusal(club.send({ ...request, takebackOfferAt: iso(club.t) }, 'takebackOffer', 'alice'))).toBeNull();
    for (const [step, at] of steps) {
      club.t = T0 + at;
      const v = step === 'move' ? club.move('b8c6', 'bob') : club.send(decline, 'takebackDecline', 'bob');
      expect(refusal(v)).toBeNull();
    }
    expect(club.game).toMatchObject({ takebackOfferBy: '', movePly: 4 });
    expect(club.game.blackClockMs).toBe(before - charged + 2000);
  });

  it.each([
    ['just before the end of the paused time', 2999, false],
    ['when it is used up', 3000, true],
  ])('a timeout claim judges the clock as the sweep does: %s', (_name, after, expired) => {
    const pauseEnd = T0 + 40_000;
    const game = {
      timeControl: '1+0',
      blackClockMs: 3000,
      lastTickAt: iso(T0 + 25_000),
      takebackOfferBy: 'alice',
      takebackPauseUntil: iso(pauseEnd),
    };
    expect(clockExpiredForChallenge(game, 'black', pauseEnd + after)).toBe(expired);
  });
});
