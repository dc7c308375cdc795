import { describe, expect, it } from 'vitest';
import { OPENING_LINES } from '../../../main/bases/openings/opening_table';
import { OPPONENT_OPENING_NAMES_RU } from './opening_names';

describe("the report's opening names", () => {
  it('name every opening the main process classifies a game under', () => {
    // a key the classification gives and the report cannot name would show as a bare slug
    const keys = [...new Set(OPENING_LINES.map((line) => line.key))];
    expect(keys.filter((key) => !Object.hasOwn(OPPONENT_OPENING_NAMES_RU, key))).toEqual([]);
  });
});
