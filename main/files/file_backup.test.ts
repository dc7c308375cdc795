// The backups folder stays bounded: each file keeps its last three backups,
// all of them together stay within the budget, the oldest removed first, and
// the backup just made stays even when it alone is larger than the budget;
// the newest backup of a change that cannot be undone (a delete) stays
// whatever the count and the budget. Nothing but the backups' own files is
// ever removed.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBaseRootContext } from '../bases_root';
import {
  backUpBeforeReplace,
  backUpBeforeReplaceAsync,
  backupsFolder,
  holdBackup,
  setBackupBudget,
} from './file_backup';
import { writeBegins } from './give_way';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-backups-'));
  setBaseRootContext({ env: { OV_BASE_ROOT: join(dir, 'base') }, isPackaged: false, userData: () => dir, appDir: dir });
  mkdirSync(join(dir, 'base'), { recursive: true });
});
afterEach(() => {
  setBackupBudget(null);
  rmSync(dir, { recursive: true, force: true });
});

/** The user's own files in the backups folder, one named almost like a backup. */
const USERS = ['club.ov-backup-copy.pgn', 'notes.pgn'];

/** What the backups folder holds: each backup's content, and the user's files there with theirs. */
function folder(): { backups: string[]; others: string[] } {
  const names = readdirSync(backupsFolder()).sort();
  const text = (n: string) => readFileSync(join(backupsFolder(), n), 'utf8');
  // the backups of one millisecond take -1, -2 … after their time: their content tells them apart
  const backups = names.filter((n) => !USERS.includes(n)).map(text);
  return { backups: backups.sort(), others: names.filter((n) => USERS.includes(n)).map((n) => `${n}: ${text(n)}`) };
}

/** A user's file saved with the content `text`, its backup made as a save makes it. */
type Backup = (file: string) => Promise<string> | string;
const KINDS: [string, Backup][] = [
  ['a copy', (file) => backUpBeforeReplace(file)],
  [
    'a second name of a rewritten base',
    async (file) => {
      const path = await backUpBeforeReplaceAsync(file, { byLink: true });
      // the folder is pruned once the save has gone on
      await new Promise((r) => setImmediate(r));
      return path;
    },
  ],
];

/** Saves: the file, written with its new text after its backup, as a save replaces it. */
async function save(backup: Backup, file: string, text: string): Promise<string> {
  const path = await backup(file);
  // replaced, never written in place: a second name keeps the bytes it had
  rmSync(file, { force: true });
  writeFileSync(file, text);
  return path;
}

const CASES: {
  name: string;
  budget: number;
  saves: [file: string, text: string][];
  kept: string[];
}[] = [
  {
    name: 'many saves of one file keep its last three',
    budget: 1e9,
    saves: Array.from({ length: 7 }, (_, i) => ['a.pgn', `a${i + 2}`] as [string, string]),
    kept: ['a5', 'a6', 'a7'],
  },
  {
    name: 'saves of many files keep the newest within the budget',
    budget: 6,
    saves: ['a', 'b', 'c', 'd', 'e'].map((f) => [`${f}.pgn`, `${f}2`] as [string, string]),
    // each backup is two bytes: the three newest fit
    kept: ['c1', 'd1', 'e1'],
  },
  {
    name: 'a base larger than the budget keeps its one backup, the older ones of others go',
    budget: 5,
    saves: [
      ['small.pgn', 'small2'],
      ['other.pgn', 'other2'],
      ['big.pgn', 'big2'],
    ],
    kept: ['big1'.padEnd(40, '.')],
  },
];

describe('the backups folder', () => {
  const table = KINDS.flatMap(([kind, backup]) => CASES.map((c) => [c.name, kind, backup, c] as const));
  it.each(table)('%s (%s), and touches no file of the user', async (_n, _k, backup, c) => {
    setBackupBudget(() => c.budget);
    const userDir = join(dir, 'base');
    mkdirSync(backupsFolder(), { recursive: true });
    for (const name of USERS) writeFileSync(join(backupsFolder(), name), 'mine');
    const firsts = new Map<string, string>();
    for (const [name, text] of c.saves) {
      const file = join(userDir, name);
      if (!firsts.has(name)) {
        // the first content of each file: its stem and 1; the big base's much larger than the budget
        const first = `${name.replace('.pgn', '')}1`;
        firsts.set(name, name === 'big.pgn' ? first.padEnd(40, '.') : first);
        writeFileSync(file, firsts.get(name) ?? '');
      }
      expect(await save(backup, file, text)).not.toBe('');
    }
    const { backups, others } = folder();
    expect(backups).toEqual([...c.kept].sort());
    expect(others).toEqual(USERS.map((n) => `${n}: mine`));
    for (const [name, text] of c.saves.slice(-1)) expect(readFileSync(join(userDir, name), 'utf8')).toBe(text);
  });

  it('prunes once no write of a user file runs: a save at once after one is not held up by it', async () => {
    setBackupBudget(() => 4);
    const file = join(dir, 'base', 'a.pgn');
    writeFileSync(file, 'a1');
    const [, linked] = KINDS;
    await save(linked[1], file, 'a2');
    await save(linked[1], file, 'a3');
    expect(folder().backups).toEqual(['a1', 'a2']);
    // the next save's copy runs: the backup made for it waits for its prune
    const written = writeBegins();
    try {
      await save(linked[1], file, 'a4');
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      expect(folder().backups).toEqual(['a1', 'a2', 'a3']);
    } finally {
      written();
    }
    await vi.waitFor(() => expect(folder().backups).toEqual(['a2', 'a3']));
  });

  it('keeps a backup a carry still reads until it is let go', async () => {
    const file = join(dir, 'base', 'a.pgn');
    writeFileSync(file, 'a1');
    const [backup] = KINDS;
    const release = holdBackup(await save(backup[1], file, 'a2'));
    for (const text of ['a3', 'a4', 'a5']) await save(backup[1], file, text);
    expect(folder().backups).toEqual(['a1', 'a2', 'a3', 'a4']);
    release();
    await save(backup[1], file, 'a6');
    expect(folder().backups).toEqual(['a3', 'a4', 'a5']);
  });
});

describe('the backup of a delete', () => {
  // a save of a file as a rewritten base makes it; `delete` marks the saves that remove games
  const lastingSave = async (file: string, text: string, lasting: boolean) => {
    const path = await backUpBeforeReplaceAsync(file, { byLink: true, lasting });
    await new Promise((r) => setImmediate(r));
    rmSync(file, { force: true });
    writeFileSync(file, text);
    return path;
  };

  it.each<{ name: string; budget: number; saves: [file: string, text: string, isDelete?: true][]; kept: string[] }>([
    {
      name: 'the only backup of a delete outlives the budget the saves of other files fill',
      budget: 6,
      saves: [['a', 'a2', true], ...['b', 'c', 'd', 'e'].map((f) => [f, `${f}2`] as [string, string])],
      // the delete's a1 stays; of the others the newest that fit beside it
      kept: ['a1', 'd1', 'e1'],
    },
    {
      name: 'the backup of a delete outlives the file’s own later saves',
      budget: 1e9,
      saves: [
        ['a', 'a2', true],
        ['a', 'a3'],
        ['a', 'a4'],
        ['a', 'a5'],
        ['a', 'a6'],
      ],
      kept: ['a1', 'a3', 'a4', 'a5'],
    },
    {
      name: 'a newer delete of the same file takes the older one’s place',
      budget: 6,
      saves: [
        ['a', 'a2', true],
        ['a', 'a3', true],
        ...['b', 'c', 'd', 'e'].map((f) => [f, `${f}2`] as [string, string]),
      ],
      kept: ['a2', 'd1', 'e1'],
    },
  ])('$name', async ({ budget, saves, kept }) => {
    setBackupBudget(() => budget);
    mkdirSync(backupsFolder(), { recursive: true });
    const seen = new Set<string>();
    for (const [name, text, isDelete] of saves) {
      const file = join(dir, 'base', `${name}.pgn`);
      if (!seen.has(name)) writeFileSync(file, `${name}1`);
      seen.add(name);
      expect(await lastingSave(file, text, isDelete === true)).not.toBe('');
    }
    expect(folder().backups).toEqual(kept);
  });

  it('reads a list of marks it cannot parse as no mark, and prunes as before', async () => {
    setBackupBudget(() => 4);
    mkdirSync(backupsFolder(), { recursive: true });
    // the folder's list of marks, beside it, written wrong
    writeFileSync(`${backupsFolder()}.lasting.json`, '{"x": 1, "y": "../../etc/passwd"');
    for (const f of ['a', 'b', 'c']) {
      const file = join(dir, 'base', `${f}.pgn`);
      writeFileSync(file, `${f}1`);
      await lastingSave(file, `${f}2`, false);
    }
    expect(folder().backups).toEqual(['b1', 'c1']);
  });
});
