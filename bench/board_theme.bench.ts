// Choosing an own board theme with new colours, from the press on its card in
// the board-view dialog to the frame that shows the board with the wood
// textures of those colours, against making the same light and dark texture
// pair directly in the same page (the wood's pixels, encoded to PNG, put on
// an element and painted). Every run uses colours not drawn before, so both
// sides draw a whole pair. Goal: at most 1.2 times the direct pair.

import { rmSync } from 'node:fs';
import { APP_ORIGIN, launchBrowser } from '../e2e/harness';
import { bundlePage, installPaintProbe, median, servePageDir } from './page_bench';

const RUNS = 9;

const colour = (i: number, shift: number) =>
  `#${[40 + ((i * 13 + shift) % 180), 60 + ((i * 29 + shift) % 150), 30 + ((i * 47 + shift) % 200)]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
const themes = Array.from({ length: RUNS }, (_, i) => ({
  id: `theme-bench-${i}`,
  name: `Bench ${i}`,
  light: colour(i, 90),
  dark: colour(i, 7),
  rawColors: false,
}));

const pageDir = bundlePage('board-theme', 'bench/board_theme_entry.ts');
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await servePageDir(context, pageDir);
  await context.addInitScript(
    (seed) => {
      localStorage.setItem('ov.boardRawColors.v1', '0');
      localStorage.setItem('ov.boardTheme.v1', JSON.stringify({ theme: {}, customThemes: seed }));
    },
    themes.slice(0, 12),
  );
  const page = await context.newPage();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => document.body.getAttribute('data-ov-app-ready') === '1');
  // the drawing ahead of the four built-in pairs is over, so nothing competes with the runs
  await page.waitForFunction(() => performance.getEntriesByName('ov:wood-pair-ready').length >= 4, null, {
    timeout: 60_000,
  });
  await installPaintProbe(page);
  await page.click('#boardViewSettingsBtn');
  await page.click('#boardViewMineTab');

  const chosen: number[] = [];
  const direct: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    chosen.push(
      await page.evaluate(async (id) => {
        const square = document.querySelector('#board .square.light') as HTMLElement;
        const before = getComputedStyle(square).backgroundImage;
        const t0 = performance.now();
        (document.querySelector(`[data-custom-theme-apply="${id}"]`) as HTMLElement).click();
        const ms = await (window as unknown as { __ovPainted: (t: number) => Promise<number> }).__ovPainted(t0);
        const after = getComputedStyle(square).backgroundImage;
        if (after === before || !after.startsWith('url("data:image/png'))
          throw new Error('the board shows no new textures');
        return ms;
      }, themes[i].id),
    );
    direct.push(
      await page.evaluate(
        async ({ light, dark }) => {
          type Wood = {
            parseSimpleColor: (t: string) => readonly [number, number, number];
            woodTexturePixels: (base: readonly [number, number, number], v: 'light' | 'dark') => Uint8ClampedArray;
            WOOD_SIZE: number;
          };
          const wood = (window as unknown as { __benchWood: Wood }).__benchWood;
          const encode = (pixels: Uint8ClampedArray) => {
            const canvas = document.createElement('canvas');
            canvas.width = wood.WOOD_SIZE;
            canvas.height = wood.WOOD_SIZE;
            canvas
              .getContext('2d')!
              .putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, wood.WOOD_SIZE), 0, 0);
            return canvas.toDataURL('image/png');
          };
          let probe = document.getElementById('benchProbe');
          if (!probe) {
            probe = document.createElement('div');
            probe.id = 'benchProbe';
            probe.style.cssText = 'position:fixed;left:0;top:0;width:64px;height:32px;z-index:1';
            document.body.append(probe);
          }
          const t0 = performance.now();
          const a = encode(wood.woodTexturePixels(wood.parseSimpleColor(light), 'light'));
          const b = encode(wood.woodTexturePixels(wood.parseSimpleColor(dark), 'dark'));
          probe.style.backgroundImage = `url("${a}"), url("${b}")`;
          return (window as unknown as { __ovPainted: (t: number) => Promise<number> }).__ovPainted(t0);
        },
        { light: colour(i, 200), dark: colour(i, 150) },
      ),
    );
  }
  const ratio = median(chosen) / median(direct);
  console.log(
    `own theme chosen to board textured: median ${median(chosen).toFixed(1)} ms (range ${Math.min(...chosen).toFixed(1)}-${Math.max(...chosen).toFixed(1)}); the same pair made directly: median ${median(direct).toFixed(1)} ms (range ${Math.min(...direct).toFixed(1)}-${Math.max(...direct).toFixed(1)}); ${ratio.toFixed(2)}x (goal at most 1.2: ${ratio <= 1.2 ? 'met' : 'MISSED'}), ${RUNS} runs`,
  );
  await context.close();
} finally {
  await browser.close();
  rmSync(pageDir, { recursive: true, force: true });
}
