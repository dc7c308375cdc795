// A game saved into its PGN file, or added to it, goes in the file's own
// encoding: a file of single-byte Latin letters (Windows-1252, as older
// databases write them) stays one, every other game's bytes as they were; a
// text that encoding cannot hold is refused before anything is written.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveCurrentOvImpl } from '../files/document_save';
import { backupsFolder } from '../files/file_backup';
import { docPayload, type FilesTestEnv, filesTestEnv } from '../files/test_tools';
import { addGameToOpenFile } from './open_file_edits';
import { savePgnGameDirect } from './pgn_game_write';
import { ensurePgnIndexAsync } from './pgn_index/pgn_index_jobs';
import { encodeWindows1252, PGN_ENCODING_CANNOT_HOLD, pgnFileHoldsText } from './pgn_splice';
import { rewritePgnFileAsUtf8 } from './pgn_utf8';
import { getWritePatchedGameToOriginalStatus, startWritePatchedGameToOriginal } from './writeback_job';

let env: FilesTestEnv;
beforeEach(async () => {
  env = await filesTestEnv();
});
afterEach(() => {
  env.cleanup();
});

const game = (white: string, moves: string, black = 'Noël') =>
  `[Event "E"]\n[White "${white}"]\n[Black "${black}"]\n[Result "*"]\n\n${moves} *\n`;
const latin = (text: string) => encodeWindows1252(text) as Buffer;
/** Whether the bytes hold what UTF-8 writes for a letter beyond ASCII: a lead byte and a continuation byte. */
function utf8Sequences(bytes: Buffer): boolean {
  for (let i = 0; i + 1 < bytes.length; i++)
    if (bytes[i] >= 0xc2 && bytes[i] <= 0xf4 && (bytes[i + 1] & 0xc0) === 0x80) return true;
  return false;
}

type SaveWay = 'a direct save' | 'a write-back';

/** Game `n` of the file replaced by `pgn`, the way the editor saves it or the way the bases screen writes it back. */
async function saveGame(way: SaveWay, file: string, n: number, pgn: string): Promise<void> {
  if (way === 'a direct save') {
    await savePgnGameDirect(file, n, pgn, () => undefined);
    return;
  }
  const started = startWritePatchedGameToOriginal(file, n, pgn, null, () => undefined);
  if (!started.ok) throw new Error(started.error);
  for (;;) {
    const answer = getWritePatchedGameToOriginalStatus(started.jobId);
    if (!answer.ok) throw new Error(answer.error);
    if (answer.status.done) {
      if (answer.status.error) throw new Error(answer.status.error);
      return;
    }
    await new Promise((r) => setImmediate(r));
  }
}

describe('a game saved into its PGN file', () => {
  it.each<[string, SaveWay, string, string]>([
    ['a file of Latin letters, the edited game with them', 'a direct save', 'Müller', 'Noël'],
    ['a file of Latin letters, the edited game in plain ASCII', 'a direct save', 'Muller', 'Noel'],
    ['a file of Latin letters, the edited game with them', 'a write-back', 'Müller', 'Noël'],
    ['a file of Latin letters, the edited game in plain ASCII', 'a write-back', 'Muller', 'Noel'],
  ])('%s, by %s: keeps the file in Windows-1252', async (_name, way, firstWhite, firstBlack) => {
    const file = env.at('old.pgn');
    const second = latin(game('Naïve', '1. c4 c5'));
    writeFileSync(file, Buffer.concat([latin(`${game(firstWhite, '1. e4 e5', firstBlack)}\n`), second]));
    await ensurePgnIndexAsync(file);
    await saveGame(way, file, 1, game('Müller, Jörg', '1. e4 e5 2. Nf3 {Grünfeld – €}'));
    const bytes = readFileSync(file);
    expect(utf8Sequences(bytes)).toBe(false);
    expect(bytes.includes(latin('[White "Müller, Jörg"]'))).toBe(true);
    expect(bytes.includes(latin('{Grünfeld – €}'))).toBe(true);
    // the other game's bytes as they were, at the end of the file
    expect(bytes.subarray(bytes.length - second.length).equals(second)).toBe(true);
  });

  it('adds a game to a Windows-1252 file in Windows-1252, and refuses one it cannot hold', async () => {
    const file = env.at('old.pgn');
    const before = latin(game('Müller', '1. e4 e5'));
    writeFileSync(file, before);
    await addGameToOpenFile(file, { pgnText: game('Jörg', '1. c4 c5') });
    const bytes = readFileSync(file);
    expect(utf8Sequences(bytes)).toBe(false);
    expect(bytes.subarray(0, before.length).equals(before)).toBe(true);
    expect(bytes.includes(latin('[White "Jörg"]'))).toBe(true);
    await expect(addGameToOpenFile(file, { pgnText: game('Łukasz', '1. d4') })).rejects.toThrow(
      PGN_ENCODING_CANNOT_HOLD,
    );
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });

  it('keeps a UTF-8 file in UTF-8', async () => {
    const file = env.at('new.pgn');
    writeFileSync(file, `${game('Müller', '1. e4 e5')}\n${game('Åberg', '1. c4 c5')}`);
    await ensurePgnIndexAsync(file);
    await savePgnGameDirect(file, 1, game('Łukasz', '1. d4'), () => undefined);
    expect(readFileSync(file, 'utf8')).toContain('[White "Łukasz"]');
    expect(readFileSync(file, 'utf8')).toContain('[White "Åberg"]');
  });

  it('refuses a character Windows-1252 cannot hold, and leaves the file as it was', async () => {
    const file = env.at('old.pgn');
    const before = Buffer.concat([latin(`${game('Müller', '1. e4 e5')}\n`), latin(game('Naïve', '1. c4 c5'))]);
    writeFileSync(file, before);
    await ensurePgnIndexAsync(file);
    await expect(savePgnGameDirect(file, 1, game('Łukasz', '1. d4'), () => undefined)).rejects.toThrow(
      PGN_ENCODING_CANNOT_HOLD,
    );
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe("a Windows-1252 file written again whole in UTF-8, at the user's word", () => {
  it("keeps every game's text as read and a backup of the file as it was; the refused game then goes in", async () => {
    const file = env.at('old.pgn');
    const before = Buffer.concat([latin(`${game('Müller', '1. e4 e5')}\n`), latin(game('Naïve', '1. c4 c5'))]);
    writeFileSync(file, before);
    await ensurePgnIndexAsync(file);
    await expect(savePgnGameDirect(file, 1, game('Łukasz', '1. d4'), () => undefined)).rejects.toThrow(
      PGN_ENCODING_CANNOT_HOLD,
    );
    const answer = await rewritePgnFileAsUtf8(file);
    expect(answer).toMatchObject({ ok: true, converted: true });
    expect(readFileSync(answer.backupPath).equals(before)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(`${game('Müller', '1. e4 e5')}\n${game('Naïve', '1. c4 c5')}`);
    await savePgnGameDirect(file, 1, game('Łukasz', '1. d4'), () => undefined);
    const after = readFileSync(file, 'utf8');
    expect(after).toContain('[White "Łukasz"]');
    expect(after.endsWith(game('Naïve', '1. c4 c5'))).toBe(true);
    // once is enough: a file in UTF-8 is left as it is
    const bytes = readFileSync(file);
    expect(await rewritePgnFileAsUtf8(file)).toEqual({ ok: true, converted: false, backupPath: '' });
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe('whether a file takes a text in its own encoding, asked before anything is written', () => {
  const backups = () => (existsSync(backupsFolder()) ? readdirSync(backupsFolder()) : []);

  it.each<[string, Buffer, string, boolean]>([
    ['a Windows-1252 file, a text in plain ASCII', latin(game('Müller', '1. e4')), 'Muller', true],
    ['a Windows-1252 file, a text of its letters', latin(game('Müller', '1. e4')), 'Jörg – €', true],
    ['a Windows-1252 file, a letter it has no byte for', latin(game('Müller', '1. e4')), 'Łukasz', false],
    ['a UTF-8 file', Buffer.from(game('Müller', '1. e4'), 'utf8'), 'Łukasz', true],
    ['a file of ASCII alone', Buffer.from(game('Muller', '1. e4'), 'utf8'), 'Łukasz', true],
  ])('%s', (_name, bytes, white, holds) => {
    const file = env.at('f.pgn');
    writeFileSync(file, bytes);
    expect(pgnFileHoldsText(file, game(white, '1. d4'))).toBe(holds);
  });

  it('an add with a backup asked for is refused before the backup of the unchanged file is made', async () => {
    const file = env.at('old.pgn');
    const before = latin(game('Müller', '1. e4 e5'));
    writeFileSync(file, before);
    const kept = backups();
    await expect(addGameToOpenFile(file, { pgnText: game('Łukasz', '1. d4'), keepBackup: true })).rejects.toThrow(
      PGN_ENCODING_CANNOT_HOLD,
    );
    expect(backups()).toEqual(kept);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('a write-back is refused at its start, before any job runs; once the file is UTF-8 it writes the game', async () => {
    const file = env.at('old.pgn');
    const before = Buffer.concat([latin(`${game('Müller', '1. e4 e5')}\n`), latin(game('Naïve', '1. c4 c5'))]);
    writeFileSync(file, before);
    await ensurePgnIndexAsync(file);
    expect(startWritePatchedGameToOriginal(file, 1, game('Łukasz', '1. d4'), null, () => undefined)).toEqual({
      ok: false,
      error: PGN_ENCODING_CANNOT_HOLD,
    });
    expect(readFileSync(file).equals(before)).toBe(true);
    await rewritePgnFileAsUtf8(file);
    await saveGame('a write-back', file, 1, game('Łukasz', '1. d4'));
    const text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
    expect(text).toContain('[White "Łukasz"]');
    expect(text.endsWith(game('Naïve', '1. c4 c5'))).toBe(true);
  });
});

describe('a game of a Windows-1252 file saved as a PGN copy of that file, by the dialog or under a new name', () => {
  const BEFORE = Buffer.concat([latin(`${game('Müller', '1. e4 e5')}\n`), latin(game('Naïve', '1. c4 c5'))]);
  const payload = (white: string) => ({ ...docPayload(white, 'Noël'), pgnText: game(white, '1. d4') });
  const saves: [string, (copy: string, file: string, white: string, asUnicode: boolean) => Promise<unknown>][] = [
    [
      'the save dialog',
      (copy, file, white, asUnicode) => {
        env.answers.push({ filePath: copy });
        return saveCurrentOvImpl(null, {
          payload: payload(white),
          sourceMainFile: file,
          sourceGameIndex: 1,
          ...(asUnicode ? { pgnAsUnicode: true } : {}),
        });
      },
    ],
    [
      'a target path',
      (copy, file, white, asUnicode) =>
        saveCurrentOvImpl(null, {
          payload: payload(white),
          targetPath: copy,
          sourceMainFile: file,
          sourceGameIndex: 1,
          ...(asUnicode ? { pgnAsUnicode: true } : {}),
        }),
    ],
  ];

  it.each(saves)(
    'by %s: refused, nothing written, the copy named; at the word, the copy whole in UTF-8',
    async (way, save) => {
      const file = env.at('base', 'old.pgn');
      const copy = env.at('base', 'copy.pgn');
      writeFileSync(file, BEFORE);
      await ensurePgnIndexAsync(file);
      const refused = save(copy, file, 'Łukasz', false);
      // the dialog's refusal names the file chosen, for the page to write once the user agreed
      if (way === 'the save dialog')
        expect(await refused).toEqual({ ok: false, error: PGN_ENCODING_CANNOT_HOLD, filePath: copy });
      else await expect(refused).rejects.toThrow(PGN_ENCODING_CANNOT_HOLD);
      expect(existsSync(copy)).toBe(false);
      expect(readFileSync(file).equals(BEFORE)).toBe(true);

      expect(
        await saveCurrentOvImpl(null, {
          payload: payload('Łukasz'),
          targetPath: copy,
          sourceMainFile: file,
          sourceGameIndex: 1,
          pgnAsUnicode: true,
        }),
      ).toMatchObject({ ok: true, filePath: copy });
      expect(new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(copy))).toBe(
        `${game('Łukasz', '1. d4')}\n${game('Naïve', '1. c4 c5')}`,
      );
      // the source stays as it was
      expect(readFileSync(file).equals(BEFORE)).toBe(true);
    },
  );

  it('a copy the source holds stays in its encoding, with the word given or not', async () => {
    const file = env.at('base', 'old.pgn');
    const copy = env.at('base', 'copy.pgn');
    writeFileSync(file, BEFORE);
    await ensurePgnIndexAsync(file);
    await saves[1][1](copy, file, 'Jörg', true);
    expect(
      readFileSync(copy).equals(Buffer.concat([latin(`${game('Jörg', '1. d4')}\n`), latin(game('Naïve', '1. c4 c5'))])),
    ).toBe(true);
  });
});
