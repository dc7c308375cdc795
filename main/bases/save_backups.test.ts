// Every save that replaces a file the user has keeps the file as it was in
// the backups folder of the bases' state, and names that copy in its answer;
// a backup that can't be written stops the save with the file untouched.

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveCurrentOvImpl, saveCurrentPgnImpl } from '../files/document_save';
import { BACKUP_FAILED, backupsFolder } from '../files/file_backup';
import { writeOvBase } from '../files/ov_container';
import { saveStandaloneOvPayloadFile } from '../files/ov_writes';
import { SAVE_PATH_TEXTS } from '../files/save_paths';
import { docPayload, type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import { deleteGameFromOpenFile } from './base_delete';
import { saveOvGameDirect } from './open_file_edits';
import { savePgnGameDirect } from './pgn_game_write';
import { getWritePatchedGameToOriginalStatus, startWritePatchedGameToOriginal } from './writeback_job';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const ONE = '[Event "Opera"]\n[White "Morphy"]\n[Black "Duke"]\n[Result "1-0"]\n\n1. e4 e5 2. Nf3 d6 1-0\n';
const THREE = ['A', 'B', 'C']
  .map((w) => `[Event "Club"]\n[White "${w}"]\n[Black "X"]\n[Result "*"]\n\n1. d4 d5 *\n`)
  .join('\n');
const EDITED = '[Event "Edited"]\n[White "New"]\n[Black "Game"]\n[Result "*"]\n\n1. c4 *';

let env: FilesTestEnv;
beforeEach(async () => {
  env = await filesTestEnv();
});
afterEach(() => env.cleanup());

const noLog = () => undefined;
const backupOf = (answer: object) => String((answer as { backupPath?: unknown }).backupPath ?? '');

async function writebackDone(file: string, index: number): Promise<Record<string, unknown>> {
  const start = startWritePatchedGameToOriginal(file, index, EDITED, null, noLog);
  if (!start.ok) throw new Error(start.error);
  for (;;) {
    const answer = getWritePatchedGameToOriginalStatus(start.jobId);
    if (!answer.ok) throw new Error(answer.error);
    if (answer.status.done) {
      if (answer.status.error) throw new Error(answer.status.error);
      return answer.status as unknown as Record<string, unknown>;
    }
    await new Promise((r) => setImmediate(r));
  }
}

interface SaveCase {
  /** the file the save replaces, made before it runs */
  file: string;
  make: (path: string) => void;
  save: (path: string) => Promise<object> | object;
  /** a job's status, which tells its failure by its text alone */
  textOnly?: true;
}

const pgnFile = (text: string) => (path: string) => writeFileSync(path, text);
const ovBase = (path: string) =>
  writeOvBase(path, [docPayload('W1', 'B1'), docPayload('W2', 'B2'), docPayload('W3', 'B3')]);
const ovDocument = (path: string) =>
  saveStandaloneOvPayloadFile(path, docPayload('Old', 'Game'), '', { confirmedSaveDialog: true });

const CASES: [string, SaveCase][] = [
  [
    "the editor's quick save over the one-game PGN it opened",
    { file: 'opera.pgn', make: pgnFile(ONE), save: (p) => saveCurrentPgnImpl(null, { text: EDITED, targetPath: p }) },
  ],
  [
    'a PGN save over a file chosen in the dialog',
    {
      file: 'opera.pgn',
      make: pgnFile(ONE),
      save: (p) => {
        env.answers.push({ filePath: p });
        return saveCurrentPgnImpl(null, { text: EDITED });
      },
    },
  ],
  [
    'a save under a new name, which removes the old file',
    {
      file: 'opera.pgn',
      make: pgnFile(ONE),
      save: (p) =>
        saveCurrentPgnImpl(null, { text: EDITED, targetPath: join(dirname(p), 'renamed.pgn'), replaceSourcePath: p }),
    },
  ],
  [
    'an own-document save to the PGN file it came from',
    {
      file: 'opera.pgn',
      make: pgnFile(ONE),
      save: (p) => saveCurrentOvImpl(null, { payload: docPayload('New', 'Game'), targetPath: p }),
    },
  ],
  [
    'an own-document quick save over its single-game file',
    {
      file: 'solo.ov',
      make: ovDocument,
      save: (p) => saveCurrentOvImpl(null, { payload: docPayload('New', 'Game'), targetPath: p }),
    },
  ],
  [
    'a standalone save over a single-game file',
    {
      file: 'solo.ov',
      make: ovDocument,
      save: (p) => saveCurrentOvImpl(null, { payload: docPayload('New', 'Game'), targetPath: p, standalone: true }),
    },
  ],
  [
    'a quick save of a game back into its own base',
    {
      file: 'club.ov',
      make: ovBase,
      save: (p) =>
        saveCurrentOvImpl(null, {
          payload: docPayload('New', 'Game'),
          targetPath: p,
          sourceMainFile: p,
          sourceGameIndex: 2,
        }),
    },
  ],
  [
    'a game of an own base saved in place from the base view',
    { file: 'club.ov', make: ovBase, save: (p) => saveOvGameDirect(p, 2, docPayload('New', 'Game')) },
  ],
  [
    'the direct save of one game of a PGN base',
    { file: 'club.pgn', make: pgnFile(THREE), save: (p) => savePgnGameDirect(p, 2, EDITED, noLog) },
  ],
  [
    'the background write-back into the original PGN',
    { file: 'club.pgn', make: pgnFile(THREE), save: (p) => writebackDone(p, 2), textOnly: true },
  ],
  [
    'a delete that rewrites a PGN base',
    { file: 'club.pgn', make: pgnFile(THREE), save: (p) => deleteGameFromOpenFile(p, 1, null, noLog) },
  ],
  [
    'a delete from an own base',
    { file: 'club.ov', make: ovBase, save: (p) => deleteGameFromOpenFile(p, 1, null, noLog) },
  ],
];

describe('the backup every save keeps', () => {
  it.each(CASES)('%s keeps the file as it was in the backups folder', async (_name, c) => {
    const file = join(env.root, c.file);
    mkdirSync(dirname(file), { recursive: true });
    c.make(file);
    const before = readFileSync(file);
    const answer = await c.save(file);
    const backupPath = backupOf(answer);
    expect(dirname(backupPath)).toBe(join(env.root, '_ov_state', 'backups'));
    expect(sha(readFileSync(backupPath))).toBe(sha(before));
    expect(readdirSync(backupsFolder())).toHaveLength(1);
  });

  it('a second save of the same file keeps a second backup beside the first', async () => {
    const file = join(env.root, 'opera.pgn');
    writeFileSync(file, ONE);
    const first = await saveCurrentPgnImpl(null, { text: EDITED, targetPath: file });
    const second = await saveCurrentPgnImpl(null, { text: ONE, targetPath: file });
    expect(readFileSync(backupOf(second), 'utf8')).toBe(`${EDITED}\n`);
    expect(readFileSync(backupOf(first), 'utf8')).toBe(ONE);
  });

  it('a save to a new file has nothing to keep and names no backup', async () => {
    const answer = await saveCurrentPgnImpl(null, { text: EDITED, targetPath: join(env.root, 'new.pgn') });
    expect(answer).toMatchObject({ ok: true, backupPath: '' });
  });
});

/** The backups folder's name taken by a file: no copy can be made there. */
function blockBackups(): void {
  rmSync(backupsFolder(), { recursive: true, force: true });
  mkdirSync(dirname(backupsFolder()), { recursive: true });
  writeFileSync(backupsFolder(), 'not a folder');
}

describe('a backup that cannot be written', () => {
  it.each(CASES.filter(([name]) => !name.includes('new name')))('%s stops, the file unchanged', async (_name, c) => {
    const file = join(env.root, c.file);
    mkdirSync(env.root, { recursive: true });
    c.make(file);
    const before = sha(readFileSync(file));
    blockBackups();
    // said by the file's name alone: the system's reason names the program's own backups folder
    const refused = await Promise.resolve()
      .then(() => c.save(file))
      .then(
        () => null,
        (err: unknown) => err,
      );
    expect(refused).toMatchObject({
      message: BACKUP_FAILED,
      ...(c.textOnly ? {} : { values: { name: basename(file) } }),
    });
    expect(JSON.stringify(refused)).not.toContain(backupsFolder());
    expect(sha(readFileSync(file))).toBe(before);
  });

  it('a save under a new name keeps the old file and says why', async () => {
    const file = join(env.root, 'opera.pgn');
    mkdirSync(env.root, { recursive: true });
    writeFileSync(file, ONE);
    blockBackups();
    const answer = await saveCurrentPgnImpl(null, {
      text: EDITED,
      targetPath: join(env.root, 'renamed.pgn'),
      replaceSourcePath: file,
    });
    expect(answer).toMatchObject({ replacedSource: false, warning: SAVE_PATH_TEXTS.oldNotRemoved });
    expect(readFileSync(file, 'utf8')).toBe(ONE);
  });
});
