// The account service command sent what an attacker sends to every route
// that reads a JSON body, with and without a session: each is refused in
// the protocol's words (or its connection cut), and the owner's sign-in is
// answered right after.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_BODIES, rawPost } from '../club_server/ov_club_hostile_testkit';
import { JSON_BODY_ROUTES } from './index';
import { type ChildService, PASSWORD, registration, removeServiceBundle, serviceBundle, spawnService } from './testkit';

let service: ChildService;
let base = '';
let dir = '';
let token = '';

const post = (route: string, body: unknown, bearer = '') =>
  fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });

beforeAll(async () => {
  await serviceBundle();
  dir = mkdtempSync(join(tmpdir(), 'ov-account-hostile-'));
  service = await spawnService(['--port', '0', '--store', dir]);
  base = await service.ready;
  const made = await post('/register', registration(1));
  expect(made.status).toBe(200);
  token = String(((await made.json()) as { accessToken?: unknown }).accessToken ?? '');
  expect(token).not.toBe('');
}, 60_000);

afterAll(() => {
  service?.child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
  removeServiceBundle();
});

describe('hostile bodies at the account service', () => {
  it.each(HOSTILE_BODIES)(
    '%s: refused on every route, with and without a session',
    async (_name, body) => {
      const url = new URL(base);
      for (const route of JSON_BODY_ROUTES) {
        for (const headers of [{}, { authorization: `Bearer ${token}` }] as Record<string, string>[]) {
          const answer = await rawPost(Number(url.port), `${url.pathname}${route}`, body, headers);
          if ('cut' in answer) continue;
          const shown = `${route}: ${answer.status} ${answer.body.slice(0, 200)}`;
          expect(answer.status >= 400 && answer.status < 500, shown).toBe(true);
          expect(JSON.parse(answer.body), shown).toMatchObject({ ok: false, code: expect.any(String) });
        }
      }
      expect(service.child.exitCode).toBe(null);
      const signIn = await post('/login', { email: registration(1).email, password: PASSWORD });
      expect(signIn.status).toBe(200);
    },
    60_000,
  );
});
