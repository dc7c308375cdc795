/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import type { TrainerProgressAdapter } from '../progress/outbox';
import { installPuzzleTrainerCore } from './install';
import { ensureSourceLoaded } from './sources';
import { PROGRESS_KEY } from './tables';

afterEach(() => {
  delete window.__OV_TASKS_MODULE_V1;
  delete window.ovTrainerProgress;
  delete window.ovBasesApi;
  localStorage.clear();
});

describe('starting the puzzle trainer core', () => {
  it('starts once, reads through the bases bridge and follows the outbox owner', async () => {
    const adapters: TrainerProgressAdapter[] = [];
    let owner = '';
    window.ovTrainerProgress = {
      enqueue: () => {},
      enqueueMany: () => {},
      register: (a) => adapters.push(a),
      refresh: () => {},
      storageKey: (k) => (owner ? `${k}.user.${owner}` : k),
    };
    const asked: unknown[] = [];
    window.ovBasesApi = {
      readText: async (path: unknown) => {
        asked.push(path);
        return { ok: true, text: 'PuzzleId,FEN,Moves\nq1,8/8/8/8/8/8/8/K6k w - - 0 1,a1a2 h1h2\n' };
      },
    } as unknown as Window['ovBasesApi'];
    localStorage.setItem(`${PROGRESS_KEY}.user.u9`, JSON.stringify({ pin: ['p1'] }));
    const core = installPuzzleTrainerCore(window);
    expect(installPuzzleTrainerCore(window)).toBeNull();
    if (!core) throw new Error('not started');
    expect((await ensureSourceLoaded(core, 'pin')).map((p) => p.id)).toEqual(['q1']);
    expect(asked).toEqual(['pazzlez_csv\\svyazka.csv']);
    expect(adapters.length).toBe(1);
    owner = 'u9';
    adapters[0].activate?.(false);
    expect([...core.state.solvedBySource.pin]).toEqual(['p1']);
  });
});
