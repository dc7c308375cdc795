// The move of a store an earlier version left at its old default place: once,
// whole, across devices by a copy renamed into place, and never at the cost
// of the store: a move that cannot be made leaves it where it was, in use.

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { placeStore } from './data_place';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A store as a service leaves it when killed: the database, its side files and an outbox. */
const STORE: Record<string, string> = {
  'accounts.sqlite': 'db',
  'accounts.sqlite-wal': 'wal',
  'accounts.sqlite-shm': 'shm',
  'outbox/outbox.log': 'log',
};

function write(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

function read(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (sub: string) => {
    for (const e of readdirSync(join(dir, sub), { withFileTypes: true })) {
      const name = sub ? `${sub}/${e.name}` : e.name;
      if (e.isDirectory()) walk(name);
      else out[name] = readFileSync(join(dir, name), 'utf8');
    }
  };
  if (existsSync(dir)) walk('');
  return out;
}

function places() {
  const root = mkdtempSync(join(tmpdir(), 'ov-account-place-'));
  made.push(root);
  return { root, old: join(root, 'checkout', 'account_server_data'), next: join(root, 'data', 'ombrevia', 'account') };
}

const crossDevice = () => Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });

describe('a store at the old place', () => {
  it.each([
    ['with no new place yet', () => {}],
    ['with an empty new place', (next: string) => mkdirSync(next, { recursive: true })],
  ])('is moved whole %s, with a note naming both places', (_name, prepare) => {
    const { old, next } = places();
    write(old, STORE);
    prepare(next);
    const placed = placeStore(old, next);
    expect(placed).toEqual({ dir: next, note: `moved the store of an earlier version from ${old} to ${next}` });
    expect(read(next)).toEqual(STORE);
    expect(existsSync(old)).toBe(false);
  });

  it('is copied across devices into place, a half copy of an earlier try dropped first', () => {
    const { old, next } = places();
    write(old, STORE);
    write(`${next}.moving`, { 'accounts.sqlite': 'half' });
    let renames = 0;
    const placed = placeStore(old, next, {
      rename: (from, to) => {
        if (renames++ === 0) throw crossDevice();
        renameSync(from, to);
      },
    });
    expect(placed.dir).toBe(next);
    expect(read(next)).toEqual(STORE);
    expect(existsSync(old)).toBe(false);
    expect(existsSync(`${next}.moving`)).toBe(false);
  });

  it.each([
    ['the new place holds other files', (next: string) => write(next, { 'notes.txt': 'x' }), { rename: renameSync }],
    [
      'the copy cannot be put in place',
      () => {},
      {
        rename: () => {
          throw crossDevice();
        },
      },
    ],
  ])('stays in use where it is when %s, and the note says so', (_name, prepare, files) => {
    const { old, next } = places();
    write(old, STORE);
    prepare(next);
    const placed = placeStore(old, next, files);
    expect(placed.dir).toBe(old);
    expect(placed.note).toContain(`the store of an earlier version at ${old} could not be moved to ${next}`);
    expect(read(old)).toEqual(STORE);
    expect(existsSync(`${next}.moving`)).toBe(false);
  });

  it('is left alone once the new place holds a store, and nothing moves when there is none', () => {
    const { old, next } = places();
    write(old, STORE);
    write(next, { 'accounts.sqlite': 'new' });
    expect(placeStore(old, next)).toEqual({ dir: next, note: '' });
    expect(read(old)).toEqual(STORE);
    const empty = places();
    expect(placeStore(empty.old, empty.next)).toEqual({ dir: empty.next, note: '' });
    expect(existsSync(empty.next)).toBe(false);
  });
});
