import { describe, expect, it } from 'vitest';
import { type ConnectionFacts, clubConnectionInfo, clubFairPlayWarning, clubInactivityBar } from './connection';

const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const facts = (over: Partial<ConnectionFacts> = {}): ConnectionFacts => ({
  socketOpen: false,
  socketConnecting: false,
  socketUrl: '',
  pausedUntil: 0,
  lastBase: '',
  apiError: '',
  refreshError: '',
  lastRefreshAt: 0,
  nowMs: NOW,
  region: 'ru',
  ...over,
});
const WS = 'ws://127.0.0.1:8721/api/club/ws';
const BASE = 'http://127.0.0.1:8721/api/club';

describe('the connection state, first rule that applies', () => {
  it.each([
    [
      'an open socket shows WS even after a failed HTTP call',
      { socketOpen: true, socketUrl: WS, apiError: 'HTTP 502', lastRefreshAt: NOW - 60_000 },
      ['ok', 'WS', WS],
    ],
    [
      'a snapshot 16 s old and a recorded error is offline',
      { refreshError: 'timeout after 2800 ms', lastRefreshAt: NOW - 16_000, socketConnecting: true },
      ['error', 'нет связи', 'timeout after 2800 ms'],
    ],
    [
      'a connecting socket with a fresh snapshot',
      { socketConnecting: true, lastRefreshAt: NOW - 2000 },
      ['warn', 'WS...', 'WebSocket'],
    ],
    [
      'a paused socket while snapshots arrive over HTTP',
      { pausedUntil: NOW + 30_000, lastRefreshAt: NOW - 1000, lastBase: BASE },
      ['ok', 'POLL', `${BASE} · WebSocket fallback`],
    ],
    [
      'an error with a fresh snapshot and nothing else',
      { apiError: 'HTTP 500', lastRefreshAt: NOW - 1000 },
      ['error', 'нет связи', 'HTTP 500'],
    ],
    ['a fresh snapshot', { lastRefreshAt: NOW - 14_999, lastBase: BASE }, ['ok', 'API', BASE]],
    ['a snapshot 15 s old is no longer fresh', { lastRefreshAt: NOW - 15_000, lastBase: BASE }, ['warn', '...', BASE]],
    ['nothing known yet', {}, ['warn', '...', 'ожидание связи']],
  ])('%s', (_name, over, [state, label, title]) => {
    expect(clubConnectionInfo(facts(over))).toEqual({
      state,
      label,
      title,
      region: 'RU',
      unreachable: false,
      server: '',
    });
  });

  it.each([
    [
      'a socket waiting out its pause, the snapshot still fresh',
      { pausedUntil: NOW + 30_000, lastRefreshAt: NOW - 1000, refreshError: 'Failed to fetch' },
      'Failed to fetch',
    ],
    ['a socket reconnecting', { socketConnecting: true, lastRefreshAt: NOW - 500 }, '127.0.0.1:8721'],
    ['nothing but the silence', {}, '127.0.0.1:8721'],
  ])('a server that does not answer is unreachable whatever else holds: %s', (_name, over, title) => {
    const info = clubConnectionInfo(facts({ ...over, unreachable: true, server: '127.0.0.1:8721' }));
    expect(info).toEqual({
      state: 'error',
      label: 'нет связи',
      title,
      region: 'RU',
      unreachable: true,
      server: '127.0.0.1:8721',
    });
  });

  it('an open socket answers for the server, whatever the last request met', () => {
    const info = clubConnectionInfo(facts({ socketOpen: true, socketUrl: WS, unreachable: true }));
    expect([info.state, info.label, info.unreachable]).toEqual(['ok', 'WS', false]);
  });
});

describe('the fair-play warning', () => {
  it.each([
    ['a block ending in 61 s counts two minutes', { clubBlockedUntil: new Date(NOW + 61_000).toISOString() }, 2],
    ['a block ending in 60 s counts one', { clubBlockedUntil: new Date(NOW + 60_000).toISOString() }, 1],
    ['an incident 59 s ago warns without a block', { fairPlay: { lastAt: NOW - 59_000 } }, 0],
  ])('%s', (_name, own, minutes) => {
    expect(clubFairPlayWarning(own, NOW)).toEqual({ blockMinutes: minutes });
  });

  it.each([
    ['an incident 60 s ago', { fairPlay: { lastAt: NOW - 60_000 } }],
    ['an incident in the future', { fairPlay: { lastAt: NOW + 5000 } }],
    ['a block that has ended', { clubBlockedUntil: new Date(NOW - 1).toISOString() }],
    ['an unreadable block end', { clubBlockedUntil: 'soon' }],
    ['no record', undefined],
  ])('shows nothing for %s', (_name, own) => {
    expect(clubFairPlayWarning(own, NOW)).toBeNull();
  });
});

describe('the inactivity countdown', () => {
  const challenge = (inactivity: unknown, status = 'accepted') => ({ status, inactivity });
  const at = (ms: number) => new Date(NOW + ms).toISOString();
  it.each([
    [
      'the viewer lost the connection',
      { kind: 'disconnect', playerId: 'anna', warningAt: at(-1000), deadlineAt: at(29_500) },
      { title: 'Связь потеряна. Вернитесь в партию.', detail: 'До присуждения: 30 с' },
    ],
    [
      'the opponent thinks long, a begun second counts whole',
      { kind: 'long_move', playerId: 'boris', warningAt: at(0), deadlineAt: at(14_001) },
      { title: 'Соперник долго не делает ход.', detail: 'До присуждения: 15 с' },
    ],
    [
      'the deadline has passed',
      { kind: 'disconnect', playerId: 'boris', warningAt: at(-40_000), deadlineAt: at(-1) },
      { title: 'Соперник потерял связь.', detail: 'Ожидаем решение сервера.' },
    ],
    [
      'an unreadable warning time shows at once, an unreadable deadline has no time left',
      { kind: 'long_move', playerId: 'anna', warningAt: 'x', deadlineAt: 'y' },
      { title: 'Сделайте ход, чтобы продолжить партию.', detail: 'Ожидаем решение сервера.' },
    ],
  ])('%s', (_name, inactivity, bar) => {
    expect(clubInactivityBar(challenge(inactivity), 'anna', NOW)).toEqual(bar);
  });

  // the server notes the player not to move as away: no deadline runs for him, the other is told at once
  it.each([
    ['the opponent is away', {}, 'boris', { title: 'Соперник потерял связь.', detail: '' }],
    [
      'the opponent is away before the viewer’s long-move warning',
      { kind: 'long_move', playerId: 'anna', warningAt: at(5000), deadlineAt: at(20_000) },
      'boris',
      { title: 'Соперник потерял связь.', detail: '' },
    ],
    [
      'the viewer’s warning due goes first',
      { kind: 'long_move', playerId: 'anna', warningAt: at(-1), deadlineAt: at(10_000) },
      'boris',
      { title: 'Сделайте ход, чтобы продолжить партию.', detail: 'До присуждения: 10 с' },
    ],
    ['the viewer himself noted away tells him nothing', {}, 'anna', null],
  ])('%s', (_name, inactivity, awayId, bar) => {
    const game = {
      status: 'accepted',
      inactivity: Object.keys(inactivity).length ? inactivity : null,
      away: { playerId: awayId, since: at(-1000) },
    };
    expect(clubInactivityBar(game, 'anna', NOW)).toEqual(bar);
  });

  it('shows nothing before the warning, without a record or for a challenge that is not running', () => {
    expect(clubInactivityBar(challenge({ kind: 'disconnect', warningAt: at(1) }), 'anna', NOW)).toBeNull();
    expect(clubInactivityBar(challenge(null), 'anna', NOW)).toBeNull();
    expect(clubInactivityBar(challenge({ kind: 'disconnect' }, 'finished'), 'anna', NOW)).toBeNull();
    expect(clubInactivityBar(null, 'anna', NOW)).toBeNull();
  });
});
