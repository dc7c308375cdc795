// Sounds on the real page in Chromium: every sound that starts is seen by a
// spy on the media elements' play and on the audio graph's sources, put in
// place before the page's own scripts, so the page's play gate sits in front
// of it and a muted sound never reaches it. The audio context is held
// suspended until the page has had a user gesture, as a desktop browser does.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';
import { press, pressPoint } from './journey_kit';

interface Played {
  /** the media source, or the duration of the buffer the graph played */
  what: string;
  el: number;
  via: 'media' | 'webaudio';
}
type SpyWindow = Window & { __played: Played[]; __fakeNow?: number };

// Our files differ in length, so a buffer played is known by its duration.
const BUFFER_FILES: Record<string, string> = {
  '0.12': 'hod',
  '0.18': 'vzyatie',
  '0.22': 'rokirovka',
  '0.24': 'nelegal',
  '0.07': 'single-timer-sound',
  '0.06': 'editor-icon-toolbar',
};

function spies(): void {
  const w = window as unknown as SpyWindow;
  w.__played = [];
  const ids = new WeakMap<object, number>();
  let next = 0;
  const idOf = (o: object) => {
    if (!ids.has(o)) ids.set(o, ++next);
    return ids.get(o) ?? 0;
  };
  const mediaPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__played.push({ what: this.currentSrc || this.src, el: idOf(this), via: 'media' });
    return mediaPlay.call(this).catch(() => undefined);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    w.__played.push({ what: (this.buffer?.duration ?? 0).toFixed(2), el: idOf(this), via: 'webaudio' });
    return start.apply(this, args as [number?, number?, number?]);
  };
  // a context may run only once the page has had a user gesture
  const Native = window.AudioContext;
  class GestureGated extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      void super.suspend();
    }
    override resume(): Promise<void> {
      return navigator.userActivation.hasBeenActive ? super.resume() : Promise.resolve();
    }
  }
  window.AudioContext = GestureGated;
}

async function openPage(browser: Browser, init?: () => void): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  await context.addInitScript(spies);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.OV_SND?.debug));
  // the four board files are decoded during start-up
  await page.waitForFunction(() => window.OV_SND?.debug?.().decoded === 4);
  return { context, page };
}

const played = (page: Page) => page.evaluate(() => (window as unknown as SpyWindow).__played.slice());
const clearPlayed = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as SpyWindow).__played.length = 0;
  });
const fileOf = (p: Played) =>
  p.via === 'webaudio' ? (BUFFER_FILES[p.what] ?? p.what) : (p.what.split('/').pop() ?? '').replace(/\.\w+$/, '');

async function centre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const r = 8 - Number(name[1]);
  const c = name.charCodeAt(0) - 97;
  const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function clickMove(page: Page, from: string, to: string): Promise<void> {
  for (const sq of [from, to]) {
    const p = await centre(page, sq);
    await page.mouse.click(p.x, p.y);
  }
}

async function drag(page: Page, from: string, to: string): Promise<void> {
  const a = await centre(page, from);
  const b = await centre(page, to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('board move sounds', () => {
  it('play from a pool of three before the first gesture, and the fourth capture restarts the first element', async () => {
    const { context, page } = await openPage(browser);
    expect(await page.evaluate(() => window.OV_SND!.debug!())).toMatchObject({
      backend: '',
      plays: 0,
      contextState: 'suspended',
    });
    const answers = await page.evaluate(() => [1, 2, 3, 4].map(() => window.OV_SND!.afterMove!({ cap: 'p' })));
    expect(answers).toEqual([true, true, true, true]);
    const sounds = await played(page);
    expect(sounds.map(fileOf)).toEqual(['vzyatie', 'vzyatie', 'vzyatie', 'vzyatie']);
    expect(sounds.every((s) => s.via === 'media')).toBe(true);
    const [a, b, c, d] = sounds.map((s) => s.el);
    expect(new Set([a, b, c]).size).toBe(3);
    expect(d).toBe(a);
    expect(await page.evaluate(() => window.OV_SND!.debug!())).toMatchObject({
      backend: 'media-fallback',
      kind: 'capture',
      plays: 4,
    });

    // the first gesture of the page resumes the context; from then on the decoded buffers play
    await page.mouse.click(1200, 760);
    await page.waitForFunction(() => window.OV_SND!.debug!().contextState === 'running');
    await clearPlayed(page);
    expect(await page.evaluate(() => window.OV_SND!.afterMove!({}))).toBe(true);
    expect((await played(page)).map((s) => [s.via, fileOf(s)])).toEqual([['webaudio', 'hod']]);
    expect(await page.evaluate(() => window.OV_SND!.debug!())).toMatchObject({ backend: 'webaudio', plays: 5 });
    await context.close();
  });

  it('give moves, captures, castling and refused moves made by hand their own sound', async () => {
    const { context, page } = await openPage(browser);
    const opening = ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6'];
    const start = (await page.evaluate(() => window.OV_SND!.debug!())).plays;
    await page.evaluate((line) => {
      const b = window.OV_BESTMOVE_BOARD!;
      for (const uci of line) b.playUci(uci);
    }, opening);
    // the opening's own sounds come after its frame; let them pass before the cases listen
    await page.waitForFunction((n) => window.OV_SND!.debug!().plays >= n, start + opening.length);
    const cases: [string, () => Promise<void>, string, string][] = [
      ['castling', () => clickMove(page, 'e1', 'g1'), 'castle', 'rokirovka'],
      ['a capture', () => clickMove(page, 'f6', 'e4'), 'capture', 'vzyatie'],
      ['a quiet move', () => clickMove(page, 'd2', 'd3'), 'move', 'hod'],
      ['a refused move', () => drag(page, 'a8', 'a4'), 'illegal', 'nelegal'],
    ];
    for (const [name, act, kind, file] of cases) {
      await clearPlayed(page);
      const before = (await page.evaluate(() => window.OV_SND!.debug!())).plays;
      await act();
      // a played move sounds right after the frame that draws it
      await page.waitForFunction((n) => window.OV_SND!.debug!().plays > n, before);
      const after = await page.evaluate(() => window.OV_SND!.debug!());
      expect([name, after.kind, after.plays - before]).toEqual([name, kind, 1]);
      expect([name, (await played(page)).map(fileOf)]).toEqual([name, [file]]);
    }
    await context.close();
  });
});

describe('sound settings', () => {
  it('with {"all":false} stored, nothing sounds; each category follows its own switch', async () => {
    const { context, page } = await openPage(browser, () =>
      localStorage.setItem('ov.sound.settings.v1', '{"all":false}'),
    );
    const muted = await page.evaluate(() => ({
      settings: window.ovGetSoundSettings!(),
      move: window.OV_SND!.afterMove!({}),
      illegal: window.OV_SND!.illegal!(),
      board: window.ovSoundAllowed!('BOARD'),
      system: window.ovSoundAllowed!(''),
      muted: window.ovIsSoundMuted!(),
      button: document.getElementById('soundSettingsBtn')?.getAttribute('data-muted'),
    }));
    expect(muted).toEqual({
      settings: { all: false, board: true, system: true },
      move: false,
      illegal: false,
      board: false,
      system: false,
      muted: true,
      button: '1',
    });
    await page.locator('#btnFlip').click();
    await page.evaluate(() => new Audio('audio/raznoe/x.mp3').play());
    await page.mouse.move(700, 20);
    await page.locator('#toolBases').hover();
    expect(await played(page)).toEqual([]);

    const split = await page.evaluate(() => {
      const seen: unknown[] = [];
      document.addEventListener('ov:sound-settings-change', (ev) => seen.push((ev as CustomEvent).detail));
      window.ovSetSoundSettings!({ all: true, board: false, system: true });
      return {
        seen,
        board: window.ovSoundAllowed!('BOARD'),
        boardFile: window.ovSoundAllowed!('https://app.ombrevia.invalid/audio/board/hod.wav'),
        empty: window.ovSoundAllowed!(''),
        move: window.OV_SND!.afterMove!({}),
        stored: localStorage.getItem('ov.sound.settings.v1'),
      };
    });
    expect(split).toEqual({
      seen: [{ all: true, board: false, system: true }],
      board: false,
      boardFile: false,
      empty: true,
      move: false,
      stored: '{"all":true,"board":false,"system":true}',
    });
    await page.locator('#btnFlip').click();
    // the pointer reaching the button may sound its hover too
    expect((await played(page)).map(fileOf).filter((f) => f !== 'navedenie')).toEqual(['flip']);
    await context.close();
  });

  it('resolves packaged audio paths through ovAsset, and leaves other addresses alone', async () => {
    const { context, page } = await openPage(browser, () => {
      (window as unknown as { ovAsset: unknown }).ovAsset = {
        url: (p: string) => (p.startsWith('audio/raznoe/') ? `https://app.ombrevia.invalid/${p}?packaged` : p),
      };
    });
    const r = await page.evaluate(() => ({
      packaged: new Audio('audio/raznoe/x.mp3').src,
      absolute: new Audio('https://app.ombrevia.invalid/img/a.mp3').src,
      url: window.ovSoundUrl!('audio/raznoe/x.mp3'),
      missing: window.ovAssetUrl!('audio/none.mp3'),
      isElement: new Audio() instanceof HTMLAudioElement && new Audio() instanceof Audio,
    }));
    expect(r).toEqual({
      packaged: 'https://app.ombrevia.invalid/audio/raznoe/x.mp3?packaged',
      absolute: 'https://app.ombrevia.invalid/img/a.mp3',
      url: 'https://app.ombrevia.invalid/audio/raznoe/x.mp3?packaged',
      // the bridge's answer for a file it does not have is the path itself, taken as it comes
      missing: 'audio/none.mp3',
      isElement: true,
    });
    await context.close();
  });
});

describe('the sounds dialog', () => {
  it('opens from the sounds button, flips each switch by click, keeps the choices and closes three ways', async () => {
    const { context, page } = await openPage(browser);
    const pressed = () =>
      page.evaluate(() =>
        ['soundToggleAll', 'soundToggleBoard', 'soundToggleSystem'].map((id) => {
          const el = document.getElementById(id)!;
          return `${el.getAttribute('aria-pressed')}/${el.getAttribute('aria-disabled')}`;
        }),
      );
    const muted = () => page.locator('#soundSettingsBtn').getAttribute('data-muted');
    const dialog = page.locator('#soundSettingsModal');
    expect(await dialog.isVisible()).toBe(false);
    expect(await page.locator('#soundSettingsBtn').getAttribute('title')).toBe('Звуки');

    await page.locator('#soundSettingsBtn').click();
    expect(await dialog.isVisible()).toBe(true);
    expect(await dialog.getAttribute('aria-hidden')).toBe('false');
    expect(await dialog.innerText()).toContain('Ходы, взятия, рокировка и ошибки на доске.');
    expect(await pressed()).toEqual(['true/false', 'true/false', 'true/false']);

    await page.locator('#soundToggleAll').click();
    expect(await pressed()).toEqual(['false/false', 'true/true', 'true/true']);
    expect(await muted()).toBe('1');
    // a disabled-looking switch still flips, to take effect once all sounds are on again
    await page.locator('#soundToggleBoard').click({ force: true });
    expect(await pressed()).toEqual(['false/false', 'false/true', 'true/true']);
    await page.locator('#soundToggleAll').click();
    expect(await pressed()).toEqual(['true/false', 'false/false', 'true/false']);
    expect(await muted()).toBe('0');
    await page.locator('#soundToggleSystem').click();
    expect(await muted()).toBe('1');
    expect(await page.evaluate(() => localStorage.getItem('ov.sound.settings.v1'))).toBe(
      '{"all":true,"board":false,"system":false}',
    );

    await page.locator('#soundSettingsModalDone').click();
    expect(await dialog.isVisible()).toBe(false);
    expect(await dialog.getAttribute('aria-hidden')).toBe('true');
    await page.locator('#soundSettingsBtn').click();
    // a press on the dialog's content keeps it open, one on the backdrop closes it
    await page.locator('.soundSettingsBox .modalTitle').click();
    expect(await dialog.isVisible()).toBe(true);
    await page.mouse.click(20, 400);
    expect(await dialog.isVisible()).toBe(false);
    await page.locator('#soundSettingsBtn').click();
    await page.locator('#soundSettingsModalClose').click();
    expect(await dialog.isVisible()).toBe(false);

    // the choice outlives the page
    await page.reload();
    await page.waitForFunction(() => Boolean(window.ovGetSoundSettings));
    expect(await page.evaluate(() => window.ovGetSoundSettings!())).toEqual({ all: true, board: false, system: false });
    expect(await muted()).toBe('1');
    await context.close();
  });
});

describe('interface sounds', () => {
  it('start within the event that triggers them', async () => {
    const { context, page } = await openPage(browser);
    // a listener that runs after the sound players in the same press sees the sound already started
    await page.evaluate(() => {
      const w = window as unknown as SpyWindow & { __atPress: number[] };
      w.__atPress = [];
      window.addEventListener('pointerdown', () => w.__atPress.push(w.__played.length));
    });
    const synchronous = await page.evaluate(() => {
      const w = window as unknown as SpyWindow;
      const before = w.__played.length;
      document.getElementById('btnFlip')!.click();
      const flip = w.__played.length - before;
      window.OV_SND!.illegal!();
      return { flip, board: w.__played.length - before - flip };
    });
    expect(synchronous).toEqual({ flip: 1, board: 1 });
    await clearPlayed(page);
    await page.locator('#toolCinema').dispatchEvent('pointerover');
    expect(await played(page)).toEqual([]);
    await page.mouse.move(10, 790);
    await page.locator('#toolBases').click();
    const atPress = await page.evaluate(() => (window as unknown as { __atPress: number[] }).__atPress);
    expect(atPress.at(-1)).toBeGreaterThan(0);
    expect((await played(page)).map(fileOf)).toContain('single-timer-sound');
    await context.close();
  });

  it('two presses of one top tool within 120 ms sound once', async () => {
    const { context, page } = await openPage(browser);
    await page.mouse.click(1200, 760);
    // the page's own clock, held still so the two presses fall within the gap whatever the machine's load
    await page.evaluate(() => {
      const w = window as unknown as SpyWindow;
      w.__fakeNow = performance.now();
      performance.now = () => w.__fakeNow ?? 0;
    });
    const presses = async () => (await played(page)).filter((p) => fileOf(p) === 'single-timer-sound').length;
    const tool = await page.locator('#toolCinema').boundingBox();
    const at = { x: tool!.x + tool!.width / 2, y: tool!.y + tool!.height / 2 };
    await clearPlayed(page);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.up();
    await page.mouse.down();
    await page.mouse.up();
    expect(await presses()).toBe(1);
    await page.evaluate(() => {
      const w = window as unknown as SpyWindow;
      w.__fakeNow = (w.__fakeNow ?? 0) + 119;
    });
    await page.mouse.down();
    await page.mouse.up();
    expect(await presses()).toBe(1);
    await page.evaluate(() => {
      const w = window as unknown as SpyWindow;
      w.__fakeNow = (w.__fakeNow ?? 0) + 121;
    });
    await page.mouse.down();
    await page.mouse.up();
    expect(await presses()).toBe(2);
    await context.close();
  });
});

describe('interface sound players driven by the pointer and the keyboard', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ context, page } = await openPage(browser));
    await page.evaluate(() => {
      // the picker's own Refresh sits hidden in its closed dialog; the probe stands in for it
      document.getElementById('ov-bases-refresh')?.remove();
      const box = document.createElement('div');
      box.id = 'probeBox';
      box.style.cssText = 'position:fixed;left:8px;bottom:8px;z-index:2147483000;display:flex;gap:8px;background:#000';
      box.innerHTML =
        '<div id="ov-bases-foot-actions"><button id="ov-bases-refresh">Refresh</button><button id="probePlain">Plain</button></div>' +
        '<button id="probe-close" class="modalClose" style="position:static">×</button>' +
        '<button id="probeCancel">Отмена</button>' +
        '<button id="closetProbe">Closet</button>';
      document.body.append(box);
    });
  });
  afterAll(() => context?.close());

  const files = async () => (await played(page)).map(fileOf);
  const away = () => page.mouse.move(1270, 790);

  it('hovering the club tool plays nothing; the trainers button plays the top-tool hover alone', async () => {
    await away();
    await clearPlayed(page);
    await page.locator('#toolClub').hover();
    expect(await files()).toEqual([]);
    await page.locator('#toolTrainers').hover();
    expect(await files()).toEqual(['navedenie']);
  });

  it('a bases button shows its pressed look for a moment, and sounds only when it has an action', async () => {
    await away();
    await clearPlayed(page);
    await page.locator('#probePlain').hover();
    await clearPlayed(page);
    await page.mouse.down();
    expect(await page.locator('#probePlain').getAttribute('data-ov-pressed')).toBe('1');
    await page.mouse.up();
    expect(await files()).toEqual([]);
    await page.waitForFunction(() => !document.getElementById('probePlain')?.hasAttribute('data-ov-pressed'));

    await page.locator('#ov-bases-refresh').hover();
    await clearPlayed(page);
    await page.mouse.down();
    await page.mouse.up();
    expect(await files()).toEqual(['obnovit_spisok']);
    // Enter on the focused button is a press too
    await page.waitForFunction(() => !document.getElementById('ov-bases-refresh')?.hasAttribute('data-ov-pressed'));
    await page.evaluate(() => {
      const w = window as unknown as SpyWindow;
      w.__fakeNow = performance.now() + 1000;
      performance.now = () => w.__fakeNow ?? 0;
    });
    await clearPlayed(page);
    await page.locator('#ov-bases-refresh').focus();
    await page.keyboard.press('Enter');
    expect(await files()).toEqual(['obnovit_spisok']);
  });

  it('close and cancel controls sound on their press; a word that only contains "close" does not', async () => {
    for (const [id, expected] of [
      ['#probe-close', ['x']],
      ['#probeCancel', ['canel']],
      ['#closetProbe', []],
    ] as const) {
      await page.locator(id).hover();
      await clearPlayed(page);
      await page.mouse.down();
      await page.mouse.up();
      expect([id, await files()]).toEqual([id, expected]);
    }
  });

  it('an editor toolbar button sounds once for a pointer press with its click, and once for Enter, on the click', async () => {
    const toolbar = async () => (await files()).filter((f) => f === 'editor-icon-toolbar').length;
    await page.locator('#btnChess960').hover();
    await clearPlayed(page);
    await page.mouse.down();
    await page.mouse.up();
    expect(await toolbar()).toBe(1);
    await page.keyboard.press('Escape');
    await away();
    await page.evaluate(() => {
      const w = window as unknown as SpyWindow;
      w.__fakeNow = (w.__fakeNow ?? 0) + 5000;
    });
    await clearPlayed(page);
    await page.locator('#btnChess960').focus();
    await page.keyboard.press('Enter');
    expect(await toolbar()).toBe(1);
    await page.keyboard.press('Escape');
  });

  it('a cinema button sounds the cinema’s own hover alone, not the general hover as well', async () => {
    await press(page, page.locator('#toolCinema'));
    const button = page.getByRole('button', { name: 'Все коллекции' });
    await pressPoint(button);
    await away();
    await clearPlayed(page);
    const { x, y } = await pressPoint(button);
    await page.mouse.move(x, y);
    await expect.poll(files).toContain('cinema_hover');
    expect(await files()).toEqual(['cinema_hover']);
    await press(page, page.locator('#toolEditor'));
  });
});
