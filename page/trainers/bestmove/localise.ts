// The trainer writes its markup in Russian; this is the one way it reaches
// the page. The page's phrase protector puts in the reviewed whole phrases
// first; what is left passes the trainer's own steps: whole screen messages
// held behind tokens, English pairs and number rules, the page's translator,
// per-language fix-ups, and last the help button in place of its token.

import { BM_HELP_COPY } from './help_copy';
import { BESTMOVE_PHRASE_ROWS, PHRASE_LANGS } from './phrase_rows';
import { esc, HELP_PLACEHOLDER } from './state';

export const BM_LANGS = ['ru', 'en', 'es', 'fr', 'zh', 'ar', 'hi', 'nb'] as const;
export type BmLang = (typeof BM_LANGS)[number];

type Pairs = readonly (readonly [string, string])[];
type Page = Partial<Window>;

export const normalizeBmLang = (lang: unknown): BmLang => {
  const l = String(lang ?? '')
    .trim()
    .toLowerCase();
  return (BM_LANGS as readonly string[]).includes(l) ? (l as BmLang) : 'ru';
};

// a whole message is a sentence: it ends with a full stop, an exclamation or a question mark
const isSentence = (t: string) => /[.!?]$/.test(t.trim()) && t.trim().includes(' ');

function screenCopy(): Readonly<Record<string, Readonly<Record<string, string>>>> {
  const out: Record<string, Record<string, string>> = {};
  for (const lang of BM_LANGS) out[lang] = {};
  BESTMOVE_PHRASE_ROWS.forEach((row, i) => {
    const ru = row[0] ?? '';
    if (!isSentence(ru)) return;
    const key = `m${i}`;
    (out.ru as Record<string, string>)[key] = ru;
    PHRASE_LANGS.forEach((lang, j) => {
      const t = row[j + 1];
      if (t) (out[lang] as Record<string, string>)[key] = t;
    });
  });
  return out;
}

/** Message key to the complete message, per language; `ru` holds the sources. */
export const BM_SCREEN_COPY = screenCopy();

/** Russian phrase, English phrase. */
export const BM_EN_REPLACEMENTS: Pairs = BESTMOVE_PHRASE_ROWS.filter((r) => r[0] && r[1]).map(
  (r) => [r[0] as string, r[1] as string] as const,
);

/** Per language: phrase found, phrase written. */
export const BM_LOCAL_REPLACEMENTS: Readonly<Record<string, Pairs>> = {
  hi: [
    ['Hint:', 'संकेत:'],
    ['Premove', 'प्रीमूव'],
  ],
  ar: [
    ['Hint:', 'تلميح:'],
    ['Premove', 'نقلة مسبقة'],
  ],
  zh: [
    ['Hint:', '提示：'],
    ['Premove', '预走'],
  ],
  fr: [
    ['CONTINUERR', 'CONTINUER'],
    ['Premove', 'Prémouvement'],
  ],
  es: [['Premove', 'Premovimiento']],
  // Norwegian skips the English steps: the word stands before the page's translator sees it
  nb: [['Предход', 'Forhåndstrekk']],
};

function applyPairs(text: string, pairs: Pairs): string {
  // longest phrase first; equal lengths keep table order (the sort is stable)
  const sorted = [...pairs].filter((p) => p[0] !== '').sort((a, b) => b[0].length - a[0].length);
  let out = text;
  for (const [from, to] of sorted) if (out.includes(from)) out = out.split(from).join(to);
  return out;
}

const NUM = '(\\d[\\d\\s,.]*)';
const NUM_END = '(?=$|[^A-Za-zА-Яа-яЁё0-9_])';
const trimNum = (n: string) => n.trim();

export function bmApplyLocalReplacements(text: string, lang: string): string {
  const pairs = BM_LOCAL_REPLACEMENTS[lang];
  if (!pairs) return text;
  let out = applyPairs(text, pairs);
  const units = (s: string, m: string, h: string, d: string) => {
    const map: Record<string, string> = { s, m, h, d };
    out = out.replace(
      new RegExp(`${NUM}\\s*([smhd])${NUM_END}`, 'g'),
      (_a, n: string, u: string) => `${trimNum(n)}${map[u]}`,
    );
  };
  if (lang === 'hi' || lang === 'ar') {
    const hi = lang === 'hi';
    out = out.replace(/\bno\b/gi, hi ? 'नहीं' : 'لا');
    out = out.replace(new RegExp(`на\\s+${NUM}\\s+партиях`, 'gi'), (_a, n: string) =>
      hi ? `${trimNum(n)} गेम पर` : `على ${trimNum(n)} مباراة`,
    );
    out = out.replace(new RegExp(`${NUM}\\s+games?\\b`, 'gi'), (_a, n: string) =>
      hi ? `${trimNum(n)} गेम` : `${trimNum(n)} مباراة`,
    );
    out = out.replace(new RegExp(`${NUM}\\s+err\\b`, 'gi'), (_a, n: string) =>
      hi ? `${trimNum(n)} गलतियां` : `${trimNum(n)} أخطاء`,
    );
    if (hi) units('से', 'मि', 'घं', 'दिन');
    else units('ث', 'د', 'س', 'ي');
    out = out.replace(/\bof\b/gi, hi ? '/' : 'من');
  } else if (lang === 'zh') {
    out = out.replace(/筛选\s?[:：]\s?all/gi, '筛选：全部');
  } else if (lang === 'fr') {
    out = out.replace(
      /Resetting progress clears every metric and returns (?:games to NEW|parties to NOUVELLE)\./g,
      'Réinitialiser la progression efface toutes les statistiques et remet les parties à l’état NOUVELLE.',
    );
  }
  return out;
}

const OVER_GAMES: Readonly<Record<string, string>> = {
  hi: '$1 पार्टियों पर',
  ar: 'على $1 مباريات',
  zh: '$1 局',
  fr: 'sur $1 parties',
  es: 'en $1 partidas',
  en: 'over $1 games',
};

const HINT_PREFIX: Readonly<Record<string, string>> = {
  hi: 'संकेत:',
  ar: 'تلميح:',
  zh: '提示：',
  fr: 'Indice :',
  es: 'Pista:',
};

/** The number and unit rules that make the rest of a Russian text English. */
export function bmApplyEnglishRules(text: string, lang: string): string {
  let out = text;
  const over = OVER_GAMES[lang];
  if (over)
    out = out.replace(new RegExp(`на\\s+${NUM}\\s*партиях`, 'gi'), (_a, n: string) => over.replace('$1', trimNum(n)));
  out = out.replace(
    new RegExp(`${NUM}\\s*из\\s*(\\d[\\d\\s,.]*)`, 'g'),
    (_a, a: string, b: string) => `${trimNum(a)} of ${trimNum(b)}`,
  );
  out = out.replace(new RegExp(`${NUM}\\s*ош${NUM_END}`, 'gi'), (_a, n: string) => `${trimNum(n)} err`);
  const letters: Record<string, string> = { с: 's', м: 'm', ч: 'h', д: 'd' };
  out = out.replace(
    new RegExp(`${NUM}\\s*([смчд])${NUM_END}`, 'g'),
    (_a, n: string, u: string) => `${trimNum(n)}${letters[u]}`,
  );
  out = out
    .replace(/Подсказка: линия решения здесь выглядит как ([^.]*)\./g, 'Hint: the solution line looks like $1.')
    .replace(/Подсказка: решение начинается с хода ([^.]*)\./g, 'Hint: the solution starts with $1.')
    .replace(
      /Подсказка: ключевое поле в идее этой позиции — ([^.]*)\./g,
      'Hint: the key square in this position is $1.',
    )
    .replace(
      /Подсказка: обрати внимание на фигуру, которая может стартовать с ([^.]*)\./g,
      'Hint: look at the piece that can start from $1.',
    )
    .replace(
      /Подсказка: начни с форсирующих ходов — шахи, взятия и прямые угрозы\./g,
      'Hint: start with forcing moves: checks, captures, and direct threats.',
    );
  return out;
}

function pageTranslate(win: Page, text: string, lang: string): string {
  try {
    if (typeof win.ovTranslateTextForLang === 'function') {
      const out = win.ovTranslateTextForLang(text, lang);
      return typeof out === 'string' ? out : text;
    }
    if (lang === 'es' && typeof win.ovTranslateToSpanishText === 'function') {
      const out = win.ovTranslateToSpanishText(text);
      return typeof out === 'string' ? out : text;
    }
  } catch {
    // a failing translator leaves the English or Russian text in place
  }
  return text;
}

export interface ScreenCopyTables {
  copy: Readonly<Record<string, Readonly<Record<string, string>>>>;
}

/**
 * The target language's message of a key; a language without it gives the
 * English message, then the Russian source, never an empty text.
 */
export function screenMessage(tables: ScreenCopyTables, key: string, lang: string): string {
  return tables.copy[lang]?.[key] || tables.copy.en?.[key] || tables.copy.ru?.[key] || '';
}

export function bmHelpCopy(lang: unknown): { title: string; text: string } {
  return BM_HELP_COPY[normalizeBmLang(lang)] ?? (BM_HELP_COPY.ru as { title: string; text: string });
}

export function bmResolvedHelpHtml(lang: unknown): string {
  const l = normalizeBmLang(lang);
  const copy = bmHelpCopy(l);
  return (
    `<span class="ovbm-helpWrap" data-ovbm-no-translate="1" lang="${l}" dir="${l === 'ar' ? 'rtl' : 'auto'}">` +
    `<button type="button" class="ovbm-helpBtn" aria-label="${esc(copy.title)}" aria-describedby="ov-bestmove-help-tip">?</button>` +
    `<span class="ovbm-helpTip" id="ov-bestmove-help-tip" role="tooltip">${esc(copy.text)}</span></span>`
  );
}

export const bmRestoreStaticHtml = (text: string, lang: unknown): string =>
  text.includes(HELP_PLACEHOLDER) ? text.split(HELP_PLACEHOLDER).join(bmResolvedHelpHtml(lang)) : text;

const TOKEN = /\uE000(\d+)\uE001/g;

/** The trainer's own steps over markup, for a language of the trainer. */
export function bmLocalizeLegacyHtml(
  win: Page,
  markup: string,
  langValue: unknown,
  tables: ScreenCopyTables = { copy: BM_SCREEN_COPY },
): string {
  const lang = normalizeBmLang(langValue);
  if (lang === 'ru') return bmRestoreStaticHtml(markup, lang);
  const held: string[] = [];
  let out = markup;
  const sources = Object.entries(tables.copy.ru ?? {}).sort((a, b) => b[1].length - a[1].length);
  for (const [key, ru] of sources) {
    if (!ru || !out.includes(ru)) continue;
    held.push(screenMessage(tables, key, lang));
    out = out.split(ru).join(`\uE000${held.length - 1}\uE001`);
  }
  const putBack = (t: string) => t.replace(TOKEN, (tok, n: string) => held[Number(n)] ?? tok);
  if (lang === 'nb') {
    out = applyPairs(out, BM_LOCAL_REPLACEMENTS.nb ?? []);
    try {
      if (typeof win.ovTranslateNorwegian === 'function') out = String(win.ovTranslateNorwegian(out) ?? out);
    } catch {
      // the text stays as it was
    }
    return bmRestoreStaticHtml(putBack(out), lang);
  }
  out = applyPairs(out, BM_EN_REPLACEMENTS);
  out = bmApplyEnglishRules(out, lang);
  if (lang === 'en' || lang === 'ar' || lang === 'hi') out = bmApplyLocalReplacements(out, lang);
  if (lang !== 'en') {
    out = pageTranslate(win, out, lang);
    const prefix = HINT_PREFIX[lang];
    if (prefix) out = out.split('Hint:').join(prefix);
  }
  out = bmApplyLocalReplacements(out, lang);
  return bmRestoreStaticHtml(putBack(out), lang);
}

// an element the trainer marked as data (a game's title, an engine's name): its text is never translated
const DATA_PART = /<(\w+) class="[^"<>]*" data-ovbm-no-translate="1">[^<]*<\/\1>/g;
const DATA_TOKEN = /\uE002(\d+)\uE003/g;

/** Every markup the trainer writes into the page passes here. */
export function bmLocalizeHtml(win: Page, markup: unknown, langValue: unknown): string {
  const lang = normalizeBmLang(langValue);
  // Russian markup is translated by nothing: the game texts need no shelter
  if (lang === 'ru') return bmRestoreStaticHtml(String(markup ?? ''), lang);
  const data: string[] = [];
  const text = String(markup ?? '').replace(DATA_PART, (part) => `\uE002${data.push(part) - 1}\uE003`);
  const putData = (t: string) => t.replace(DATA_TOKEN, (tok, n: string) => data[Number(n)] ?? tok);
  return putData(localizeMarkup(win, text, lang));
}

function localizeMarkup(win: Page, text: string, lang: BmLang): string {
  if (lang === 'ru') return bmRestoreStaticHtml(text, lang);
  let work = text;
  let restore = (t: unknown) => String(t ?? '');
  try {
    const held = win.ovUiPhraseCopy?.protect('bestmove', text, lang);
    if (held && typeof held.text === 'string') {
      work = held.text;
      restore = held.restore;
    }
  } catch {
    // without the protector the trainer's own steps do all the work
  }
  const out = bmLocalizeLegacyHtml(win, work, lang);
  try {
    // the protector may have held the help token too: it comes back only now
    return bmRestoreStaticHtml(restore(out), lang);
  } catch {
    return out;
  }
}
