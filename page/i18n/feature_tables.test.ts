import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LIVE_BOOK_PHRASES } from '../bases/live_book/phrases';
import { FILE_DIALOG_PHRASES } from '../shell/file_dialog/phrases';

// Each case starts from a fresh language core that has no feature's table yet,
// as the page's script has before the features hand theirs over.
const freshCore = async () => {
  vi.resetModules();
  const tables = await import('./tables');
  const t = await import('./t');
  const engines = await import('./engines');
  // namespaces, not copies: the assembled tables are live bindings
  return { tables, t, engines };
};

describe('feature phrase tables handed to the language core', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it.each([
    ['es', 'fileDialog.folderTitle'],
    ['zh', 'fileDialog.homeHint'],
    ['hi', 'fileDialog.upHint'],
  ])('the %s lookup and the phrase translator take a table handed over after their first use', async (lang, key) => {
    const core = await freshCore();
    const english = FILE_DIALOG_PHRASES.en[key];
    // first use, before the hand-over: the key is unknown and the translator builds its plan
    expect(core.t.ovTIn(lang, key)).toBe(key);
    core.engines.ovTranslateTextForLang(english, lang);

    core.tables.registerFeaturePhrases({ fileDialog: FILE_DIALOG_PHRASES });

    expect(core.t.ovTIn(lang, key)).toBe(FILE_DIALOG_PHRASES[lang][key]);
    expect(core.engines.ovTranslateTextForLang(english, lang)).toBe(FILE_DIALOG_PHRASES[lang][key]);
  });

  it('gives the same tables in the same key order whatever order the features hand theirs over', async () => {
    const snapshot = (core: Awaited<ReturnType<typeof freshCore>>) =>
      JSON.stringify([
        Object.entries(core.tables.OV_TRANSLATIONS).map(([lang, table]) => [lang, Object.entries(table)]),
        Object.entries(core.tables.OV_HI_TRANSLATIONS),
      ]);
    const forward = await freshCore();
    forward.tables.registerFeaturePhrases({ fileDialog: FILE_DIALOG_PHRASES });
    forward.tables.registerFeaturePhrases({ liveBook: LIVE_BOOK_PHRASES });
    const backward = await freshCore();
    backward.tables.registerFeaturePhrases({ liveBook: LIVE_BOOK_PHRASES });
    backward.tables.registerFeaturePhrases({ fileDialog: FILE_DIALOG_PHRASES });
    expect(snapshot(backward)).toBe(snapshot(forward));
    expect(forward.tables.OV_TRANSLATIONS.ru['live.title']).toBe(LIVE_BOOK_PHRASES.ru['live.title']);
  });
});
