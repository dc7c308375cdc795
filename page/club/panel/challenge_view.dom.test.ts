// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { activeChallenges } from '../challenge_rules';
import { clubMatchLocalPlayerId, clubTakebackButtonText, clubTakebackOfferByOpponent } from '../offers';
import {
  challengeActionsHtml,
  challengeBadgeLabel,
  challengeMeta,
  challengeTitle,
  renderChallengeCentre,
} from './challenge_view';
import {
  clubCompletedRankProgress,
  clubRankHierarchyHtml,
  playerActivityLabel,
  playerProviderBadgeHtml,
  renderPlayerClubStatus,
  reportDraftFor,
  reportReasonLabel,
} from './views_parts';

type Rec = Record<string, unknown>;
const ME = 'anna';
const c = (over: Rec): Rec => ({
  id: 'c',
  fromId: 'boris',
  toId: ME,
  status: 'pending',
  timeControl: '3+0',
  color: 'random',
  rated: true,
  createdAt: '2026-03-01T09:00:00.000Z',
  ...over,
});
const range100 = { id: '100', delta: 100, min: 1150, max: 1350, base: 1250 };
const boris = { id: 'boris', name: 'Борис' };

describe('how a challenge reads', () => {
  it.each([
    ['incoming', c({}), 'Входящий', 'Входящий вызов', '3+0 · Рейтинговая · Случайный · Борис'],
    [
      'outgoing, rated with a window',
      c({ fromId: ME, toId: 'boris', ratingRange: range100 }),
      'Ждёт',
      'Вызов отправлен',
      '3+0 · Рейтинговая · Случайный · рейтинг 1150-1350 · ожидаем ответ',
    ],
    [
      'unrated with a window',
      c({ rated: false, gameMode: 'casual', ratingRange: range100 }),
      'Входящий',
      'Входящий вызов',
      '3+0 · Без рейтинга · Случайный · Борис',
    ],
    // the challenger named its own colour: the receiver is shown the other
    [
      'incoming, Boris takes White',
      c({ color: 'white' }),
      'Входящий',
      'Входящий вызов',
      '3+0 · Рейтинговая · Чёрные · Борис',
    ],
    [
      'outgoing, Anna takes Black',
      c({ fromId: ME, toId: 'boris', color: 'black' }),
      'Ждёт',
      'Вызов отправлен',
      '3+0 · Рейтинговая · Чёрные · ожидаем ответ',
    ],
    [
      'a broadcast where Boris takes Black',
      c({ toId: '', broadcast: true, target: 'all', color: 'black' }),
      'Всем',
      'Вызов всех',
      '3+0 · Рейтинговая · Белые · всем онлайн',
    ],
    ['accepted', c({ status: 'accepted', color: 'white' }), 'Матч', 'Матч готов', '3+0 · Рейтинговая · Чёрные · Борис'],
    [
      'a broadcast of another player',
      c({ toId: '', broadcast: true, target: 'all', timeControl: '' }),
      'Всем',
      'Вызов всех',
      '1+0 · Рейтинговая · Случайный · всем онлайн',
    ],
    ['an accepted broadcast', c({ toId: '', broadcast: true, status: 'accepted' }), 'Матч', 'Вызов всех', null],
    [
      'the sender reconnecting',
      c({ waitingForReconnect: [{ playerId: 'boris' }] }),
      'Входящий',
      'Входящий вызов',
      'Соперник не в сети, ждём подключения…',
    ],
    ['between two others', c({ fromId: 'vera', toId: 'gleb' }), 'Вызов', 'Клубный вызов', null],
  ])('%s', (_name, challenge, badge, title, meta) => {
    expect(challengeBadgeLabel(challenge, ME)).toBe(badge);
    expect(challengeTitle(challenge, ME)).toBe(title);
    if (meta !== null) expect(challengeMeta(challenge, boris, ME)).toBe(meta);
  });

  it.each([
    [
      'incoming rated',
      c({}),
      [
        ['accept-challenge', 'Принять', false],
        ['decline-challenge', 'Отклонить', false],
      ],
    ],
    [
      'incoming unrated',
      c({ rated: false }),
      [
        ['accept-challenge', 'Принять · Без рейтинга', false],
        ['decline-challenge', 'Отклонить', false],
      ],
    ],
    [
      'incoming while the sender reconnects',
      c({ waitingForReconnect: [{ playerId: 'boris' }] }),
      [
        ['accept-challenge', 'Принять', true],
        ['decline-challenge', 'Отклонить', false],
      ],
    ],
    ['outgoing', c({ fromId: ME, toId: 'boris' }), [['cancel-challenge', 'Отменить', false]]],
    [
      'accepted, either side',
      c({ fromId: ME, toId: 'boris', status: 'accepted' }),
      [['load-challenge-board', 'На доску', false]],
    ],
    ['declined', c({ status: 'declined' }), []],
  ])('buttons of %s', (_name, challenge, expected) => {
    const host = document.createElement('div');
    host.innerHTML = challengeActionsHtml(challenge, ME, 'compact');
    const buttons = Array.from(host.querySelectorAll('button'));
    expect(buttons.map((b) => [b.dataset.ovclAction, b.textContent, b.disabled])).toEqual(expected);
    for (const b of buttons) {
      expect(b.dataset.challengeId).toBe('c');
      expect(b.className).toContain('ovcl-miniBtn compact');
    }
  });

  it('lists incoming first and outgoing last whatever their times, newest first within each, at most four in the centre', () => {
    const snapshot = {
      challenges: [
        c({ id: 'out', fromId: ME, toId: 'boris', createdAt: '2026-03-01T09:09:00.000Z' }),
        c({ id: 'acc', status: 'accepted', createdAt: '2026-03-01T09:08:00.000Z' }),
        c({ id: 'in-old', createdAt: '2026-03-01T09:01:00.000Z' }),
        c({ id: 'others', fromId: 'vera', toId: 'gleb' }),
        c({ id: 'in-new', fromId: 'vera', createdAt: '2026-03-01T09:02:00.000Z' }),
        c({ id: 'out-2', fromId: ME, toId: 'gleb', createdAt: '2026-03-01T09:00:00.000Z' }),
      ],
    };
    expect(activeChallenges(snapshot, ME).map((x) => x.id)).toEqual(['in-new', 'in-old', 'acc', 'out', 'out-2']);
    const host = document.createElement('div');
    host.innerHTML = renderChallengeCentre(snapshot, ME, () => boris);
    expect(
      Array.from(host.querySelectorAll('[data-ovcl-challenge]')).map((e) => e.getAttribute('data-ovcl-challenge')),
    ).toEqual(['in-new', 'in-old', 'acc', 'out']);
    expect(renderChallengeCentre({ challenges: [] }, ME, () => null)).toBe('');
  });
});

describe('what a member shows', () => {
  it.each([
    ['a label of its own', { activityModule: 'memory', activityLabel: 'Память' }, 'Память'],
    ['a module without a label gets its display name', { currentModule: 'Editor' }, 'Редактор'],
    ['the main hall', { activityModule: 'club', activityLabel: 'Главный зал' }, ''],
    ['the club module', { activityModule: 'club', activityLabel: 'Онлайн' }, ''],
    ['the club label', { activityLabel: 'Клуб' }, ''],
    ['a long label is cut', { activityLabel: 'x'.repeat(50) }, 'x'.repeat(40)],
    ['nothing', {}, ''],
  ])('activity: %s', (_name, player, expected) => {
    expect(playerActivityLabel(player)).toBe(expected);
  });

  it.each([
    [
      'free with an activity',
      { id: 'b', online: true, activityLabel: 'Задачи' },
      'ovcl-playerStatus free',
      'Свободен · Задачи',
    ],
    [
      'offline never shows an activity',
      { id: 'b', online: false, activityLabel: 'Задачи' },
      'ovcl-playerStatus offline',
      'Оффлайн',
    ],
  ])('status line: %s', (_name, player, cls, text) => {
    const host = document.createElement('div');
    host.innerHTML = renderPlayerClubStatus({}, player, null);
    const el = host.firstElementChild as HTMLElement;
    expect([el.className, el.textContent, el.title]).toEqual([cls, text, text]);
  });

  it.each([
    ['desktop and web, desktop first', { clientSources: ['web', 'desktop'] }, ['OV', 'OVweb']],
    ['no provider data', {}, ['OV']],
    ['the outside provider by its platform', { platform: 'VK' }, ['VK']],
    ['an unknown provider', { provider: 'other' }, []],
  ])('client badges: %s', (_name, player, expected) => {
    const host = document.createElement('div');
    host.innerHTML = playerProviderBadgeHtml(player);
    expect(Array.from(host.children).map((e) => e.textContent)).toEqual(expected);
  });

  it.each([
    [
      'memory rating 1799.6',
      { memoryLeaderboard: { entries: [{ playerId: 'B', overall: { rating: 1799.6 } }] } },
      'memory',
      1800,
      ['novice'],
    ],
    [
      'puzzles 0 solved',
      { taskLeaderboard: { leaderboard: { overall: [{ id: 'b', solved: 0 }] } } },
      'tasks',
      0,
      ['start'],
    ],
    [
      'puzzles 2500 by total',
      { taskLeaderboard: { entries: [{ id: 'b', totalSolved: 2500 }] } },
      'tasks',
      2500,
      ['start', 'club', 'strong', 'expert'],
    ],
    [
      'a memory rating that is no number',
      { memoryLeaderboard: { entries: [{ id: 'b', rating: 'abc' }] } },
      'memory',
      null,
      null,
    ],
    ['no entry', { taskLeaderboard: { entries: [{ id: 'c', solved: 9 }] } }, 'tasks', null, null],
  ] as const)('ranks: %s', (_name, snapshot, kind, value, keys) => {
    const progress = clubCompletedRankProgress(snapshot, { id: 'b' }, kind);
    expect(progress?.value ?? null).toBe(value);
    expect(progress ? progress.ranks.map((r) => r.key) : null).toEqual(keys);
  });

  it('draws the earned ladders, grouped digits in the tooltips, and nothing without entries', () => {
    const snapshot = {
      taskLeaderboard: { entries: [{ playerId: 'b', solved: 12000 }] },
      memoryLeaderboard: { entries: [{ playerId: 'b', rating: 1000 }] },
    };
    const host = document.createElement('div');
    host.innerHTML = clubRankHierarchyHtml(snapshot, { id: 'b' });
    const groups = host.querySelectorAll('.ovcl-rankHierarchyGroup');
    expect(Array.from(groups).map((g) => g.querySelector('.ovcl-rankHierarchyHead')?.textContent)).toEqual([
      'ЗадачиРешено: 12000',
      'ПамятьРейтинг: 1000',
    ]);
    expect(groups[0]?.querySelector('.ovcl-rankHierarchyTrack')?.getAttribute('style')).toBe('--ovcl-rank-count:6');
    expect(host.querySelectorAll('.is-tasks .ovcl-rankHierarchyItem')[5]?.getAttribute('title')).toBe(
      'Элита задач · 10 000 решённых задач',
    );
    expect(clubRankHierarchyHtml({}, { id: 'b' })).toBe('');
  });

  it('keeps the report draft of the same member and starts afresh for another', () => {
    const state: { reportDraft: Rec | null } = { reportDraft: null };
    const first = reportDraftFor(state, 'b');
    first.reason = 'spam';
    expect(reportDraftFor(state, 'b')).toBe(first);
    expect(reportDraftFor(state, 'c')).toEqual({
      playerId: 'c',
      reason: '',
      description: '',
      status: '',
      tone: '',
      submitting: false,
    });
    expect([reportReasonLabel('spam'), reportReasonLabel('nope')]).toEqual(['Спам или реклама', '']);
  });
});

describe('whose offer it is', () => {
  it.each([
    ['the opponent asked', { takebackOfferBy: 'Boris', fromId: 'anna', toId: 'boris' }, 'anna', true, 'Возврат хода'],
    ['my own request', { takebackOfferBy: 'anna', fromId: 'anna', toId: 'boris' }, 'anna', false, 'Отменить'],
    ['no request', { takebackOfferBy: '', fromId: 'anna', toId: 'boris' }, 'anna', false, 'Возврат хода'],
    ['the local id unknown', { takebackOfferBy: 'boris' }, '', false, 'Возврат хода'],
    [
      'the match names its own local player',
      { takebackOfferBy: 'anna', localPlayerId: 'boris', fromId: 'anna', toId: 'boris' },
      'anna',
      true,
      'Возврат хода',
    ],
  ])('%s', (_name, game, me, byOpponent, label) => {
    expect(clubTakebackOfferByOpponent(game, me)).toBe(byOpponent);
    expect(clubTakebackButtonText(game, me)).toBe(label);
  });

  it('takes the stored local player only when it is one of the two', () => {
    expect(clubMatchLocalPlayerId({ localPlayerId: 'zoe', fromId: 'a', toId: 'b' }, 'A')).toBe('a');
  });
});
