import { describe, expect, it } from 'vitest';
import {
  accuracyToneFor,
  compactMoveNumberLabel,
  formatBestMoveCp,
  formatPctMaybe,
  getSuggestedGameLabel,
  kpiCard,
  listActionLabel,
  listSummaryText,
  moveColorFromPly,
  readListPrefs,
  searchNorm,
  squareFromUci,
  textLooksLikeContinue,
  textLooksLikeShowList,
  trainPeekStatusText,
  UI_STORAGE_KEY,
} from './state';
import { MemoryStore } from './trainer_testkit';

const NEW = { done: false, inProgress: false, order: 4 };
const STARTED = { done: false, inProgress: true, order: 4 };
const DONE = { done: true, inProgress: false, order: 4 };

describe('the small helpers', () => {
  it.each([
    [
      'searchNorm folds case, marks, ё and punctuation',
      searchNorm('  Ёлка — «Café» (Tal)_v.2 '),
      'елка «cafe» tal v 2',
    ],
    ['moveColorFromPly of 0, 1 and 24', [0, 1, 24].map(moveColorFromPly).join(''), 'wwb'],
    ['formatBestMoveCp of 35.4, 0 and -3', [35.4, 0, -3].map(formatBestMoveCp).join('|'), '35 cp||'],
    ['compactMoveNumberLabel', compactMoveNumberLabel(' 12... Nf6 '), '12...Nf6'],
    ['squareFromUci from and to', `${squareFromUci('E7E8Q', 'from')}-${squareFromUci('e7e8q', 'to')}`, 'e7-e8'],
    ['squareFromUci of a bad text', squareFromUci('e9e8', 'from'), ''],
    ['summary without games', listSummaryText(0, 0), 'Пока без партий'],
    ['summary with all shown', listSummaryText(166, 166), 'Показаны все партии: 166'],
    ['summary with a part shown', listSummaryText(166, 12), 'Показано: 12 из 166'],
    ['action labels', [NEW, STARTED, DONE, null].map(listActionLabel).join(' '), 'ИГРАТЬ ПРОДОЛЖИТЬ ПОВТОРИТЬ ОТКРЫТЬ'],
    ['peek texts', [NEW, STARTED, DONE, null].map(trainPeekStatusText).join(' '), 'Новая В процессе Пройдена —'],
    [
      'suggestion labels',
      [NEW, STARTED, DONE, null].map(getSuggestedGameLabel).join(' '),
      'Начать #4 Продолжить #4 Улучшить #4 Открыть партию',
    ],
    ['percent without data', formatPctMaybe(0.5, false), '—'],
    ['percent with data', formatPctMaybe(0.666, true), '67%'],
    [
      'tones',
      [
        [0.8, true],
        [0.6, true],
        [0.59, true],
        [1, false],
      ]
        .map(([f, d]) => accuracyToneFor(f, d as boolean) || '-')
        .join(' '),
      'good progress warn -',
    ],
    [
      'continue words',
      ['Continue', 'ПРОДОЛЖИТЬ', 'continued?', 'Play'].map(textLooksLikeContinue).join(' '),
      'true true false false',
    ],
    [
      'show-list words',
      ['Show  list', 'Показать список', 'list'].map(textLooksLikeShowList).join(' '),
      'true true false',
    ],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('a key-figure card escapes its texts and leaves out an empty hint', () => {
    expect(kpiCard('<b>', 5, 'good', '')).toBe(
      '<div class="ovbm-kpi good"><div class="ovbm-kpi-label">&lt;b&gt;</div><div class="ovbm-kpi-value">5</div></div>',
    );
  });

  it.each([
    [null, { trainListCollapsed: true, listFilter: 'all' }],
    ['{bad', { trainListCollapsed: true, listFilter: 'all' }],
    ['{"trainListCollapsed":false,"listFilter":"done"}', { trainListCollapsed: false, listFilter: 'done' }],
    ['{"trainListCollapsed":0,"listFilter":"odd"}', { trainListCollapsed: true, listFilter: 'all' }],
  ])('stored list preferences %j read as %j', (raw, want) => {
    const store = new MemoryStore();
    if (raw !== null) store.setItem(UI_STORAGE_KEY, raw);
    expect(readListPrefs(store)).toEqual(want);
  });
});
