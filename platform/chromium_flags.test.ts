import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktopChromiumOptions } from './chromium_flags';
import { QUIET_FLAGS } from './shell_scripts';

describe('how the desktop Chromium starts', () => {
  it.each([
    ['root, where Chromium refuses the sandbox', 0, false, ['--test-type']],
    ['an ordinary user', 1000, true, []],
    ['a platform without user ids', null, true, []],
  ] as const)('%s: sandbox %s, no automation switch, no flag warning bar', (_name, uid, sandbox, args) => {
    const options = desktopChromiumOptions(uid);
    expect(options.chromiumSandbox).toBe(sandbox);
    expect(options.ignoreDefaultArgs).toEqual(['--enable-automation']);
    expect(options.args).toEqual(args);
  });
});

/** The switches the launcher hands a browser given the program's own: a stand-in browser writes them down and ends. */
async function launchedSwitches(args: readonly string[]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'ov-switches-'));
  const out = join(dir, 'argv');
  const fake = join(dir, 'browser.sh');
  writeFileSync(fake, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${out}'\nexit 1\n`);
  chmodSync(fake, 0o755);
  try {
    await chromium
      .launchPersistentContext(join(dir, 'profile'), {
        executablePath: fake,
        headless: true,
        args: [...args],
        timeout: 20_000,
      })
      .then((c) => c.close())
      .catch(() => undefined);
    return existsSync(out) ? readFileSync(out, 'utf8').split('\n').filter(Boolean) : [];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const features = (flag: string) =>
  flag
    .slice(flag.indexOf('=') + 1)
    .split(',')
    .filter(Boolean);

describe.skipIf(process.platform === 'win32')("the features the program's Chromium runs without", () => {
  it('Chromium, which reads only the last --disable-features, still runs without every feature the launcher turns off, and without the address-bar popups', async () => {
    const argv = await launchedSwitches(QUIET_FLAGS);
    const switches = argv.filter((a) => a.startsWith('--disable-features='));
    expect(switches.length).toBeGreaterThan(0);
    const last = new Set(features(switches[switches.length - 1]));
    const earlier = switches.slice(0, -1).flatMap(features);
    expect(earlier.filter((f) => !last.has(f))).toEqual([]);
    expect([...last]).toEqual(expect.arrayContaining(['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']));
  });
});
