// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { postgameFacts, renderPostgameBox } from './match_postgame';

const ME = { id: 'mira', name: 'Mira', role: 'club', ratings: { 3: 1012 } };
const OTHER = { id: 'oleg', name: 'Oleg', role: 'club', ratings: { 3: 988 } };

function boxText(game: Record<string, unknown>, lang: string): string {
  const facts = postgameFacts(game, {
    snapshot: { members: [ME, OTHER], me: ME },
    meId: 'mira',
    meName: 'Mira',
    shownMode: '3',
    titles: { state: { players: {} }, shownMode: '3', nowIso: '2026-12-31T00:00:00Z' },
  });
  const host = document.createElement('div');
  host.innerHTML = renderPostgameBox(facts, true, lang);
  return host.textContent ?? '';
}

const finished = (over: Record<string, unknown>) => ({
  id: 'g1',
  whiteId: 'mira',
  blackId: 'oleg',
  status: 'finished',
  timeControl: '3',
  ratingMode: '3',
  rated: true,
  ...over,
});

describe('the end-of-game panel in the interface language', () => {
  it.each([
    ['timeout', '1-0', 'White won · Time ran out.'],
    ['checkmate', '0-1', 'Black won · Checkmate: the king is in check and cannot escape.'],
    ['fifty_moves', '1/2-1/2', 'Draw · Draw: the fifty-move rule.'],
    ['abandoned', '1-0', 'White won · Game awarded: the player did not come back.'],
  ])('explains a game ended by %s in English', (termination, result, reason) => {
    expect(boxText(finished({ termination, result }), 'en')).toContain(reason);
  });

  it('says the rating changes and the leaderboard place in English, with no Russian left', () => {
    const text = boxText(
      finished({
        result: '1-0',
        termination: 'resign',
        ratingChanges: {
          mode: '3',
          white: { before: 1000, after: 1012, delta: 12 },
          black: { before: 1000, after: 988, delta: -12 },
        },
      }),
      'en',
    );
    expect(text).toContain('Mira +12 (1000->1012) · Oleg -12 (1000->988)');
    expect(text).toMatch(/Leaderboard place: 1 · /);
    expect(text).not.toMatch(/[А-Яа-яЁё]/);
  });

  it.each([
    ['en', 'No rating change'],
    ['ar', 'دون تغيير في التصنيف'],
    ['ru', 'Без изменения рейтинга'],
  ])('a casual game in %s says the rating stays', (lang, line) => {
    const text = boxText(finished({ rated: false, gameMode: 'casual', result: '1-0', termination: 'resign' }), lang);
    expect(text).toContain(line);
    if (lang !== 'ru') expect(text).not.toMatch(/[А-Яа-яЁё]/);
  });
});
