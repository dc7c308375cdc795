// A game's PGN text: from the PGN base read once at the start, or through
// the ChessBase helper, one run per game.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { detectPythonCommands, pythonChildEnv } from '../../main/files/helper_runner';

export type Opened = { ok: true; pgn: string } | { ok: false; error: string };

export const CBH_HELPER = 'ov_cbh_extract_one.js';
const HELPER_OUTPUT_LIMIT = 256 * 1024 * 1024;

export function openPgnGame(games: readonly string[], gameIndex: number): Opened {
  if (!(gameIndex >= 1 && gameIndex <= games.length)) return { ok: false, error: 'PGN game index out of range' };
  return { ok: true, pgn: games[gameIndex - 1] };
}

export const cbhPathOf = (mainFile: string) =>
  extname(mainFile).toLowerCase() === '.cbh'
    ? mainFile
    : `${mainFile.slice(0, mainFile.length - extname(mainFile).length)}.cbh`;

/** The first JSON document a runtime prints for the helper; a runtime that cannot start or prints none passes the turn. */
function runHelperJson(script: string, args: readonly string[]): Record<string, unknown> | null {
  for (const candidate of detectPythonCommands()) {
    const r = spawnSync(candidate.cmd, [...candidate.args, script, ...args], {
      cwd: dirname(script),
      env: pythonChildEnv(),
      encoding: 'utf8',
      maxBuffer: HELPER_OUTPUT_LIMIT,
      windowsHide: true,
      shell: false,
    });
    const out = (r.stdout ?? '').trim();
    if (r.error || !out) continue;
    try {
      const value: unknown = JSON.parse(out);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      // not an answer: the next runtime
    }
  }
  return null;
}

export function openCbhGame(mainFile: string, toolsRoot: string, gameIndex: number): Opened {
  const script = join(toolsRoot, CBH_HELPER);
  if (!existsSync(script)) return { ok: false, error: `Python helper not found: ${CBH_HELPER}` };
  const cbh = cbhPathOf(mainFile);
  if (!existsSync(cbh)) return { ok: false, error: 'CBH file not found' };
  const answer = runHelperJson(script, ['--input', cbh, '--record', String(gameIndex)]);
  if (!answer) return { ok: false, error: 'Python 3 helper not found' };
  if (answer.ok !== true || typeof answer.pgn_b64 !== 'string') {
    const error = typeof answer.error === 'string' ? answer.error : '';
    return { ok: false, error: error || 'openGame failed' };
  }
  return { ok: true, pgn: Buffer.from(answer.pgn_b64, 'base64').toString('utf8') };
}
