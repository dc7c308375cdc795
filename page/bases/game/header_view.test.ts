// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setLanguageSource } from '../texts';
import {
  baseGameFacts,
  baseGameKnownFact,
  baseGameOpeningLine,
  baseGameSearchEntryHint,
  chipLineHtml,
  headerHtml,
  titleHtml,
} from './header_view';

setLanguageSource(() => 'en');

const commands = {
  backShown: true,
  backLabel: '← To game list',
  prevIndex: 0,
  nextIndex: 2,
  canInsert: false,
  canOpen: true,
  canSave: true,
};
const text = (html: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
};

describe('the facts of a base game', () => {
  it.each([
    ['a year with unknown month and day', { date: '1999.??.??' }, [['year', '1999']]],
    ['a date without a year from 1800 to 2099', { date: '1750.01.01' }, []],
    ['a result "*" and a round "?"', { result: '*', round: '?' }, []],
    ['only dots, dashes and blanks', { site: ' -. ?', event: '' }, []],
    [
      'every fact in its order',
      { result: '1-0', round: '3', event: 'Open', site: 'Oslo  City', date: 'c. 2004' },
      [
        ['year', '2004'],
        ['site', 'Oslo City'],
        ['event', 'Open'],
        ['round', '3'],
        ['result', '1-0'],
      ],
    ],
  ])('%s', (_name, ctx, want) => {
    expect(baseGameFacts(ctx).map((f) => [f.field, f.value])).toEqual(want);
  });

  it('reads "????.??.??" as nothing known', () => {
    expect(baseGameKnownFact('????.??.??')).toBe('');
  });

  it('joins the opening line, a missing rating shown as a dash', () => {
    expect(baseGameOpeningLine({ eco: 'B90', opening: 'Sicilian', variation: 'Najdorf', whiteElo: 2700 })).toBe(
      'ECO B90 · Sicilian · Najdorf · Elo 2700 / —',
    );
    expect(baseGameOpeningLine({})).toBe('');
  });
});

describe('the chips and the title', () => {
  it.each([
    ['an edited copy', { edited: true, overlayAvailable: true }, 'My edit saved', 'Original database game opened'],
    [
      'the original with an edit kept beside it',
      { edited: false, overlayAvailable: true },
      'Original database game opened',
      'My edit saved',
    ],
  ])('%s shows one of the two edit chips', (_name, ctx, shows, never) => {
    const t = text(chipLineHtml({ baseName: 'club', gameIndex: 3, ...ctx }, 'pgn', '')).textContent;
    expect(t).toContain(shows);
    expect(t).not.toContain(never);
    expect(t).toContain('Database: club');
    expect(t).toContain('Game #3');
    expect(t).toContain('PGN');
  });

  it('shows a dash for each missing name and no links', () => {
    const el = text(titleHtml({ white: '', black: ' ' }, true));
    expect(el.textContent).toBe('— — —');
    expect(el.querySelector('[data-ov-base-action]')).toBeNull();
  });

  it('carries a name into its links as data, never as markup', () => {
    const name = '<img src=x onerror=alert(1)> "Bob"';
    const el = text(titleHtml({ white: name, black: 'Ann' }, true));
    expect(el.querySelector('img')).toBeNull();
    const links = el.querySelectorAll('[data-player-query]');
    expect([...links].map((l) => l.getAttribute('data-ov-base-action'))).toEqual([
      'player-search',
      'opponent-prep',
      'player-search',
      'opponent-prep',
    ]);
    expect(links[0].getAttribute('data-player-query')).toBe(name);
  });

  it('escapes every text of the game in the header', () => {
    const el = text(
      headerHtml(
        { baseName: '<b>x</b>', event: '<i>e</i>', opening: '<script>', white: 'A', black: 'B', gameIndex: 1 },
        { source: 'pgn', listContext: '', playerSearch: false, hint: null, commands },
      ),
    );
    expect(el.querySelector('i, script')).toBeNull();
    expect([...el.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['<i>e</i>']);
    expect(el.textContent).toContain('<script>');
  });

  it('leaves out a section without buttons and disables a missing neighbour', () => {
    const el = text(
      headerHtml(
        { white: 'A', black: 'B' },
        {
          source: 'base',
          listContext: '',
          playerSearch: false,
          hint: null,
          commands: { ...commands, backShown: false, canOpen: false, canSave: false },
        },
      ),
    );
    expect(el.querySelector('[data-section="primary"]')).toBeNull();
    expect(el.querySelector('[data-ov-base-action="games"]')).toBeNull();
    expect(el.querySelector<HTMLButtonElement>('[data-ov-base-action="prev-game"]')?.disabled).toBe(true);
    expect(el.querySelector<HTMLButtonElement>('[data-ov-base-action="next-game"]')?.disabled).toBe(false);
  });
});

describe('the hint under a game reached by a search', () => {
  it.each([
    ['browse', false, null],
    ['', true, null],
    ['position', true, 'Game found by position search and opened from the start. Side to move: Black.'],
    ['search', false, 'Game found by search and opened from the start. Side to move: White.'],
  ])('mode %j, Black to move %s', (mode, black, want) => {
    expect(baseGameSearchEntryHint(mode, black)?.text ?? null).toBe(want);
  });
});
