/** @vitest-environment happy-dom */
// File → New: the editor's new game is played today, by the wall clock.
import { describe, expect, it } from 'vitest';
import { documentsPage } from './page_testkit';

describe('a new game', () => {
  it("takes today's date from the wall clock", () => {
    const { g, metaState, clock } = documentsPage();
    clock.advance(86_400_000);
    g.resetEditorHomeView?.('EDITOR');
    // the clock of the page starts on 14 November 2023, 22:13 UTC: a day later is the 15th
    expect(metaState.headers).toEqual({ Date: '2023.11.15' });
  });
});
