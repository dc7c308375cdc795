// Cutting a long game: both trims of a document of about 10 000 nodes (a
// main line with other games' lines as variations of its first move), and
// reading the cut document back as opening it does. The reference is one
// structured copy of the same payload, the least work any cut on a copy of
// the document has to do.

import { readPgnGame } from '../core/pgn/reader';
import { generateGame } from '../fixtures/pgn/corpus';
import { ovReadOvPayload } from '../page/pgn/payload';
import { exportTreeRows } from '../page/tree/install';
import { ovTrimPayloadAfterInScope, ovTrimPayloadBeforeInScope } from '../page/tree/trims';
import { fmt, medianMs } from './measure';

const movetextOf = (pgn: string) => pgn.slice(pgn.indexOf('\n\n') + 2).replace(/\s(1-0|0-1|1\/2-1\/2|\*)\s*$/, '');
const lines = Array.from({ length: 400 }, (_, i) => generateGame(9, i, 60))
  .filter((g) => !g.includes('[FEN '))
  .slice(0, 125)
  .map(movetextOf);
const [no, first, ...restWords] = lines[0].split(' ');
const big = `[Event "Long"]\n\n${no} ${first} ${lines
  .slice(1)
  .map((l) => `(${l})`)
  .join(' ')} ${restWords.join(' ')} *`;
const read = readPgnGame(big);
if (!read.ok) throw new Error(read.error);
const tree = read.game.tree;

// the rows as the document export writes them
const payload = {
  format: 'ov',
  fileName: 'Long.ov',
  meta: {},
  workspace: {},
  markup: [],
  game: {
    headers: read.game.headers,
    rootFen: tree.nodes.get(tree.rootId)?.fen ?? '',
    rootId: tree.rootId,
    currentNodeId: tree.curId,
    nextNodeId: tree.nextNodeId,
    analysisReports: { cpl: [] },
    tags: {},
    nodes: JSON.parse(JSON.stringify(exportTreeRows(tree))),
  },
};

const main: number[] = [];
for (let id: number | undefined = tree.nodes.get(tree.rootId)?.children[0]; id !== undefined; ) {
  main.push(id);
  id = tree.nodes.get(id)?.children[0];
}
// after the main line's first move its continuation goes and the other first moves stay;
// before its 30th ply every other line goes
const afterAt = main[0];
const beforeAt = main[Math.min(29, main.length - 1)];

let kept = 0;
const afterMs = medianMs(() => {
  const r = ovTrimPayloadAfterInScope(payload, afterAt, {});
  if (!r.ok) throw new Error(r.reason);
  kept = (r.payload.game as { nodes: unknown[] }).nodes.length;
}, 15);
const afterKept = kept;
let cut: unknown = null;
const beforeMs = medianMs(() => {
  const r = ovTrimPayloadBeforeInScope(payload, beforeAt);
  if (!r.ok) throw new Error(r.reason);
  cut = r.payload;
  kept = (r.payload.game as { nodes: unknown[] }).nodes.length;
}, 15);
const openMs = medianMs(() => {
  const r = ovReadOvPayload(cut, 'Long.ov');
  if (!r.ok) throw new Error(r.error);
}, 15);
const copyMs = medianMs(() => {
  structuredClone(payload);
}, 15);

console.log(`document of ${fmt(tree.nodes.size)} nodes`);
console.log(`cut after the main line's first move: ${afterMs.toFixed(1)} ms, ${fmt(afterKept)} nodes left`);
console.log(`cut before its 30th ply:              ${beforeMs.toFixed(1)} ms, ${fmt(kept)} nodes left`);
console.log(`reading the cut document:            ${openMs.toFixed(1)} ms`);
console.log(
  `reference, one structured copy of the payload: ${copyMs.toFixed(1)} ms; the cuts take ${(afterMs / copyMs).toFixed(1)}x and ${(beforeMs / copyMs).toFixed(1)}x of it`,
);
