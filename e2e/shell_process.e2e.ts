import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { APP_API, AUTH_API, BASES_API, CLUB_BOT_API, POSACC_API, TASKS_API, WINDOW_API } from '../bridge/channels';
import { MAIN_JS, type Program, startProgram } from './shell_helpers';

const DEBUG = ['--remote-debugging-port=0'];
const NO_SPLASH = { OV_DISABLE_SPLASH: '1' };

const running: Program[] = [];
const start = (...args: Parameters<typeof startProgram>) => {
  const p = startProgram(...args);
  running.push(p);
  return p;
};
afterEach(async () => {
  // latest first: a start sharing another's folders ends before that one removes them
  for (const p of running.splice(0).reverse()) await p.stop();
});

const names = (p: Program) => p.log().map((e) => e.name);

describe('start-up and shut-down of the real program', () => {
  it('starts in order, keeps the splash up 3.6 s, and ends on SIGTERM with its reason logged', async () => {
    const p = start();
    const shown = await p.waitFor('WIN_SHOW');
    expect((shown.details as { ms: number }).ms).toBeGreaterThanOrEqual(3600);
    const order = names(p);
    const at = (n: string) => order.indexOf(n);
    // the program holds its folder's single-instance lock
    expect(at('MULTI_INSTANCE_ALLOWED')).toBe(-1);
    for (const [before, after] of [
      ['BROWSER_LAUNCHED', 'BROWSER_READY'],
      ['BROWSER_READY', 'CLUB_LOCAL_SERVER_DISABLED'],
      ['CLUB_LOCAL_SERVER_DISABLED', 'WIN_CREATE_START'],
      ['WIN_CREATE_START', 'SPLASH_CREATE'],
      ['SPLASH_CREATE', 'WIN_INITIAL_BOUNDS'],
      // The page's ready message may come before the window's own ready event, so only the show is ordered here.
      ['WIN_INITIAL_BOUNDS', 'WIN_SHOW'],
    ]) {
      expect(at(before), `${before} before ${after}`).toBeGreaterThanOrEqual(0);
      expect(at(before), `${before} before ${after}`).toBeLessThan(at(after));
    }
    p.child.kill('SIGTERM');
    expect(await p.exited).toEqual({ code: 0, signal: null });
    const kills = p
      .log()
      .filter((e) => e.name === 'TRANSIENT_KILL')
      .map((e) => (e.details as { reason: string }).reason);
    expect(kills).toEqual(['sigterm', 'process-exit']);
  });

  it('shows at once on the page ready message without a splash, and ends on SIGINT', async () => {
    const p = start({ env: NO_SPLASH });
    const shown = await p.waitFor('WIN_SHOW');
    // The page's own ready reasons (after two frames, or its layout fallback on a machine too busy for frames)
    // show that the page's message, not the window's timed fallback, brought the window up; how long that
    // took depends on the machine's load, so it is not checked here.
    expect(['initial-tool-ready', 'layout-ready-fallback']).toContain((shown.details as { reason: string }).reason);
    expect(names(p)).not.toContain('SPLASH_CREATE');
    p.child.kill('SIGINT');
    expect(await p.exited).toEqual({ code: 0, signal: null });
    expect(
      p
        .log()
        .filter((e) => e.name === 'TRANSIENT_KILL')
        .map((e) => (e.details as { reason: string }).reason),
    ).toEqual(['sigint', 'process-exit']);
  });

  it('ends with exit code 1 and no window when the channel guard cannot be loaded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ov-noguard-'));
    try {
      copyFileSync(MAIN_JS, join(dir, 'main.js'));
      symlinkSync(join(import.meta.dirname, '..', 'node_modules'), join(dir, 'node_modules'));
      const p = start({ script: join(dir, 'main.js') });
      expect((await p.exited).code).toBe(1);
      expect(p.stderr()).toContain('[ov-ipc-guard] Failed to install:');
      expect(names(p)).not.toContain('WIN_CREATE_START');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tells the page once when the window has stayed minimised for the background pause', async () => {
    const p = start({ env: { ...NO_SPLASH, OV_BACKGROUND_ENGINE_PAUSE_MS: '300' }, args: DEBUG });
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.evaluate(() => window.ovWindow!.minimize());
    const idle = await p.waitFor('WIN_BACKGROUND_IDLE');
    expect(idle.details).toMatchObject({ reason: 'minimize-timeout', thresholdMs: 300 });
    expect((idle.details as { durationMs: number }).durationMs).toBeGreaterThanOrEqual(300);
    await expect.poll(() => p.log().filter((e) => e.name === 'WIN_BACKGROUND_IDLE').length).toBe(1);
  });

  it('says clearly how to get Chromium when there is none, and ends with code 1', async () => {
    const p = start({ env: { ...NO_SPLASH, OV_CHROMIUM_PATH: '/nonexistent/chromium' } });
    expect((await p.exited).code).toBe(1);
    expect(p.stderr()).toContain('Ombrevia needs Chromium and none was found.');
    expect(p.stderr()).toContain('OV_CHROMIUM_PATH');
    expect(names(p)).not.toContain('WIN_SHOW');
  });

  it('reads the background pause once: unset, empty, 1500.6 and 1e12', async () => {
    const cases: [string | undefined, number][] = [
      [undefined, 300_000],
      ['', 250],
      ['1500.6', 1501],
      ['1e12', 86_400_000],
    ];
    const results = await Promise.all(
      cases.map(async ([raw]) => {
        const env = raw === undefined ? NO_SPLASH : { ...NO_SPLASH, OV_BACKGROUND_ENGINE_PAUSE_MS: raw };
        const p = start({ env, args: DEBUG });
        const { page } = await p.attach();
        await p.waitFor('WIN_SHOW');
        const state = await page.evaluate(() => window.ovWindow!.minimize());
        expect(state).toEqual({ ok: true, isMaximized: false, isFullScreen: false, isMinimized: true });
        const entry = await p.waitFor('WIN_MINIMIZED');
        return (entry.details as { thresholdMs: number }).thresholdMs;
      }),
    );
    expect(results).toEqual(cases.map(([, ms]) => ms));
  });
});

describe('the splash page', () => {
  it('shows the title in the release language, then fades and closes when the main window shows', async () => {
    const p = start({ args: DEBUG });
    const { page } = await p.attachTo((url) => url.includes('/splash.html'));
    await page.waitForFunction(() => document.getElementById('splash')?.getAttribute('data-lang') !== null);
    expect(new URL(page.url()).searchParams.get('lang')).toBe('en');
    const shown = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      label: document.getElementById('splash')?.getAttribute('aria-label'),
      title: document.querySelector('#brandTitle textPath')?.textContent,
      length: document.getElementById('brandTitle')?.getAttribute('textLength'),
    }));
    expect(shown).toEqual({ lang: 'en', dir: 'ltr', label: 'Ombrevia is starting', title: 'Ombrevia', length: '700' });
    // the window's corners, outside the round logo, carry the disc's colour, not a light square
    const shot = (await page.screenshot()).toString('base64');
    const corners = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return [at(1, 1), at(img.width - 2, 1), at(1, img.height - 2), at(img.width - 2, img.height - 2)];
    }, shot);
    expect(corners).toEqual(Array(4).fill([11, 13, 18]));
    // the splash fades once the main window is ready, which a loaded machine can take long to reach
    const closing = page.waitForFunction(() => document.body.classList.contains('closing'), null, { timeout: 40_000 });
    await closing;
    await p.waitFor('WIN_SHOW');
    await expect.poll(() => page.isClosed(), { timeout: 10_000 }).toBe(true);
  });

  it('follows the language the user chose in an earlier run', async () => {
    const first = start({ env: NO_SPLASH, args: DEBUG });
    const { page } = await first.attach();
    await page.evaluate(() =>
      localStorage.setItem('ov_lang', JSON.stringify({ code: 'AR', lang: 'ar', flag: '', userSelected: true })),
    );
    first.child.kill('SIGTERM');
    expect((await first.exited).code).toBe(0);
    const again = start({ dir: first.dir, args: DEBUG, env: { OV_RELEASE_REGION: 'ru' } });
    const splash = (await again.attachTo((url) => url.includes('/splash.html'))).page;
    await splash.waitForFunction(() => document.getElementById('splash')?.getAttribute('data-lang') === 'ar');
    expect(await splash.evaluate(() => [document.documentElement.dir, location.search])).toEqual(['rtl', '?lang=ru']);
  });
});

describe('single and several instances', () => {
  it('a second start on the same user-data folder, named by OV_USER_DATA_DIR, brings the first to the front and ends', async () => {
    const first = start({ env: NO_SPLASH });
    await first.waitFor('WIN_SHOW', (e) => (e.details as { pid: number }).pid === first.child.pid);
    const second = start({ env: NO_SPLASH, dir: first.dir });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    await first.waitFor('WIN_FOCUS_EXISTING', (e) => (e.details as { reason: string }).reason === 'second-instance');
    expect(names(first)).not.toContain('MULTI_INSTANCE_ALLOWED');
  });

  it('allows several instances on one folder with OV_ALLOW_MULTI_INSTANCE', async () => {
    const env = { ...NO_SPLASH, OV_ALLOW_MULTI_INSTANCE: '1' };
    const first = start({ env });
    const second = start({ env, dir: first.dir });
    await first.waitFor('WIN_SHOW', (e) => (e.details as { pid: number }).pid === first.child.pid);
    await second.waitFor('WIN_SHOW', (e) => (e.details as { pid: number }).pid === second.child.pid);
    const allowed = first.log().filter((e) => e.name === 'MULTI_INSTANCE_ALLOWED');
    expect(allowed.map((e) => (e.details as { pid: number }).pid).sort()).toEqual(
      [first.child.pid, second.child.pid].sort(),
    );
  });

  it('a second start while the splash shows hands over to the first and ends without a window', async () => {
    const first = start({ defaultUserData: true });
    await first.waitFor('SPLASH_CREATE');
    const second = start({ defaultUserData: true, dir: first.dir, args: ['--open', 'game.pgn'] });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    const handed = await first.waitFor('SECOND_INSTANCE');
    expect(handed.details).toMatchObject({ pid: first.child.pid, argv: ['--open', 'game.pgn'] });
    const shown = await first.waitFor('WIN_SHOW');
    // the booting window was left to its show protocol
    expect((shown.details as { ms: number }).ms).toBeGreaterThanOrEqual(3600);
    const creates = first.log().filter((e) => e.name === 'WIN_CREATE_START');
    expect(creates.map((e) => (e.details as { pid: number }).pid)).toEqual([first.child.pid]);
    expect(names(first)).not.toContain('MULTI_INSTANCE_ALLOWED');
    // after the show, a further start brings the window to the front
    const third = start({ defaultUserData: true, dir: first.dir });
    expect((await third.exited).code).toBe(0);
    await first.waitFor('WIN_FOCUS_EXISTING', (e) => (e.details as { reason: string }).reason === 'second-instance');
  });
});

describe('the page and the bridge', () => {
  it('publishes every bridge object with every member of the table', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    const seen = await page.evaluate(() => {
      const w = window as unknown as Record<string, Record<string, unknown> | undefined>;
      const out: Record<string, string[]> = {};
      for (const name of ['ovBasesApi', 'ovTasksApi', 'ovPosAccApi', 'ovWindow', 'ovApp', 'ovAuth', 'ovClubBot']) {
        out[name] = Object.keys(w[name] ?? {}).filter((k) => typeof w[name]?.[k] === 'function');
      }
      const twins = ['OV_BASES_API', 'OV_TASKS_API', 'OV_POSACC_API', 'OV_APP_API', 'OV_AUTH_API'].map(
        (t) => w[t] === w[t.replace(/^OV_(\w+)_API$/, (_m, s: string) => `ov${s[0]}${s.slice(1).toLowerCase()}Api`)],
      );
      return { out, twins, release: w.OV_RELEASE_CONFIG };
    });
    expect(seen.out).toEqual({
      ovBasesApi: Object.keys(BASES_API),
      ovTasksApi: Object.keys(TASKS_API),
      ovPosAccApi: Object.keys(POSACC_API),
      ovWindow: Object.keys(WINDOW_API),
      ovApp: Object.keys(APP_API),
      ovAuth: Object.keys(AUTH_API),
      ovClubBot: Object.keys(CLUB_BOT_API),
    });
    expect(seen.release).toMatchObject({ region: 'ru', defaultLanguage: 'ru', localClubEnabled: false });
    const info = await page.evaluate(() => window.ovApp!.getInfo());
    expect(info).toMatchObject({ ok: true, name: 'Ombrevia', version: '0.1.0', region: 'us', defaultLanguage: 'en' });
    // a build of a base that is not there answers a failure record
    expect(await page.evaluate(() => window.ovPosAccApi!.start({ mainFile: 'x.pgn' }))).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^(base file not found|file\.readNotAllowed)$/),
    });
    // a link outside the trusted hosts stays closed even when the user's own press asks for it
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'untrustedLink';
      b.textContent = 'example.com';
      b.style.cssText = 'position:fixed;right:8px;bottom:8px;z-index:2147483647';
      b.addEventListener('click', () => {
        void window.ovWindow!.openExternal('https://example.com/').then((a) => {
          (window as unknown as { __opened: unknown }).__opened = a;
        });
      });
      document.body.append(b);
    });
    await page.click('#untrustedLink');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened?: unknown }).__opened))
      .toEqual({ ok: false, error: 'untrusted external url' });
  });

  it('gives no other page a channel, refuses calls from a frame, and arguments beyond the limits', async () => {
    const p = start({ args: DEBUG });
    // the splash is a page of the program's own, with no channel at all
    const { page: splash } = await p.attachTo((url) => url.includes('/splash.html'));
    expect(await splash.evaluate(() => typeof (globalThis as { __ovIpc?: unknown }).__ovIpc)).toBe('undefined');
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    const call = (channel: string, args: unknown[]) =>
      `globalThis.__ovIpc('invoke', ${JSON.stringify(channel)}, ${JSON.stringify(JSON.stringify(args))})`;
    // The page's policy allows no framed documents; an empty frame of the page's own is the one frame there can be.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.name = 'emptyFrame';
      document.body.append(frame);
    });
    await expect.poll(() => page.frames().some((f) => f.name() === 'emptyFrame')).toBe(true);
    const frame = page.frames().find((f) => f.name() === 'emptyFrame')!;
    await frame.waitForLoadState('domcontentloaded');
    expect(await frame.evaluate(call('ov:window:state', []))).toBe(
      '{"ok":false,"error":"Blocked IPC request on ov:window:state from an untrusted renderer."}',
    );
    expect(await frame.evaluate(call('ov:bases:openGame', [{}]))).toContain('from an untrusted renderer.');
    expect(await frame.evaluate(call('ov:club-bot:move', [{ fen: 'x', level: 1 }]))).toBe(
      '{"ok":false,"error":"Untrusted bot caller"}',
    );
    const deep = await page.evaluate(() => {
      let v: unknown = 1;
      for (let i = 0; i < 24; i++) v = { v };
      return window.ovWindow!.saveBoardImage(v as never).then(
        () => 'passed',
        (e: Error) => e.message,
      );
    });
    expect(deep).toBe(
      "Error invoking remote method 'ov:window:saveBoardImage': Error: IPC payload nesting is too deep.",
    );
    const dated = await page.evaluate(() =>
      window.ovBasesApi!.list({ since: new Date() }).then(
        () => 'passed',
        (e: Error) => e.message,
      ),
    );
    expect(dated).toContain('IPC payload must contain plain objects only.');
    // the main window's own page still passes
    expect(await page.evaluate(() => window.ovWindow!.state())).toMatchObject({ ok: true });
  });

  it('saves a rectangle of the page as a PNG of that size through the save dialog', async () => {
    const answers = join(mkdtempSync(join(tmpdir(), 'ov-dialog-')), 'answers.json');
    const target = join(answers, '..', 'board.png');
    writeFileSync(answers, JSON.stringify([{ filePath: target }]));
    const p = start({ env: { ...NO_SPLASH, OV_TEST_DIALOG_ANSWERS: answers }, args: DEBUG });
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    const answer = await page.evaluate(() =>
      window.ovWindow!.saveBoardImage({ rect: { x: 10, y: 20, width: 120, height: 80 }, defaultFileName: 'pos' }),
    );
    expect(answer).toEqual({ ok: true, filePath: target, width: 120, height: 80 });
    const png = readFileSync(target);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 80]);
    // the queue is used up: the next dialog is cancelled
    expect(
      await page.evaluate(() => window.ovWindow!.saveBoardImage({ rect: { x: 0, y: 0, width: 5, height: 5 } })),
    ).toEqual({
      ok: true,
      canceled: true,
    });
    expect(
      await page.evaluate(() => window.ovWindow!.saveBoardImage({ rect: { x: 0, y: 0, width: 5000, height: 5 } })),
    ).toEqual({
      ok: false,
      error: 'The whole board must be visible',
    });
    rmSync(join(answers, '..'), { recursive: true, force: true });
  });

  it('ends the process with code 0 when the page approves the close, and Chromium with it', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    const browserPid = Number(
      readlinkSync(join(p.userData, 'chromium-profile', 'SingletonLock'))
        .split('-')
        .pop(),
    );
    expect(browserPid).toBeGreaterThan(0);
    void page.evaluate(() => window.ovWindow!.close()).catch(() => undefined);
    expect(await p.exited).toEqual({ code: 0, signal: null });
    await expect
      .poll(
        () => {
          try {
            process.kill(browserPid, 0);
            return 'alive';
          } catch {
            return 'gone';
          }
        },
        { timeout: 15_000 },
      )
      .toBe('gone');
  });
});

describe('the in-application club server', () => {
  it('starts when switched on, and takes a port another process already serves for nobody’s club', async () => {
    const busy = createServer();
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const busyPort = (busy.address() as { port: number }).port;
    try {
      const p = start({ env: { ...NO_SPLASH, OV_CLUB_ENABLE_LOCAL: 'yes', OV_CLUB_PORT: String(busyPort) } });
      // what listens there cannot prove it is the program's own server: it is sent nothing
      await p.waitFor('CLUB_LOCAL_SERVER_PORT_TAKEN', (e) => (e.details as { region: string }).region === 'us');
      expect(names(p)).not.toContain('CLUB_LOCAL_SERVER_STARTED');
      expect(names(p)).not.toContain('CLUB_LOCAL_SERVER_ALREADY_RUNNING');
    } finally {
      busy.close();
    }
    const free = createServer();
    await new Promise<void>((done) => free.listen(0, '127.0.0.1', done));
    const port = (free.address() as { port: number }).port;
    await new Promise((done) => free.close(done));
    const q = start({ env: { ...NO_SPLASH, OV_CLUB_ENABLE_LOCAL: '1', OV_CLUB_PORT: String(port) } });
    const started = await q.waitFor('CLUB_LOCAL_SERVER_STARTED');
    expect(started.details).toMatchObject({ region: 'us', host: '127.0.0.1', port });
    expect(existsSync(join(q.userData, 'club_session.secret'))).toBe(true);
    const off = start({ env: NO_SPLASH });
    expect((await off.waitFor('CLUB_LOCAL_SERVER_DISABLED')).details).toEqual({ packaged: false });
  });
});

describe('the main window as the user drives it', () => {
  it('keeps the page on its own origin: navigations and new windows elsewhere are refused and logged', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const { browser, page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/away';
      a.textContent = 'away';
      a.id = 'awayLink';
      a.style.cssText = 'position:fixed;left:5px;bottom:5px;z-index:2147483647';
      document.body.append(a);
    });
    await page.click('#awayLink');
    const blocked = await p.waitFor('BLOCKED_NAVIGATION');
    expect(blocked.details).toEqual({
      url: 'https://example.com/away',
      error: 'untrusted external url',
      reason: 'anchorClick',
    });
    expect(page.url()).toBe('https://app.ombrevia.invalid/index.html');
    await page.evaluate(() => {
      window.open('https://example.org/popup', '_blank');
    });
    const popup = await p.waitFor('BLOCKED_WINDOW_OPEN');
    expect(popup.details).toEqual({
      url: 'https://example.org/popup',
      error: 'not started by the user',
      reason: 'script',
    });
    await expect
      .poll(
        () =>
          browser
            .contexts()[0]
            .pages()
            .filter((x) => x.url().includes('example.org')).length,
      )
      .toBe(0);
  });

  it('pushes window state and the context menu to the subscribers of the page', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.evaluate(() => {
      const w = window as unknown as { __seen: unknown[] };
      w.__seen = [];
      window.ovWindow!.onState((s) => w.__seen.push(['state', s]));
      window.ovWindow!.onNativeContextMenu((m) => w.__seen.push(['menu', m]));
    });
    const toggled = await page.evaluate(() => window.ovWindow!.maximizeToggle());
    expect(toggled).toMatchObject({ ok: true, isMaximized: true });
    await page.mouse.click(40, 60, { button: 'right' });
    const seen = () => page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen);
    await expect
      .poll(seen)
      .toContainEqual(['state', { ok: true, isMaximized: true, isFullScreen: false, isMinimized: false }]);
    await expect.poll(seen).toContainEqual(['menu', { x: 40, y: 60, mediaType: 'none', linkURL: '' }]);
  });

  it('refers a close of the window by the system to the page, and keeps the window', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    // the page's own reload is no close, even after the user has worked in it
    await page.mouse.click(200, 200);
    const navigated = page.waitForEvent('framenavigated');
    await page.evaluate(() => {
      setTimeout(() => location.reload(), 0);
    });
    await navigated;
    await page.waitForLoadState('load');
    await expect.poll(() => p.log().filter((e) => e.name === 'WIN_DOM_READY').length).toBe(2);
    expect(page.url()).toBe('https://app.ombrevia.invalid/index.html');
    await page.evaluate(() => {
      const w = window as unknown as { __requests: unknown[] };
      w.__requests = [];
      window.ovWindow!.onCloseRequest((r) => w.__requests.push(r));
      // unsaved work: the page asks before it lets the window close
      window.ovIsCurrentDocumentDirty = () => true;
    });
    // the user has worked in the window
    await page.mouse.click(200, 200);
    // This test's own connection must leave the question to the program, which answers it.
    page.on('dialog', () => undefined);
    await page.close({ runBeforeUnload: true });
    const requests = () => page.evaluate(() => (window as unknown as { __requests: unknown[] }).__requests);
    await expect.poll(requests).toEqual([{ reason: 'native-window-close' }]);
    expect(p.child.exitCode).toBeNull();
    // the page approves: now it closes, and the program ends
    void page.evaluate(() => window.ovWindow!.close()).catch(() => undefined);
    expect(await p.exited).toEqual({ code: 0, signal: null });
  });

  it('closes at once when the system closes the window and nothing in the page asks about it', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    await page.mouse.click(200, 200);
    page.on('dialog', () => undefined);
    await page.close({ runBeforeUnload: true });
    expect(await p.exited).toEqual({ code: 0, signal: null });
    expect(p.log().map((e) => e.name)).toContain('TRANSIENT_KILL');
  });

  it('logs a page that stops answering, and again when it answers', async () => {
    const p = start({ env: NO_SPLASH, args: DEBUG });
    const { page } = await p.attach();
    await p.waitFor('WIN_SHOW');
    // the page's main thread is busy until the program has noticed, which a shown page's next look
    // at it does; the bound only keeps a page from staying stuck when the test fails
    const stuck = page
      .evaluate(() => {
        const until = Date.now() + 60_000;
        while (Date.now() < until) {
          if (document.cookie.includes('ov-test-release=1')) break;
        }
      })
      .catch(() => undefined);
    await p.waitFor('RENDER_UNRESPONSIVE');
    // a cookie set from outside lets the page go: the cookie store answers without the page's thread
    await page.context().addCookies([{ name: 'ov-test-release', value: '1', url: 'https://app.ombrevia.invalid/' }]);
    await stuck;
    await p.waitFor('RENDER_RESPONSIVE');
  });
});

// Folders the program is given in place of its user-data folder.
const spots = mkdtempSync(join(tmpdir(), 'ov-spots-'));
writeFileSync(join(spots, 'file'), '');
mkdirSync(join(spots, 'ro'));
chmodSync(join(spots, 'ro'), 0o555);
afterAll(() => {
  chmodSync(join(spots, 'ro'), 0o755);
  rmSync(spots, { recursive: true, force: true });
});
// root writes into a read-only folder all the same
const asRoot = process.getuid?.() === 0;

describe.skipIf(process.platform === 'win32')('a user-data folder that cannot be used', () => {
  it.each([
    {
      name: 'OV_USER_DATA_DIR under a file',
      env: { OV_USER_DATA_DIR: join(spots, 'file', 'ud') },
      folder: join(spots, 'file', 'ud'),
      readOnly: false,
    },
    {
      name: 'OV_USER_DATA_DIR under a read-only folder',
      env: { OV_USER_DATA_DIR: join(spots, 'ro', 'ud') },
      folder: join(spots, 'ro', 'ud'),
      readOnly: true,
    },
    {
      name: 'the default folder under a file',
      env: { XDG_CONFIG_HOME: join(spots, 'file') },
      folder: join(spots, 'file', 'Ombrevia'),
      readOnly: false,
    },
    {
      name: 'the default folder under a read-only folder',
      env: { XDG_CONFIG_HOME: join(spots, 'ro') },
      folder: join(spots, 'ro', 'Ombrevia'),
      readOnly: true,
    },
  ])('$name: exit 1 with the message naming it, no stack, and no folder made', async ({ env, folder, readOnly }) => {
    if (readOnly && asRoot) return;
    const p = start({ env, defaultUserData: !('OV_USER_DATA_DIR' in env) });
    expect((await p.exited).code).toBe(1);
    expect(p.stderr()).toMatch(
      new RegExp(`^Ombrevia could not start: the user-data folder ${folder} cannot be created \\(\\w+\\)\\.\\n$`),
    );
    expect(p.stderr()).not.toMatch(/^\s+at /m);
    // the runtime log lives in the user-data folder, which cannot be made: the message above is the only word
    expect(p.log()).toEqual([]);
    expect(existsSync(folder)).toBe(false);
  });
});

describe.skipIf(process.platform === 'win32')('the single-instance lock after a crash', () => {
  it('a lock left by a killed instance does not block the next start', async () => {
    const first = start({ defaultUserData: true });
    await first.waitFor('SPLASH_CREATE');
    expect(existsSync(join(first.userData, 'ov-instance.lock'))).toBe(true);
    first.child.kill('SIGKILL');
    await first.exited;
    const next = start({ defaultUserData: true, dir: first.dir });
    await next.waitFor('SPLASH_CREATE', (e) => (e.details as { pid?: number }).pid === next.child.pid);
    expect(next.child.exitCode).toBeNull();
  });
});
