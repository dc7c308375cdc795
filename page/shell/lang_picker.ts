// The language picker of the top bar: the button, its list of the eight
// languages, the stored choice under `ov_lang` and the start choice. A record
// that still holds the English default written by an older release, without
// the user's mark, gives way to the release default.

export const LANG_STORAGE_KEY = 'ov_lang';
export const LANG_SOUND = 'audio/raznoe/lang.mp3';

/** The stored interface language, fields in this order. */
export interface UiLanguageRecord {
  code: string;
  lang: string;
  flag: string;
  userSelected?: true;
}

const PICKS: readonly (readonly [code: string, lang: string, flag: string])[] = [
  ['NO', 'nb', 'no'],
  ['EN', 'en', 'us'],
  ['ES', 'es', 'es'],
  ['FR', 'fr', 'fr'],
  ['ZH', 'zh', 'cn'],
  ['AR', 'ar', 'ar'],
  ['HI', 'hi', 'in'],
];

const FLAG_VALUES: readonly (readonly [string, readonly string[]])[] = [
  ['no', ['no', 'nb', 'norway', '🇳🇴']],
  ['ru', ['ru', 'рус', 'russia']],
  ['us', ['🇺🇸', 'us', 'en']],
  ['es', ['🇪🇸', 'es', 'spain', 'españa', 'espana']],
  ['fr', ['🇫🇷', 'fr', 'france', 'french', 'français', 'francais']],
  ['cn', ['🇨🇳', 'cn', 'zh', 'china', 'chinese', '中文']],
  ['ar', ['ar', 'arabic', 'العربية', 'عربي']],
  ['in', ['🇮🇳', 'in', 'hi', 'hindi', 'हिन्दी', 'हिंदी']],
];

/** A stored flag value to a flag key; anything unknown is Russia's. */
export function normalizeFlag(value: unknown): string {
  const v = String(value ?? '')
    .trim()
    .toLowerCase();
  for (const [key, values] of FLAG_VALUES) if (values.includes(v)) return key;
  return 'ru';
}

/** Code and language decide, rule by rule; the flag never does. */
export function resolvePick(code: unknown, lang: unknown): { code: string; lang: string; flag: string } {
  const c = String(code ?? '')
    .trim()
    .toUpperCase();
  const l = String(lang ?? '')
    .trim()
    .toLowerCase();
  for (const [pc, pl, flag] of PICKS) {
    const langs = pl === 'nb' ? ['nb', 'no', 'nb-no'] : [pl];
    if (c === pc || langs.includes(l)) return { code: pc, lang: pl, flag };
  }
  return { code: 'RU', lang: 'ru', flag: 'ru' };
}

export interface PickerEnv {
  doc: Document;
  win: Window;
  storage: () => Storage | null;
  releaseDefault: () => string;
  apply: (lang: string, options: { notify: true }) => void;
  isAuthTypingTarget: (target: EventTarget | null) => boolean;
  makeAudio?: (src: string) => HTMLAudioElement;
}

export interface LanguagePicker {
  setLang: (code: unknown, lang: unknown, flag?: unknown, options?: { userSelected?: boolean }) => UiLanguageRecord;
  /** the record the start read, as parsed; null when there was none or it was unreadable */
  startRecord: unknown;
  unbind: () => void;
}

export function readStoredRecord(storage: Storage | null): unknown {
  try {
    const raw = storage?.getItem(LANG_STORAGE_KEY);
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
}

/** Whether a stored record is the English default of an older release rather than a choice. */
export function isOldDefault(record: Partial<UiLanguageRecord>, releaseDefault: string): boolean {
  return (
    releaseDefault !== 'en' &&
    String(record.code ?? '').toUpperCase() === 'EN' &&
    String(record.lang ?? '').toLowerCase() === 'en' &&
    normalizeFlag(record.flag) === 'us' &&
    record.userSelected !== true
  );
}

export function installLanguagePicker(env: PickerEnv): LanguagePicker | null {
  const { doc, win } = env;
  const button = doc.getElementById('btnLang');
  const popup = doc.getElementById('langPopup');
  if (!button || !popup) return null;

  let sound: HTMLAudioElement | null = null;
  const playSound = () => {
    try {
      if (!sound) {
        sound = env.makeAudio ? env.makeAudio(LANG_SOUND) : new Audio(LANG_SOUND);
        sound.preload = 'auto';
        sound.volume = 1;
      }
      sound.pause();
      sound.currentTime = 0;
      void sound.play()?.catch(() => {});
    } catch {}
  };

  function setLang(
    code: unknown,
    lang: unknown,
    _flag?: unknown,
    options?: { userSelected?: boolean },
  ): UiLanguageRecord {
    const pick = resolvePick(code, lang);
    const record: UiLanguageRecord = { code: pick.code, lang: pick.lang, flag: pick.flag };
    if (options?.userSelected === true) record.userSelected = true;
    try {
      env.storage()?.setItem(LANG_STORAGE_KEY, JSON.stringify(record));
    } catch {}
    try {
      const codeEl = button?.querySelector('.code');
      if (codeEl) codeEl.textContent = pick.lang === 'nb' ? 'NO' : pick.code;
      button?.querySelector('.flag')?.setAttribute('data-flag', pick.flag);
      doc.documentElement.setAttribute('lang', pick.lang);
      for (const item of Array.from(popup?.querySelectorAll('.langItem') ?? [])) {
        item.classList.toggle('active', item.getAttribute('data-code') === pick.code);
      }
    } catch {}
    try {
      env.apply(pick.lang, { notify: true });
    } catch {}
    return record;
  }

  const startRecord = readStoredRecord(env.storage());
  const stored = (startRecord && typeof startRecord === 'object' ? startRecord : {}) as Partial<UiLanguageRecord>;
  const releaseDefault = String(env.releaseDefault() ?? '');
  if (String(stored.code ?? '') && String(stored.flag ?? '') && !isOldDefault(stored, releaseDefault)) {
    setLang(stored.code, stored.lang, stored.flag, { userSelected: stored.userSelected === true });
  } else if (releaseDefault === 'en') setLang('EN', 'en', 'us');
  else setLang('RU', 'ru', 'ru');

  const close = () => popup.classList.remove('open');
  const onButton = (ev: Event) => {
    ev.stopPropagation();
    playSound();
    popup.classList.toggle('open');
  };
  const onPopup = (ev: Event) => {
    ev.stopPropagation();
    const item = (ev.target as Element | null)?.closest?.('.langItem');
    if (!item) return;
    playSound();
    setLang(
      item.getAttribute('data-code') || 'RU',
      item.getAttribute('data-lang') || 'ru',
      item.getAttribute('data-flag') || 'ru',
      {
        userSelected: true,
      },
    );
    close();
  };
  const onWindowClick = () => close();
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape') return;
    if (env.isAuthTypingTarget(ev.target)) return;
    close();
  };
  button.addEventListener('click', onButton);
  popup.addEventListener('click', onPopup);
  win.addEventListener('click', onWindowClick);
  win.addEventListener('keydown', onKey);
  return {
    setLang,
    startRecord,
    unbind: () => {
      button.removeEventListener('click', onButton);
      popup.removeEventListener('click', onPopup);
      win.removeEventListener('click', onWindowClick);
      win.removeEventListener('keydown', onKey);
    },
  };
}
