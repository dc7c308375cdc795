// A fake of the shared analysis service on 127.0.0.1: `POST
// /api/v1/analysis/lookup` answers the lines it holds for a position key,
// `/submit` stores a line, and preflights from the application's origin are
// answered so the page may call it. Every request body is kept in order.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeAnalysisService {
  origin: string;
  lookups: Record<string, unknown>[];
  submissions: Record<string, unknown>[];
  /** lines answered for a position key */
  lines: Map<string, Record<string, unknown>[]>;
  /** a status other than 200 for every request of this kind, or null */
  fail: { lookup: number | null; submit: number | null };
  close(): Promise<void>;
}

export async function startAnalysisService(appOrigin: string): Promise<FakeAnalysisService> {
  const service: Omit<FakeAnalysisService, 'origin' | 'close'> = {
    lookups: [],
    submissions: [],
    lines: new Map(),
    fail: { lookup: null, submit: null },
  };
  const server = createServer((req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': appOrigin,
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Allow-Private-Network': 'true',
      Vary: 'Origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      text += c;
    });
    req.on('end', () => {
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text || '{}');
      } catch {
        return send(400, { ok: false, error: 'bad json' });
      }
      const key = String(body.fenKey ?? '');
      if (req.method === 'POST' && req.url === '/api/v1/analysis/lookup') {
        service.lookups.push(body);
        if (service.fail.lookup) return send(service.fail.lookup, { ok: false });
        const lines = service.lines.get(key) ?? [];
        if (lines.length === 0) return send(200, { ok: true, found: false, source: 'global' });
        return send(200, {
          ok: true,
          found: true,
          source: 'global',
          fen: body.fen,
          analysis: { fen: body.fen, lines },
        });
      }
      if (req.method === 'POST' && req.url === '/api/v1/analysis/submit') {
        service.submissions.push(body);
        if (service.fail.submit) return send(service.fail.submit, { ok: false });
        const held = service.lines.get(key) ?? [];
        const analysis = body.analysis as { lines?: Record<string, unknown>[] } | undefined;
        service.lines.set(key, [...held, ...(analysis?.lines ?? [])]);
        return send(200, { ok: true, stored: true });
      }
      send(404, { ok: false, error: 'not found' });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    ...service,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done())),
  } as FakeAnalysisService;
}
