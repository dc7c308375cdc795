import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, launchBrowser, serveApp } from './harness';

// Small test modules stand in for the real ones: each publishes the same open
// and close functions, counts its calls, and draws a panel of its own.
function installTestModule([name, fnSuffix, panelId, opts = {}]: readonly [
  string,
  string,
  string,
  { resetsBoard?: boolean }?,
]) {
  const w = window as unknown as Record<string, unknown> & { __calls: string[] };
  w.__calls ??= [];
  let open = false;
  w[`ovOpen${fnSuffix}Module`] = () => {
    w.__calls.push(`open:${name}`);
    open = true;
    const panel = document.getElementById(panelId) ?? document.createElement('div');
    panel.id = panelId;
    panel.innerHTML = `<div class="test-module-content">${name} module</div>`;
    panel.setAttribute('data-open', '1');
    panel.style.display = 'block';
    document.querySelector('.right')?.append(panel);
    return true;
  };
  w[`ovClose${fnSuffix}Module`] = () => {
    const was = open;
    if (was) {
      w.__calls.push(`close:${name}`);
      open = false;
      // like the trainers that reset the shared board when they close
      if (opts.resetsBoard) (w.OV_BESTMOVE_RESET_HOME as () => void)();
    }
    return was;
  };
}

async function openPage(browser: Browser, clock: boolean): Promise<{ page: Page; perf: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await serveApp(context);
  const page = await context.newPage();
  const perf: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[OV_PERF]')) perf.push(m.text());
  });
  if (clock) {
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
  }
  await page.goto(`${APP_ORIGIN}/index.html`);
  await page.waitForFunction(() => Boolean(window.OV_BESTMOVE_BOARD && window.ovActivateExclusiveTopTool));
  if (clock) await page.clock.runFor(500);
  return { page, perf };
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls?: string[] }).__calls ?? []);
const active = (page: Page) => page.evaluate(() => window.ovActiveTool);

async function press(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

describe('module switching with test modules', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());

  it('opens only the second of two presses 20 ms apart', async () => {
    const { page } = await openPage(browser, true);
    await page.evaluate(installTestModule, ['club', 'Club', 'ovClubPanel'] as const);
    await page.evaluate(installTestModule, ['cinema', 'Cinema', 'ovCinemaPanel'] as const);
    await press(page, '#toolClub');
    await page.clock.runFor(20);
    await press(page, '#toolCinema');
    await page.clock.runFor(3500);
    expect(await calls(page)).toEqual(['open:cinema']);
    expect(await active(page)).toBe('cinema');
    expect(await page.locator('#toolCinema').getAttribute('class')).toContain('active');
    expect(await page.locator('#toolClub').getAttribute('class')).not.toContain('active');
    expect(await page.isVisible('#ovCinemaPanel .test-module-content')).toBe(true);
    expect(await page.isVisible('#ovClubPanel')).toBe(false);
    await page.context().close();
  });

  it('shows the shell in the turn of the press, and waits for a module that loads 2 s later', async () => {
    const { page } = await openPage(browser, true);
    await page.evaluate(() => {
      // the club stands aside, its panel too: this module arrives later
      delete window.ovOpenClubModule;
      document.getElementById('ovClubPanel')?.remove();
      document.addEventListener('pointerdown', () => {
        const shell = document.querySelector('#ovClubPanel .ovTopToolInstantShell');
        Object.assign(window, { __shellAtPress: shell?.querySelector('.ovTopToolInstantTitle')?.textContent ?? null });
      });
    });
    await press(page, '#toolClub');
    expect(await page.evaluate(() => (window as unknown as { __shellAtPress: unknown }).__shellAtPress)).toBe('Онлайн');
    expect(await page.isVisible('#ovClubPanel .ovTopToolInstantShell')).toBe(true);
    expect(await page.isVisible('#notation')).toBe(false);
    await page.clock.runFor(2000);
    await page.evaluate(installTestModule, ['club', 'Club', 'ovClubPanel'] as const);
    await page.clock.runFor(100);
    expect(await calls(page)).toEqual(['open:club']);
    expect(await page.isVisible('#ovClubPanel .test-module-content')).toBe(true);
    expect(await page.locator('#ovClubPanel .ovTopToolInstantShell').count()).toBe(0);
    await page.context().close();
  });

  it('gives up on a module that loads 3.2 s after the press, and says so', async () => {
    const { page, perf } = await openPage(browser, true);
    // the club stands aside, its panel too: this module arrives too late
    await page.evaluate(() => {
      delete window.ovOpenClubModule;
      document.getElementById('ovClubPanel')?.remove();
    });
    await press(page, '#toolClub');
    await page.clock.runFor(3200);
    await page.evaluate(installTestModule, ['club', 'Club', 'ovClubPanel'] as const);
    await page.clock.runFor(1000);
    expect(await calls(page)).toEqual([]);
    expect(await active(page)).toBe('club');
    expect(await page.isVisible('#ovClubPanel .ovTopToolInstantShell')).toBe(true);
    await expect.poll(() => perf.some((l) => l.startsWith('[OV_PERF] topToolOpenGaveUp '))).toBe(true);
    expect(perf.find((l) => l.startsWith('[OV_PERF] topToolOpenGaveUp '))).toContain('"toolName":"club"');
    await page.keyboard.press('F9');
    expect(await page.locator('#hud').textContent()).toContain('TOPTOOL: club: module did not load, open abandoned');
    await page.context().close();
  });

  it('swallows a repeated press on the active module and its click', async () => {
    const { page } = await openPage(browser, true);
    await page.evaluate(installTestModule, ['club', 'Club', 'ovClubPanel'] as const);
    await page.evaluate(() => {
      const w = window as unknown as { __ownClicks: string[] };
      w.__ownClicks = [];
      // a module's own click handler asks whether the click is a press's follow-up
      document.getElementById('toolClub')?.addEventListener('click', () => {
        w.__ownClicks.push(window.ovShouldIgnoreTopToolFollowupClick?.('club') ? 'ignored' : 'acted');
      });
    });
    await press(page, '#toolClub');
    await page.clock.runFor(200);
    expect(await calls(page)).toEqual(['open:club']);
    await page.clock.runFor(2000);
    await press(page, '#toolClub');
    await page.clock.runFor(500);
    expect(await calls(page)).toEqual(['open:club']);
    expect(await page.evaluate(() => (window as unknown as { __ownClicks: string[] }).__ownClicks)).toEqual([]);
    expect(await page.evaluate(() => window.ovShouldIgnoreTopToolFollowupClick?.('club'))).toBe(true);
    await page.clock.runFor(1300);
    expect(await page.evaluate(() => window.ovShouldIgnoreTopToolFollowupClick?.('club'))).toBe(false);
    await page.context().close();
  });

  it("returns to the editor's own game after a trainer whose close reset the board", async () => {
    const { page } = await openPage(browser, false);
    await page.evaluate(installTestModule, ['memory', 'Memory', 'ovMemoryPanel', { resetsBoard: true }] as const);
    const square = async (name: string) => {
      const r = 8 - Number(name[1]);
      const c = name.charCodeAt(0) - 97;
      const box = (await page.locator(`#board .square[data-r="${r}"][data-c="${c}"]`).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    };
    for (const [from, to] of [
      ['e2', 'e4'],
      ['e7', 'e5'],
      ['g1', 'f3'],
    ]) {
      await square(from);
      await square(to);
    }
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(3);
    await page.locator('#toolTrainers').click();
    await page.locator('#toolTrainerMemory').click();
    await expect.poll(() => calls(page)).toEqual(['open:memory']);
    expect(await page.isVisible('#toolTrainersMenu')).toBe(false);
    expect(await page.locator('#toolTrainers').getAttribute('aria-pressed')).toBe('true');
    await page.locator('#toolEditor').click();
    await expect.poll(() => calls(page)).toEqual(['open:memory', 'close:memory']);
    await expect.poll(() => page.locator('#notation .moveTok').count()).toBe(3);
    expect(await page.locator('#notation .moveTok').last().textContent()).toContain('f3');
    expect(await active(page)).toBe('editor');
    expect(await page.isVisible('#notation')).toBe(true);
    expect(await page.isVisible('#ovMemoryPanel')).toBe(false);
    await page.context().close();
  });

  it('works the trainers menu with the keyboard', async () => {
    const { page } = await openPage(browser, false);
    await page.evaluate(installTestModule, ['opening', 'Opening', 'ovOpeningTrainerPanel'] as const);
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    await page.locator('#toolTrainers').focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.isVisible('#toolTrainersMenu')).toBe(true);
    expect(await page.locator('#toolTrainers').getAttribute('aria-expanded')).toBe('true');
    expect(await focused()).toBe('toolTrainerBestMove');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('toolTrainerMemory');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('toolTrainerBestMove');
    await page.keyboard.press('End');
    expect(await focused()).toBe('toolTrainerMemory');
    await page.keyboard.press('Home');
    expect(await focused()).toBe('toolTrainerBestMove');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#toolTrainersMenu')).toBe(false);
    expect(await focused()).toBe('toolTrainers');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('toolTrainerMemory');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('toolTrainerOpening');
    await page.keyboard.press('Enter');
    await expect.poll(() => calls(page)).toEqual(['open:opening']);
    expect(await active(page)).toBe('opening');
    expect(await page.isVisible('#toolTrainersMenu')).toBe(false);
    expect(await page.locator('#toolTrainerOpening').getAttribute('aria-current')).toBe('page');
    await page.context().close();
  });
  it('closes the menu on a press outside it, and picking the active trainer changes nothing', async () => {
    const { page } = await openPage(browser, false);
    await page.evaluate(installTestModule, ['memory', 'Memory', 'ovMemoryPanel'] as const);
    await page.evaluate(installTestModule, ['club', 'Club', 'ovClubPanel'] as const);
    await page.locator('#toolTrainers').click();
    expect(await page.isVisible('#toolTrainersMenu')).toBe(true);
    await page.locator('#toolTrainers').click();
    expect(await page.isVisible('#toolTrainersMenu')).toBe(false);
    await page.locator('#toolTrainers').click();
    await page.locator('#toolTrainerMemory').click();
    await expect.poll(() => calls(page)).toEqual(['open:memory']);
    await page.locator('#toolTrainers').click();
    await page.locator('#toolTrainerMemory').click();
    expect(await page.isVisible('#toolTrainersMenu')).toBe(false);
    expect(await active(page)).toBe('memory');
    await page.locator('#toolTrainers').click();
    await page.locator('#toolClub').click();
    expect(await page.isVisible('#toolTrainersMenu')).toBe(false);
    await expect.poll(() => calls(page)).toEqual(['open:memory', 'close:memory', 'open:club']);
    expect(await active(page)).toBe('club');
    expect(await page.locator('#toolTrainers').getAttribute('aria-pressed')).toBe('false');
    await page.context().close();
  });
});
