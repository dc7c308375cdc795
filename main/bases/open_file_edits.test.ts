// A game added to the file open in the editor: appended after the file's
// last game, and, when the page asks for it as a save does, with the file as
// it was kept in the backups first.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupsFolder } from '../files/file_backup';
import { type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import { addGameToOpenFile } from './open_file_edits';

const GAME = (n: number) => `[Event "E${n}"]\n[White "W${n}"]\n[Black "B${n}"]\n[Result "*"]\n\n1. e4 *\n`;
const FEN_GAME = '[SetUp "1"]\n[FEN "k7/8/8/8/8/8/8/K7 w - - 0 1"]\n\n1. Kb1 *';

let env: FilesTestEnv;
beforeAll(async () => {
  env = await filesTestEnv();
});
afterAll(() => env.cleanup());

const backups = () => (existsSync(backupsFolder()) ? readdirSync(backupsFolder()) : []);

describe('adding a game to the open PGN file', () => {
  it.each([
    ['keeps the file as it was in the backups first when asked', true],
    ['keeps no backup unless asked', false],
  ])('%s, and appends the game as the next one', async (_name, keepBackup) => {
    const file = env.at(`club-${keepBackup}.pgn`);
    const before = `${GAME(1)}\n${GAME(2)}`;
    writeFileSync(file, before);
    const kept = backups().length;
    const answer = await addGameToOpenFile(file, { pgnText: FEN_GAME, keepBackup });
    expect(answer).toMatchObject({ ok: true, gameIndex: 3 });
    expect(readFileSync(file, 'utf8')).toBe(`${before}\n${FEN_GAME}\n`);
    if (!keepBackup) {
      expect(answer.backupPath).toBeUndefined();
      expect(backups()).toHaveLength(kept);
      return;
    }
    expect(backups()).toHaveLength(kept + 1);
    expect(readFileSync(String(answer.backupPath), 'utf8')).toBe(before);
  });

  it('writes nothing when the backup cannot be made', async () => {
    const file = env.at('guarded.pgn');
    writeFileSync(file, GAME(1));
    rmSync(backupsFolder(), { recursive: true, force: true });
    mkdirSync(dirname(backupsFolder()), { recursive: true });
    writeFileSync(backupsFolder(), 'a file where the backups folder would go');
    try {
      const answer = await addGameToOpenFile(file, { pgnText: GAME(2), keepBackup: true }).catch((e: Error) => e);
      expect(answer).toBeInstanceOf(Error);
      expect(readFileSync(file, 'utf8')).toBe(GAME(1));
    } finally {
      rmSync(backupsFolder(), { force: true });
    }
  });
});
