// The real program against content that tries to leave the window: dropped links and markup,
// pages opened behind its back, navigations nobody asked for, and connections the page policy
// refuses. A recording stand-in for the system opener comes first on PATH, so every address
// the program hands to the system browser is seen.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type Program, startProgram } from './shell_helpers';

const APP = 'https://app.ombrevia.invalid';
const TRUSTED = 'https://lichess.org';

interface Run {
  p: Program;
  page: Page;
  cdp: CDPSession;
  /** every address the program handed to the system opener, in order */
  opened: () => string[];
  pages: () => string[];
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((c) => c()));
});

async function run(env: NodeJS.ProcessEnv = {}, dir = mkdtempSync(join(tmpdir(), 'ov-hostile-'))): Promise<Run> {
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const record = join(dir, 'opened.txt');
  // The stand-in records its one argument per line and opens nothing.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const p = startProgram({
    env: { OV_DISABLE_SPLASH: '1', PATH: `${bin}:${process.env.PATH}`, ...env },
    args: ['--remote-debugging-port=0'],
  });
  cleanups.push(async () => {
    await p.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const { browser, page } = await p.attach();
  await p.waitFor('WIN_SHOW');
  const cdp = await page.context().newCDPSession(page);
  return {
    p,
    page,
    cdp,
    opened: () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
    pages: () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .map((x) => x.url()),
  };
}

/** Drags the items from outside the window onto a point of the page and lets them fall. */
async function dropOnto(cdp: CDPSession, x: number, y: number, items: { mimeType: string; data: string }[]) {
  const data = { items, dragOperationsMask: 1 | 2 | 16 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x, y, data });
  }
}

async function addLink(page: Page, id: string, href: string) {
  await page.evaluate(
    ([id, href]) => {
      const a = document.createElement('a');
      a.id = id;
      a.href = href;
      a.textContent = id;
      a.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:2147483647;padding:6px;background:#fff';
      document.body.append(a);
    },
    [id, href] as const,
  );
}

/** Clicks a trusted link as a person would and waits for the opener to receive it: everything asked before has settled. */
async function clickTrustedLink(r: Run, path: string) {
  const href = `${TRUSTED}${path}`;
  const id = `link${r.opened().length}`;
  await addLink(r.page, id, href);
  await r.page.click(`#${id}`);
  await expect.poll(r.opened).toContain(href);
  return href;
}

const blocked = (r: Run, name: string) => r.p.log().filter((e) => e.name === name);

describe('drops on the window', () => {
  it('a dropped link, a javascript: link and markup open nothing and leave the one window where it is; text lands in a field', async () => {
    const r = await run();
    const box = (await r.page.locator('#notation').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await dropOnto(r.cdp, x, y, [{ mimeType: 'text/uri-list', data: `${TRUSTED}/dropped` }]);
    await dropOnto(r.cdp, x, y, [{ mimeType: 'text/uri-list', data: 'javascript:document.title="pwned"' }]);
    await dropOnto(r.cdp, x, y, [
      { mimeType: 'text/html', data: `<a href="${TRUSTED}/html">x</a><img src=x onerror="document.title='pwned'">` },
      { mimeType: 'text/plain', data: `${TRUSTED}/plain` },
    ]);
    // text let fall into a field where the user types lands there as text
    await r.page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'dropField';
      field.style.cssText = 'position:fixed;left:8px;top:120px;width:200px;z-index:2147483647';
      document.body.append(field);
    });
    const field = (await r.page.locator('#dropField').boundingBox())!;
    await dropOnto(r.cdp, field.x + 20, field.y + field.height / 2, [{ mimeType: 'text/plain', data: 'Nf3 d5' }]);
    await expect.poll(() => r.page.locator('#dropField').inputValue()).toBe('Nf3 d5');
    const clicked = await clickTrustedLink(r, '/after-drops');
    expect(r.opened()).toEqual([clicked]);
    expect(r.pages()).toEqual([`${APP}/index.html`]);
    expect(await r.page.title()).toBe('Ombrevia');
  });

  it("with the page's own refusal silenced by a script, the tab Chromium opens for a drop is closed and logged", async () => {
    const r = await run();
    await r.page.evaluate(() => {
      for (const type of ['dragover', 'drop']) addEventListener(type, (e) => e.stopImmediatePropagation(), true);
    });
    const box = (await r.page.locator('#notation').boundingBox())!;
    await dropOnto(r.cdp, box.x + 20, box.y + 20, [{ mimeType: 'text/uri-list', data: `${TRUSTED}/dropped` }]);
    const refused = await r.p.waitFor('BLOCKED_WINDOW_OPEN', (e) =>
      (e.details as { url: string }).url.endsWith('/dropped'),
    );
    expect(refused.details).toEqual({ url: `${TRUSTED}/dropped`, error: 'not started by the user', reason: 'other' });
    await r.p.waitFor(
      'BLOCKED_WINDOW_OPEN',
      (e) => (e.details as { error: string }).error === 'page not opened by the program',
    );
    await expect.poll(r.pages).toEqual([`${APP}/index.html`]);
    const clicked = await clickTrustedLink(r, '/after-drop');
    expect(r.opened()).toEqual([clicked]);
  });

  it('a page opened in the profile by other means is closed and logged', async () => {
    const r = await run();
    // the program can close the page before the browser has handed it over, which ends that wait too
    const other = await r.page
      .context()
      .newPage()
      .catch((err: unknown) => {
        if (!String(err).includes('has been closed')) throw err;
        return null;
      });
    if (other) await expect.poll(() => other.isClosed()).toBe(true);
    const entry = await r.p.waitFor('BLOCKED_WINDOW_OPEN');
    expect(entry.details).toMatchObject({ error: 'page not opened by the program' });
    expect(r.pages()).toEqual([`${APP}/index.html`]);
  });
});

describe('navigations nobody asked for', () => {
  it('a click and a pressed button open once; script, refresh and form leave the window where it was and open nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-hostile-'));
    writeFileSync(join(dir, 'answers.json'), JSON.stringify([{ filePath: join(dir, 'board.png') }]));
    const r = await run({ OV_TEST_DIALOG_ANSWERS: join(dir, 'answers.json') }, dir);
    const script = async (expression: string) =>
      (
        await r.cdp.send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
          userGesture: false,
        })
      ).result.value;
    // No user has acted in the page: neither the answers of the bridge nor the program's own
    // work in the page (here a board picture) may count as acting, so a script's call is refused.
    expect(
      await script('window.ovWindow.saveBoardImage({ rect: { x: 0, y: 0, width: 40, height: 30 } }).then((a) => a.ok)'),
    ).toBe(true);
    const idle = await script(`window.ovWindow.openExternal('${TRUSTED}/idle')`);
    expect(idle).toEqual({ ok: false, error: 'not started by the user' });
    expect(blocked(r, 'BLOCKED_OPEN_EXTERNAL').map((e) => e.details)).toEqual([
      { url: `${TRUSTED}/idle`, error: 'not started by the user' },
    ]);

    // A click on a trusted link, and a button whose click handler asks the bridge: each opens once.
    const clicked = await clickTrustedLink(r, '/study');
    await r.page.evaluate((to) => {
      const b = document.createElement('button');
      b.id = 'openButton';
      b.textContent = 'open';
      b.style.cssText = 'position:fixed;right:8px;bottom:8px;z-index:2147483647';
      b.addEventListener('click', () => void window.ovWindow!.openExternal(to));
      document.body.append(b);
    }, `${TRUSTED}/button`);
    await r.page.click('#openButton');
    await expect.poll(r.opened).toEqual([clicked, `${TRUSTED}/button`]);
    // a press that asked for nothing leaves the page active for some seconds: a script's call made then is still refused
    await r.page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'quietButton';
      b.textContent = 'nothing';
      b.style.cssText = 'position:fixed;right:120px;bottom:8px;z-index:2147483647';
      document.body.append(b);
    });
    await r.page.click('#quietButton');
    expect(await r.page.evaluate(() => navigator.userActivation.isActive)).toBe(true);
    expect(await script(`window.ovWindow.openExternal('${TRUSTED}/late')`)).toEqual({
      ok: false,
      error: 'not started by the user',
    });
    // the program's own feedback button works the same way (the club's messages launcher stands in its place)
    await r.page.evaluate(() => {
      (document.getElementById('btnFeedback') as HTMLElement).style.display = 'inline-block';
    });
    await r.page.click('#btnFeedback');
    await expect.poll(() => r.opened().length).toBe(3);
    const feedback = r.opened()[2];
    expect(feedback).toMatch(/^https:\/\/ombrevia\.app\/feedback/);

    // a mail draft opens only to the configured support addresses, as one argument
    await r.page.evaluate(() => {
      const w = window as unknown as { __mail: unknown[] };
      w.__mail = [];
      for (const [i, [id, to]] of [
        ['mailSupport', 'mailto:support@ombrevia-intl.invalid?subject=%D0%96&body=a%20b%0Ac'],
        ['mailOther', 'mailto:someone@example.com?subject=x'],
        ['mailCopy', 'mailto:support@ombrevia-intl.invalid?bcc=someone@example.com'],
      ].entries()) {
        const b = document.createElement('button');
        b.id = id as string;
        b.textContent = id as string;
        b.style.cssText = `position:fixed;left:${8 + i * 140}px;bottom:8px;z-index:2147483647`;
        b.addEventListener(
          'click',
          () => void window.ovWindow!.openExternal(to as string).then((a) => w.__mail.push(a)),
        );
        document.body.append(b);
      }
    });
    for (const id of ['mailSupport', 'mailOther', 'mailCopy']) await r.page.click(`#${id}`);
    await expect.poll(() => r.page.evaluate(() => (window as unknown as { __mail: unknown[] }).__mail.length)).toBe(3);
    expect(await r.page.evaluate(() => (window as unknown as { __mail: unknown[] }).__mail)).toEqual([
      { ok: true, url: 'mailto:support@ombrevia-intl.invalid?subject=%D0%96&body=a%20b%0Ac' },
      { ok: false, error: 'untrusted mail link' },
      { ok: false, error: 'untrusted mail link' },
    ]);
    expect(r.opened().slice(3)).toEqual(['mailto:support@ombrevia-intl.invalid?subject=%D0%96&body=a%20b%0Ac']);

    // The user has just acted, and the test's own calls count as acting too: these are refused for what they are.
    await r.page.evaluate((to) => {
      location.href = to;
    }, `${TRUSTED}/script`);
    await r.p.waitFor('BLOCKED_NAVIGATION', (e) => (e.details as { reason: string }).reason === 'scriptInitiated');
    await r.page.evaluate((to) => {
      const meta = document.createElement('meta');
      meta.httpEquiv = 'refresh';
      meta.content = `0;url=${to}`;
      document.head.append(meta);
    }, `${TRUSTED}/refresh`);
    await r.p.waitFor('BLOCKED_NAVIGATION', (e) => (e.details as { reason: string }).reason === 'metaTagRefresh');
    await r.page.evaluate((to) => {
      const form = document.createElement('form');
      form.action = to;
      form.method = 'post';
      document.body.append(form);
      form.submit();
    }, `${TRUSTED}/form`);
    // the page's policy refuses a form to any other origin before it leaves
    await r.p.waitFor(
      'RENDERER_CSP_VIOLATION',
      (e) => (e.details as { directive: string }).directive === 'form-action',
    );
    expect(blocked(r, 'BLOCKED_NAVIGATION').map((e) => e.details)).toEqual([
      { url: `${TRUSTED}/script`, error: 'not started by the user', reason: 'scriptInitiated' },
      { url: `${TRUSTED}/refresh`, error: 'not started by the user', reason: 'metaTagRefresh' },
    ]);
    expect(r.page.url()).toBe(`${APP}/index.html`);
    expect(r.pages()).toEqual([`${APP}/index.html`]);
    expect(r.opened()).toEqual([
      clicked,
      `${TRUSTED}/button`,
      feedback,
      'mailto:support@ombrevia-intl.invalid?subject=%D0%96&body=a%20b%0Ac',
    ]);
  });
});

describe('the page policy', () => {
  it('is sent as the header the page declares, lists no bare https:, allows no frames, and reports a refused fetch', async () => {
    const r = await run();
    const { meta, header } = await r.page.evaluate(async () => ({
      meta: document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')?.content ?? '',
      header: (await fetch('/index.html')).headers.get('content-security-policy') ?? '',
    }));
    expect(header).toBe(meta);
    const directives = new Map(meta.split(';').map((d) => [d.trim().split(' ')[0], d.trim().split(' ').slice(1)]));
    expect(directives.get('connect-src')).not.toContain('https:');
    expect(directives.get('connect-src')).toContain("'self'");
    expect(directives.get('frame-src')).toEqual(["'none'"]);
    const answer = await r.page.evaluate(() =>
      fetch('https://unlisted.example/steal').then(
        () => 'fetched',
        (e: Error) => e.name,
      ),
    );
    expect(answer).toBe('TypeError');
    const violation = await r.p.waitFor('RENDERER_CSP_VIOLATION');
    expect(violation.details).toMatchObject({
      directive: 'connect-src',
      blockedURI: 'https://unlisted.example/steal',
      disposition: 'enforce',
    });
    // and the diagnostic overlay shows it
    await r.page.keyboard.press('F9');
    await expect
      .poll(() => r.page.locator('#hud').innerText())
      .toContain('CSP: connect-src https://unlisted.example/steal');
    // one breach, though the page carries its policy twice
    const hud = await r.page.locator('#hud').innerText();
    expect(hud.split('https://unlisted.example/steal')).toHaveLength(2);
    expect(r.p.log().filter((e) => e.name === 'RENDERER_CSP_VIOLATION')).toHaveLength(1);
    // a framed document, even one of the page's own, is refused and reported
    await r.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/index.html?framed';
      document.body.append(frame);
    });
    const framed = await r.p.waitFor(
      'RENDERER_CSP_VIOLATION',
      (e) => (e.details as { directive: string }).directive === 'frame-src',
    );
    expect(framed.details).toMatchObject({ blockedURI: `${APP}/index.html?framed` });
    expect(r.page.frames().filter((f) => f.url().includes('?framed'))).toEqual([]);
  });

  it('names the hosts the environment gives the club, so the page may reach the club there', async () => {
    // a sub-domain of localhost stands for a real host: Chromium takes it to loopback without asking a resolver
    const r = await run({ OV_CLUB_API_URL: 'https://club.localhost/api/club' });
    const { meta, header } = await r.page.evaluate(async () => ({
      meta: document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')?.content ?? '',
      header: (await fetch('/index.html')).headers.get('content-security-policy') ?? '',
    }));
    expect(header).toBe(meta);
    const connect = meta
      .split(';')
      .map((d) => d.trim().split(' '))
      .find((d) => d[0] === 'connect-src');
    expect(connect).toEqual(expect.arrayContaining(['https://club.localhost', 'wss://club.localhost']));
    // the club's address leaves the page (nobody answers there); only the unlisted one after it breaches the policy
    await r.page.evaluate(() => fetch('https://club.localhost/api/club/ping').catch(() => 'refused'));
    await r.page.evaluate(() => fetch('https://unlisted.example/x').catch(() => 'refused'));
    const violation = await r.p.waitFor('RENDERER_CSP_VIOLATION');
    expect(violation.details).toMatchObject({ directive: 'connect-src', blockedURI: 'https://unlisted.example/x' });
  });
});
