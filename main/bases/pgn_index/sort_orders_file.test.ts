import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { warmSortedRowsAhead } from './sort_orders_file';

const parent = mkdtempSync(join(tmpdir(), 'ov-rows-warm-test-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

describe('the warm-up of the first sorted page', () => {
  it('leaves nothing of its made-up index in the temporary folder', () => {
    warmSortedRowsAhead(parent);
    expect(readdirSync(parent)).toEqual([]);
  });
});
