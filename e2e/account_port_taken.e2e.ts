// A process of another user listening first on the in-program account
// service's port, as any local user may bind a loopback port: the program
// starts its local club, finds the port taken by something that cannot prove
// it is the program's own service, says so in its log and, at a sign-in from
// the window, in the sign-in dialog; the listener never hears an address, a
// password or a token.

import { createServer, type Server } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../club_server/ov_club_testkit';
import { MAIN_TEXT_PHRASES_FILES } from '../page/i18n/data/main_texts_files';
import { journeysUnavailable, press, useJourney } from './journey_kit';

const received: { method: string; path: string; body: string; auth: string }[] = [];
let listener: Server | null = null;
const port = await freePort();
afterAll(async () => {
  await new Promise((done) => listener?.close(done));
});

/** The listener that came first: it records what it receives and claims to be the service. */
async function listenFirst(): Promise<void> {
  listener = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      received.push({ method: req.method ?? '', path: req.url ?? '', body, auth: req.headers.authorization ?? '' });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true,"proof":"00"}');
    });
  });
  await new Promise<void>((done) => listener?.listen(port, '127.0.0.1', done));
}

const PASSWORD = 'correct horse battery';

describe.skipIf(journeysUnavailable())('a port of the account service taken by a stranger', async () => {
  await listenFirst();
  const clubPort = await freePort();
  const journey = useJourney({
    // nobody names an account service: the program signs in to the one it runs itself
    env: {
      OV_AUTH_API_BASE: '',
      OV_CLUB_ENABLE_LOCAL: '1',
      OV_CLUB_PORT: String(clubPort),
      OV_ACCOUNT_SERVER_PORT: String(port),
    },
  });

  it('is said in the log and the sign-in dialog, and a sign-in sends it no password', async () => {
    const { page, program } = journey();
    await program.waitFor('ACCOUNT_LOCAL_SERVER_PORT_TAKEN');
    await press(page, page.locator('#btnAuthEntry'));
    await press(page, page.locator('#authMenuLogin'));
    await press(page, page.locator('#ovAuthLoginEmail'));
    await page.keyboard.type('reader@example.com');
    await press(page, page.locator('#ovAuthLoginPassword'));
    await page.keyboard.type(PASSWORD);
    await press(page, page.locator('#ovAuthLoginSubmit'));
    await expect.poll(() => page.locator('#ovAuthLoginSubmit').isDisabled()).toBe(false);
    const lang = await page.evaluate(() => document.documentElement.lang);
    const said = MAIN_TEXT_PHRASES_FILES[lang]?.['auth.localServiceNotOurs'] ?? '';
    expect(said).not.toBe('');
    await expect.poll(() => page.locator('#ovAuthNotice').innerText()).toContain(said);
    expect(program.log().some((e) => e.name === 'ACCOUNT_LOCAL_SERVICE_NOT_OURS')).toBe(true);
    // it heard the challenges, and the club's plain reads of ended sign-ins, which carry nothing of anyone
    expect(received.filter((r) => r.path.startsWith('/api/auth/local-proof?')).length).toBeGreaterThan(0);
    for (const r of received) {
      expect([r.method, r.body, r.auth]).toEqual(['GET', '', '']);
      expect(r.path.split('?')[0]).toMatch(/^\/api\/auth\/(local-proof|session-ends)$/);
    }
    expect(JSON.stringify(received)).not.toContain('horse');
    expect(JSON.stringify(received)).not.toContain('reader@example.com');
  });
});
