// Page entry of the cinema progress benchmark: the cinema's progress feature
// over the page's local storage, holding 300 events of 50 viewed games each,
// with one playback step (a mark and its save) and the reference write of the
// same record, both reachable from the benchmark.

import { WORLD_MATCHES } from '../page/cinema/catalogue';
import { createProgressFeature } from '../page/cinema/progress_feature';
import { createCinemaState } from '../page/cinema/state';

const EVENTS = 300;
const GAMES = 50;
const PLIES = 80;

const state = createCinemaState(window.localStorage);
state.open = false;
const feature = createProgressFeature(window, state, window.localStorage, () => Date.now(), {
  render: () => {},
  stopSessionOf: () => {},
  openPlayerSearch: () => {},
  openMatch: () => {},
  openAvailable: () => {},
  goHome: () => {},
});
feature.sync.activateProgressIdentity('bench@test.dev');

const t0 = Date.now() - 86_400_000;
const stamps = (base: number) => Object.fromEntries(Array.from({ length: GAMES }, (_x, i) => [i + 1, base + i]));
const flags = () => Object.fromEntries(Array.from({ length: GAMES }, (_x, i) => [i + 1, 1]));
for (let i = 0; i < EVENTS; i++) {
  const id = i === 0 ? (WORLD_MATCHES[0]?.id ?? 'e0') : `bench-event-${i}`;
  feature.sync.putEntry(id, {
    viewed: flags(),
    started: flags(),
    viewedAt: stamps(t0 + i * 100),
    startedAt: stamps(t0 + i * 100 - 50),
    currentGame: GAMES,
    totalGames: GAMES,
    currentPly: PLIES,
    totalPlies: PLIES,
    updatedAt: t0 + i * 100 + GAMES,
    title: `Event ${i}`,
    categoryId: 'world_championships',
    type: 'match',
  });
}
feature.sync.saveProgress();

// a playback session in the first event's first game, stepping through its main line
const match = WORLD_MATCHES[0];
state.session = {
  ...state.session,
  running: true,
  mode: 'single',
  matchId: match?.id ?? '',
  gameIndex: 1,
  game: { idx: 1 } as (typeof state.session)['game'],
  nodeIds: Array.from({ length: PLIES + 1 }, (_x, i) => i),
  pos: 0,
  totalGames: GAMES,
};

const key = feature.sync.currentProgressStorageKey();
(window as unknown as { __cinemaBench: unknown }).__cinemaBench = {
  bytes: () => JSON.stringify(state.progress).length,
  step(ply: number) {
    state.session.pos = ply % PLIES;
    feature.marks.markSessionProgress();
  },
  reference() {
    window.localStorage.setItem(key, JSON.stringify(state.progress));
  },
};
