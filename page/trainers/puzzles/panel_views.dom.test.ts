/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeBoard, fakeRuntime } from './board_testkit';
import { makeCore } from './core_testkit';
import { panelMarkup, registerLeaderboardViews } from './panel_views';

afterEach(() => registerLeaderboardViews(null));

describe('the places left for the leaderboard', () => {
  it('without leaderboard views the head has no leaderboard button and statistics stand in the main region', () => {
    const core = makeCore();
    const rt = fakeRuntime(core, fakeBoard());
    core.state.statsOpen = true;
    core.state.leaderboardOpen = true;
    const html = panelMarkup(rt);
    expect(html).not.toContain('toggle-leaderboard');
    expect(html).toContain('ovtk-statsBox');
  });

  it('registered views draw the head button after the statistics toggle and take the main region while open', () => {
    const core = makeCore();
    const rt = fakeRuntime(core, fakeBoard());
    registerLeaderboardViews({
      button: () => '<button data-ovtk="toggle-leaderboard">LB</button>',
      box: () => '<div class="lb-box"></div>',
    });
    const el = document.createElement('div');
    el.innerHTML = panelMarkup(rt);
    const actions = [...el.querySelectorAll('.ovtk-headActions [data-ovtk]')].map((b) => b.getAttribute('data-ovtk'));
    expect(actions).toEqual(['toggle-favorites-mode', 'toggle-stats', 'toggle-leaderboard']);
    expect(el.querySelector('.lb-box')).toBeNull();
    core.state.statsOpen = true;
    core.state.leaderboardOpen = true;
    el.innerHTML = panelMarkup(rt);
    expect(el.querySelector('.ovtk-main .lb-box')).not.toBeNull();
    expect(el.querySelector('.ovtk-statsBox')).toBeNull();
  });
});

describe('the rating in the head', () => {
  it.each([
    [1044.6, 'Elo 1045'],
    [1044.4, 'Elo 1044'],
    [999.5, 'Elo 1000'],
    [40, 'Elo 100'],
  ])('reads %f whole as %s', (rating, text) => {
    const core = makeCore();
    core.state.userElo.rating = rating;
    const el = document.createElement('div');
    el.innerHTML = panelMarkup(fakeRuntime(core, fakeBoard()));
    expect(el.querySelector('.ovtk-eloChip')?.textContent).toBe(text);
  });
});
