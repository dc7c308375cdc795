import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type AppPage, openApp } from './harness';

describe('the built page', () => {
  let app: AppPage;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens under the application origin and boots once without errors', async () => {
    const { page, errors } = app;
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    await expect
      .poll(() => page.evaluate(() => (globalThis as { __OV_BOOT_DONE__?: boolean }).__OV_BOOT_DONE__))
      .toBe(true);
    expect(await page.title()).toBe('Ombrevia');
    expect(errors).toEqual([]);
  });

  it('refuses inline scripts through its content security policy', async () => {
    const { page } = app;
    const ran = await page.evaluate(() => {
      const w = window as { __ovInlineRan?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.__ovInlineRan = true';
      document.body.append(s);
      return w.__ovInlineRan === true;
    });
    expect(ran).toBe(false);
  });
});
