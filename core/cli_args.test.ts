import { describe, expect, it } from 'vitest';
import { cliValue, cliValues } from './cli_args';

describe('command line', () => {
  it.each([
    [['--region', 'intl'], 'region', 'intl'],
    [['--region=GLOBAL'], 'region', 'GLOBAL'],
    [['--region='], 'region', ''],
    [['--region'], 'region', ''],
    [['--port=1', '--port', '2'], 'port', '1'],
    [['--use-config-peers', '--port', '9000'], 'use-config-peers', '--port'],
    [['--use-config-peers', '--port', '9000'], 'port', '9000'],
    [['--regionx', 'us'], 'region', ''],
  ])('%j: --%s is %j', (argv, name, value) => {
    expect(cliValue(argv, name)).toBe(value);
  });

  it('collects repeated values in order; "--peer=" adds an empty one, a bare --peer at the end none', () => {
    expect(cliValues(['--peer', 'a', '--peer=b', '--peer=', '--x', '--peer'], 'peer')).toEqual(['a', 'b', '']);
  });
});
