import { describe, expect, it } from 'vitest';
import { inHindiOrder } from './hindi_order';
import { OV_HI_TRANSLATIONS } from './tables';

describe('the order of the Hindi key table', () => {
  it('puts start and stop first, then the bar, account, window and editor as Norwegian orders them, then the engine, then the rest', () => {
    const hindi = Object.fromEntries(
      [
        'setup.title',
        'engine.optionOff',
        'editor.chess960',
        'auth.clubName',
        'notationMenu.evalMove',
        'engine.label',
        'top.updates',
        'editor.first',
        'engine.actionStop',
        'auth.login',
        'top.editor',
        'engine.actionStart',
      ].map((k) => [k, `hi:${k}`]),
    );
    const norwegian = Object.fromEntries(
      [
        'editor.first',
        'top.updates',
        'auth.clubName',
        'editor.chess960',
        'auth.login',
        'top.editor',
        'setup.title',
      ].map((k) => [k, k]),
    );
    const ordered = inHindiOrder(hindi, norwegian);
    expect(Object.keys(ordered)).toEqual([
      'engine.actionStart',
      'engine.actionStop',
      'editor.first',
      'notationMenu.evalMove',
      'editor.chess960',
      'auth.login',
      'top.editor',
      'engine.label',
      'engine.optionOff',
      'setup.title',
      'auth.clubName',
      'top.updates',
    ]);
    expect(ordered).toEqual(hindi);
  });

  it('is the order of the program’s Hindi table', () => {
    expect(Object.keys(OV_HI_TRANSLATIONS).slice(0, 2)).toEqual(['engine.actionStart', 'engine.actionStop']);
  });
});
