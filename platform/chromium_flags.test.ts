import { describe, expect, it } from 'vitest';
import { desktopChromiumOptions } from './chromium_flags';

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
