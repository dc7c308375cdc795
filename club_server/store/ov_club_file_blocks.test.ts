import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type FileLayout, storeFileBlocksOf } from './ov_club_file_blocks';
import { markChanged, RecordTexts } from './ov_club_json_text';

type Rec = Record<string, unknown>;

describe('the store file laid out in blocks', () => {
  it('is one whole serialisation of the store after any run of changes to its lists', () => {
    // a record's text long enough to end a block, so that lists of a few dozen have several
    const rec = (n: number): Rec => ({ id: `r${n}`, pad: 'x'.repeat(60) });
    const step = fc.record({
      kind: fc.constantFrom('in', 'out', 'replace', 'mark', 'swap', 'sweep', 'sweep'),
      list: fc.constantFrom('games', 'players'),
      at: fc.nat(),
      n: fc.integer({ min: 1, max: 4 }),
    });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 240 }),
        fc.array(fc.array(step, { maxLength: 4 }), { maxLength: 6 }),
        (size, commits) => {
          let made = 0;
          const store: Record<string, unknown> = {
            version: 4,
            players: Array.from({ length: size >> 1 }, () => rec(made++)),
            games: Array.from({ length: size }, () => rec(made++)),
            messages: [],
          };
          const layout: FileLayout = { lists: new Map(), between: new Map() };
          // texts kept by record, as the store keeps them: a record kept keeps its text
          const texts = new RecordTexts();
          const text = (_key: string, r: Rec) => texts.bytes(r, 2, '', () => r);
          const laidOut = new Set(['players', 'games']);
          const check = () =>
            Buffer.concat(storeFileBlocksOf(store, laidOut, layout, text)).toString() ===
            `${JSON.stringify(store, null, 2)}\n`;
          if (!check()) return false;
          for (const steps of commits) {
            for (const s of steps) {
              const list = store[s.list] as Rec[];
              const at = s.at % (list.length + 1);
              if (s.kind === 'in') list.splice(at, 0, ...Array.from({ length: s.n }, () => rec(made++)));
              else if (s.kind === 'out') list.splice(at, s.n);
              // a sweep replaces most records by copies and moves the first ones last: more than an
              // edit follows, and the blocks of the records kept are found again elsewhere
              else if (s.kind === 'sweep') {
                const head = list.slice(0, at);
                store[s.list] = [...list.slice(at).map((r, i) => (i % 5 ? { ...r } : r)), ...head];
              } else if (at < list.length && s.kind === 'replace') list[at] = { ...list[at], v: made++ };
              else if (at < list.length && s.kind === 'mark') {
                list[at].v = made++;
                markChanged(list[at]);
              } else if (at + 1 < list.length) list.splice(at, 2, list[at + 1], list[at]);
            }
            if (!check()) return false;
          }
          return true;
        },
      ),
    );
    expect(true).toBe(true);
  });
});
