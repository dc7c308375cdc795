// @vitest-environment happy-dom
// The readiness card of the open base for each state its index may be in,
// with the page's own status model and action plan: the line it says and
// whether it offers a preparation. A preparation that runs is never offered,
// and an index to be made again says why, as it is.

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ovUiActionPlan, ovUiStatusModel } from '../readiness_model';
import { setLanguageSource } from '../texts';
import { createCardController } from './controller';
import type { CardIo } from './io';

type Rec = Record<string, unknown>;

beforeAll(() => setLanguageSource(() => 'en'));

function cardOf(status: Rec) {
  document.getElementById('ov-posacc-card')?.remove();
  document.body.innerHTML =
    '<div id="notation" class="ov-base-mode"><div class="ov-base-view-shell">' +
    '<div class="ov-base-search-card"></div><div class="ov-base-view-games-card"></div></div></div>';
  const item: Rec = { mainFile: '/b/club.pgn', isPgn: true, totalRecords: 300 };
  const view: Rec = { indexInfo: null, indexBuild: null, baseTotalRecords: 300 };
  const io: CardIo = {
    posacc: () => async () => ({ ok: true, status }),
    bridge: () => ({}) as NonNullable<Window['OV_BASES_BRIDGE']>,
    call: (name) => (name === 'getItem' ? item : name === 'getState' ? view : undefined),
    item: () => item,
    viewState: () => view,
    hydrate: async (s) => s,
    confirmedStatus: async () => null,
    t: (key) => key,
  };
  const w = window as unknown as Rec;
  w.OV_UI_ACTION_PLAN = ovUiActionPlan;
  w.OV_UI_STATUS_MODEL = ovUiStatusModel;
  const card = createCardController(window, io);
  card.pushExternalStatus('/b/club.pgn', { totalGames: 300, ...status });
  card.renderCard(false);
  const button = document.getElementById('ov-posacc-build') as HTMLButtonElement;
  return {
    card,
    sub: document.getElementById('ov-posacc-sub')?.textContent ?? '',
    build: button.hidden
      ? 'hidden'
      : button.disabled
        ? `busy: ${button.textContent}`
        : `offered: ${button.textContent}`,
    stop: !(document.getElementById('ov-posacc-stop') as HTMLButtonElement).hidden,
  };
}

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

const EARLIER =
  'An earlier version of the program prepared this database. Prepare it again so that position search and popular moves are exact.';
const EDITED =
  'The database was edited before its preparation was finished. Prepare it again so that position search and popular moves are exact.';

describe('the readiness card of each state', () => {
  it.each<[string, Rec, { sub?: string | RegExp; build: string; stop: boolean }]>([
    ['never prepared', {}, { build: 'offered: Prepare database', stop: false }],
    ['its first stage running', { running: true, phase: 'quick' }, { build: 'busy: Preparing...', stop: true }],
    [
      'between two stages of one build, still running',
      { running: true, phase: 'full', quickReady: true },
      { build: 'busy: Preparing...', stop: true },
    ],
    [
      'its popular moves running, position search ready',
      { running: true, phase: 'popular-merging', ready: true, exactReady: true },
      { build: 'busy: Updating popular moves...', stop: true },
    ],
    [
      'search ready, popular moves not yet',
      { ready: true, exactReady: true, quickReady: true },
      { build: 'offered: Prepare database', stop: false },
    ],
    [
      'fully ready',
      { ready: true, exactReady: true, quickReady: true, popularReady: true, phase: 'done' },
      { sub: 'Position search and popular moves are ready.', build: 'hidden', stop: false },
    ],
    [
      'made by an earlier version',
      { outdated: true, outdatedReason: 'format' },
      { sub: EARLIER, build: 'offered: Prepare database', stop: false },
    ],
    [
      'edited before it was prepared',
      { outdated: true, outdatedReason: 'edit' },
      { sub: EDITED, build: 'offered: Prepare database', stop: false },
    ],
  ])('%s', (_name, status, want) => {
    const shown = cardOf(status);
    cleanup = () => shown.card.clearTimers();
    expect({ build: shown.build, stop: shown.stop }).toEqual({ build: want.build, stop: want.stop });
    if (want.sub) expect(shown.sub).toBe(want.sub);
  });
});
