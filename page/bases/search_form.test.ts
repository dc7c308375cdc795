import { describe, expect, it } from 'vitest';
import { normalizePlayerSearchName } from './player_name';
import { playerSearchMarkup, searchPageLimit } from './search';
import { baseSearchToolsAvailable, describeBaseSearch, hasActiveSearch, normalizeBaseSearchForm } from './search_form';
import { freshSearchForm } from './state';
import { setLanguageSource } from './texts';

setLanguageSource(() => 'en');

describe('the search form', () => {
  it('trims every field, drops unknown fields and any result outside the four', () => {
    expect(normalizeBaseSearchForm({ white: '  Tal ', result: 'draw', extra: 'x', yearFrom: 1960 })).toEqual({
      ...freshSearchForm(),
      white: 'Tal',
      yearFrom: '1960',
    });
    expect(normalizeBaseSearchForm(null)).toEqual(freshSearchForm());
    expect(normalizeBaseSearchForm({ result: '1/2-1/2' }).result).toBe('1/2-1/2');
    // a form left with nothing but a dropped result is no search: the browse list shows
    expect(hasActiveSearch({ result: 'draw' })).toBe(false);
    expect(hasActiveSearch({ round: ' 3 ' })).toBe(true);
  });

  it.each([
    [{ white: 'A', black: 'B' }, 'A — B'],
    [{ yearTo: '2000' }, '—–2000'],
    [{ yearFrom: '1990' }, '1990–—'],
    [{ playerAny: 'Tal', query: 'Riga' }, 'Player: Tal'],
    [{ query: 'Riga' }, 'Any field: Riga'],
    [{ white: 'A' }, 'White: A'],
    [{ black: 'B', event: 'Ch', site: 'Riga' }, 'Black: B • Event: Ch • Site: Riga'],
    [{ result: '0-1', round: '5', gameIndex: '42' }, '0-1 • Round 5 • #42'],
    [{ white: 'A', elo: '2400-2600' }, 'White: A • Elo 2400-2600'],
    [{ result: 'draw' }, ''],
    [{}, ''],
  ])('summarises %j as %j', (form, text) => {
    expect(describeBaseSearch(form)).toBe(text);
  });

  it('takes a player name with its blanks folded; a lone dash or blanks are no name', () => {
    expect(normalizePlayerSearchName('  Tal,   Mikhail ')).toBe('Tal, Mikhail');
    expect(normalizePlayerSearchName('—')).toBe('');
    expect(normalizePlayerSearchName('   ')).toBe('');
    expect(normalizePlayerSearchName(null)).toBe('');
  });
});

describe('when the search is offered', () => {
  const full = { ready: true, exactReady: true, popularReady: true };
  // name, the base, its position index, a running build, listed from its game index, offered
  it.each([
    ['no base', null, null, null, false, false],
    ['an own base', { mainFile: '/b/a.OV' }, null, null, false, true],
    [
      'an own base during a build, its list not answered',
      { mainFile: '/b/a.ov' },
      full,
      { running: true },
      false,
      false,
    ],
    // a build of its positions leaves the games the search reads as they are
    ['an own base listed, during a build', { mainFile: '/b/a.ov' }, full, { running: true }, true, true],
    ['a PGN base fully ready', { mainFile: '/b/a.pgn' }, full, null, false, true],
    [
      'a PGN base without popular moves',
      { mainFile: '/b/a.pgn' },
      { ...full, popularReady: false },
      null,
      false,
      false,
    ],
    ['a PGN base listed from its game index, not prepared', { mainFile: '/b/a.pgn' }, null, null, true, true],
    // the preparation of its positions leaves the game index the search reads as it is
    ['a PGN base listed, during a build', { mainFile: '/b/a.pgn' }, null, { running: true }, true, true],
    ['a PGN base whose game index is built', { mainFile: '/b/a.pgn' }, null, { running: true }, false, false],
    ['a PGN base whose index runs', { mainFile: '/b/a.pgn' }, { ...full, running: true }, null, false, false],
    ['a ChessBase base', { mainFile: '/b/a.cbh' }, full, null, false, false],
    ['a ChessBase base with a game list', { mainFile: '/b/a.cbh' }, null, null, true, false],
    ['a second-generation ChessBase base', { mainFile: '/b/a.2cbh' }, full, null, false, false],
    ['a ChessBase kind named by the record', { mainFile: '/b/a.x', kind: 'ChessBase' }, full, null, false, false],
    ['another kind', { mainFile: '/b/a.cbv' }, null, null, false, true],
  ])('%s: %s', (_name, item, info, build, listed, offered) => {
    expect(baseSearchToolsAvailable(item, info, build, listed)).toBe(offered);
  });

  it('asks 600 rows a window for virtual kinds, else 5000 for a player and 500 for other fields', () => {
    expect(searchPageLimit(true, { ...freshSearchForm(), playerAny: 'Tal' })).toBe(600);
    expect(searchPageLimit(false, { ...freshSearchForm(), playerAny: 'Tal' })).toBe(5000);
    expect(searchPageLimit(false, { ...freshSearchForm(), white: 'Tal' })).toBe(500);
  });

  it('draws a name as a search link, as plain text with the preparation hint, or alone when empty; all escaped', () => {
    expect(playerSearchMarkup('<b>Tal</b>')).toBe(
      '<span class="ov-base-player-link" role="button" data-compact="1" data-ov-base-action="player-search" data-player-query="&lt;b&gt;Tal&lt;/b&gt;">&lt;b&gt;Tal&lt;/b&gt;</span>',
    );
    expect(playerSearchMarkup('Tal', { available: false })).toBe(
      '<span class="ov-base-player-name" data-compact="1" title="The database is not prepared yet. Click “Prepare database” to start.">Tal</span>',
    );
    expect(playerSearchMarkup('Tal', { plain: true })).toBe(
      '<span class="ov-base-player-name" data-compact="1">Tal</span>',
    );
    expect(playerSearchMarkup(' — ')).toBe('—');
  });
});
