import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RESERVED_HOST_ROLES } from '../../main/host_roles';
import { BUILTIN_ANALYSIS_HOSTS } from './deep_publish';
import { createDefaultApi, ovDeepD40BuildUrl, ovDeepD40Endpoints, type TransportDeps } from './deep_transport';

type Answer = { status: number; body: unknown };
const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** A loopback endpoint that records the paths it is asked and answers as told. */
async function endpoint(answer: Answer | ((path: string) => Answer)) {
  const paths: string[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      paths.push(`${req.method} ${req.url} ${req.headers['content-type']} ${body}`);
      const a = typeof answer === 'function' ? answer(req.url ?? '') : answer;
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths };
}

function deps(endpoints: unknown, over: Partial<TransportDeps> = {}): TransportDeps {
  return {
    globals: () => ({ endpoints }),
    storage: () => null,
    location: () => null,
    builtinHosts: () => [],
    fetch: (input, init) => fetch(input, init),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...over,
  };
}

const found = (engineName: string, bestmove: string) => ({
  ok: true,
  found: true,
  fen: 'F',
  analysis: { fen: 'F', engineName, lines: [{ depth: 41, bestmove, scoreCp: 10 }] },
});

describe('transport against two loopback endpoints', () => {
  it('one failing and one answering not found gives not found, without error', async () => {
    const a = await endpoint({ status: 503, body: 'down' });
    const b = await endpoint({ status: 200, body: { ok: true, found: false } });
    const answer = await createDefaultApi(deps([a.url, b.url])).lookupDeepAnalysis({});
    expect(answer).toEqual({ ok: true, found: false });
  });

  it('both failing raises the error of the second', async () => {
    const a = await endpoint({ status: 503, body: {} });
    const b = await endpoint({ status: 200, body: 'not json' });
    const first = createDefaultApi(deps([a.url, b.url])).lookupDeepAnalysis({});
    await expect(first).rejects.toThrow(SyntaxError);
    const second = createDefaultApi(deps([b.url, a.url])).lookupDeepAnalysis({});
    await expect(second).rejects.toThrow('global analysis api 503');
  });

  it('a 503 and a later endpoint that never answers: the lookup fails with the time-out', async () => {
    const down = await endpoint({ status: 503, body: {} });
    const silent = createServer(() => undefined);
    servers.push(silent);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const hang = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    // the 6000 ms abort, sixty times faster
    const quick = deps([down.url, hang], { setTimeout: (fn, ms) => setTimeout(fn, ms / 60) });
    await expect(createDefaultApi(quick).lookupDeepAnalysis({})).rejects.toMatchObject({ name: 'AbortError' });
    silent.closeAllConnections();
  });

  it('both finding gives the lines of both, the first endpoint’s first, each with its engine', async () => {
    const a = await endpoint({ status: 200, body: found('Stockfish 17', 'e2e4') });
    const b = await endpoint({ status: 200, body: found('Lc0 0.31', 'd2d4') });
    const answer = (await createDefaultApi(deps(`${a.url}, ${b.url}`)).lookupDeepAnalysis({})) as {
      analysis: { lines: Record<string, unknown>[] };
    };
    expect(answer).toMatchObject({ ok: true, found: true, source: 'global', fen: 'F' });
    expect(answer.analysis.lines.map((l) => [l.engineName, l.bestmove, l.fen])).toEqual([
      ['Stockfish 17', 'e2e4', 'F'],
      ['Lc0 0.31', 'd2d4', 'F'],
    ]);
  });

  it('a submission accepted by one of two answers endpoints 1; refused by both, the first refusal', async () => {
    const yes = await endpoint({ status: 200, body: { ok: true, stored: true } });
    const no = await endpoint({ status: 200, body: { ok: false, error: 'first' } });
    const no2 = await endpoint({ status: 200, body: { ok: false, error: 'second' } });
    expect(await createDefaultApi(deps([no.url, yes.url])).submitDeepAnalysis({ a: 1 })).toEqual({
      ok: true,
      stored: true,
      submitted: true,
      endpoints: 1,
    });
    expect(await createDefaultApi(deps([no.url, no2.url])).submitDeepAnalysis({})).toEqual({
      ok: false,
      error: 'first',
    });
    expect(yes.paths[0]).toBe('POST /api/v1/analysis/submit application/json {"a":1}');
  });

  it('an endpoint ending in the API root posts to the root plus /lookup, not a doubled root', async () => {
    const a = await endpoint({ status: 200, body: { ok: true, found: false } });
    await createDefaultApi(deps(`${a.url}/api/v1/analysis/`)).lookupDeepAnalysis({ fen: 'x' });
    expect(a.paths[0]).toMatch(/^POST \/api\/v1\/analysis\/lookup /);
  });

  it('asks no reserved name: with only the page origin and the built-in hosts, nothing is sent', async () => {
    let asked = 0;
    const unconfigured = deps(null, {
      location: () => ({
        protocol: 'https:',
        origin: 'https://app.ombrevia.invalid',
        hostname: 'app.ombrevia.invalid',
      }),
      builtinHosts: () => BUILTIN_ANALYSIS_HOSTS,
      fetch: async () => {
        asked += 1;
        throw new Error('no request may be made');
      },
    });
    expect(ovDeepD40Endpoints(unconfigured)).toHaveLength(3);
    expect(await createDefaultApi(unconfigured).lookupDeepAnalysis({})).toEqual({
      ok: true,
      found: false,
      source: 'mock',
    });
    expect(asked).toBe(0);
  });
});

describe('endpoint list', () => {
  it('reads its sources in order, once each address, http and https only', () => {
    const storage = {
      getItem: (k: string) =>
        k === 'ov.globalAnalysis.endpoints.v1' ? 'https://c.example;https://a.example/' : 'ftp://x.example',
    };
    const list = ovDeepD40Endpoints(
      deps(['https://a.example', ['https://a.example/', 'file:///etc']], {
        globals: () => ({
          endpoints: ['https://a.example', ['https://a.example/', 'file:///etc']],
          endpoint: 'https://b.example',
        }),
        storage: () => storage,
        location: () => ({
          protocol: 'https:',
          origin: 'https://app.ombrevia.invalid',
          hostname: 'app.ombrevia.invalid',
        }),
        builtinHosts: () => BUILTIN_ANALYSIS_HOSTS,
      }),
    );
    expect(list).toEqual([
      'https://a.example',
      'https://b.example',
      'https://c.example',
      'https://app.ombrevia.invalid',
      ...BUILTIN_ANALYSIS_HOSTS,
    ]);
  });

  it('a page served from one built-in host names the other next, and a global that throws is skipped', () => {
    const [first, second] = BUILTIN_ANALYSIS_HOSTS;
    const list = ovDeepD40Endpoints(
      deps(null, {
        globals: () => {
          throw new Error('hostile');
        },
        location: () => ({ protocol: 'https:', origin: second, hostname: new URL(second).hostname }),
        builtinHosts: () => BUILTIN_ANALYSIS_HOSTS,
      }),
    );
    expect(list).toEqual([second, first]);
  });

  it('the built-in hosts are the host-role map’s reserved names, which never resolve', () => {
    expect(BUILTIN_ANALYSIS_HOSTS).toEqual([RESERVED_HOST_ROLES.ruWeb, RESERVED_HOST_ROLES.analysis]);
    for (const host of BUILTIN_ANALYSIS_HOSTS) expect(new URL(host).hostname.endsWith('.invalid')).toBe(true);
    expect(ovDeepD40BuildUrl(' https://x.example/API/V1/ANALYSIS// ', '/api/v1/analysis/submit')).toBe(
      'https://x.example/API/V1/ANALYSIS/submit',
    );
  });
});
