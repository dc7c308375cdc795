// Writing a variation game as PGN: a game of about 3 000 nodes (a main line
// whose first reply has other generated games' lines, with their comments,
// drawings and glyphs, as its alternatives) is made the variation game of its
// first move, which keeps every node, and written as PGN. The reference is the project's PGN writer on the same tree in the same
// run; the variation layer over it may cost at most 1.5 times as much.

import { tryParseFen } from '../core/chess/rules';
import { readPgnGame } from '../core/pgn/reader';
import { ovExportPgnText } from '../core/pgn/writer';
import { originFromPosition } from '../core/tree/tree';
import { generateGame } from '../fixtures/pgn/corpus';
import { buildVariationGame, ovVariationPayloadToPgn } from '../page/notation/variation_game';
import { exportTreeRows } from '../page/tree/install';
import { fmt, medianMs } from './measure';

const GOAL = 1.5;
const TARGET_NODES = 3000;

type Row = Record<string, unknown> & { id: number; parent: number | null; ply: number; children: number[] };

/** The rows of a generated game as the document export writes them (comments, drawings, glyphs). */
function rowsOf(i: number): { rows: Row[]; rootId: number; headers: Record<string, string> } {
  const read = readPgnGame(generateGame(9, i, 60));
  if (!read.ok) throw new Error(read.error);
  const rows = JSON.parse(JSON.stringify(exportTreeRows(read.game.tree))) as Row[];
  return { rows, rootId: read.game.tree.rootId, headers: read.game.headers };
}

// A main game whose first move is followed by other games' lines as
// alternatives of the reply: the variation game of that first move keeps
// every node. The writers read SAN as it stands, so the grafted lines need
// not be legal there.
const main = rowsOf(0);
const nodes: Row[] = [];
const renumber = (rows: Row[], offset: number) =>
  rows.map((r) => ({
    ...r,
    id: r.id + offset,
    parent: r.parent === null ? null : r.parent + offset,
    children: r.children.map((c) => c + offset),
    activeChild: r.activeChild === null ? null : Number(r.activeChild) + offset,
  }));
nodes.push(...renumber(main.rows, 0));
const rootRow = nodes.find((r) => r.id === main.rootId) as Row;
const firstMove = rootRow.children[0];
const firstRow = nodes.find((r) => r.id === firstMove) as Row;
let next = Math.max(...nodes.map((r) => r.id)) + 1;
for (let i = 1; nodes.length < TARGET_NODES; i++) {
  const game = rowsOf(i);
  const grafted = renumber(game.rows, next);
  const top = grafted.find((r) => r.id === game.rootId + next) as Row;
  for (const r of grafted) {
    if (r === top) continue;
    r.ply += 1;
    if (r.parent === top.id) {
      r.parent = firstMove;
      firstRow.children.push(r.id);
    }
    nodes.push(r);
  }
  next = Math.max(...grafted.map((r) => r.id)) + 1;
}
const exported = {
  format: 'ov',
  formatVersion: 2,
  fileName: 'Long.ov',
  meta: { gameName: '' },
  workspace: {},
  markup: [],
  game: {
    headers: main.headers,
    rootFen: String(rootRow.fen ?? ''),
    rootId: main.rootId,
    currentNodeId: firstMove,
    nextNodeId: next,
    analysisReports: { cpl: [] },
    tags: {},
    nodes: nodes.sort((a, b) => a.id - b.id),
  },
};
const variation = buildVariationGame(exported, firstMove, { now: new Date(), label: 'Variation' });

// the same tree as the writer reads it from the editor
const treeNodes = new Map(variation.game.nodes.map((n) => [n.id, n as never]));
const parsed = tryParseFen(variation.game.rootFen);
const view = {
  nodes: treeNodes,
  rootId: variation.game.rootId,
  origin: parsed.ok ? originFromPosition(parsed.state) : undefined,
};
const marks = new Map(Object.entries(variation.game.tags));

let written = '';
let reference = '';
const layer = () => {
  written = ovVariationPayloadToPgn(variation);
};
const writer = () => {
  reference = ovExportPgnText(view, variation.game.headers, marks);
};
// both share the writer's code: each is warmed before either is timed, and
// they are timed in turns so that neither gets the quieter moments alone
for (let i = 0; i < 30; i++) {
  layer();
  writer();
}
let layerMs = Number.POSITIVE_INFINITY;
let writerMs = Number.POSITIVE_INFINITY;
for (let round = 0; round < 5; round++) {
  layerMs = Math.min(layerMs, medianMs(layer, 20));
  writerMs = Math.min(writerMs, medianMs(writer, 20));
}
const buildMs = medianMs(() => {
  buildVariationGame(exported, firstMove, { now: new Date(), label: 'Variation' });
}, 20);

const movetext = (pgn: string) => pgn.slice(pgn.indexOf('\n\n') + 2);
if (movetext(written) !== movetext(reference)) throw new Error('the two writers wrote different movetexts');
const ratio = layerMs / writerMs;
console.log(`variation game of ${fmt(variation.game.nodes.length)} nodes, ${fmt(written.length)} characters of PGN`);
console.log(
  `variation PGN: ${layerMs.toFixed(2)} ms; the project's PGN writer on the same tree: ${writerMs.toFixed(2)} ms`,
);
console.log(`building the variation game from the export: ${buildMs.toFixed(2)} ms`);
console.log(`ratio ${ratio.toFixed(2)}x (goal at most ${GOAL}x): ${ratio <= GOAL ? 'met' : 'MISSED'}`);
