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
  pgn: '1. e4 *',
  note: { text: 'Привет "quoted"\n' },
  updatedAt: 'a',
});

/** The record the referee makes of `before` by one move, noted as it notes it. */
function moved(before: Rec, uci: string, extra: Rec = {}, historyGrew = true): Rec {
  const history = before.clockHistory as Rec[];
  const after: Rec = {
    ...before,
    lineUci: [...(before.lineUci as string[]), uci],
    clockHistory: historyGrew ? [...history, { whiteMs: 1, blackMs: 2 }] : [{ whiteMs: 3 }],
    pgn: `${before.pgn} ${uci}`,
    updatedAt: `${before.updatedAt}+`,
    ...extra,
  };
  noteMovedRecord(after, { before, historyGrew, pgnSharedTo: 0 });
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

  it('is made for a record the referee made by a move alone', () => {
    expect(movedRecordFileText(start())).toBeNull();
  });
});
