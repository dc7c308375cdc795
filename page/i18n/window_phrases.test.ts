// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeDialogView } from '../shell/close_dialog';
import { ovCurrentLanguage, ovT, setCurrentLanguage } from './t';
import { OV_LANGS } from './tables';

const KEYS = [
  'modal.confirmTitle',
  'modal.confirmAction',
  'modal.continue',
  'modal.cancel',
  'modal.close',
  'window.minimize',
  'window.minimizeAria',
  'window.maximize',
  'window.maximizeAria',
  'window.restore',
  'window.restoreAria',
  'window.close',
  'window.closeAria',
  'top.aria.windowControls',
];

afterEach(() => setCurrentLanguage('ru'));

describe('texts of the confirm dialog and the window controls', () => {
  it('exist in each of the eight languages, each its own outside English', () => {
    expect(OV_LANGS).toHaveLength(8);
    setCurrentLanguage('en');
    const english = KEYS.map((k) => ovT(k));
    for (const lang of OV_LANGS) {
      setCurrentLanguage(lang);
      const texts = KEYS.map((k) => ovT(k));
      for (const [i, text] of texts.entries()) expect(text, `${lang} ${KEYS[i]}`).not.toBe(KEYS[i]);
      if (lang !== 'en') expect(texts, lang).not.toEqual(english);
    }
  });

  it.each([
    ['es', 'Cancelar'],
    ['fr', 'Annuler'],
    ['hi', 'रद्द करें'],
  ])('the close dialog speaks English in %s, with the cancel button in the interface language', (lang, cancel) => {
    setCurrentLanguage(lang);
    const view = closeDialogView({
      ovCurrentLanguage,
      ovT,
      ovDocumentMenuCurrentPath: () => 'a.pgn',
      ovDocumentMenuCurrentName: () => 'a.pgn',
    });
    expect(view).toEqual({
      title: 'Save changes before exiting?',
      message: '"a.pgn" has unsaved changes.',
      save: 'Save and exit',
      discard: "Don't save",
      cancel,
    });
  });
});
