import { describe, expect, it } from 'vitest';
import { LAUNCH_STALL_MS, launchOnceMore } from './shell_launch';

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

describe('the browser launch made once more when it stalls', () => {
  it.each([
    { name: 'a launch that comes back', outcomes: ['ok'], result: 'ok', bounds: [LAUNCH_STALL_MS], logged: [] },
    {
      name: 'a launch that stalls, then comes back',
      outcomes: ['stall', 'ok'],
      result: 'ok',
      bounds: [LAUNCH_STALL_MS, undefined],
      logged: ['BROWSER_LAUNCH_STALLED'],
    },
    {
      name: 'a launch that stalls twice',
      outcomes: ['stall', 'stall'],
      result: 'TimeoutError',
      bounds: [LAUNCH_STALL_MS, undefined],
      logged: ['BROWSER_LAUNCH_STALLED'],
    },
    {
      name: 'a launch that fails otherwise',
      outcomes: ['fail'],
      result: 'ProcessSingleton',
      bounds: [LAUNCH_STALL_MS],
      logged: [],
    },
  ])('$name', async ({ outcomes, result, bounds, logged }) => {
    const seen: (number | undefined)[] = [];
    const names: string[] = [];
    const launch = async (timeout: number | undefined) => {
      const outcome = outcomes[seen.length];
      seen.push(timeout);
      if (outcome === 'stall') throw new TimeoutError('browserType.launchPersistentContext: Timeout exceeded');
      if (outcome === 'fail') throw new Error('ProcessSingleton: profile already in use');
      return outcome;
    };
    const got = await launchOnceMore(launch, (name) => names.push(name)).catch((err: Error) =>
      err.name === 'TimeoutError' ? 'TimeoutError' : err.message.split(':')[0],
    );
    expect(got).toBe(result);
    expect(seen).toEqual(bounds);
    expect(names).toEqual(logged);
  });
});
