// A PGN base remembered from an earlier run whose game index is gone, as a
// user meets it after a restart, in a real window by pointer: the picker
// shows the base's exact count once the index it starts is made, not the
// "50+" of the file's first chunk, without the base being opened.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BUILD_WAIT, generatedPgnText } from './bases_program';
import {
  addBaseByDialog,
  chooseLanguage,
  journeysUnavailable,
  openBasesPicker,
  press,
  useJourney,
} from './journey_kit';

const NAME = 'remembered2k.pgn';

const baseRow = (page: Page) => page.locator('#ov-bases-table tr[data-base-id]', { hasText: NAME });
const card = (page: Page) => page.locator('#ov-bases-selected');

describe.skipIf(journeysUnavailable())('a remembered PGN base after a restart', () => {
  const journey = useJourney({ files: { [NAME]: generatedPgnText(2000) } });

  it('is counted exactly in the picker without being opened', async () => {
    const j = journey();
    await chooseLanguage(j.page, 'en');
    await addBaseByDialog(j.page, join(j.home, NAME), baseRow(j.page));
    await expect.poll(() => card(j.page).innerText(), BUILD_WAIT).toContain('2,000 games');
    await press(j.page, j.page.locator('#ov-bases-close'));

    // the game index made in that run is gone, as for a base remembered before indexes were made at once
    await j.restart();
    rmSync(join(j.home, '..', 'base', '_ov_index'), { recursive: true, force: true });

    await openBasesPicker(j.page);
    await press(j.page, baseRow(j.page));
    await expect.poll(() => card(j.page).innerText(), BUILD_WAIT).toContain('2,000 games');
    expect(await card(j.page).innerText()).not.toContain('+');
  });
});
