// @vitest-environment happy-dom
// The leaderboard view and the player card's content: the 50 drawn rows and
// the pinned own row, the splits and their bars, numbers, names and escaping.

import { afterEach, describe, expect, it } from 'vitest';
import { createTaskCardState, showTaskPlayerCard, taskPlayerBreakdownHtml } from './leaderboard_card';
import { playerCountText } from './leaderboard_copy';
import { normalizeTaskSolverBoard, rankTaskSolverRows, type TaskLeaderboardViewRow } from './leaderboard_rows';
import { renderTaskLeaderboardBox, resolveTaskLeaderboardTokens } from './leaderboard_view';
import { tkLocalizeHtml } from './texts';

const w = window as unknown as Record<string, unknown>;
afterEach(() => {
  delete w.ovCurrentLanguage;
  document.body.innerHTML = '';
});
const lang = (code: string) => {
  w.ovCurrentLanguage = () => code;
};

describe('the count of players', () => {
  it.each([
    [1, 'ru', '1 игрок'],
    [2, 'ru', '2 игрока'],
    [11, 'ru', '11 игроков'],
    [21, 'ru', '21 игрок'],
    [1, 'en', '1 player'],
    [3, 'ar', '3 لاعبين'],
    [11, 'ar', '11 لاعبًا'],
    [5, 'nb', '5 spillere'],
    [4, 'xx', '4 игрока'],
  ])('%i in %s reads %j', (n, code, text) => {
    expect(playerCountText(n, code)).toBe(text);
  });
});

const identity = { playerId: 'me', clubName: 'Me', name: 'Me', country: '', source: 'club' as const };

/** `n` players ranked by solved count, the user's own at `ownPlace`. */
function board(n: number, ownPlace: number): TaskLeaderboardViewRow[] {
  const entries = Array.from({ length: n }, (_, i) => ({
    playerId: i + 1 === ownPlace ? 'me' : `p${i + 1}`,
    clubName: i + 1 === ownPlace ? 'Me' : `Player ${i + 1}`,
    solved: 1000 - i,
    rating: 1500,
  }));
  return rankTaskSolverRows(normalizeTaskSolverBoard({ entries }), 'me');
}

function view(rows: TaskLeaderboardViewRow[]) {
  const host = document.createElement('div');
  host.innerHTML = tkLocalizeHtml(renderTaskLeaderboardBox({ identity, rows, fetching: false }));
  const places = (sel: string) =>
    [...host.querySelectorAll(`${sel} tr`)].map((tr) => tr.querySelector('td')?.textContent ?? '');
  return { host, body: places('tbody'), foot: places('tfoot') };
}

const viewRow = (over: Partial<TaskLeaderboardViewRow>): TaskLeaderboardViewRow => ({
  ...rankTaskSolverRows(normalizeTaskSolverBoard({ entries: [{ playerId: 'x', clubName: 'X' }] }), '')[0],
  ...over,
});

describe('the table', () => {
  it('60 players with the own row at 57: places 1 to 50 and the own row pinned with 57', () => {
    const { host, body, foot } = view(board(60, 57));
    expect(body).toEqual(Array.from({ length: 50 }, (_, i) => `#${i + 1}`));
    expect(foot).toEqual(['#57']);
    const pinned = host.querySelector('tfoot tr');
    expect(pinned?.className).toBe('ovtk-leaderRow is-local is-pinned');
    expect(pinned?.querySelector('.ovtk-youBadge')?.textContent).toBe('вы');
    expect(host.querySelector('.ovtk-leaderCount')?.textContent).toBe('60 игроков');
  });

  it('with the page phrase protector in English, the names from the server and the counts are filled in', async () => {
    const { ovUiPhraseCopy } = await import('../../i18n/engines');
    w.ovUiPhraseCopy = ovUiPhraseCopy;
    lang('en');
    try {
      const rows = board(3, 1).map((r, i) => ({ ...r, clubName: i === 0 ? 'Точность' : r.clubName }));
      const { host } = view(rows);
      expect(host.innerHTML).not.toContain('__OVTK_');
      expect(host.querySelector('.ovtk-leaderTable tbody .ovtk-playerDetails b')?.textContent).toBe('Точность');
      expect(host.querySelector('.ovtk-leaderCount')?.textContent).toBe('3 players');
    } finally {
      delete w.ovUiPhraseCopy;
    }
  });

  it('rows given out of order are ranked again: the same table as from the ranked rows', () => {
    const rows = board(60, 57);
    const shuffled = [...rows.slice(30).reverse(), ...rows.slice(0, 30)].map((r) => ({ ...r, place: 0 }));
    const drawn = view(shuffled);
    expect(drawn.body).toEqual(Array.from({ length: 50 }, (_, i) => `#${i + 1}`));
    expect(drawn.foot).toEqual(['#57']);
    expect(drawn.host.innerHTML).toBe(view(rows).host.innerHTML);
  });

  it('the own row at place 50 is drawn once, in the body, and there is no foot', () => {
    const { host, body, foot } = view(board(60, 50));
    expect(body).toHaveLength(50);
    expect(foot).toEqual([]);
    expect(host.querySelector('tfoot')).toBeNull();
    expect([...host.querySelectorAll('tr.is-local')].map((tr) => tr.querySelector('td')?.textContent)).toEqual(['#50']);
  });

  it.each([
    ['ru', '12\u00a0345'],
    ['en', '12,345'],
  ])('in %s a rating of 1847 has no grouping, 12345 solved is grouped (%s)', (code, grouped) => {
    lang(code);
    const rows = rankTaskSolverRows(
      normalizeTaskSolverBoard({ entries: [{ playerId: 'me', clubName: 'Me', rating: 1847, solved: 12345 }] }),
      'me',
    );
    const cells = [...view(rows).host.querySelectorAll('tbody td')].map((td) => td.textContent);
    expect(cells[2]).toBe('1847');
    expect(cells[3]?.replace(/\u202f/g, '\u00a0')).toBe(grouped);
  });

  it('a name with markup stays text in the table, its tooltip and the card; an empty name is the guest', () => {
    lang('en');
    const evil = '<img src=x onerror=alert(1)>';
    const rows = rankTaskSolverRows(
      normalizeTaskSolverBoard({
        entries: [
          { playerId: 'evil', clubName: evil, solved: 9999, accuracy: '<b>9</b>' },
          { playerId: 'g', clubName: 'club guest' },
          { playerId: 'w', clubName: 'Решено', accuracy: 'Точность' },
        ],
      }),
      '',
    );
    const { host } = view(rows);
    expect(host.querySelector('img[src=x]')).toBeNull();
    const buttons = [...host.querySelectorAll('.ovtk-playerDetails b')].map((b) => b.textContent);
    // outside texts pass the translation unchanged, the interface's own words are translated
    expect(buttons).toEqual([evil, 'Club Guest', 'Решено']);
    expect(host.querySelector('tbody tr:nth-child(3) td:nth-child(5)')?.textContent).toBe('Точность');
    expect(host.querySelector('thead th:nth-child(4)')?.textContent).toBe('Solved');
    expect(host.querySelector('tbody td:nth-child(5)')?.textContent).toBe('<b>9</b>');
    const icon = host.querySelector('.ovtk-taskRankIcon');
    expect(icon?.getAttribute('title')).toBe('Puzzle Master · 5,000 solved puzzles');
    const button = host.querySelector<HTMLElement>('.ovtk-playerDetails');
    document.body.append(host);
    const cardHost = { win: window, card: createTaskCardState(), rows: () => rows };
    showTaskPlayerCard(cardHost, button, false);
    const card = document.getElementById('ovtk-player-card');
    expect(card?.querySelector('img[src=x]')).toBeNull();
    expect(card?.querySelector('h3')?.textContent).toBe(evil);
    expect(button?.getAttribute('aria-expanded')).toBe('true');
  });
});

describe('the kept texts', () => {
  it('tokens of the last drawing are filled in; unknown and malformed ones stay as written', () => {
    renderTaskLeaderboardBox({ identity, rows: board(3, 2), fetching: false });
    const first = resolveTaskLeaderboardTokens('__OVTK_LBTEXT_0__');
    expect(first).not.toContain('__OVTK_LBTEXT_');
    const t = '__OVTK_LBTEXT_';
    expect(
      [`a${t}0__b`, `${t}0__${t}0__`, `${t}99999__`, `${t}__`, `${t}0_x`, `${t}_${t}0__`, 'no token'].map(
        resolveTaskLeaderboardTokens,
      ),
    ).toEqual([`a${first}b`, `${first}${first}`, `${t}99999__`, `${t}__`, `${t}0_x`, `${t}_${first}`, 'no token']);
  });
});

describe('the card splits', () => {
  const items = (html: string, section: number) => {
    const el = document.createElement('div');
    el.innerHTML = html;
    const sec = el.querySelectorAll('.ovtk-cardSplit')[section];
    return [...(sec?.querySelectorAll('.ovtk-cardItem') ?? [])].map((i) => [
      i.querySelector('span')?.textContent,
      i.querySelector('b')?.textContent,
      (i.querySelector('.ovtk-cardBar > span') as HTMLElement | null)?.style.width,
    ]);
  };

  it('fork 5, pin 5, mate1 9 lists mate1, pin, fork with bars 100%, 55.6%, 55.6%', () => {
    const row = viewRow({
      solved: 19,
      breakdown: { version: 1, bySource: { fork: 5, pin: 5, mate1: 9 }, byRating: {} },
    });
    expect(items(taskPlayerBreakdownHtml(row), 0)).toEqual([
      ['Мат в 1 ход', '9', '100%'],
      ['Связка', '5', '55.6%'],
      ['Вилка', '5', '55.6%'],
    ]);
  });

  it('20 solved with a theme split of 15 shows 5 unassigned under the themes', () => {
    const row = viewRow({ solved: 20, breakdown: { version: 1, bySource: { fork: 15 }, byRating: { u800: 20 } } });
    const el = document.createElement('div');
    el.innerHTML = taskPlayerBreakdownHtml(row);
    const [themes, ratings] = el.querySelectorAll('.ovtk-cardSplit');
    expect(themes.querySelector('.ovtk-cardUnassigned')?.textContent).toBe('Без разбивки: 5');
    expect(ratings.querySelector('.ovtk-cardUnassigned')).toBeNull();
    expect(items(el.innerHTML, 1)).toEqual([['До 800', '20', '100%']]);
  });

  it('no valid breakdown shows the missing text; 0 solved shows the empty line in each split', () => {
    const missing = taskPlayerBreakdownHtml(viewRow({ solved: 3, breakdown: null }));
    expect(missing).toContain('недоступна');
    expect(missing).not.toContain('ovtk-cardSplit');
    const empty = document.createElement('div');
    empty.innerHTML = taskPlayerBreakdownHtml(
      viewRow({ solved: 0, breakdown: { version: 1, bySource: {}, byRating: {} } }),
    );
    expect(empty.querySelectorAll('.ovtk-cardEmpty')).toHaveLength(2);
  });

  it('the numeric bucket labels stay left to right', () => {
    lang('ar');
    const row = viewRow({ solved: 4, breakdown: { version: 1, bySource: {}, byRating: { u800: 1, '2400p': 3 } } });
    const el = document.createElement('div');
    el.innerHTML = taskPlayerBreakdownHtml(row);
    const labels = [...el.querySelectorAll('.ovtk-cardSplit')[1].querySelectorAll('.ovtk-cardItem > span:first-child')];
    expect(labels.map((s) => [s.textContent, s.getAttribute('dir')])).toEqual([
      ['أقل من 800', 'auto'],
      ['2400+', 'ltr'],
    ]);
  });
});
