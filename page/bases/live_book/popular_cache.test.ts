import { describe, expect, it } from 'vitest';
import { createPopularCache, type PopularRequest } from './popular_cache';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const BASE = '/bases/main.pgn';

/** A fake index: every request waits until the test answers it. */
function fakeIndex() {
  const asked: { req: PopularRequest; answer: (a: unknown) => void; fail: (e: Error) => void }[] = [];
  const request = (req: PopularRequest) =>
    new Promise<unknown>((answer, fail) => {
      asked.push({ req, answer, fail });
    });
  return { asked, request };
}

function setup(available = true) {
  const index = fakeIndex();
  const cache = createPopularCache({
    request: () => (available ? index.request : null),
    now: () => 1000,
    t: (key) => `text:${key}`,
  });
  return { index, cache };
}

const answer = {
  ok: true,
  rows: [
    { uci: 'e2e4', games: 6 },
    { uci: 'd2d4', games: 4 },
  ],
  totalMatches: 10,
};

describe('the popular moves cache', () => {
  it('shares one request between two callers, hands out independent copies, then answers from the cache', async () => {
    const { index, cache } = setup();
    const one = cache.fetch(BASE, START);
    const two = cache.fetch(BASE, START, { force: true });
    expect(index.asked).toHaveLength(1);
    expect(index.asked[0].req).toEqual({ mainFile: BASE, fen: START, limit: 24, fastOnly: false, noFallback: false });
    index.asked[0].answer(answer);
    const [a, b] = await Promise.all([one, two]);
    expect(a).toEqual(b);
    expect([a.cacheHit, b.cacheHit]).toEqual([false, false]);
    expect(a.rows.map((r) => r.displaySan)).toEqual(['1.e4', '1.d4']);
    a.rows[0].games = 999;
    a.rows.pop();
    expect(b.rows).toHaveLength(2);
    const three = await cache.fetch(BASE, START);
    expect(three.cacheHit).toBe(true);
    expect(three.rows.map((r) => r.games)).toEqual([6, 4]);
    expect(index.asked).toHaveLength(1);
  });

  it('keeps 192 positions, the least recently used out', () => {
    const { cache } = setup();
    for (let i = 0; i < 193; i++) cache.set(BASE, `fen ${i}`, { rows: [] });
    expect(cache.get(BASE, 'fen 0')).toBeNull();
    expect(cache.get(BASE, 'fen 1')).not.toBeNull();
    const fresh = setup().cache;
    for (let i = 0; i < 192; i++) fresh.set(BASE, `fen ${i}`, { rows: [] });
    fresh.get(BASE, 'fen 0');
    fresh.set(BASE, 'fen 192', { rows: [] });
    expect(fresh.get(BASE, 'fen 0')).not.toBeNull();
    expect(fresh.get(BASE, 'fen 1')).toBeNull();
  });

  it('misses a FEN that differs only in its move counters', () => {
    const { cache } = setup();
    cache.set(BASE, START, answer);
    expect(cache.get(BASE, START.replace(' 0 1', ' 2 3'))).toBeNull();
    expect(cache.get(` ${BASE} `, ` ${START}`)).not.toBeNull();
  });

  it('caches an empty answer, not a failure, and every waiter gets the failure', async () => {
    const { index, cache } = setup();
    const empty = cache.fetch(BASE, 'empty');
    index.asked[0].answer({ ok: true, rows: [] });
    expect((await empty).rows).toEqual([]);
    expect((await cache.fetch(BASE, 'empty')).cacheHit).toBe(true);
    const failing = [cache.fetch(BASE, START), cache.fetch(BASE, START)];
    index.asked[1].answer({ ok: false, error: 'Точный поиск по позиции ещё не готов' });
    for (const f of failing) await expect(f).rejects.toThrow('Точный поиск по позиции ещё не готов');
    const again = cache.fetch(BASE, START);
    expect(index.asked).toHaveLength(3);
    index.asked[2].answer(null);
    await expect(again).rejects.toThrow('text:live.popularExactFailed');
  });

  it.each([
    ['no base', '', START, true, 'text:live.defaultMissing'],
    ['no position', BASE, '  ', true, 'text:live.positionMissing'],
    ['no bridge', BASE, START, false, 'text:live.popularUnavailable'],
  ])('fails at once with %s', async (_name, file, fen, available, text) => {
    const { index, cache } = setup(available);
    await expect(cache.fetch(file, fen)).rejects.toThrow(text);
    expect(index.asked).toHaveLength(0);
  });

  it('drops one base, and its answer under way stores nothing', async () => {
    const { index, cache } = setup();
    cache.set(BASE, START, answer);
    cache.set('/other.pgn', START, answer);
    const late = cache.fetch(BASE, 'partial', { force: true });
    cache.dropBase(BASE);
    expect(cache.get(BASE, START)).toBeNull();
    expect(cache.get('/other.pgn', START)).not.toBeNull();
    index.asked[0].answer({ ok: true, rows: [{ uci: 'a2a3' }] });
    expect((await late).rows).toHaveLength(1);
    expect(cache.get(BASE, 'partial')).toBeNull();
  });
});
