import { crc32, gunzipSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  compressSharedRun,
  crcShift,
  gzipFromParts,
  gzipMember,
  gzipStats,
  markSharedPiece,
  storedDeflate,
} from './ov_club_gzip';

const bytes = (n: number, seed: number) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * seed + (i >> 3)) % 251));

describe('the check value of joined texts', () => {
  it.each([
    ['two short texts', 5, 7],
    ['an empty second text', 9, 0],
    ['an empty first text', 0, 9],
    ['a long second text', 3, 70_001],
    ['a second text of a power of two', 11, 65_536],
    ['a long first text', 300_017, 1],
  ])('%s is the check value of the whole', (_name, a, b) => {
    const texts = [bytes(a, 3), bytes(b, 7)];
    const member = gzipMember(
      texts.map(storedDeflate),
      texts.map((t) => ({ crc: crc32(t), shift: crcShift(t.length), length: t.length })),
    );
    // gunzip refuses a member whose check value or length is not the text's
    expect(gunzipSync(Buffer.concat(member)).equals(Buffer.concat(texts))).toBe(true);
    expect(member.at(-1)?.readUInt32LE(0)).toBe(crc32(Buffer.concat(texts)));
  });
});

describe('a text stored in deflate blocks', () => {
  it.each([
    ['nothing', 0],
    ['a few bytes', 7],
    ['exactly one whole block', 0xffff],
    ['one byte over a block', 0x10000],
    ['several blocks', 200_003],
  ])('of %s decodes to itself', (_name, n) => {
    const text = bytes(n, 13);
    const stream = Buffer.concat([storedDeflate(text), Buffer.from([0x03, 0x00])]);
    expect(inflateRawSync(stream).equals(text)).toBe(true);
  });
});

describe('a gzip reply made of pieces', () => {
  it('decompresses to the text of its parts, shared pieces compressed once for every reply', async () => {
    const head = Buffer.from(`{"members": [${'{"id": "p", "name": "Игрок"},'.repeat(3000)}{}], "generatedAt": "`);
    const tail = Buffer.from(`", "games": [${'{"id": "g", "result": "1-0"},'.repeat(3000)}{}]}`);
    markSharedPiece(head);
    markSharedPiece(tail);
    const before = gzipStats.sharedPiecesCompressed;
    for (const at of ['2026-03-01T12:00:00.000Z', '2026-03-01T12:00:01.500Z', '']) {
      const parts = [Buffer.from('{"ok": true, "snapshot": '), head, Buffer.from(at), tail, Buffer.from('}')];
      const gz = Buffer.concat(await gzipFromParts(parts));
      expect(gunzipSync(gz).toString('utf8')).toBe(Buffer.concat(parts).toString('utf8'));
    }
    expect(gzipStats.sharedPiecesCompressed - before).toBe(2);
  });

  it('refers from a shared piece back into the shared piece right before it, as one compression of both would', async () => {
    // 12,000 characters of no pattern, written three times: all but the first copy can refer back
    let seed = 7;
    const noise = Array.from({ length: 1500 }, () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed.toString(16).padStart(8, '0');
    }).join('');
    const text = `"${noise}Игрок${noise}${noise}"`;
    const whole = Buffer.from(text);
    const blocks = [0, 12_000, 20_000, whole.length].slice(1).map((end, i, ends) => {
      const block = Buffer.from(whole.subarray(i === 0 ? 0 : ends[i - 1], end));
      markSharedPiece(block);
      return block;
    });
    const joined = Buffer.concat(await gzipFromParts(blocks));
    expect(gunzipSync(joined).toString('utf8')).toBe(text);
    // each block compressed alone starts again with no history
    const apart = await Promise.all(blocks.map((b) => gzipFromParts([Buffer.from(b)])));
    const apartSize = apart.flat().reduce((n, b) => n + b.length, 0);
    expect(joined.length).toBeLessThan(apartSize * 0.6);
    // the compressed forms are kept per neighbour: the same blocks again compress nothing
    const before = gzipStats.sharedPiecesCompressed;
    expect(gunzipSync(Buffer.concat(await gzipFromParts(blocks))).toString('utf8')).toBe(text);
    expect(gzipStats.sharedPiecesCompressed).toBe(before);
    // a block after another neighbour is compressed for that one, and still decodes right
    const reordered = [blocks[2], blocks[0], blocks[1]];
    expect(gunzipSync(Buffer.concat(await gzipFromParts(reordered))).toString('utf8')).toBe(
      Buffer.concat(reordered).toString('utf8'),
    );
  });

  it('finds the shared pieces compressed ahead for its place, and compresses again only one ahead for another', async () => {
    const blocks = [0, 1, 2].map((i) => {
      const block = Buffer.from(`{"block": ${i}, "rows": [${`"row ${i}",`.repeat(4000)}""]},`);
      markSharedPiece(block);
      return block;
    });
    const before = gzipStats.sharedPiecesCompressed;
    // the first block after the reply's own text, the others each after the one before
    compressSharedRun(blocks, null);
    expect(gzipStats.sharedPiecesCompressed - before).toBe(3);
    const parts = [Buffer.from('{"ok": true, "snapshot": ['), ...blocks, Buffer.from('{}]}')];
    const gz = Buffer.concat(await gzipFromParts(parts));
    expect(gunzipSync(gz).toString('utf8')).toBe(Buffer.concat(parts).toString('utf8'));
    expect(gzipStats.sharedPiecesCompressed - before).toBe(3);
    // compressed ahead after another neighbour than the reply gives it: that one is made again, and decodes right
    compressSharedRun(blocks.slice(1), blocks[2]);
    expect(gzipStats.sharedPiecesCompressed - before).toBe(4);
    const elsewhere = [Buffer.from('['), blocks[1], blocks[2], Buffer.from('{}]')];
    const moved = Buffer.concat(await gzipFromParts(elsewhere));
    expect(gunzipSync(moved).toString('utf8')).toBe(Buffer.concat(elsewhere).toString('utf8'));
    expect(gzipStats.sharedPiecesCompressed - before).toBe(5);
    // the reply's own run was put together once and serves it again as it was
    const again = Buffer.concat(await gzipFromParts(parts));
    expect(gunzipSync(again).toString('utf8')).toBe(Buffer.concat(parts).toString('utf8'));
    expect(gzipStats.sharedPiecesCompressed - before).toBe(5);
  });

  it.each([
    ['one block of the run replaced', [0, 3, 2]],
    ['the run cut short', [0, 1]],
    ['the run grown', [0, 1, 2, 3]],
    ['the run begun by another block', [1, 2]],
  ])('decodes to its parts after a reply of other runs, with %s', async (_name, order) => {
    const blocks = [0, 1, 2, 3].map((i) => {
      const block = Buffer.from(`{"block": ${i}, "rows": [${`"cell ${i}",`.repeat(3000)}""]},`);
      markSharedPiece(block);
      return block;
    });
    const reply = (list: Buffer[]) => [Buffer.from('{"ok": true, "snapshot": ['), ...list, Buffer.from('{}]}')];
    const first = reply(blocks.slice(0, 3));
    expect(gunzipSync(Buffer.concat(await gzipFromParts(first))).toString('utf8')).toBe(
      Buffer.concat(first).toString('utf8'),
    );
    const next = reply(order.map((i) => blocks[i]));
    expect(gunzipSync(Buffer.concat(await gzipFromParts(next))).toString('utf8')).toBe(
      Buffer.concat(next).toString('utf8'),
    );
  });

  it('of parts none of which is shared, or of nothing, is still one whole gzip member', async () => {
    for (const parts of [[Buffer.from('{"a": 1}')], [], [Buffer.alloc(0), Buffer.from('x')]]) {
      const gz = Buffer.concat(await gzipFromParts(parts));
      expect(gunzipSync(gz).toString('utf8')).toBe(Buffer.concat(parts).toString('utf8'));
    }
  });
});
