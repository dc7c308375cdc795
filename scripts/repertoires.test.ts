// The shipped repertoires against their sources: the own-format files hold
// the PGN beside them, every line has a kept verdict that favours the trained
// side, and Debian's stockfish, when present, still judges each line's end so.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPgnGame } from '../core/pgn/reader';
import { readOvDocument } from '../main/files/ov_container';
import { BUILTIN_DEBUTS } from '../page/trainers/opening/constants';
import { repTreeFromRows, sideToMove, treeLines } from '../page/trainers/opening/repertoire';
import { DEBIAN_STOCKFISH, skipWithoutTools } from './system_tools.mjs';

const DIR = join(import.meta.dirname, '..', 'dt_pgn');
const ENGINE = DEBIAN_STOCKFISH.tool;
const haveEngine = !skipWithoutTools('the engine check of the repertoires', [DEBIAN_STOCKFISH]);

interface Verdict {
  line: string;
  fen: string;
  cp: number | null;
  mate: number | null;
}
const verdicts = JSON.parse(readFileSync(join(DIR, 'verdicts.json'), 'utf8')) as Record<string, Verdict[]>;

function linesOf(pgn: string) {
  const read = readPgnGame(pgn);
  if (!read.ok) throw new Error(read.error);
  const tree = repTreeFromRows(read.game.tree.nodes.values(), read.game.tree.rootId);
  return treeLines(tree).map((ids) => ids.map((id) => tree.nodes.get(id)!));
}

/** The engine's score for the side to move, at a small depth; stdin stays open until its best move. */
function judge(fen: string): Promise<{ cp: number | null; mate: number | null }> {
  return new Promise((done, fail) => {
    const child = spawn(ENGINE, [], { stdio: ['pipe', 'pipe', 'ignore'] });
    let out = '';
    child.on('error', fail);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (!/\nbestmove /.test(out)) return;
      child.stdin.end('quit\n');
      const lines = out.split('\n').filter((l) => / score (cp|mate) /.test(l) && !/bound/.test(l));
      const m = / score (cp|mate) (-?\d+)/.exec(lines[lines.length - 1] ?? '');
      done(m?.[1] === 'mate' ? { cp: null, mate: Number(m[2]) } : { cp: Number(m?.[2] ?? Number.NaN), mate: null });
    });
    child.stdin.write(`uci\nposition fen ${fen}\ngo depth 12\n`);
  });
}

const favours = (v: { cp: number | null; mate: number | null }, sign: number) =>
  v.mate !== null ? sign * v.mate > 0 : sign * (v.cp ?? Number.NaN) > 0;

describe.each(BUILTIN_DEBUTS.map((d) => [d.id, d] as const))('the %s repertoire', (_id, card) => {
  const pgn = readFileSync(join(DIR, card.file.replace(/\.ov$/, '.pgn')), 'utf8');
  const lines = linesOf(pgn);

  it('its own-format file holds the lines of its PGN', () => {
    const stored = String(readOvDocument(join(DIR, card.file)).payload?.pgn ?? '');
    expect(linesOf(stored).map((l) => l.map((n) => n.san).join(' '))).toEqual(
      lines.map((l) => l.map((n) => n.san).join(' ')),
    );
  });

  it('every line has a kept verdict favouring the trained side', () => {
    const kept = verdicts[card.file] ?? [];
    expect(kept.map((v) => v.line)).toEqual(lines.map((l) => l.map((n) => n.san).join(' ')));
    for (const v of kept) expect(favours(v, 1), v.line).toBe(true);
  });

  it.skipIf(!haveEngine)('the engine still favours the trained side at each line’s end', async () => {
    for (const line of lines) {
      const end = line[line.length - 1]!;
      const sign = sideToMove(end.fen) === card.side ? 1 : -1;
      expect(favours(await judge(end.fen), sign), line.map((n) => n.san).join(' ')).toBe(true);
    }
  });
});
