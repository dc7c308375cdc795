import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type AppPage, launchBrowser, openApp, serveApp } from './harness';

describe('the diagnostic overlay', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD));
  });
  afterAll(() => app?.close());

  const hudText = () => app.page.evaluate(() => document.getElementById('hud')?.textContent ?? '');
  const hudShown = () => app.page.isVisible('#hud');

  it('opens and closes with F9, showing the tree and its own line', async () => {
    const { page } = app;
    expect(await hudShown()).toBe(false);
    await page.locator('#board').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('F9');
    expect(await hudShown()).toBe(true);
    const lines = (await hudText()).split('\n');
    expect(lines[0]).toBe('OV HUD  (F9)');
    expect(lines).toContain('readyState: complete');
    expect(lines.find((l) => l.startsWith('curId: '))).toMatch(/^curId: \d+ {2}ply:0$/);
    expect(lines.find((l) => l.startsWith('fen: '))).toBe(
      'fen: rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
    );
    expect(lines.find((l) => l.startsWith('children: '))).toBe('children: 0  active:—');
    expect(lines.at(-1)).toMatch(/^\[\d\d:\d\d:\d\d\] HUD: ON$/);
    await page.keyboard.press('F9');
    expect(await hudShown()).toBe(false);
    await page.keyboard.press('F9');
    const events = (await hudText()).split('— EVENTS —\n')[1].split('\n');
    expect(events.slice(0, 3).map((l) => l.slice(11))).toEqual(['HUD: ON', 'HUD: OFF', 'HUD: ON']);
    await page.keyboard.press('F9');
  });

  it('leaves F9 to a text field that has the focus', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'hudProbe';
      document.body.append(input);
    });
    await page.locator('#hudProbe').focus();
    await page.keyboard.press('F9');
    expect(await hudShown()).toBe(false);
    await page.evaluate(() => document.getElementById('hudProbe')?.remove());
  });

  it('lists uncaught errors and rejections with the script file and line', async () => {
    const { page } = app;
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('probe failure');
      }, 0);
      Promise.reject(new Error('probe rejection'));
    });
    await page.locator('#board').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('F9');
    await page.waitForFunction(() => (document.getElementById('hud')?.textContent ?? '').includes('probe rejection'));
    const text = await hudText();
    expect(text).toMatch(/\] promise: probe rejection/);
    expect(text).toMatch(/\] error: Uncaught Error: probe failure \S*:\d+/);
    await page.keyboard.press('F9');
  });
});

describe('the feedback button', () => {
  it('opens the feedback page in the interface language through the bridge, and flashes a refusal', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await serveApp(context);
      await context.addInitScript(() => {
        const w = window as unknown as { __opened: string[]; ovWindow: unknown; OV_RELEASE_CONFIG: unknown };
        w.__opened = [];
        w.OV_RELEASE_CONFIG = { region: 'us', feedbackUrl: 'https://ombrevia.app/feedback.html?lang=fr&from=app' };
        w.ovWindow = {
          readyToShow: () => {},
          openExternal: async (url: string) => {
            w.__opened.push(url);
            return w.__opened.length === 1 ? { ok: true } : { ok: false, error: 'untrusted external url' };
          },
        };
      });
      const page = await context.newPage();
      await page.goto(`${APP_ORIGIN}/index.html`);
      await page.waitForFunction(() => document.body.getAttribute('data-ov-app-ready') === '1');
      // the club's messages launcher stands in the button's place; the button itself still works
      await page.evaluate(() => {
        (document.getElementById('btnFeedback') as HTMLElement).style.display = 'inline-block';
      });
      await page.locator('#btnFeedback').click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
        // a release of the us region starts in English when nothing is stored
        .toEqual(['https://ombrevia.app/feedback.html?lang=en&from=app']);
      await page.locator('#btnFeedback').click();
      await expect.poll(() => page.locator('#statusBadge').textContent()).toBe('untrusted external url');
    } finally {
      await browser.close();
    }
  });
});
