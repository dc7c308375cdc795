// A repertoire file of several games read as one repertoire: every game's
// moves join the first game's tree, a move the tree already has followed, a
// new one grafted as a further continuation with its comments and glyphs, so
// the card trains every line of the file. A game set up from another
// position cannot share the tree and stays out. Also the title of a game by
// its tags: its event, else its players; the unknown "?" counts as empty.

import { readPgnGame } from '../../../core/pgn/reader';
import { ovExportPgnText } from '../../../core/pgn/writer';
import { findChildByUci, type TreeState } from '../../../core/tree/tree';
import { splitPgnGames } from '../../pgn/game_list';
import { fen4 } from './repertoire';

const known = (v: unknown) => {
  const t = String(v ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return t === '?' ? '' : t;
};

/** A game's title from its tags: the event, else White and Black joined by " — ", else empty. */
export function titleFromTags(tags: { event?: unknown; white?: unknown; black?: unknown }): string {
  const event = known(tags.event);
  if (event) return event;
  return [known(tags.white), known(tags.black)].filter(Boolean).join(' — ');
}

export interface FileRepertoire {
  /** the one game the card trains, as PGN text */
  pgn: string;
  /** games in the file */
  games: number;
  /** games whose moves are in the tree */
  joined: number;
}

/** Copies the source tree's nodes below `srcId` into the tree below `dstId`, sharing the moves it has. */
function graft(
  dst: TreeState,
  dstMarks: Map<string, string>,
  src: TreeState,
  srcMarks: ReadonlyMap<string, string>,
  dstId: number,
  srcId: number,
): void {
  const stack: [number, number][] = [[dstId, srcId]];
  while (stack.length) {
    const [to, from] = stack.pop() as [number, number];
    const parent = dst.nodes.get(to);
    const node = src.nodes.get(from);
    if (!parent || !node) continue;
    for (const childId of node.children) {
      const child = src.nodes.get(childId);
      if (!child?.uci) continue;
      const have = findChildByUci(dst, to, child.uci);
      if (have !== null) {
        stack.push([have, childId]);
        continue;
      }
      const id = dst.nextNodeId++;
      dst.nodes.set(id, { ...child, id, parent: to, children: [], activeChild: null });
      parent.children.push(id);
      const mark = srcMarks.get(String(childId));
      if (mark) dstMarks.set(String(id), mark);
      stack.push([id, childId]);
    }
  }
}

export function repertoireOfFile(pgn: string): FileRepertoire {
  const texts = splitPgnGames(pgn);
  if (texts.length <= 1) return { pgn, games: Math.max(1, texts.length), joined: 1 };
  const first = readPgnGame(texts[0]);
  if (!first.ok) return { pgn, games: texts.length, joined: 1 };
  const tree = first.game.tree;
  const marks = new Map(first.game.marks);
  const rootKey = fen4(tree.nodes.get(tree.rootId)?.fen);
  let joined = 1;
  for (const text of texts.slice(1)) {
    const read = readPgnGame(text);
    if (!read.ok) continue;
    const other = read.game.tree;
    if (fen4(other.nodes.get(other.rootId)?.fen) !== rootKey) continue;
    graft(tree, marks, other, read.game.marks, tree.rootId, other.rootId);
    joined++;
  }
  return { pgn: ovExportPgnText(tree, first.game.headers, marks), games: texts.length, joined };
}
