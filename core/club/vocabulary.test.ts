import { describe, expect, it } from 'vitest';
import { ratingModeForTimeControl, stableColorHash } from '../../club_server/ov_club_helpers';
import { ratingModeFromValue } from '../../page/club/ratings';
import {
  challengeGameModeMeta,
  challengeVariantMeta,
  chess960StartFen,
  clubGameIsRated,
  clubStatusLabel,
  currentClubActivity,
  currentTool,
  normalizeChallengeTc,
  normalizeChallengeVariant,
  normalizeClubStatus,
  normalizeCountry,
  seededRandom,
  simpleHash,
  simpleHashNumber,
  slugId,
} from './vocabulary';

describe('countries', () => {
  it.each([
    ['en-US', 'us'],
    ['ru_RU', 'ru'],
    ['en', 'us'],
    ['nb', 'no'],
    ['hi', 'in'],
    ['zh', 'cn'],
    ['ar', 'ar'],
    ['ar-EG', ''],
    ['zh_Hans_CN', ''],
    ['  Россия ', 'ru'],
    ['UNITED STATES', 'us'],
    [undefined, ''],
    [42, ''],
  ])('%s reads as %j', (value, code) => {
    expect(normalizeCountry(value)).toBe(code);
  });
});

describe('time controls, variants, modes and statuses', () => {
  it.each([
    ['', '', '1+0'],
    ['3 + 2', '', '3+2'],
    ['0+0', '', '1+0'],
    ['2', '', '2+0'],
    ['999', '', '180+0'],
    ['5+999', '', '5+120'],
    ['1:00', '5+0', '5+0'],
    ['10', '', '10+0'],
  ])('time control %j (fallback %j) is %s', (value, fallback, tc) => {
    expect(normalizeChallengeTc(value, fallback)).toBe(tc);
  });

  it.each([
    ['Chess 960', 'chess960'],
    ['CHESS_960', 'chess960'],
    ['Fischer Random', 'chess960'],
    ['шахматы 960', 'standard'],
    ['', 'standard'],
  ])('variant %j is %s', (value, variant) => {
    expect(normalizeChallengeVariant(value)).toBe(variant);
  });

  it.each([
    [{}, true],
    [{ gameMode: 'Friendly' }, false],
    [{ rated: false, gameMode: 'rated' }, false],
    [{ unrated: true }, false],
    [{ game_mode: 'whatever' }, true],
  ])('record %j rated: %s', (record, rated) => {
    expect(clubGameIsRated(record)).toBe(rated);
  });

  it('reads presence forms and labels an unknown one as free', () => {
    expect([normalizeClubStatus('Online'), normalizeClubStatus('pending'), normalizeClubStatus('')]).toEqual([
      'free',
      'busy',
      '',
    ]);
    expect(clubStatusLabel('')).toBe('Свободен');
    expect(clubStatusLabel('в игре')).toBe('Играет');
  });
});

describe('hash, generator and Chess960 start', () => {
  it.each([
    ['abc', 440920331, '7aigaz'],
    ['', 2166136261, 'ztntfp'],
  ])('hashes %j', (text, number, base36) => {
    expect(simpleHashNumber(text)).toBe(number);
    expect(simpleHash(text)).toBe(base36);
  });

  it('agrees with the club server on the colour seed of a random challenge', () => {
    for (const seed of ['ov-club-color-v1|c1|p1|p2||', 'ov-club-color-v1|c2|p1|p2||', 'Пётр|ё', '']) {
      expect(simpleHashNumber(seed)).toBe(stableColorHash(seed));
    }
    expect(simpleHashNumber('ov-club-color-v1|c1|p1|p2||') % 2).toBe(0);
    expect(simpleHashNumber('ov-club-color-v1|c2|p1|p2||') % 2).toBe(1);
  });

  it('draws the Chess960 position of a seed', () => {
    expect(chess960StartFen('abc')).toBe('rnkbrnbq/pppppppp/8/8/8/8/PPPPPPPP/RNKBRNBQ w KQkq - 0 1');
  });

  it('always puts bishops on both colours and the king between the rooks', () => {
    for (let i = 0; i < 300; i++) {
      const fen = chess960StartFen(`local-challenge-${i}|p1|all`);
      const rank = fen.split(' ')[0]?.split('/')[7] ?? '';
      expect(rank).toHaveLength(8);
      expect([...rank].sort().join('')).toBe('BBKNNQRR');
      expect((rank.indexOf('B') + rank.lastIndexOf('B')) % 2).toBe(1);
      expect(rank.indexOf('R') < rank.indexOf('K') && rank.indexOf('K') < rank.lastIndexOf('R')).toBe(true);
      expect(chess960StartFen(`local-challenge-${i}|p1|all`)).toBe(fen);
    }
  });

  it('seeds an empty seed from the entropy it is given', () => {
    const a = seededRandom('', () => '1:0.5')();
    const b = seededRandom('', () => '2:0.7')();
    expect(a).not.toBe(b);
    expect(seededRandom('x')()).toBe(seededRandom('x')());
  });
});

describe('identifiers and activity', () => {
  it.each([
    ['  Иван Petrov!! ', 'иван-petrov'],
    ['--a__b--', 'a__b'],
    ['***', ''],
  ])('slug of %j is %j', (text, slug) => {
    expect(slugId(text)).toBe(slug);
  });

  it('reports the tool, the club hall and cuts long labels', () => {
    expect(currentClubActivity('')).toEqual({ module: 'editor', label: 'Ombrevia' });
    expect(currentClubActivity(' Club ')).toEqual({ module: 'club', label: 'Главный зал' });
    expect(currentClubActivity('memory', () => 'x'.repeat(60)).label).toHaveLength(40);
  });

  it('reads the mode of a time control as the server does', () => {
    for (const tc of ['1+0', '2+1', '3+2', '5+0', '5+3', '10+0', '15+10']) {
      expect(ratingModeFromValue(tc)).toBe(ratingModeForTimeControl(tc));
    }
  });
});

describe('rows of the chosen variant and game mode, and the active tool', () => {
  it.each([
    ['CHESS_960', 'standard', 'chess960'],
    ['', 'chess960', 'chess960'],
    ['  ', 'fischer random', 'chess960'],
    ['', '', 'standard'],
    ['шахматы 960', 'chess960', 'standard'],
  ])('reads the variant %j (chosen %j) as %s', (value, chosen, id) => {
    expect(challengeVariantMeta(value, chosen).id).toBe(id);
  });

  it.each([
    ['Friendly', 'rated', 'casual', 'Без рейтинга'],
    ['', 'casual', 'casual', 'Без рейтинга'],
    ['', undefined, 'rated', 'Рейтинговая'],
  ])('reads the game mode %j (chosen %j) as %s', (value, chosen, id, label) => {
    expect(challengeGameModeMeta(value, chosen)).toEqual({ id, label });
  });

  const broken = (): unknown => {
    throw new Error('gone');
  };
  it.each<[string, () => unknown, () => unknown, string]>([
    ['the shell names the tool', () => ' Memory ', () => 'editor', 'memory'],
    ['the theme attribute when the shell names none', () => '', () => 'CINEMA', 'cinema'],
    ['nothing readable', () => undefined, () => null, ''],
    ['a failing shell', broken, () => 'bases', 'bases'],
  ])('reads the active tool when %s', (_name, active, theme, expected) => {
    expect(currentTool(active, theme)).toBe(expected);
  });
});
