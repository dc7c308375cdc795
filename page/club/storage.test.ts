import { describe, expect, it } from 'vitest';
import {
  CLUB_GAMES_KEY,
  CLUB_MESSAGE_READ_STATE_KEY,
  CLUB_TITLE_STATE_KEY,
  type ClubStorage,
  clubPrefsFrom,
  clubUnreadMessageThreadCount,
  loadClubGames,
  loadClubMessageReadState,
  loadClubTitleState,
  loadPrefs,
  markClubConversationRead,
  PREF_KEY,
  saveClubGames,
  savePrefs,
} from './storage';

function memoryStorage(initial: Record<string, string> = {}): ClubStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

const refusing: ClubStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('full');
  },
};

describe('club storage', () => {
  it('loads a bare list of 2500 games as its first 2000 and saves the versioned record', () => {
    const games = Array.from({ length: 2500 }, (_, i) => ({ id: `g${i}` }));
    const storage = memoryStorage({ [CLUB_GAMES_KEY]: JSON.stringify(games) });
    const loaded = loadClubGames(storage);
    expect(loaded).toHaveLength(2000);
    expect(loaded[1999]).toEqual({ id: 'g1999' });
    saveClubGames(storage, loaded, Date.UTC(2026, 0, 2));
    const saved = JSON.parse(storage.data.get(CLUB_GAMES_KEY) ?? '');
    expect(saved).toMatchObject({ version: 1, savedAt: '2026-01-02T00:00:00.000Z' });
    expect(saved.games).toHaveLength(2000);
  });

  it.each(['{not json', 'null', '42', '[1,2', '"text"'])('reads %j under every key as the defaults', (text) => {
    const storage = memoryStorage({
      [PREF_KEY]: text,
      [CLUB_GAMES_KEY]: text,
      [CLUB_TITLE_STATE_KEY]: text,
      [CLUB_MESSAGE_READ_STATE_KEY]: text,
    });
    expect(loadPrefs(storage)).toEqual({});
    expect(loadClubGames(storage)).toEqual([]);
    expect(loadClubTitleState(storage)).toEqual({ version: 1, players: {} });
    expect(loadClubMessageReadState(storage)).toEqual({ version: 1, viewers: {} });
  });

  it('reads a list of preferences as none and keeps working with a refusing storage', () => {
    expect(loadPrefs(memoryStorage({ [PREF_KEY]: '[1]' }))).toEqual({});
    expect(loadPrefs(refusing)).toEqual({});
    expect(savePrefs(refusing, clubPrefsFrom({}))).toBe(false);
    expect(saveClubGames(refusing, [], 0)).toBe(false);
  });

  it('drops a stored savedAt of the title state', () => {
    const storage = memoryStorage({
      [CLUB_TITLE_STATE_KEY]: JSON.stringify({ version: 9, savedAt: 'x', players: { a: { modes: {} } } }),
    });
    expect(loadClubTitleState(storage)).toEqual({ version: 1, players: { a: { modes: {} } } });
  });
});

describe('preferences', () => {
  it.each([
    [
      { ratingMode: '7', detailMode: 'list', clubAvailability: 'busy' },
      { ratingMode: '1', detailMode: 'profile', clubAvailability: 'free' },
    ],
    [
      { ratingMode: '960', detailMode: 'games', clubAvailability: 'away' },
      { ratingMode: '960', detailMode: 'games', clubAvailability: 'away' },
    ],
    [{ challengeTimeControl: '7+3' }, { challengeTimeControl: '7+3', challengeCustomTimeControl: '7+3' }],
    [{ challengeTimeControl: '3+0', challengeCustomTimeControl: 'bad' }, { challengeCustomTimeControl: '2+1' }],
    [
      { challengeColor: 'green', challengeRatingRange: '300', challengeVariant: 'x', challengeGameMode: 'y' },
      {
        challengeColor: 'random',
        challengeRatingRange: 'any',
        challengeVariant: 'standard',
        challengeGameMode: 'rated',
      },
    ],
  ])('validates %j', (stored, expected) => {
    expect(clubPrefsFrom(stored)).toMatchObject(expected);
  });

  it('writes all eleven fields', () => {
    const storage = memoryStorage();
    savePrefs(storage, { ...clubPrefsFrom({}), selectedPlayerId: 'p2' });
    const saved = JSON.parse(storage.data.get(PREF_KEY) ?? '');
    expect(Object.keys(saved)).toHaveLength(11);
    expect(clubPrefsFrom(saved)).toEqual({ ...clubPrefsFrom({}), selectedPlayerId: 'p2' });
  });
});

describe('message read marks', () => {
  const messages = [
    { fromId: 'Anna', toId: 'me', createdAt: '2026-01-01T10:00:00Z' },
    { fromId: 'bob', toId: 'me', createdAt: '2026-01-01T11:00:00Z' },
    { fromId: 'me', toId: 'bob', createdAt: '2026-01-01T12:00:00Z' },
  ];

  it('counts unread conversations and moves marks only forward', () => {
    const state = loadClubMessageReadState(null);
    expect(clubUnreadMessageThreadCount(state, ' ME ', messages)).toBe(2);
    expect(markClubConversationRead(state, 'me', 'ANNA', Date.parse('2026-01-01T10:30:00Z'))).toBe(true);
    expect(clubUnreadMessageThreadCount(state, 'me', messages)).toBe(1);
    expect(markClubConversationRead(state, 'me', 'anna', 5)).toBe(false);
    expect(clubUnreadMessageThreadCount(state, 'me', messages)).toBe(1);
  });
});
