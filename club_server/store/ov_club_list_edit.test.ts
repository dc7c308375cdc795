import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { changeMark, lastChangeMark, markChanged, markedSince } from './ov_club_json_text';
import {
  EDITS_FOLLOWED,
  type ListEdit,
  listEdit,
  type SavedRecords,
  spliceAsEdited,
  takeInEdit,
} from './ov_club_list_edit';

type Rec = Record<string, unknown>;

const recs = (n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ i }));
function saved(records: Rec[]): SavedRecords {
  return { records: records.slice(), marks: records.map(changeMark), drift: 0 };
}

/** The saved list with the edit laid on it: the records put in taken from `now`. */
function edited(was: Rec[], edit: ListEdit, now: Rec[]): Rec[] {
  const out = was.slice();
  spliceAsEdited(out, edit, (x) => now[x]);
  return out;
}

describe('what became of a saved list', () => {
  const a = recs(40);
  it.each<[string, (l: Rec[]) => Rec[], number]>([
    ['nothing', (l) => l, 0],
    ['one put first', (l) => [{ new: 1 }, ...l], 1],
    ['one put last', (l) => [...l, { new: 1 }], 1],
    ['one taken out of the middle', (l) => [...l.slice(0, 20), ...l.slice(21)], 1],
    ['one replaced at its place', (l) => l.map((r, i) => (i === 7 ? { ...r } : r)), 1],
    ['one put first and the last cut', (l) => [{ new: 1 }, ...l.slice(0, -1)], 2],
    ['one moved first', (l) => [l[30], ...l.slice(0, 30), ...l.slice(31)], 2],
    ['all taken out', () => [], 1],
    ['a run put in further than it looks ahead', (l) => [...l.slice(0, 5), ...recs(20), ...l.slice(5)], 1],
  ])('%s: laid on the saved list, the edit gives the list now', (_name, change, hunks) => {
    const s = saved(a);
    const now = change(a);
    const edit = listEdit(s, now, []) as ListEdit;
    expect(edited(a, edit, now)).toEqual(now);
    expect(edited(a, edit, now).every((r, i) => r === now[i])).toBe(true);
    expect(edit.hunks.length).toBe(hunks);
    // and once taken in, the next edit against it finds nothing
    takeInEdit(s, edit, now, (x) => changeMark(now[x]));
    expect(listEdit(s, now, [])).toEqual({ hunks: [], marked: [] });
  });

  it('is not followed past the records it follows: the list is walked whole', () => {
    expect(listEdit(saved(a), [...recs(EDITS_FOLLOWED + 1), ...a], [])).toBeNull();
    // nor past half a long list
    const long = recs(400);
    expect(
      listEdit(
        saved(long),
        long.map((r, i) => (i % 4 === 3 ? r : { ...r })),
        [],
      ),
    ).toBeNull();
    expect(
      listEdit(
        saved(long),
        long.map((r, i) => (i % 3 ? r : { ...r })),
        [],
      ),
    ).not.toBeNull();
  });

  it.each<[string, boolean]>([
    ['the records marked since are known', true],
    ['they are not', false],
  ])('finds a record changed in place, not one taken out, when %s', (_name, known) => {
    const list = recs(30);
    const s = saved(list);
    const since = lastChangeMark();
    markChanged(list[20]);
    markChanged(list[10]);
    markChanged({ elsewhere: true });
    const now = [{ new: 1 }, ...list.slice(0, 10), ...list.slice(11)];
    const edit = listEdit(s, now, known ? markedSince(since) : null) as ListEdit;
    // list[20] is at 20 still (one put first, one taken out before it); list[10] was taken out
    expect(edit.marked).toEqual([[20, 20]]);
  });

  it('lays any edit of a list on the saved one', () => {
    const ops = fc.array(
      fc.oneof(
        fc.record({ kind: fc.constant('in' as const), at: fc.nat(), n: fc.integer({ min: 1, max: 3 }) }),
        fc.record({ kind: fc.constant('out' as const), at: fc.nat(), n: fc.integer({ min: 1, max: 3 }) }),
        fc.record({ kind: fc.constant('swap' as const), at: fc.nat(), n: fc.constant(1) }),
      ),
      { maxLength: 6 },
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 30 }), ops, (size, steps) => {
        const was = recs(size);
        const now = was.slice();
        for (const op of steps) {
          const at = now.length ? op.at % (now.length + 1) : 0;
          if (op.kind === 'in') now.splice(at, 0, ...recs(op.n));
          else if (op.kind === 'out') now.splice(at, op.n);
          else if (at + 1 < now.length) now.splice(at, 2, now[at + 1], now[at]);
        }
        const edit = listEdit(saved(was), now, []);
        if (!edit) return true;
        const out = edited(was, edit, now);
        return out.length === now.length && out.every((r, i) => r === now[i]);
      }),
    );
  });
});
