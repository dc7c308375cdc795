// @vitest-environment happy-dom
// The leaderboard inside the trainer's panel: the head button opens it (also
// from favourites mode), the title follows a running fetch, a counted outcome
// stores the own row and queues its post, and a refresh fetches at once.

import { afterEach, describe, expect, it } from 'vitest';
import { figuresChanged } from './core';
import { makeCore, puzzle } from './core_testkit';
import { installTaskLeaderboard, taskLeaderboardOf } from './leaderboard_panel';
import { normalizeTaskSolverBoard } from './leaderboard_rows';
import type { TaskSyncEnv } from './leaderboard_sync';
import { renderTasksPanel } from './module';
import { applyStatsPatch } from './rating';
import { createTaskRuntime } from './runtime';

afterEach(() => {
  document.body.innerHTML = '';
});

function setup() {
  document.body.innerHTML = '<div class="right"></div>';
  const core = makeCore();
  const rt = createTaskRuntime(core, window);
  rt.render = () => renderTasksPanel(rt);
  core.deps.redraw = rt.render;
  const timers: { fn: () => void; ms: number }[] = [];
  const sent: { method: string; url: string; auth: string }[] = [];
  let answer: (v: Response) => void = () => {};
  const env: TaskSyncEnv = {
    global: () => undefined,
    release: () => ({ region: 'ru', clubApiUrl: 'https://club.example.test/api/club' }),
    location: () => undefined,
    fetch: () => (url, init) => {
      sent.push({
        method: init.method ?? 'GET',
        url,
        auth: String((init.headers as Record<string, string> | undefined)?.authorization ?? ''),
      });
      return init.method === 'POST'
        ? Promise.resolve(new Response('{}'))
        : new Promise<Response>((r) => {
            answer = r;
          });
    },
    now: () => core.clock.t,
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: () => {},
    sessionToken: async () => 'ovs1.test',
    sessionPlayerId: () => 'anna',
    clubSnapshot: () => null,
    accountName: () => 'Анна',
    changed: () => {
      if (core.state.open && core.state.leaderboardOpen) rt.render();
    },
  };
  installTaskLeaderboard(rt, env);
  core.state.open = true;
  rt.render();
  const click = (sel: string) => document.querySelector<HTMLElement>(`#ovTasksPanel ${sel}`)?.click();
  const panelText = (sel: string) => document.querySelector(`#ovTasksPanel ${sel}`)?.textContent ?? '';
  const reply = (body: unknown) => answer(new Response(JSON.stringify(body)));
  return { core, rt, timers, sent, click, panelText, reply };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the leaderboard in the panel', () => {
  it('opens from favourites mode, refreshes its title while the board is fetched, and stores the own row', async () => {
    const h = setup();
    h.core.state.favoritesOnly = true;
    h.rt.render();
    h.click('[data-ovtk="toggle-leaderboard"]');
    expect(h.core.state).toMatchObject({ favoritesOnly: false, leaderboardOpen: true, statsOpen: false });
    expect(h.panelText('.ovtk-leaderSectionHead b')).toBe('Обновляю таблицу...');
    expect(h.sent).toEqual([{ method: 'GET', url: 'https://club.example.test/api/club/tasks/leaderboard', auth: '' }]);
    expect(h.core.storage.json('ov.tasks.solverLeaderboard.v1')).toMatchObject({ entries: [{ playerId: 'анна' }] });
    expect(h.timers.map((t) => t.ms)).toContain(700);
    h.reply({ entries: [{ playerId: 'bob', clubName: 'Bob', solved: 40 }] });
    await settle();
    await settle();
    expect(h.panelText('.ovtk-leaderSectionHead b')).toBe('Глобальный зачёт');
    expect(h.panelText('.ovtk-leaderCount')).toBe('2 игрока');
    expect(h.panelText('.ovtk-leaderTable tbody tr:first-child b')).toBe('Bob');
    // "К тренировке" closes the view
    h.click('.ovtk-leaderActions [data-ovtk="toggle-leaderboard"]');
    expect(h.core.state.leaderboardOpen).toBe(false);
    expect(document.querySelector('#ovTasksPanel .ovtk-leaderBox')).toBeNull();
  });

  it('a counted outcome stores the own row and posts it with the session after the quiet time', async () => {
    const h = setup();
    applyStatsPatch(h.core, puzzle('p1', 1500), { solved: 1 });
    figuresChanged(h.core);
    const lb = taskLeaderboardOf(h.rt);
    expect(lb?.sync.copy.board.entries).toMatchObject([{ playerId: 'анна', solved: 1, local: true }]);
    const post = h.timers.find((t) => t.ms === 700);
    post?.fn();
    await settle();
    expect(h.sent).toEqual([
      { method: 'POST', url: 'https://club.example.test/api/club/tasks/leaderboard', auth: 'Bearer ovs1.test' },
    ]);
  });

  it('"Обновить" fetches again at once, and a render closes an open card', async () => {
    const h = setup();
    h.click('[data-ovtk="toggle-leaderboard"]');
    h.reply({ entries: [{ playerId: 'bob', clubName: 'Bob', solved: 40 }] });
    await settle();
    await settle();
    h.click('[data-ovtk="refresh-leaderboard"]');
    expect(h.sent.filter((s) => s.method === 'GET')).toHaveLength(2);
    h.reply({ entries: [] });
    await settle();
    const lb = taskLeaderboardOf(h.rt);
    expect(lb?.sync.copy.board.entries.map((e) => e.playerId)).toEqual(['bob', 'анна']);
    h.click('.ovtk-playerDetails[data-player-id="bob"]');
    expect(document.getElementById('ovtk-player-card')?.hidden).toBe(false);
    expect(lb?.card.card.pinned).toBe(true);
    h.rt.render();
    expect(document.getElementById('ovtk-player-card')?.hidden).toBe(true);
    expect(normalizeTaskSolverBoard(h.core.storage.json('ov.tasks.solverLeaderboard.v1')).entries).toHaveLength(2);
  });
});
