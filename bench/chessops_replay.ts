// The chessops reference of the PGN benchmarks: a file parsed in 64 KiB
// chunks, streamed, and every game's main line and variations replayed from
// its start position.

import { closeSync, openSync, readSync } from 'node:fs';
import { PgnParser, startingPosition, walk } from 'chessops/pgn';
import { parseSan } from 'chessops/san';

export function chessopsReplayFile(path: string): { games: number; moves: number } {
  let games = 0;
  let moves = 0;
  const parser = new PgnParser((game, err) => {
    if (err) throw err;
    const start = startingPosition(game.headers);
    if (start.isErr) throw start.error;
    walk(game.moves, start.value, (pos, node) => {
      const move = parseSan(pos, node.san);
      if (!move) return false;
      pos.play(move);
      moves++;
    });
    games++;
  });
  const decoder = new TextDecoder();
  const chunk = new Uint8Array(1 << 16);
  const fd = openSync(path, 'r');
  try {
    for (;;) {
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      parser.parse(decoder.decode(chunk.subarray(0, n), { stream: true }), { stream: true });
    }
    parser.parse(decoder.decode());
  } finally {
    closeSync(fd);
  }
  return { games, moves };
}
