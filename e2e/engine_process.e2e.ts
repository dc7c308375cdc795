// The engine host inside the real program: live analysis with the shipped
// engine, the pause when the window stays minimised, and no engine left
// behind when the program is told to end.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeEngine } from '../bridge/engine/testing';
import { isAlive } from '../platform/children';
import { type Program, type StartOptions, startProgram } from './shell_helpers';

const DEBUG = ['--remote-debugging-port=0'];

const running: Program[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ov-engine-e2e-'));
  folders.push(dir);
  return dir;
}

function start(dir: string, options: StartOptions = {}): Program {
  const p = startProgram({
    args: DEBUG,
    defaultUserData: true,
    ...options,
    dir,
    env: {
      OV_DISABLE_SPLASH: '1',
      OV_BACKGROUND_ENGINE_PAUSE_MS: '250',
      // installed engines go into the test's folder, not beside the program
      PORTABLE_EXECUTABLE_DIR: dir,
      ...options.env,
    },
  });
  running.push(p);
  return p;
}

async function ready(p: Program): Promise<Page> {
  const { page } = await p.attach();
  await p.waitFor('WIN_SHOW');
  await page.waitForFunction(() => document.body.dataset.ovAppReady === '1');
  // what a panel would keep: every status and the number of lines seen
  await page.evaluate(() => {
    const w = window as unknown as { __statuses: Record<string, unknown>[]; __lines: number };
    w.__statuses = [];
    w.__lines = 0;
    window.ovEngine!.onStatus((s) => w.__statuses.push(s));
    window.ovEngine!.onInfo(() => {
      w.__lines += 1;
    });
  });
  return page;
}

const linesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __lines: number }).__lines);
const lastStatus = (page: Page, test: string) =>
  page.evaluate(
    (field) =>
      [...(window as unknown as { __statuses: Record<string, unknown>[] }).__statuses]
        .reverse()
        .find((s) => s[field] !== undefined) ?? null,
    test,
  );

function engineLog(p: Program): Record<string, unknown>[] {
  const file = join(p.dir, 'base', '_ov_state', 'engine_runtime.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

async function analyse(page: Page): Promise<void> {
  const answer = await page.evaluate(() => window.ovEngine!.start(1));
  expect(answer).toMatchObject({ ok: true, engineFound: true, analyzing: true });
  const seen = await linesSeen(page);
  await expect.poll(() => linesSeen(page), { timeout: 30_000 }).toBeGreaterThan(seen);
}

describe('the engine host in the real program', () => {
  it('goes on in the background when allowed, and stops once the window stays minimised when not', async () => {
    const dir = folder();
    const p = start(dir);
    const page = await ready(p);
    expect(await page.evaluate(() => window.ovEngine!.systemInfo.hashCapMb)).toBeGreaterThanOrEqual(256);

    await page.evaluate(() => window.ovEngine!.setBackgroundAnalysisAllowed(true));
    await analyse(page);
    await page.click('#btnWinMinimize');
    await expect.poll(() => lastStatus(page, 'backgroundPauseSkipped')).toMatchObject({ backgroundPauseSkipped: true });
    // analysis goes on: lines keep coming while the window is minimised
    const during = await linesSeen(page);
    await expect.poll(() => linesSeen(page), { timeout: 30_000 }).toBeGreaterThan(during);

    // a second start brings the window back; minimised again, now without the permission
    const again = start(dir, { args: [] });
    expect(await again.exited).toEqual({ code: 0, signal: null });
    await expect.poll(() => page.evaluate(() => document.body.dataset.windowMinimized)).toBe('0');
    await page.evaluate(() => window.ovEngine!.setBackgroundAnalysisAllowed(false));
    await page.click('#btnWinMinimize');
    await expect
      .poll(() => lastStatus(page, 'backgroundPaused'))
      .toMatchObject({ backgroundPaused: true, analyzing: false, backgroundPauseThresholdMs: 250 });
    await expect
      .poll(() => engineLog(p).find((r) => r.event === 'engine-background-paused') ?? null)
      .toMatchObject({ thresholdMs: 250, reason: 'minimize-timeout' });
  });

  it('leaves no engine process behind on SIGTERM, even one that ignores quit and its closed input', async () => {
    const dir = folder();
    const engine = fakeEngine(join(dir, 'engines'), 'ignore-stop');
    const state = join(dir, 'base', '_ov_state');
    mkdirSync(state, { recursive: true });
    writeFileSync(
      join(state, 'engines_library.json'),
      JSON.stringify({ version: 1, selectedExe: engine, customEngines: [engine] }),
    );
    const p = start(dir);
    const page = await ready(p);
    await analyse(page);
    const started = engineLog(p).find((r) => r.event === 'engine-started');
    const pid = Number(started?.targetPid);
    expect(pid).toBeGreaterThan(0);
    expect(started?.engine).toBe(engine);
    expect(isAlive(pid)).toBe(true);
    p.child.kill('SIGTERM');
    await p.exited;
    await expect.poll(() => isAlive(pid)).toBe(false);
  });
});
