import { describe, expect, it } from 'vitest';
import { challengeBlockReason, challengeDirection, challengePeerFor, playerClubStatus } from './challenge_rules';
import { challengeRatingRange } from './challenges';
import { challengeFormulaSummary, challengeRangeLabel } from './panel/formula';
import { clubPrefsFrom } from './storage';

const me = { id: 'anna', ratings: { 3: 1050 } };

describe('the rating window of a challenge', () => {
  it.each([
    ['"±100"', '±100', '100'],
    ['100', 100, '100'],
    ['a record with delta 100', { delta: 100 }, '100'],
    ['"ALL"', 'ALL', 'any'],
    ['"все"', 'все', 'any'],
    ['an empty value', '', 'any'],
    ['150', 150, 'any'],
    ['a text that is no number', 'abc', 'any'],
    ['-50', -50, '50'],
  ])('%s gives the range %s', (_name, value, id) => {
    expect(challengeRatingRange(value, '3', me).id).toBe(id);
  });

  it.each([
    ['1050 with ±100', 1050, '100', 950, 1150, '950-1150'],
    ['180 with ±400 never goes below 100', 180, '400', 100, 580, '100-580'],
  ])('%s', (_name, rating, range, min, max, label) => {
    const window = challengeRatingRange(range, '3', { ratings: { 3: rating } });
    expect([window.min, window.max, challengeRangeLabel(window)]).toEqual([min, max, label]);
  });

  it('sets no bounds for any', () => {
    const window = challengeRatingRange('any', '3', me);
    expect([window.min, window.max, challengeRangeLabel(window)]).toEqual([null, null, 'Любой']);
  });
});

describe('the formula in one line', () => {
  it.each([
    ['rated, five parts', {}, '3+0 · Шахматы · Рейтинговая · Случайный · Любой'],
    [
      'casual leaves the range out',
      { challengeGameMode: 'casual' as const },
      '3+0 · Шахматы · Без рейтинга · Случайный',
    ],
  ])('%s', (_name, over, text) => {
    expect(challengeFormulaSummary({ ...clubPrefsFrom({}), challengeTimeControl: '3+0', ...over }, me)).toBe(text);
  });
});

describe('who may be challenged', () => {
  const boris = { id: 'boris', name: 'Борис', online: true };
  const snapshot = (challenges: unknown[] = [], extra = {}) => ({ members: [boris], challenges, ...extra });
  const ctx = { authReason: '', selfReason: '', meId: 'anna' };
  it.each([
    [
      'during the own match every member is refused',
      snapshot(),
      boris,
      { selfReason: 'Сначала завершите текущую партию.' },
      'Сначала завершите текущую партию.',
    ],
    [
      'the sign-in reason comes first',
      snapshot(),
      boris,
      { authReason: 'Проверяем вход в Ombrevia ID.' },
      'Проверяем вход в Ombrevia ID.',
    ],
    ['no member', snapshot(), undefined, {}, 'Игрок не найден.'],
    ['the viewer', snapshot(), { id: 'anna' }, {}, 'Нельзя вызвать самого себя.'],
    [
      'an open challenge comes before the busy status',
      snapshot([{ id: 'c', fromId: 'anna', toId: 'boris', status: 'pending' }]),
      { ...boris, clubStatus: 'busy' },
      {},
      'С этим игроком уже есть активный вызов.',
    ],
    ['an away member', snapshot(), { ...boris, clubStatus: 'away' }, {}, 'Борис сейчас не принимает вызовы.'],
    [
      'a member in the live top game',
      snapshot([], { topGame: { status: 'live', whiteId: 'boris' } }),
      boris,
      {},
      'Борис уже играет.',
    ],
    ['an offline member without a name', snapshot(), { id: 'x', online: false }, {}, 'Игрок сейчас оффлайн.'],
    ['a free member', snapshot(), boris, {}, ''],
  ])('%s', (_name, snap, player, over, text) => {
    expect(challengeBlockReason(snap, player, { ...ctx, ...over })).toBe(text);
  });

  it('shows an away member with an accepted challenge as playing, and an offline one with a pending challenge as offline', () => {
    const accepted = { id: 'c', fromId: 'anna', toId: 'boris', status: 'accepted' };
    expect(playerClubStatus(snapshot([accepted]), { ...boris, clubStatus: 'away' }, undefined, 'anna')).toBe('playing');
    const pending = { ...accepted, status: 'pending' };
    expect(playerClubStatus(snapshot([pending]), { ...boris, online: false }, undefined, 'anna')).toBe('offline');
  });

  it('gives an incoming broadcast the peer "Вызов всех" and no direction to other players’ challenges', () => {
    const broadcast = { id: 'b', fromId: 'boris', target: 'all', broadcast: true, status: 'pending' };
    expect(challengePeerFor(snapshot(), broadcast, 'anna')?.name).toBe('Вызов всех');
    expect(challengeDirection(broadcast, 'anna')).toBe('incoming');
    expect(challengeDirection({ fromId: 'vera', toId: 'gleb' }, 'anna')).toBe('');
  });
});
