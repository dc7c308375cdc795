import { describe, expect, it } from 'vitest';
import { clubGameEditorMeta } from './games/editor_meta';
import { challengeMatchGame } from './match_record';

const NOW = Date.parse('2026-03-01T10:00:00.000Z');
const ctx = { localId: 'anna', shownMode: '1', nowMs: NOW };
const snapshot = {
  members: [
    { id: 'anna', name: 'Анна', country: 'ru', ratings: { 3: 1510 } },
    { id: 'boris', name: 'Борис', ratings: { 3: 1400 } },
  ],
};
const base = { id: 'c1', fromId: 'anna', toId: 'boris', status: 'accepted', timeControl: '3+0', ratingMode: '3' };
const build = (over: Record<string, unknown>) => challengeMatchGame(snapshot, { ...base, ...over }, ctx);

describe('the live match built from an accepted challenge', () => {
  it.each([
    [
      'colour black seats the receiver on White',
      { color: 'black' },
      { whiteId: 'boris', blackId: 'anna', whiteName: 'Борис' },
    ],
    [
      'colour white the reverse',
      { color: 'white' },
      { whiteId: 'anna', blackId: 'boris', whiteRating: 1510, whiteCountry: 'ru' },
    ],
    ['no receiver seats the local player opposite', { toId: '', color: 'white' }, { whiteId: 'anna', blackId: 'anna' }],
    [
      'a clock text of 2:59.5',
      { color: 'white', whiteClock: '2:59.5' },
      { whiteClockMs: 179500, blackClockMs: 180000 },
    ],
    [
      '3+2 with no clocks starts both at the base',
      { color: 'white', timeControl: '3+2' },
      { whiteClockMs: 180000, blackClockMs: 180000 },
    ],
    [
      'a line of one text with double blanks',
      { color: 'white', lineUci: 'e2e4  E7E5' },
      { lineUci: ['e2e4', 'e7e5'], turn: 'white' },
    ],
    ['no start delay', { color: 'white' }, { startDelayMs: 20000 }],
    ['the server’s start delay', { color: 'white', startDelayMs: 15000 }, { startDelayMs: 15000 }],
    ['a negative start delay', { color: 'white', startDelayMs: -5 }, { startDelayMs: 0 }],
    ['a start delay that is no number', { color: 'white', startDelayMs: 'abc' }, { startDelayMs: 20000 }],
    [
      'one move and no first-move time',
      { color: 'white', lineUci: ['e2e4'], lastTickAt: '2026-03-01T09:59:50.000Z' },
      { firstMoveAt: '2026-03-01T09:59:50.000Z', turn: 'black' },
    ],
    [
      'no move: the tick is the start',
      { color: 'white', startsAt: '2026-03-01T10:00:20.000Z', updatedAt: '2026-03-01T09:59:00.000Z' },
      { lastTickAt: '2026-03-01T10:00:20.000Z' },
    ],
    ['an accepted status reads live', { color: 'white' }, { status: 'live', event: 'OV Club', localPlayerId: 'anna' }],
    ['a casual challenge', { color: 'white', rated: false }, { rated: false, gameMode: 'casual' }],
    [
      'offer counts with odd keys',
      { color: 'white', drawOfferCounts: { ' Anna ': 2.7, '': 1, boris: -1 } },
      { drawOfferCounts: { anna: 2, boris: 0 } },
    ],
  ])('%s', (_name, over, expected) => {
    expect(build(over)).toMatchObject(expected);
  });

  it('hands the editor the club’s own Event and Site, the game’s own when it has them', () => {
    const headers = (game: Record<string, unknown>) => {
      const h = clubGameEditorMeta(game, NOW).headers;
      return { Event: h.Event, Site: h.Site };
    };
    expect(headers(build({ color: 'white' }))).toEqual({ Event: 'OV Club', Site: 'Ombrevia Club' });
    expect(headers({ ...build({ color: 'white' }), event: 'Blitz Arena', site: 'Riga' })).toEqual({
      Event: 'Blitz Arena',
      Site: 'Riga',
    });
    expect(headers({ pgn: '[Event "Club Cup"]\n[Site "Oslo"]\n\n1. e4 *' })).toEqual({
      Event: 'Club Cup',
      Site: 'Oslo',
    });
    // a bot game's PGN knows no site: "?" is no value of its own
    expect(headers({ site: '?', pgn: '[Event "?"]\n[Site "?"]\n\n1. e4 *' })).toEqual({
      Event: 'Ombrevia Club',
      Site: 'Ombrevia Club',
    });
  });

  it('gives a challenge without an id a match id of the time and no challenge id', () => {
    expect(challengeMatchGame(snapshot, { fromId: 'boris', toId: 'anna' }, ctx)).toMatchObject({
      id: `club-match-${NOW}`,
      challengeId: '',
      title: expect.stringMatching(/^Клубный вызов: .+ vs .+$/),
    });
  });
});
