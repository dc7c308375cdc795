import { describe, expect, it } from 'vitest';
import { backgroundPauseMs, multiInstanceAllowed } from './env';

describe('background pause from OV_BACKGROUND_ENGINE_PAUSE_MS', () => {
  it.each([
    ['unset', undefined, 300_000],
    ['not a number', 'soon', 300_000],
    ['infinite', 'Infinity', 300_000],
    ['set but empty', '', 250],
    ['below the minimum', '100', 250],
    ['rounded to the nearest', '1500.6', 1501],
    ['a half goes up', '1500.5', 1501],
    ['two days', String(2 * 86_400_000), 86_400_000],
    ['far above the maximum', '1e12', 86_400_000],
    ['blanks around a number', ' 4000 ', 4000],
  ])('%s', (_name, raw, expected) => {
    expect(backgroundPauseMs(raw)).toBe(expected);
  });
});

describe('several instances', () => {
  it.each([
    ['nothing set', {}, false],
    ['OV_ALLOW_MULTI_INSTANCE Yes', { OV_ALLOW_MULTI_INSTANCE: 'Yes' }, true],
    ['empty first switch, OV_MULTI_INSTANCE on', { OV_ALLOW_MULTI_INSTANCE: '', OV_MULTI_INSTANCE: ' on ' }, true],
    ['first switch wins over the second', { OV_ALLOW_MULTI_INSTANCE: 'no', OV_MULTI_INSTANCE: 'true' }, false],
    ['0 without a user-data override', { OV_ALLOW_MULTI_INSTANCE: '0' }, false],
    ['0 with a user-data override', { OV_ALLOW_MULTI_INSTANCE: '0', OV_USER_DATA_DIR: '/tmp/x' }, false],
    ['a user-data override alone: the lock is that folder’s', { OV_USER_DATA_DIR: '/tmp/x' }, false],
    ['a blank user-data override does not count', { OV_USER_DATA_DIR: '   ' }, false],
  ])('%s', (_name, env, expected) => {
    expect(multiInstanceAllowed(env as NodeJS.ProcessEnv)).toBe(expected);
  });
});
