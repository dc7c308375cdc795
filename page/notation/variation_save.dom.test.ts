/** @vitest-environment happy-dom */
// A variation saved as a game of a Windows-1252 file that cannot hold it, the
// page's own code over the real bases channel: asked before a byte is
// written; a yes has the whole file written once in UTF-8, then the game
// added; a no leaves the file as it was.

import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { BEFORE, game, utf8, windows1252Base } from '../documents/utf8_offer_testkit';
import { createVariationSave } from './variation_save';
import { exported } from './variation_testkit';

const oldFile = windows1252Base();

describe('a variation saved as a game of a Windows-1252 file that cannot hold it', () => {
  it.each([
    ['a yes: the file whole in UTF-8, the variation its third game', true],
    ['a no: nothing written', false],
  ])('%s', async (_name, yes) => {
    const { file, bridge } = oldFile();
    const doc = exported(`${game('Müller', '1. e4 (1. d4 {Łódź} d5) e5')}`);
    const d4 = (doc.game.nodes as { id: number; san?: string }[]).find((n) => n.san === 'd4')?.id;
    const confirm = vi.fn(async () => yes);
    const opened = vi.fn(async () => true);
    const save = createVariationSave(
      {
        ovBasesApi: bridge,
        OV_EXPORT_OV_PAYLOAD: () => doc,
        OV_GET_ADD_GAME_CONTROL_STATE: () => ({ enabled: true, target: { kind: 'pgn', mainFile: file } }),
        OV_OPEN_ADDED_GAME_IN_EDITOR_FAST: opened,
        ovConfirmGameSwitch: async () => true,
        ovAppConfirm: confirm,
      },
      { variationSaveBusy: false },
    );
    const answer = await save.ovSaveVariationGame(d4, 'current');
    expect(confirm).toHaveBeenCalledTimes(1);
    if (!yes) {
      expect(answer).toBe(false);
      expect(readFileSync(file).equals(BEFORE)).toBe(true);
      expect(opened).not.toHaveBeenCalled();
      return;
    }
    expect(answer).toMatchObject({ ok: true, gameIndex: 3 });
    const text = utf8(readFileSync(file));
    expect(text.startsWith(`${game('Müller', '1. e4 e5')}\n${game('Naïve', '1. c4 c5')}`)).toBe(true);
    expect(text.slice(BEFORE.length)).toMatch(/1\. d4 \{Łódź\} 1\.\.\. d5/);
  });
});
