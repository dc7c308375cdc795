import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BSDTAR, DEBIAN_STOCKFISH, hasTool, SEVEN_ZIP, skipWithoutTools } from './system_tools.mjs';

// a PATH holding the shell alone: every other tool is missing there
const bin = mkdtempSync(join(tmpdir(), 'ov-tools-'));
symlinkSync('/bin/sh', join(bin, 'sh'));
symlinkSync('/bin/sh', join(bin, 'present-tool'));
afterAll(() => rmSync(bin, { recursive: true, force: true }));
const bare = { PATH: bin };

describe('a test that needs a system tool', () => {
  it.each([
    ['a command on PATH', 'present-tool', true],
    ['a command missing from PATH', SEVEN_ZIP.tool, false],
    ['a program by a full path that is not there', '/nonexistent/games/stockfish', false],
  ])('sees %s', (_name, tool, present) => {
    expect(hasTool(tool, bare)).toBe(present);
  });

  it('runs where the tools are, without a notice', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(skipWithoutTools('the x tests', [{ tool: 'present-tool', pkg: 'x' }], bare)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('is skipped outside CI with a notice naming each missing Debian package', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stockfish = { ...DEBIAN_STOCKFISH, tool: '/nonexistent/games/stockfish' };
    expect(skipWithoutTools('the archive tests', [SEVEN_ZIP, BSDTAR, stockfish], bare)).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    const notice = String(warn.mock.calls[0]?.[0]);
    for (const pkg of ['p7zip-full', 'libarchive-tools', 'stockfish'])
      expect(notice).toContain(`Debian package ${pkg}`);
    warn.mockRestore();
  });

  it('fails under CI, which installs every one of them', () => {
    expect(() => skipWithoutTools('the archive tests', [SEVEN_ZIP], { ...bare, CI: '1' })).toThrow(
      /the archive tests need 7z \(Debian package p7zip-full\)/,
    );
  });
});
