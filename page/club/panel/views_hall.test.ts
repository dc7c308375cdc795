import { describe, expect, it } from 'vitest';
import { playerGameOpponentText, renderClubGameRow } from './views_hall';

const GAME = { id: 'g1', whiteId: 'vera', whiteName: 'VeraS', blackId: 'gleb', blackName: '', result: '1-0' };

describe("a member's games as the hall lists them", () => {
  // the text stands in a name element, which the page's translation pass leaves alone
  it.each([
    ['ru', { id: 'gleb' }, 'против VeraS'],
    ['en', { id: 'gleb' }, 'against VeraS'],
    ['en', { id: 'vera' }, 'against gleb'],
    ['en', { name: 'nobody' }, 'VeraS - Black'],
    ['fr', { id: 'vera', name: 'VeraS' }, 'contre gleb'],
  ])('in %s, for %j, reads %j', (lang, player, text) => {
    expect(playerGameOpponentText(GAME, player, lang)).toBe(text);
  });

  it('names a side without a name in the language', () => {
    const row = renderClubGameRow({ ...GAME, whiteName: '' }, 'en');
    expect(row).toContain('>White - Black<');
  });
});
