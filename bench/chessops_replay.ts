// The chessops references of the PGN benchmarks: a file parsed in 64 KiB
// chunks, streamed, and every game's main line and variations replayed from
// its start position; and the same building a tree that keeps each node's
// FEN, as our reader's tree does.

import { closeSync, openSync, readSync } from 'node:fs';
import type { Position } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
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
  streamFile(path, parser);
  return { games, moves };
}

/** A file handed to a chessops parser in 64 KiB chunks, as read, and ended. */
export function streamFile(path: string, parser: PgnParser): void {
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
}

/**
 * The same, building what our reader builds: a tree with a node per move,
 * each keeping the FEN of its position, as the editor's nodes do.
 */
export function chessopsTreeFile(path: string): { games: number; nodes: number } {
  let games = 0;
  let nodes = 0;
  const parser = new PgnParser((game, err) => {
    if (err) throw err;
    const start = startingPosition(game.headers);
    if (start.isErr) throw start.error;
    const root: TreeNode = { fen: makeFen(start.value.toSetup()), san: '', children: [] };
    walk(game.moves, contextOf(start.value, root), (ctx, node) => {
      const move = parseSan(ctx.pos, node.san);
      if (!move) return false;
      ctx.pos.play(move);
      const made: TreeNode = { fen: makeFen(ctx.pos.toSetup()), san: node.san, children: [] };
      ctx.parent.children.push(made);
      ctx.parent = made;
      nodes++;
    });
    games++;
  });
  streamFile(path, parser);
  return { games, nodes };
}

interface TreeNode {
  fen: string;
  san: string;
  children: TreeNode[];
}

/** Where the walk stands: the position and the node the next move hangs from; a variation takes a copy. */
interface WalkContext {
  pos: Position;
  parent: TreeNode;
  clone(): WalkContext;
}

function contextOf(pos: Position, parent: TreeNode): WalkContext {
  return {
    pos,
    parent,
    clone() {
      return contextOf(this.pos.clone(), this.parent);
    },
  };
}
