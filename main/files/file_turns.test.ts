import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inFileTurn, inFileTurns } from './file_turns';
import { HelperCanceledError } from './helper_runner';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-turns-'));
  writeFileSync(join(dir, 'club.pgn'), '');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A promise with its resolver outside, so a test says when a writer's work ends. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((done) => {
    open = done;
  });
  return { opened, open };
}

describe("a file's turn", () => {
  it.each([
    ['the same path', (d: string) => join(d, 'club.pgn')],
    ['a link to the file', (d: string) => join(d, 'link.pgn')],
    ['a spelling with a step back', (d: string) => join(d, 'sub', '..', 'club.pgn')],
  ])('a second writer by %s waits until the first is done', async (_name, second) => {
    symlinkSync(join(dir, 'club.pgn'), join(dir, 'link.pgn'));
    const order: string[] = [];
    const first = gate();
    const one = inFileTurn(join(dir, 'club.pgn'), async () => {
      order.push('first in');
      await first.opened;
      order.push('first out');
    });
    const two = inFileTurn(second(dir), () => {
      order.push('second');
    });
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['first in']);
    first.open();
    await Promise.all([one, two]);
    expect(order).toEqual(['first in', 'first out', 'second']);
  });

  it('a writer failing passes the turn on; a writer inside a turn of the same file goes on at once', async () => {
    const file = join(dir, 'club.pgn');
    await expect(inFileTurn(file, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    const nested = await inFileTurn(file, () => inFileTurns([file, join(dir, 'other.pgn')], () => 'inner'));
    expect(nested).toBe('inner');
  });

  it('a stop while waiting leaves the queue at once; the writer after it still waits for the first', async () => {
    const file = join(dir, 'club.pgn');
    const order: string[] = [];
    const first = gate();
    const one = inFileTurn(file, async () => {
      await first.opened;
      order.push('first');
    });
    const stop = new AbortController();
    let waited = false;
    const two = inFileTurn(file, () => order.push('stopped one ran'), {
      signal: stop.signal,
      onWait: () => {
        waited = true;
      },
    });
    const three = inFileTurn(file, () => {
      order.push('third');
    });
    expect(waited).toBe(true);
    stop.abort();
    await expect(two).rejects.toBeInstanceOf(HelperCanceledError);
    expect(order).toEqual([]);
    first.open();
    await Promise.all([one, three]);
    expect(order).toEqual(['first', 'third']);
  });
});
