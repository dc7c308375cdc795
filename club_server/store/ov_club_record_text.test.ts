import { describe, expect, it } from 'vitest';
import { checkCachedTexts, jsonAt, markChanged } from './ov_club_json_text';
import { noteMovedRecord } from './ov_club_move_log';
import { movedRecordFileText, movedRecordText } from './ov_club_record_text';

type Rec = Record<string, unknown>;

const start = (): Rec => ({
  id: 'g1',
  status: 'accepted',
  lineUci: ['e2e4'],
  clockHistory: [
    { whiteMs: 60_000, blackMs: 60_000 },
    { whiteMs: 59_000, blackMs: 60_000 },
  ],
  pgn: '[Event "Клуб"]\n\n1. e4 *',
  note: { text: 'Привет "quoted"\n' },
  updatedAt: 'a',
});

/** How far two texts are the same, as the referee notes it of a PGN. */
function sharedTo(a: unknown, b: unknown): number {
  if (typeof a !== 'string' || typeof b !== 'string') return 0;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}

/** The record the referee makes of `before` by one move, noted as it notes it. */
function moved(before: Rec, uci: string, extra: Rec = {}, historyGrew = true): Rec {
  const history = before.clockHistory as Rec[];
  const after: Rec = {
    ...before,
    lineUci: [...(before.lineUci as string[]), uci],
    clockHistory: historyGrew ? [...history, { whiteMs: 1, blackMs: 2 }] : [{ whiteMs: 3 }],
    pgn: `${String(before.pgn).replace(/ \*$/, '')} ${uci} *`,
    updatedAt: `${before.updatedAt}+`,
    ...extra,
  };
  noteMovedRecord(after, { before, historyGrew, pgnSharedTo: sharedTo(before.pgn, after.pgn) });
  return after;
}

describe('a moved game’s text laid out from the record before it', () => {
  it.each<[string, (r: Rec) => Rec]>([
    ['a move', (r) => moved(r, 'e7e5')],
    ['a move that adds a field', (r) => moved(r, 'e7e5', { result: '1-0' })],
    ['a move that leaves a field out', (r) => moved(r, 'e7e5', { note: undefined })],
    ['a move whose clock history is made anew', (r) => moved(r, 'e7e5', {}, false)],
    [
      'a move after the record before was changed in place',
      (r) => {
        (r.note as Rec).text = 'changed';
        markChanged(r);
        return moved(r, 'e7e5');
      },
    ],
    ['three moves', (r) => moved(moved(moved(r, 'e7e5'), 'g1f3'), 'b8c6')],
    [
      'a move whose record has its keys in another order',
      (r) => {
        const { id, ...rest } = moved(r, 'e7e5');
        const after = { ...rest, id };
        noteMovedRecord(after, { before: r, historyGrew: true, pgnSharedTo: 0 });
        return after;
      },
    ],
    ['a field left out and put back', (r) => moved(moved(r, 'e7e5', { note: undefined }), 'g1f3', { note: 'back' })],
    ['a move that changes text beyond Latin-1', (r) => moved(moved(r, 'e7e5', { note: 'Ход «e5»' }), 'g1f3')],
  ])('after %s, is the whole serialisation', (_name, play) => {
    const checking = checkCachedTexts.on;
    // the texts are compared here, not by the check under the tests
    checkCachedTexts.on = false;
    try {
      const first = moved(start(), 'e2e4');
      // the record before has its texts, as once its file was written
      expect(movedRecordFileText(first)?.toString()).toBe(jsonAt(first, 2));
      expect(movedRecordText(first, null)).toBe(jsonAt(first, null));
      const after = play(first);
      expect(movedRecordFileText(after)?.toString()).toBe(jsonAt(after, 2));
      expect(movedRecordText(after, null)).toBe(jsonAt(after, null));
    } finally {
      checkCachedTexts.on = checking;
    }
  });

  it('stays the whole serialisation move after move, each record laid out from the one before', () => {
    const checking = checkCachedTexts.on;
    checkCachedTexts.on = false;
    try {
      let record = moved(start(), 'e2e4');
      const steps: [string, Rec][] = [
        ['e7e5', {}],
        ['g1f3', { note: { text: 'длиннее, чем было: "quoted"' } }],
        ['b8c6', {}],
        ['f1b5', { pgn: '1. e4', note: undefined }],
        ['a7a6', { note: 'back' }],
        ['b5a4', {}],
        ['g8f6', { status: 'finished', result: '1-0' }],
        ['c2c3', { pgn: '[Event "x"]\n\n1. e4 {"quoted"}' }],
        ['d2d4', { pgn: '[Event "x"]\n\n1. e4 {"quoted"} d4' }],
        ['f8e7', { pgn: 'x {"a"} *' }],
        ['c1e3', { pgn: 'x {"b"} *' }],
        ['d7d6', { pgn: 'ab\uD83Dc' }],
        ['e1g1', { pgn: 'ab\uD83D\uDE00c' }],
      ];
      expect(movedRecordFileText(record)?.toString()).toBe(jsonAt(record, 2));
      for (const [uci, extra] of steps) {
        record = moved(record, uci, extra, uci !== 'b8c6');
        expect(movedRecordFileText(record)?.toString()).toBe(jsonAt(record, 2));
        expect(movedRecordText(record, null)).toBe(jsonAt(record, null));
      }
    } finally {
      checkCachedTexts.on = checking;
    }
  });

  it('is made for a record the referee made by a move alone', () => {
    expect(movedRecordFileText(start())).toBeNull();
  });
});
