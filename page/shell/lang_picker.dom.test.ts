// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeMenu } from './lang_menu_layer';
import {
  installLanguagePicker,
  LANG_STORAGE_KEY,
  type LanguagePicker,
  normalizeFlag,
  resolvePick,
} from './lang_picker';

describe('picker records', () => {
  it.each([
    ['no', 'no'],
    [' NB ', 'no'],
    ['🇳🇴', 'no'],
    ['рус', 'ru'],
    ['en', 'us'],
    ['España', 'es'],
    ['Français', 'fr'],
    ['中文', 'cn'],
    ['العربية', 'ar'],
    ['हिंदी', 'in'],
    ['klingon', 'ru'],
    [undefined, 'ru'],
  ])('normalizeFlag(%j) is %s', (value, flag) => {
    expect(normalizeFlag(value)).toBe(flag);
  });

  it.each([
    [['NO', ''], { code: 'NO', lang: 'nb', flag: 'no' }],
    [['', 'nb-NO'], { code: 'NO', lang: 'nb', flag: 'no' }],
    [['FR', 'xx'], { code: 'FR', lang: 'fr', flag: 'fr' }],
    [['EN', 'fr'], { code: 'EN', lang: 'en', flag: 'us' }],
    [['zh', ''], { code: 'ZH', lang: 'zh', flag: 'cn' }],
    [['', 'hi'], { code: 'HI', lang: 'hi', flag: 'in' }],
    [['DE', 'de'], { code: 'RU', lang: 'ru', flag: 'ru' }],
  ])('resolvePick(%j)', ([code, lang], out) => {
    expect(resolvePick(code, lang)).toEqual(out);
  });

  it('places the list under the button, right edges aligned, inside the window with 8 pixels to spare', () => {
    expect(placeMenu({ bottom: 40, right: 900 }, 120, { width: 1280, height: 800 })).toEqual({
      top: 46,
      left: 780,
      maxHeight: 746,
    });
    expect(placeMenu({ bottom: 40, right: 1300 }, 120, { width: 1280, height: 800 }).left).toBe(1152);
    expect(placeMenu({ bottom: 40, right: 60 }, 120, { width: 1280, height: 800 }).left).toBe(8);
    expect(placeMenu({ bottom: -20, right: 60 }, 120, { width: 1280, height: 10 })).toMatchObject({
      top: 8,
      maxHeight: 0,
    });
  });
});

describe('picker start and choice', () => {
  let applied: string[];
  let picker: LanguagePicker | null;
  const start = (releaseDefault: string, storage: Storage | null = localStorage) => {
    applied = [];
    picker = installLanguagePicker({
      doc: document,
      win: window,
      storage: () => storage,
      releaseDefault: () => releaseDefault,
      apply: (lang) => applied.push(lang),
      isAuthTypingTarget: (t) => (t as Element | null)?.id === 'authField',
      makeAudio: () => ({ pause() {}, play: () => Promise.resolve(), currentTime: 0 }) as unknown as HTMLAudioElement,
    });
  };
  const stored = () => localStorage.getItem(LANG_STORAGE_KEY);
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = `<button id="btnLang"><span class="code"></span><span class="flag"></span></button>
      <div id="langPopup"><button class="langItem" data-code="FR" data-lang="fr" data-flag="fr">FR</button><button class="langItem">?</button></div>
      <input id="authField"><input id="plain">`;
  });
  afterEach(() => picker?.unbind());

  it.each([
    ['ru', null, 'ru', '{"code":"RU","lang":"ru","flag":"ru"}'],
    ['en', null, 'en', '{"code":"EN","lang":"en","flag":"us"}'],
    ['ru', { code: 'EN', lang: 'en', flag: 'us' }, 'ru', '{"code":"RU","lang":"ru","flag":"ru"}'],
    ['en', { code: 'EN', lang: 'en', flag: 'us' }, 'en', '{"code":"EN","lang":"en","flag":"us"}'],
    [
      'ru',
      { code: 'EN', lang: 'en', flag: 'us', userSelected: true },
      'en',
      '{"code":"EN","lang":"en","flag":"us","userSelected":true}',
    ],
    ['en', { code: 'FR', lang: 'xx', flag: 'zz' }, 'fr', '{"code":"FR","lang":"fr","flag":"fr"}'],
    ['ru', { lang: 'fr', flag: 'fr' }, 'ru', '{"code":"RU","lang":"ru","flag":"ru"}'],
    ['ru', { code: 'FR', lang: 'fr' }, 'ru', '{"code":"RU","lang":"ru","flag":"ru"}'],
    ['ru', '{not json', 'ru', '{"code":"RU","lang":"ru","flag":"ru"}'],
  ])('release %s with record %j starts %s and stores it normalised', (release, record, lang, after) => {
    if (record !== null)
      localStorage.setItem(LANG_STORAGE_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    start(release);
    expect(applied).toEqual([lang]);
    expect(document.documentElement.lang).toBe(lang);
    expect(stored()).toBe(after);
  });

  it('a choice in the list stores the user mark, applies it and closes the list; a bare item gives Russian', () => {
    start('ru');
    document.getElementById('btnLang')!.click();
    const popup = document.getElementById('langPopup')!;
    expect(popup.classList.contains('open')).toBe(true);
    (popup.querySelector('[data-code="FR"]') as HTMLElement).click();
    expect(stored()).toBe('{"code":"FR","lang":"fr","flag":"fr","userSelected":true}');
    expect(popup.classList.contains('open')).toBe(false);
    expect(document.querySelector('#btnLang .code')?.textContent).toBe('FR');
    expect(popup.querySelector('.active')?.getAttribute('data-code')).toBe('FR');
    (popup.querySelectorAll('.langItem')[1] as HTMLElement).click();
    expect(applied.at(-1)).toBe('ru');
  });

  it('closes on a click elsewhere and on Escape, but not on Escape in a field of the account dialog', () => {
    start('ru');
    const popup = document.getElementById('langPopup')!;
    const open = () => popup.classList.add('open');
    open();
    document.body.click();
    expect(popup.classList.contains('open')).toBe(false);
    open();
    document.getElementById('authField')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(popup.classList.contains('open')).toBe(true);
    document.getElementById('plain')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(popup.classList.contains('open')).toBe(false);
  });

  it('applies a choice for the running page when storage cannot be written', () => {
    const broken = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full');
      },
    } as unknown as Storage;
    start('en', broken);
    expect(applied).toEqual(['en']);
    expect(picker?.setLang('NO', '', '', { userSelected: true })).toEqual({
      code: 'NO',
      lang: 'nb',
      flag: 'no',
      userSelected: true,
    });
    expect(document.querySelector('#btnLang .code')?.textContent).toBe('NO');
  });
});
