// The resident helper of the position index: one thread for many questions,
// a helper that dies under a question asked again on a fresh one, and a
// failure value, never a hang, when the fresh one dies too.

import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureHelperRunner, POSACC_TRANSIENT_CHILDREN } from '../files/helper_runner';
import { buildTestTools } from '../files/test_tools';
import { UNREADABLE_FORMAT } from './build/stages';
import {
  askPosAccResident,
  endPosAccResident,
  posAccResidentStarts,
  type ResidentWorker,
  setPosAccResidentStart,
} from './resident';
import type { ResidentQuery } from './resident_queries';
import { type PosAccPlace, posAccPlace } from './test_kit';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

let tools = '';
beforeAll(async () => {
  tools = await buildTestTools();
});

let place: PosAccPlace;
beforeEach(() => {
  place = posAccPlace();
  configureHelperRunner({ toolsDir: tools });
});
afterEach(async () => {
  setPosAccResidentStart(null);
  await endPosAccResident();
  place.done();
});

const page = (): ResidentQuery => ({ kind: 'search-exact', outDir: place.dir, fen: START, offset: 0, limit: 10 });

describe('the resident helper', () => {
  it('answers many questions from one thread, with no process started', async () => {
    const before = posAccResidentStarts();
    const answers = await Promise.all(Array.from({ length: 5 }, () => askPosAccResident(page(), 'exact page')));
    answers.push(await askPosAccResident(page(), 'exact page'));
    for (const a of answers) expect(a).toMatchObject({ ok: true, gameIndices: [], matchCount: 0 });
    expect(posAccResidentStarts()).toBe(before + 1);
    expect(POSACC_TRANSIENT_CHILDREN.size).toBe(0);
  });

  it('answers a question it cannot read as a failure and stays for the next', async () => {
    const before = posAccResidentStarts();
    const bad = await askPosAccResident(
      { kind: 'history', input: join(place.dir, 'a.cbh'), mode: 'cbh', outDir: place.dir, fen: START },
      'position history',
    );
    expect(bad.ok).toBe(false);
    expect(bad).toEqual({ ok: false, error: UNREADABLE_FORMAT });
    expect(await askPosAccResident(page(), 'exact page')).toMatchObject({ ok: true });
    expect(posAccResidentStarts()).toBe(before + 1);
  });

  /** Threads that die as told, the first `deaths` of them under their first question, the others answering it. */
  async function dyingThreads(deaths: number, how: 'exit' | 'error') {
    await endPosAccResident();
    let made = 0;
    setPosAccResidentStart(() => {
      const listeners = new Map<string, (v: unknown) => void>();
      const dies = made++ < deaths;
      const worker: ResidentWorker = {
        on(event, listener) {
          listeners.set(event, listener);
          return worker;
        },
        postMessage(m) {
          const { id } = m as { id: number };
          queueMicrotask(() => {
            if (!dies) listeners.get('message')?.({ id, answer: { ok: true, thread: made } });
            else if (how === 'exit') listeners.get('exit')?.(1);
            else listeners.get('error')?.(new Error('out of memory'));
          });
        },
        terminate: () => undefined,
      };
      return worker;
    });
    return () => made;
  }

  it.each([
    ['stops', 'exit' as const, 'exact page: the helper stopped (1)'],
    ['fails', 'error' as const, 'exact page: the helper failed: out of memory'],
  ])('asks again on a fresh helper once when one %s under a question, then fails it', async (_n, how, error) => {
    const threads = await dyingThreads(1, how);
    expect(await askPosAccResident(page(), 'exact page')).toEqual({ ok: true, thread: 2 });
    expect(threads()).toBe(2);
    const twice = await dyingThreads(2, how);
    expect(await askPosAccResident(page(), 'exact page')).toEqual({ ok: false, error });
    expect(twice()).toBe(2);
    // and the next question finds a helper again
    await dyingThreads(0, how);
    expect(await askPosAccResident(page(), 'exact page')).toMatchObject({ ok: true });
  });
});
