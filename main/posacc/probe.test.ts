import { describe, expect, it } from 'vitest';
import { commandLineMatches, windowsScanScript } from './probe';

const query = {
  scripts: ['C:\\Ombrevia\\tools\\ov_posacc_tool.py', '/opt/ov/tools/ov_ovbase_posindex.js'],
  bases: ["C:\\Bases\\O'Hara.pgn"],
};

describe('the scan of build processes', () => {
  it.each<[string, string[], boolean]>([
    [
      'a build of the base',
      ['python.exe', 'C:\\Ombrevia\\tools\\ov_posacc_tool.py', 'build', '--input', "C:\\Bases\\O'Hara.pgn"],
      true,
    ],
    [
      'the base written with forward slashes',
      ['python3', 'C:\\Ombrevia\\tools\\ov_posacc_tool.py', 'build', "c:/bases/o'hara.pgn"],
      true,
    ],
    [
      'a quoted command line',
      ['"C:\\Python\\python.exe"', '"C:\\Ombrevia\\tools\\ov_posacc_tool.py"', 'build', '"C:\\Bases\\O\'Hara.pgn"'],
      true,
    ],
    ['the own-base helper', ['node', '/opt/ov/tools/ov_ovbase_posindex.js', '--input', "C:\\Bases\\O'Hara.pgn"], true],
    [
      'a search of the same base',
      ['python', 'C:\\Ombrevia\\tools\\ov_posacc_tool.py', 'search', "C:\\Bases\\O'Hara.pgn"],
      false,
    ],
    [
      'a build of another base',
      ['python', 'C:\\Ombrevia\\tools\\ov_posacc_tool.py', 'build', 'C:\\Bases\\Other.pgn'],
      false,
    ],
    [
      'an editor that has the script open',
      ['vim', 'C:\\Ombrevia\\tools\\ov_posacc_tool.py', 'build', "C:\\Bases\\O'Hara.pgn"],
      false,
    ],
  ])('%s: %s', (_name, argv, want) => {
    expect(commandLineMatches(argv, query)).toBe(want);
  });

  it('finds nothing without scripts or without a base', () => {
    const argv = ['python', 'ov_posacc_tool.py', 'build', 'a.pgn'];
    expect(commandLineMatches(argv, { scripts: [], bases: ['a.pgn'] })).toBe(false);
    expect(commandLineMatches(argv, { scripts: ['ov_posacc_tool.py'], bases: [' '] })).toBe(false);
  });

  it('keeps the paths out of the PowerShell text: they come in through the environment', () => {
    for (const action of ['probe', 'kill'] as const) {
      const script = windowsScanScript(action);
      expect(script).toContain('$env:OV_SCAN_BASES');
      expect(script).not.toMatch(/[A-Z]:\\/);
    }
    expect(windowsScanScript('probe')).toMatch(/Write-Output 0$/);
  });
});
