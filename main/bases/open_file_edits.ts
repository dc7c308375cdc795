// Adding a game to the file open in the editor, and naming the games of an
// own base. An own base is written by its helper programs, like every other
// own-format write; a PGN file gets the game appended after its last one,
// so the games already there are never rewritten.

import {
  accessSync,
  closeSync,
  constants,
  copyFileSync,
  fstatSync,
  openSync,
  readSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { parsePgnHeaders } from '../../core/pgn/reader';
import { extOf } from '../bases_root';
import { commitFile, removeStaleTemps, siblingTempPath } from '../files/atomic_write';
import { backUpBeforeReplace } from '../files/file_backup';
import { inFileTurn } from '../files/file_turns';
import { cleanGameName, payloadPgn } from '../files/ov_container';
import {
  isRecord,
  type OvGameWriteOptions,
  type Payload,
  runOvToolOnJsonFile,
  touchWrittenFile,
  writeOvGameInPlace,
} from '../files/ov_writes';
import { sayingWriteFailures } from '../files/write_errors';
import { countPgnGamesUpTo } from '../pgn_game_count';
import {
  carryIndexesAfterEdit,
  carryOvIndexAfterEdit,
  keepPriorGames,
  priorOfEdit,
  priorOfOvEdit,
} from '../posacc/edit_carry';
import { BASE_FAILURE_TEXTS } from './base_failures';
import { publicRow } from './pgn_index/game_rows';
import { buildPgnRow } from './pgn_index/pgn_index_scan';
import { PGN_ENCODING_CANNOT_HOLD, pgnFileEncodingSync, pgnFileHoldsText, replacementBytes } from './pgn_splice';

const text = (v: unknown) => (v == null ? '' : String(v));

/** The game a request carries: its payload, else a payload holding only the request's PGN. */
function addedPayload(request: Payload): Payload {
  const payload = isRecord(request.payload) ? request.payload : null;
  if (payload && payloadPgn(payload)) return payload;
  const pgn = text(request.pgnText ?? request.pgn ?? (payload ? (payload.pgnText ?? payload.pgn) : ''));
  return payload ? { ...payload, pgnText: pgn } : { pgnText: pgn };
}

/** What separates the file's last byte from an appended game: it always starts after a blank line. */
function separatorAfter(fd: number, size: number): string {
  if (size === 0) return '';
  const tail = Buffer.alloc(Math.min(2, size));
  readSync(fd, tail, 0, tail.length, size - tail.length);
  const t = tail.toString('latin1');
  if (t.endsWith('\n\n')) return '';
  return t.endsWith('\n') ? '\n' : '\n\n';
}

/**
 * Appends the game's text to a PGN file: the file with the game added is
 * made beside it and put in its place, flushed, so a crash leaves the file
 * as it was or with the whole game, never with half of one.
 */
function appendPgnGame(mainFile: string, pgn: string): { start: number; end: number } {
  // a file the user may not write is refused, not replaced by a copy that could be
  accessSync(mainFile, constants.W_OK);
  removeStaleTemps(mainFile);
  const tmp = siblingTempPath(mainFile, 'add');
  try {
    copyFileSync(mainFile, tmp);
    const fd = openSync(tmp, 'r+');
    let size = 0;
    let gap = Buffer.alloc(0);
    // the game in the file's own encoding: a file is never left in two
    const game = replacementBytes(pgn, NO_BYTES, pgnFileEncodingSync(mainFile, NO_BYTES, pgn));
    try {
      size = fstatSync(fd).size;
      gap = Buffer.from(separatorAfter(fd, size), 'utf8');
      writeAll(fd, gap, size);
      writeAll(fd, game, size + gap.length);
    } finally {
      closeSync(fd);
    }
    commitFile(tmp, mainFile);
    return { start: size + gap.length, end: size + gap.length + game.length };
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

const NO_BYTES = Buffer.alloc(0);

function writeAll(fd: number, bytes: Buffer, at: number): void {
  for (let off = 0; off < bytes.length; ) off += writeSync(fd, bytes, off, bytes.length - off, at + off);
}

/**
 * Writes the game into an own base in the base's turn, a failure a person can
 * act on in the program's words, and carries the base's position index across
 * the write: the base stays ready.
 */
export function saveOvGameDirect(
  mainFile: string,
  gameIndex: number,
  record: unknown,
  options: OvGameWriteOptions = {},
): Promise<Payload> {
  return inFileTurn(mainFile, () =>
    sayingWriteFailures(mainFile, async () => {
      const prior = priorOfOvEdit(mainFile, [gameIndex]);
      const answer = writeOvGameInPlace(mainFile, gameIndex, record, options);
      await carryOvIndexAfterEdit(prior, { rewritten: [gameIndex] });
      return answer;
    }),
  );
}

/**
 * Appends the game of the request to an own base or a PGN file in the file's
 * turn and answers the new game's row; with `keepBackup` the file as it was
 * goes to the backups first, as a save keeps it (its path in `backupPath`).
 */
export function addGameToOpenFile(mainFile: string, request: Payload): Promise<Payload> {
  return inFileTurn(mainFile, () =>
    sayingWriteFailures(mainFile, async () => {
      const payload = addedPayload(request);
      if (!payloadPgn(payload)) throw new Error(BASE_FAILURE_TEXTS.gamePgnEmpty);
      // a game the file's encoding cannot hold is refused before a backup of the unchanged file is made
      if (extOf(mainFile) === 'pgn' && !pgnFileHoldsText(mainFile, payloadPgn(payload)))
        throw new Error(PGN_ENCODING_CANNOT_HOLD);
      // a backup that cannot be made stops the add before the file is touched
      const backupPath = request.keepBackup === true ? backUpBeforeReplace(mainFile) : '';
      const answer = await addGame(mainFile, payload);
      return backupPath ? { ...answer, backupPath } : answer;
    }),
  );
}

async function addGame(mainFile: string, payload: Payload): Promise<Payload> {
  const pgn = payloadPgn(payload);
  const savedAt = new Date().toISOString();
  if (extOf(mainFile) === 'ov') {
    const prior = priorOfOvEdit(mainFile, []);
    const answer = runOvToolOnJsonFile(
      'ov_ovbase_add_game',
      { ...payload, pgnText: `${pgn}\n` },
      (file) => ['--input', mainFile, '--payload-file', file],
      'ov add game failed',
    );
    touchWrittenFile(mainFile);
    await carryOvIndexAfterEdit(prior, { added: Number(answer.gameIndex) || 0 });
    return {
      ok: true,
      direct: true,
      savedAt,
      mainFile,
      gameIndex: Number(answer.gameIndex) || 0,
      totalRecords: Number(answer.totalRecords) || 0,
      row: isRecord(answer.row) ? answer.row : null,
      title: text(answer.title),
      white: text(answer.white),
      black: text(answer.black),
    };
  }
  const prior = await priorOfEdit(mainFile);
  // the game index is made anew for the file with the game added: the old one's games are read while it stands
  keepPriorGames(prior);
  const before = prior ? prior.total : countPgnGamesUpTo(mainFile, Number.MAX_SAFE_INTEGER);
  const size = statSync(mainFile).size;
  const { start, end } = appendPgnGame(mainFile, pgn);
  // the file keeps its bytes up to where the game went: the indexes go on from there
  await carryIndexesAfterEdit(prior, [{ start: size, end: size, bytes: Buffer.alloc(end - size) }], mainFile);
  const gameIndex = before + 1;
  const { headers } = parsePgnHeaders(pgn);
  touchWrittenFile(mainFile);
  return {
    ok: true,
    direct: true,
    savedAt,
    mainFile,
    gameIndex,
    totalRecords: gameIndex,
    row: publicRow(buildPgnRow(gameIndex, headers, start, end)),
  };
}

/** Names games of an own base in its turn: a record from game index to name; indices below 1 are dropped. */
export function updateOvGameNamesDirect(mainFile: string, namesRaw: unknown): Promise<Payload> {
  return inFileTurn(mainFile, () => sayingWriteFailures(mainFile, () => updateNames(mainFile, namesRaw)));
}

async function updateNames(mainFile: string, namesRaw: unknown): Promise<Payload> {
  const names: Record<string, string> = {};
  if (isRecord(namesRaw)) {
    for (const [key, value] of Object.entries(namesRaw)) {
      const index = Number(key);
      if (Number.isInteger(index) && index >= 1) names[String(index)] = cleanGameName(value);
    }
  }
  if (Object.keys(names).length === 0) return { ok: true, direct: true, changed: [] };
  const named = Object.keys(names).map(Number);
  const prior = priorOfOvEdit(mainFile, named);
  const answer = runOvToolOnJsonFile(
    'ov_ovbase_update_names',
    names,
    (file) => ['--input', mainFile, '--names-file', file],
    'ov game names failed',
  );
  touchWrittenFile(mainFile);
  await carryOvIndexAfterEdit(prior, { rewritten: named });
  return {
    ok: true,
    direct: true,
    savedAt: new Date().toISOString(),
    mainFile,
    changed: Array.isArray(answer.changed) ? answer.changed : [],
  };
}
