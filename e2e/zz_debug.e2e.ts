import { it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from '/work/wt-108/e2e/harness';
it('debug', async () => {
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await serveApp(context);
  const page = await context.newPage();
  page.on('console', (m) => { if (!m.text().includes('OV_PERF')) console.log('CONSOLE', m.text()); });
  await page.clock.install();
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovOpenMemoryModule));
  console.log(await page.evaluate(() => {
    const b = window.OV_BESTMOVE_BOARD!;
    return [b.getCurrentFen()];
  }));
  await page.evaluate(() => {
    let n = 0;
    const p = document.getElementById('ovMemoryPanel');
    new MutationObserver(() => { n++; (window as any).__muts = n; console.log('mut', n, window.OV_BESTMOVE_BOARD!.getCurrentFen()); }).observe(p!, { childList: true });
  });
  await page.click('#toolTrainers');
  await page.click('#toolTrainerMemory');
  for (let i=0;i<6;i++){ console.log('FEN', await page.evaluate(()=>window.OV_BESTMOVE_BOARD!.getCurrentFen())); await page.waitForTimeout(200);}
  console.log(await page.evaluate(() => [window.ovActiveTool, document.body.getAttribute('data-ov-tool-theme'), window.OV_BESTMOVE_BOARD!.getCurrentFen(), (window as any).__muts]));
  await browser.close();
}, 60000);
