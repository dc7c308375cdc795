import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from './ov_club_testkit';

const marks = join(tmpdir(), 'ov-test-ports');
/** the fraction `Math.random` returns for a port of the range */
const pick = (port: number) => (port - 20_000 + 0.5) / 12_000;
const written: string[] = [];

afterEach(() => {
  vi.restoreAllMocks();
  for (const f of written.splice(0)) rmSync(f, { force: true });
});

describe('a free port for a test server', () => {
  const ended = spawnSync(process.execPath, ['-e', '']).pid;
  it.each([
    { holder: 'another process still running', pid: process.ppid, skipped: true },
    { holder: 'a process that has ended', pid: ended, skipped: false },
  ])('handed out before to $holder: skipped $skipped', async ({ pid, skipped }) => {
    const port = 20_000 + Math.floor(Math.random() * 11_000);
    mkdirSync(marks, { recursive: true });
    const mark = join(marks, String(port));
    written.push(mark, join(marks, String(port + 7)));
    writeFileSync(mark, String(pid));
    vi.spyOn(Math, 'random')
      .mockReturnValueOnce(pick(port))
      .mockReturnValueOnce(pick(port + 7));
    expect(await freePort()).toBe(skipped ? port + 7 : port);
  });

  it('is not handed out twice in one process, though nothing has bound it yet', async () => {
    const port = 20_000 + Math.floor(Math.random() * 11_000);
    written.push(join(marks, String(port)), join(marks, String(port + 3)));
    vi.spyOn(Math, 'random')
      .mockReturnValueOnce(pick(port))
      .mockReturnValueOnce(pick(port))
      .mockReturnValueOnce(pick(port + 3));
    const first = await freePort();
    expect(first).toBe(port);
    expect(await freePort()).toBe(port + 3);
  });
});
