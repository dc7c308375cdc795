import { describe, expect, it } from 'vitest';
import { createExternalReports, type ExternalGame, externalGameOf } from './external_reports';

const review = (id: string, depth: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'cpl',
  lineKey: 'main',
  createdAt: '2026-05-01T10:00:00.000Z',
  settings: { depth },
  moves: [{ nodeId: 6, ply: 6, color: 'b', label: '3...Nf6', qualityKey: 'blunder', lossCp: 900 }],
  ...extra,
});

const A: ExternalGame = { mainFile: '/b/club.pgn', gameIndex: 3 };
const B: ExternalGame = { mainFile: '/b/club.pgn', gameIndex: 4 };

/** A store of the main process's answers, whose loads wait until released. */
function harness() {
  const stored = new Map<string, unknown[]>([['/b/club.pgn#3', [review('r1', 18)]]]);
  const asked: string[] = [];
  const held: (() => void)[] = [];
  const changed: string[] = [];
  const errors: string[] = [];
  let current: ExternalGame | null = A;
  let failWith = '';
  const reports = createExternalReports({
    current: () => current,
    getReports: (g) => {
      asked.push(`${g.mainFile}#${g.gameIndex}`);
      return new Promise((done) =>
        held.push(() =>
          done(
            failWith
              ? { ok: false, error: failWith }
              : { ok: true, reports: { cpl: stored.get(`${g.mainFile}#${g.gameIndex}`) ?? [] } },
          ),
        ),
      );
    },
    saveReport: async (args) => {
      const key = `${args.mainFile}#${args.gameIndex}`;
      const kept = (stored.get(key) ?? []) as { settings: { depth: number } }[];
      const incoming = args.report as { settings: { depth: number } };
      // the store keeps a deeper review of the same line and answers it
      if (kept[0] && kept[0].settings.depth > incoming.settings.depth)
        return { ok: true, report: kept[0], reports: { cpl: kept } };
      stored.set(key, [incoming]);
      return { ok: true, report: incoming, reports: { cpl: [incoming] } };
    },
    changed: (key) => changed.push(key),
    logError: (text) => errors.push(text),
    t: (key) => `«${key}»`,
  });
  const release = async (order: 'asked' | 'reversed' = 'asked') => {
    const waiting = held.splice(0);
    for (const fn of order === 'asked' ? waiting : waiting.reverse()) fn();
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    reports,
    asked,
    changed,
    errors,
    release,
    moveTo: (g: ExternalGame | null) => {
      current = g;
    },
    fail: (text: string) => {
      failWith = text;
    },
  };
}

describe('the reviews of a base game', () => {
  it('answers nothing at once for a game not cached, asks once however often it is read, then answers the stored', async () => {
    const h = harness();
    expect(h.reports.get(A)).toEqual({ cpl: [] });
    expect(h.reports.get(A)).toEqual({ cpl: [] });
    const shared = h.reports.load(A);
    expect(h.asked).toEqual(['/b/club.pgn#3']);
    await h.release();
    expect((await shared).cpl.map((r) => r.id)).toEqual(['r1']);
    expect(h.reports.get(A).cpl.map((r) => [r.id, r.moves[0].qualityKey])).toEqual([['r1', 'blunder']]);
    expect(h.changed).toEqual(['/b/club.pgn#3']);
    // a cached game is answered without asking again
    await h.reports.load(A);
    expect(h.asked).toHaveLength(1);
  });

  it('never hands the reviews of a game to the next one, when the first answer comes after the move', async () => {
    const h = harness();
    h.reports.get(A);
    h.moveTo(B);
    expect(h.reports.get(B)).toEqual({ cpl: [] });
    // the second game's answer first, then the first game's late one
    await h.release('reversed');
    expect(h.changed).toEqual(['/b/club.pgn#4', '/b/club.pgn#3']);
    expect(h.reports.get(B)).toEqual({ cpl: [] });
  });

  it('a failed load says why and answers what the cache held', async () => {
    const h = harness();
    h.fail('base gone');
    const answer = h.reports.load(A);
    await h.release();
    expect(await answer).toEqual({ cpl: [] });
    expect(h.errors).toEqual(['base gone']);
    expect(h.changed).toEqual([]);
  });

  it('a save answers the deeper review the store kept, and the cache then holds the store’s', async () => {
    const h = harness();
    const kept = await h.reports.save(A, 'CPL', review('r2', 10));
    expect(kept?.id).toBe('r1');
    const replaced = await h.reports.save(A, 'cpl', review('r3', 22));
    expect(replaced?.id).toBe('r3');
    expect(h.reports.get(A).cpl.map((r) => r.id)).toEqual(['r3']);
    expect(h.asked).toEqual([]);
    expect(await h.reports.save(A, 'eval', review('r4', 30))).toBeNull();
  });

  it('a save refused by the store fails with its text; without the store it fails with the program’s', async () => {
    const refusing = createExternalReports({
      current: () => A,
      saveReport: async () => ({ ok: false, error: 'Unsupported analysis report type' }),
      changed: () => undefined,
      logError: () => undefined,
      t: (key) => `«${key}»`,
    });
    await expect(refusing.save(A, 'cpl', review('r1', 10))).rejects.toThrow('Unsupported analysis report type');
    const none = createExternalReports({
      current: () => A,
      changed: () => undefined,
      logError: () => undefined,
      t: (key) => `«${key}»`,
    });
    await expect(none.save(A, 'cpl', review('r1', 10))).rejects.toThrow('«cpl.saveExternalUnavailable»');
  });

  it.each([
    [
      { mainFile: '/b/club.pgn', gameIndex: 7 },
      { mainFile: '/b/club.pgn', gameIndex: 7 },
    ],
    [
      { mainFile: ' /b/own.ov ', gameIndex: '2.9' },
      { mainFile: '/b/own.ov', gameIndex: 2 },
    ],
    [{ mainFile: '/b/club.pgn', gameIndex: 0 }, null],
    [{ mainFile: '', gameIndex: 3 }, null],
    [null, null],
  ])('the base game of the context %j is %j', (context, game) => {
    expect(externalGameOf(context)).toEqual(game);
  });
});
