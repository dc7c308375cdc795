import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMatchById } from './catalogue';
import { type CinemaBridge, type CinemaIo, fetchRemoteText, REMOTE_TEXT_TIMEOUT_MS } from './io';
import { downloadOvMatch, ensureMatchData, fetchCinemaManifest, isOvReady, type LoadingContext } from './loading';
import { createCinemaState } from './state';
import type { CinemaMatch } from './types';

const LIVE = getMatchById('1858_morphy_anderssen') as CinemaMatch;
const WORLD = getMatchById('2018_carlsen_caruana') as CinemaMatch;
const GAME = (w: string) => `[Event "E"]\n[White "${w}"]\n[Black "B"]\n[Result "1-0"]\n\n1. e4 1-0`;

function context(io: Partial<CinemaIo>): LoadingContext & { changes: string[] } {
  const changes: string[] = [];
  return {
    state: createCinemaState(null),
    io: {
      fetchText: async () => '',
      bridge: () => null,
      manifestUrls: () => ['https://r1/world/manifest.json', 'https://r2/world/manifest.json'],
      ovUrls: (file) => [`https://r1/world/${file}`],
      now: () => 1000,
      ...io,
    },
    changed: (id) => void changes.push(id),
    changes,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the manifest', () => {
  it('is fetched once per page: concurrent asks share one fetch, later asks none', async () => {
    const asked: string[] = [];
    const ctx = context({
      fetchText: async (url) => {
        asked.push(url);
        if (url.includes('r1')) throw new Error('HTTP 503');
        return JSON.stringify({ items: [{ id: 'a', file: 'a.ov', size: 5, sha256: 'ab', games: 3 }] });
      },
    });
    const [one, two] = await Promise.all([fetchCinemaManifest(ctx), fetchCinemaManifest(ctx)]);
    expect(one).toBe(two);
    expect(one.url).toBe('https://r2/world/manifest.json');
    expect(one.byId.get('a')?.games).toBe(3);
    await fetchCinemaManifest(ctx);
    expect(asked).toEqual(['https://r1/world/manifest.json', 'https://r2/world/manifest.json']);
  });

  it('stays empty when no root gives items, and is not fetched again', async () => {
    let asks = 0;
    const ctx = context({
      fetchText: async () => {
        asks += 1;
        return asks === 1 ? 'not json' : '{"items":[]}';
      },
    });
    expect((await fetchCinemaManifest(ctx)).items).toEqual([]);
    await fetchCinemaManifest(ctx);
    expect(asks).toBe(2);
  });
});

describe('the PGN of a live event', () => {
  it('reads every game of the file in order, numbered from 1', async () => {
    const ctx = context({ fetchText: async () => `${GAME('A')}\n\n${GAME('C')}` });
    const data = await ensureMatchData(ctx, LIVE.id);
    expect(data.status).toBe('ready');
    expect(data.games.map((g) => [g.idx, g.label, g.result])).toEqual([
      [1, 'A — B', '1-0'],
      [2, 'C — B', '1-0'],
    ]);
  });

  it('ends a stalled read in an error entry after the time-out, and a later ask starts afresh', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const stalled = (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls += 1;
        if (calls > 1) resolve(new Response(GAME('A')));
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const ctx = context({ fetchText: (url) => fetchRemoteText(url, { fetch: stalled }) });
    const first = ensureMatchData(ctx, LIVE.id);
    expect(ctx.state.cache.get(LIVE.id)?.status).toBe('loading');
    // a second ask while it hangs joins the first
    const joined = ensureMatchData(ctx, LIVE.id);
    await vi.advanceTimersByTimeAsync(REMOTE_TEXT_TIMEOUT_MS - 1);
    expect(ctx.state.cache.get(LIVE.id)?.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toMatchObject({ status: 'error', error: 'HTTP timeout' });
    expect(await joined).toBe(await first);
    expect(calls).toBe(1);
    expect((await ensureMatchData(ctx, LIVE.id)).games).toHaveLength(1);
    expect(calls).toBe(2);
  });

  it.each([
    [404, 'HTTP 404'],
    [500, 'HTTP 500'],
  ])('answers status %i with an error entry %j', async (status, error) => {
    const ctx = context({
      fetchText: (url) => fetchRemoteText(url, { fetch: async () => new Response('', { status }) }),
    });
    expect(await ensureMatchData(ctx, LIVE.id)).toMatchObject({ status: 'error', error });
  });

  it('gives a stub to a catalogue event without PGN, and nothing is stored for an unknown id', async () => {
    const ctx = context({});
    expect(await ensureMatchData(ctx, WORLD.id)).toMatchObject({ status: 'stub', error: 'PGN пока не подключён.' });
    expect(await ensureMatchData(ctx, 'nope')).toMatchObject({ status: 'missing', error: 'Матч не найден.' });
    expect(ctx.state.cache.has('nope')).toBe(false);
  });

  it('asks a user to load again a file picked in the page before a reload', async () => {
    const ctx = context({});
    const user = { ...LIVE, id: 'user_file_1', userFile: true as const, live: true, filePath: '', fileName: 'm.pgn' };
    ctx.state.userFiles.user_file_1 = user;
    expect(await ensureMatchData(ctx, 'user_file_1')).toMatchObject({
      status: 'error',
      error: 'Файл не прочитан. Загрузите его ещё раз.',
    });
  });
});

describe('the own-format download', () => {
  function bridge(answers: { download?: unknown; list?: unknown }) {
    const calls: { member: string; args: unknown }[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const api: CinemaBridge = {
      downloadCinemaMatch: async (args) => {
        calls.push({ member: 'download', args });
        await gate;
        return answers.download;
      },
      listGamesMeta: async (args) => {
        calls.push({ member: 'list', args });
        return answers.list;
      },
    };
    return { api, calls, release: () => release() };
  }

  it('sends one request for two quick asks, with the manifest item, and reads the listing in game order', async () => {
    const b = bridge({
      download: {
        ok: true,
        filePath: '/c/x.ov',
        sourceUrl: 'https://r1/world/x.ov',
        cached: false,
        size: 9,
        sha256: 'ab',
      },
      list: {
        ok: true,
        rows: [
          { gameIndex: 1, white: 'Carlsen' },
          { gameIndex: 2, white: 'Caruana' },
        ],
        totalRecords: 2,
      },
    });
    const ctx = context({
      bridge: () => b.api,
      fetchText: async () =>
        JSON.stringify({ items: [{ id: WORLD.ovId, file: WORLD.ovFile, size: 9, sha256: 'ab', games: 15 }] }),
    });
    const one = downloadOvMatch(ctx, WORLD);
    const two = downloadOvMatch(ctx, WORLD);
    expect(two).toBe(one);
    b.release();
    const entry = await one;
    expect(b.calls.map((c) => c.member)).toEqual(['download', 'list']);
    expect(b.calls[0]?.args).toEqual({
      id: WORLD.ovId,
      title: WORLD.title,
      file: WORLD.ovFile,
      folder: 'world',
      size: 9,
      sha256: 'ab',
      urls: [`https://r1/world/${WORLD.ovFile}`],
    });
    expect(b.calls[1]?.args).toEqual({ mainFile: '/c/x.ov', reset: true, limit: 5000, sortMode: 'game-index-asc' });
    // the listing holds two rows, the catalogue states 15 games
    expect(entry).toMatchObject({ status: 'ready', totalRecords: 15, filePath: '/c/x.ov', cached: false });
    expect(entry.rows.map((r) => r.white)).toEqual(['Carlsen', 'Caruana']);
    expect(isOvReady(ctx.state, WORLD.id)).toBe(true);
    expect(await downloadOvMatch(ctx, WORLD)).toBe(entry);
  });

  it('ends a refused download in an error entry, and a next ask tries again', async () => {
    const b = bridge({ download: { ok: false, error: 'Размер не совпал: 3 вместо 9' } });
    b.release();
    const ctx = context({ bridge: () => b.api });
    expect(await downloadOvMatch(ctx, WORLD)).toMatchObject({ status: 'error', error: 'Размер не совпал: 3 вместо 9' });
    await downloadOvMatch(ctx, WORLD);
    expect(b.calls.filter((c) => c.member === 'download')).toHaveLength(2);
  });

  it('names the cause of a download refused for a missing digest in the cinema’s own words', async () => {
    const b = bridge({ download: { ok: false, error: 'Manifest file is missing sha256.' } });
    b.release();
    const entry = await downloadOvMatch(context({ bridge: () => b.api }), WORLD);
    expect(entry.status).toBe('error');
    expect(entry.error).toBe(
      'Файл не скачан: сервер загрузок не дал его контрольную сумму SHA-256, без неё файл нельзя проверить.',
    );
  });

  it('refuses an event without a file, and a bridge without the loader', async () => {
    const forfeit = getMatchById('1975_fischer_karpov') as CinemaMatch;
    await expect(downloadOvMatch(context({}), forfeit)).rejects.toThrow('Для этого матча нет файла .ov.');
    await expect(downloadOvMatch(context({}), WORLD)).rejects.toThrow('Загрузчик .ov недоступен');
  });
});
