// Adding a game to the file open in the editor, and naming the games of an
// own base. An own base is written by its helper programs, like every other
// own-format write; a PGN file gets the game appended after its last one,
// so the games already there are never rewritten.

import { closeSync, fstatSync, fsyncSync, ftruncateSync, openSync, readSync, writeSync } from 'node:fs';
import { parsePgnHeaders } from '../../page/pgn/reader';
import { extOf } from '../bases_root';
import { cleanGameName, payloadPgn } from '../files/ov_container';
import { isRecord, type Payload, runOvToolOnJsonFile, touchWrittenFile } from '../files/ov_writes';
import { countPgnGamesUpTo } from '../pgn_game_count';
import { publicRow } from './pgn_index/game_rows';
import { buildPgnRow } from './pgn_index/pgn_index_scan';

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
 * Appends the game's text to a PGN file and flushes it; a write that fails
 * cuts the file back to its old length, so no half game is left behind.
 */
function appendPgnGame(mainFile: string, pgn: string): { start: number; end: number } {
  const fd = openSync(mainFile, 'r+');
  try {
    const size = fstatSync(fd).size;
    const gap = Buffer.from(separatorAfter(fd, size), 'utf8');
    const game = Buffer.from(`${pgn}\n`, 'utf8');
    try {
      writeSync(fd, gap, 0, gap.length, size);
      writeSync(fd, game, 0, game.length, size + gap.length);
      fsyncSync(fd);
    } catch (err) {
      try {
        ftruncateSync(fd, size);
      } catch {
        // the original error says more
      }
      throw err;
    }
    return { start: size + gap.length, end: size + gap.length + game.length };
  } finally {
    closeSync(fd);
  }
}

/** Appends the game of the request to an own base or a PGN file and answers the new game's row. */
export function addGameToOpenFile(mainFile: string, request: Payload): Payload {
  const payload = addedPayload(request);
  const pgn = payloadPgn(payload);
  if (!pgn) throw new Error('PGN партии пуст');
  const savedAt = new Date().toISOString();
  if (extOf(mainFile) === 'ov') {
    const answer = runOvToolOnJsonFile(
      'ov_ovbase_add_game',
      { ...payload, pgnText: `${pgn}\n` },
      (file) => ['--input', mainFile, '--payload-file', file],
      'ov add game failed',
    );
    touchWrittenFile(mainFile);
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
  const before = countPgnGamesUpTo(mainFile, Number.MAX_SAFE_INTEGER);
  const { start, end } = appendPgnGame(mainFile, pgn);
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

/** Names games of an own base: a record from game index to name; indices below 1 are dropped. */
export function updateOvGameNamesDirect(mainFile: string, namesRaw: unknown): Payload {
  const names: Record<string, string> = {};
  if (isRecord(namesRaw)) {
    for (const [key, value] of Object.entries(namesRaw)) {
      const index = Number(key);
      if (Number.isInteger(index) && index >= 1) names[String(index)] = cleanGameName(value);
    }
  }
  if (Object.keys(names).length === 0) return { ok: true, direct: true, changed: [] };
  const answer = runOvToolOnJsonFile(
    'ov_ovbase_update_names',
    names,
    (file) => ['--input', mainFile, '--names-file', file],
    'ov game names failed',
  );
  touchWrittenFile(mainFile);
  return {
    ok: true,
    direct: true,
    savedAt: new Date().toISOString(),
    mainFile,
    changed: Array.isArray(answer.changed) ? answer.changed : [],
  };
}
