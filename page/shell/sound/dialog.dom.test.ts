/** @vitest-environment happy-dom */
import { afterEach, describe, expect, it } from 'vitest';
import { OV_TRANSLATIONS } from '../../i18n/tables';
import { wireSoundDialog } from './dialog';
import { createSoundSettingsStore, type SoundSettings } from './settings';

const KEYS = [
  'editor.sounds',
  'sound.title',
  'sound.all',
  'sound.allDesc',
  'sound.board',
  'sound.boardDesc',
  'sound.system',
  'sound.systemDesc',
  'sound.close',
  'sound.done',
];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the texts of the sounds dialog', () => {
  it('exist in every interface language, and differ from English outside English', () => {
    for (const [lang, table] of Object.entries(OV_TRANSLATIONS)) {
      for (const key of KEYS) {
        expect([lang, key, typeof table[key]]).toEqual([lang, key, 'string']);
        if (lang !== 'en' && key !== 'sound.done')
          expect([lang, table[key]]).not.toEqual([lang, OV_TRANSLATIONS.en[key]]);
      }
    }
  });

  it('describe the three switches in English as written', () => {
    const en = OV_TRANSLATIONS.en;
    expect([en['sound.allDesc'], en['sound.boardDesc'], en['sound.systemDesc']]).toEqual([
      'Turns all Ombrevia sounds on or off.',
      'Moves, captures, castling, and board errors.',
      'Menus, buttons, modals, and service actions.',
    ]);
  });
});

describe('the dialog wiring', () => {
  it('works with the button missing, and redraws its texts in another language', () => {
    const store = createSoundSettingsStore(() => null);
    let lang = 'ru';
    const dialog = wireSoundDialog(document, {
      get: store.get,
      set: (next: SoundSettings) => store.set(next).settings,
      muted: store.muted,
      t: (key) => OV_TRANSLATIONS[lang][key] ?? key,
    });
    expect(document.getElementById('soundSettingsTitle')?.textContent).toBe('Звуки');
    dialog.open();
    (document.getElementById('soundToggleSystem') as HTMLButtonElement).click();
    expect(store.get().system).toBe(false);
    lang = 'fr';
    dialog.retranslate();
    expect(document.getElementById('soundSettingsTitle')?.textContent).toBe('Sons');
    expect(document.getElementById('soundToggleBoard')?.getAttribute('aria-label')).toBe('Sons de l’échiquier');
    dialog.close();
    expect(dialog.isOpen()).toBe(false);
  });

  it('closes on Escape, unless a dialog above took the key first', () => {
    const store = createSoundSettingsStore(() => null);
    const dialog = wireSoundDialog(document, {
      get: store.get,
      set: (next: SoundSettings) => store.set(next).settings,
      muted: store.muted,
      t: (key) => OV_TRANSLATIONS.en[key] ?? key,
    });
    const pressEscape = () =>
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    dialog.open();
    const above = (ev: Event) => ev.preventDefault();
    document.addEventListener('keydown', above, true);
    pressEscape();
    document.removeEventListener('keydown', above, true);
    expect(dialog.isOpen()).toBe(true);
    pressEscape();
    expect(dialog.isOpen()).toBe(false);
    expect(document.getElementById('soundSettingsModal')?.getAttribute('aria-hidden')).toBe('true');
    dialog.unbind();
  });
});
