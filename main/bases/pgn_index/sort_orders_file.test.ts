import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { publicRow } from './game_rows';
import { parseRowText } from './ndjson_lines';
import { ndjsonOffsetsPath } from './ndjson_offsets';
import { BACKEND_SORT_MODES } from './sort_orders';
import {
  sortedPagesReady,
  sortedRowsAhead,
  sortLeadersAhead,
  sortOrdersAhead,
  warmSortedRowsAhead,
} from './sort_orders_file';

const parent = mkdtempSync(join(tmpdir(), 'ov-sort-orders-file-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

const MODE = BACKEND_SORT_MODES[0];
const ROWS = 6;

/** A records file of ROWS rows, White "W<line>", its offsets, and an orders file whose first mode is `order`. */
function made(name: string, order: number[]): { records: string; orders: string } {
  const records = join(parent, `${name}.ndjson`);
  const offsets = Buffer.alloc(ROWS * 8);
  let text = '';
  for (let line = 0; line < ROWS; line++) {
    offsets.writeUInt32LE(Buffer.byteLength(text), line * 8);
    text += `${JSON.stringify({ gameIndex: line + 1, white: `W${line}`, black: 'B', result: '*' })}\n`;
  }
  writeFileSync(records, text);
  writeFileSync(ndjsonOffsetsPath(records), offsets);
  const orders = join(parent, `${name}.orders`);
  const all = new Int32Array(ROWS * BACKEND_SORT_MODES.length);
  all.set(order);
  writeFileSync(orders, Buffer.from(all.buffer));
  return { records, orders };
}

const whites = (page: ReturnType<typeof sortedRowsAhead>) => page && [page.rows.map((r) => r.white), page.count];

describe('sorted pages read ahead of the query store', () => {
  it('come from the leading places of the order for a window among them, as from the whole order', async () => {
    const order = [4, 2, 5, 0, 1, 3];
    const { records, orders } = made('lead', order);
    let over = () => {};
    const until = new Promise<void>((resolve) => (over = resolve));
    const never = new Promise<void>(() => {});
    sortLeadersAhead(records, MODE, Int32Array.from(order.slice(0, 3)), ROWS, until);
    await sortedPagesReady(records, never, MODE, { row: 1, limit: 2 });
    expect(whites(sortedRowsAhead(records, MODE, 1, 2))).toEqual([['W2', 'W5'], ROWS]);
    // a window past the leading places waits for the whole order
    expect(sortedRowsAhead(records, MODE, 2, 2)).toBeNull();
    let woken = false;
    const beyond = sortedPagesReady(records, never, MODE, { row: 2, limit: 2 }).then(() => {
      woken = true;
    });
    await Promise.resolve();
    expect(woken).toBe(false);
    sortOrdersAhead(records, orders, ROWS, until, [MODE]);
    await beyond;
    expect(whites(sortedRowsAhead(records, MODE, 2, 2))).toEqual([['W5', 'W0'], ROWS]);
    expect(whites(sortedRowsAhead(records, MODE, 0, 3))).toEqual([['W4', 'W2', 'W5'], ROWS]);
    over();
    await until;
    await Promise.resolve();
    expect(sortedRowsAhead(records, MODE, 0, 1)).toBeNull();
  });

  it('of another mode than the leading places are not read from them', () => {
    const { records } = made('other', [0, 1, 2, 3, 4, 5]);
    sortLeadersAhead(records, MODE, Int32Array.from([0, 1]), ROWS, new Promise(() => {}));
    expect(sortedRowsAhead(records, BACKEND_SORT_MODES[1], 0, 1)).toBeNull();
  });
});

describe('rows read ahead of the query store', () => {
  it('are the rows of their whole lines, with their search keys left out where they are last', () => {
    const norm = { nw: 'a b', nb: 'c', na: 'a b | c | 3' };
    const lines = [
      // as a build writes them
      { gameIndex: 1, white: 'A, B', black: 'C', result: '1-0', flags: [], _norm: norm },
      // members after the keys
      { gameIndex: 2, white: 'W', _norm: norm, title: 'After', eco: 'B01' },
      // the keys' own text inside a value, and braces
      { gameIndex: 3, white: 'x,"_norm":{"y":"}"}', event: '{}', _norm: norm },
      // no keys at all
      { gameIndex: 4, white: 'Plain' },
    ].map((row) => JSON.stringify(row));
    const records = join(parent, 'cut.ndjson');
    const text = `${lines[0]}\n${lines[1]}\r\n${lines[2]}\n${lines[3]}`;
    const offsets = Buffer.alloc(lines.length * 8);
    let at = 0;
    lines.forEach((line, i) => {
      offsets.writeUInt32LE(at, i * 8);
      at += Buffer.byteLength(line) + (i === 1 ? 2 : 1);
    });
    writeFileSync(records, text);
    writeFileSync(ndjsonOffsetsPath(records), offsets);
    sortLeadersAhead(records, MODE, Int32Array.from([3, 2, 1, 0]), lines.length, new Promise(() => {}));
    const page = sortedRowsAhead(records, MODE, 0, 4);
    expect(page?.rows).toEqual([3, 2, 1, 0].map((i) => publicRow(parseRowText(lines[i]) ?? {})));
    expect(page?.rows.map((r) => [r.white, r.title, r.eco])).toEqual([
      ['Plain', undefined, undefined],
      ['x,"_norm":{"y":"}"}', undefined, undefined],
      ['W', 'After', 'B01'],
      ['A, B', undefined, undefined],
    ]);
  });
});

describe('the warm-up of the first sorted page', () => {
  it('leaves nothing of its made-up index in the temporary folder', () => {
    const folder = mkdtempSync(join(parent, 'warm-'));
    warmSortedRowsAhead(folder);
    expect(readdirSync(folder)).toEqual([]);
  });
});
