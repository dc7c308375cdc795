// The trainer writes its texts in Russian and localises whole texts and
// whole markup when they are drawn: the page's phrase protector with the
// trainer's table first, then its own English pairs and count rules, the
// page's translator and a polish per language, and last a transliteration
// of whatever Cyrillic is left, so no Russian shows outside Russian and
// Norwegian. Only text is rewritten: tags, ids, classes and data attributes
// pass untouched, and of the attribute values only the readable ones change.

import { latinOfRussian } from '../../../../core/i18n/translit';
import { isolateFigures } from '../../../i18n/direction';
import { OT_HELP_TOKEN } from '../constants';
import { esc, otLang } from '../prefs';
import { OVOT_EN_REPLACEMENTS } from './en_pairs';
import { OT_HELP_COPY } from './help_copy';
import { OVOT_NB_REPLACEMENTS } from './nb_pairs';
import { OPENING_PHRASE_ROWS } from './phrase_rows';
import { otPolishArText, otPolishHiText, otPolishZhText } from './polish';
import { OVOT_ZH_EXACT_REPLACEMENTS } from './zh_pairs';

type Pairs = readonly (readonly [string, string])[];
type Page = Partial<Window>;

const CYRILLIC = /[А-Яа-яЁё]/;
const TEXT_ATTRS = /(\s(?:title|aria-label|aria-description|placeholder)\s*=\s*)(?:"([^"]*)"|'([^']*)')/gi;
const TAG = /<[^>]*>/g;

function byLength(pairs: Pairs): Pairs {
  return [...pairs].filter((p) => p[0] !== '').sort((a, b) => b[0].length - a[0].length);
}

function applyPairs(text: string, pairs: Pairs): string {
  let out = text;
  for (const [from, to] of byLength(pairs)) if (out.includes(from)) out = out.split(from).join(to);
  return out;
}

const NUM = '(\\d[\\d\\s,.]*\\d|\\d)';
const value = (n: string) => Number(n.replace(/\s+/g, '').replace(',', '.'));
const counted = (one: string, many: string) => (_m: string, n: string) => `${n.trim()} ${value(n) === 1 ? one : many}`;

/** Russian counts the pairs left, made English. */
export function otApplyNumberRules(text: string): string {
  return text
    .replace(new RegExp(`${NUM}\\s+из\\s+${NUM}`, 'g'), (_m, a: string, b: string) => `${a.trim()} of ${b.trim()}`)
    .replace(/(\d+(?:[.,]\d+)?)\s*с(?=\s|<|$)/g, (_m, n: string) => `${n.replace(',', '.')}s`)
    .replace(new RegExp(`${NUM}\\s+(?:карточка|карточки|карточек)(?![А-Яа-яЁё])`, 'g'), counted('card', 'cards'))
    .replace(new RegExp(`${NUM}\\s+(?:партия|партии|партий)(?![А-Яа-яЁё])`, 'g'), counted('game', 'games'))
    .replace(new RegExp(`${NUM}\\s+(?:ход|хода|ходов)(?![А-Яа-яЁё])`, 'g'), counted('move', 'moves'));
}

export function otTransliterate(text: unknown): string {
  return latinOfRussian(text);
}

export function otApplyZhExactReplacements(text: string): string {
  return applyPairs(
    text,
    OVOT_ZH_EXACT_REPLACEMENTS.filter((p) => p[1] !== ''),
  );
}

function pageTranslate(win: Page, text: string, lang: string): string {
  try {
    if (typeof win.ovTranslateTextForLang === 'function') {
      const out = win.ovTranslateTextForLang(text, lang);
      return typeof out === 'string' ? out : text;
    }
    if (lang === 'es' && typeof win.ovTranslateToSpanishText === 'function') return win.ovTranslateToSpanishText(text);
  } catch {}
  return text;
}

/** One run of text (no tags) through the steps of a language other than Russian. */
function localizeRun(win: Page, text: string, lang: string): string {
  // text without Cyrillic is a move, a name in Latin letters, or already localised
  if (!CYRILLIC.test(text)) return text;
  if (lang === 'nb') {
    // the trainer's own Norwegian first: the shared dictionary alone leaves Russian words in its labels
    const own = applyPairs(text, OVOT_NB_REPLACEMENTS);
    if (!CYRILLIC.test(own)) return own;
    try {
      return typeof win.ovTranslateNorwegian === 'function' ? String(win.ovTranslateNorwegian(own) ?? own) : own;
    } catch {
      return own;
    }
  }
  let out = otApplyNumberRules(applyPairs(text, OVOT_EN_REPLACEMENTS));
  if (lang === 'zh') out = otApplyZhExactReplacements(out);
  if (lang !== 'en') out = pageTranslate(win, out, lang);
  if (lang === 'zh') out = otPolishZhText(out);
  else if (lang === 'ar') out = otPolishArText(out);
  else if (lang === 'hi') out = otPolishHiText(out);
  return CYRILLIC.test(out) ? otTransliterate(out) : out;
}

/** Every text run of the markup and every readable attribute value through `fn`; tags stay as they are. */
function mapText(markup: string, fn: (text: string) => string): string {
  let out = '';
  let last = 0;
  for (const m of markup.matchAll(TAG)) {
    const at = m.index ?? 0;
    out += fn(markup.slice(last, at));
    out += m[0].replace(TEXT_ATTRS, (_all, head: string, dq?: string, sq?: string) =>
      dq !== undefined
        ? `${head}"${fn(dq).replace(/"/g, '&quot;')}"`
        : `${head}'${fn(sq ?? '').replace(/'/g, '&#39;')}'`,
    );
    last = at + m[0].length;
  }
  return out + fn(markup.slice(last));
}

export function otHelpCopy(win: Page): { title: string; text: string } {
  const lang = otLang(win as { ovCurrentLanguage?: () => unknown });
  return OT_HELP_COPY[lang] ?? (OT_HELP_COPY.ru as { title: string; text: string });
}

export function otResolvedHelpHtml(win: Page): string {
  const lang = otLang(win as { ovCurrentLanguage?: () => unknown });
  const copy = otHelpCopy(win);
  return `<span class="ovot-helpWrap" data-ovot-no-translate="1" lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'auto'}"><button type="button" class="ovot-helpBtn" aria-label="${esc(copy.title)}" aria-describedby="ovot-opening-help-tip">?</button><span class="ovot-helpTip" id="ovot-opening-help-tip" role="tooltip">${esc(copy.text)}</span></span>`;
}

export function otRestoreStaticHtml(win: Page, text: string): string {
  return text.includes(OT_HELP_TOKEN) ? text.split(OT_HELP_TOKEN).join(otResolvedHelpHtml(win)) : text;
}

/** The trainer's own steps, as they run inside the protector. */
export function otLocalizeLegacyHtml(
  win: Page,
  text: string,
  lang = otLang(win as { ovCurrentLanguage?: () => unknown }),
): string {
  const out = lang === 'ru' ? text : mapText(text, (t) => localizeRun(win, t, lang));
  return otRestoreStaticHtml(win, out);
}

let wholeTexts: readonly string[] | null = null;
/**
 * The trainer's own texts that hold a shorter phrase of the protector's table
 * but are no phrase of it themselves: were the protector to put in the shorter
 * phrase, the rest of the text would no longer match its pair and would be
 * transliterated. Longest first.
 */
function textsKeptWhole(): readonly string[] {
  if (wholeTexts) return wholeTexts;
  const phrases = new Set(OPENING_PHRASE_ROWS.map((row) => row[0]).filter(Boolean));
  const inside = (text: string) =>
    [...phrases].some(
      (p) => p !== text && new RegExp(`(?<![\\p{L}\\p{N}])${escapeRe(p)}(?![\\p{L}\\p{N}])`, 'u').test(text),
    );
  const sources = new Set([...OVOT_EN_REPLACEMENTS, ...OVOT_NB_REPLACEMENTS].map((p) => p[0]));
  wholeTexts = [...sources]
    .filter((t) => t.trim().includes(' ') && !phrases.has(t) && inside(t))
    .sort((a, b) => b.length - a.length);
  return wholeTexts;
}

const escapeRe = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

let covering: RegExp | null | undefined;
/**
 * The table's phrases that hold a text kept whole ("Цвет по умолчанию: белыми."
 * holds "Цвет по умолчанию: "): they are the protector's to put in whole, so a
 * text kept whole is not hidden inside them.
 */
function coveringPhrases(): RegExp | null {
  if (covering !== undefined) return covering;
  const wholes = textsKeptWhole();
  const list = [...new Set(OPENING_PHRASE_ROWS.map((row) => row[0]).filter(Boolean))]
    .filter((p) => wholes.some((w) => w !== p && p.includes(w)))
    .sort((a, b) => b.length - a.length);
  covering = list.length ? new RegExp(`(${list.map(escapeRe).join('|')})`) : null;
  return covering;
}

/** Hides the texts kept whole from the protector behind private marks; `reveal` puts them back. */
function holdWhole(text: string): { text: string; reveal: (t: string) => string } {
  const held: string[] = [];
  const hide = (part: string): string => {
    let out = part;
    for (const whole of textsKeptWhole()) {
      if (!out.includes(whole)) continue;
      let at = held.indexOf(whole);
      if (at < 0) at = held.push(whole) - 1;
      out = out.split(whole).join(`\uE120${at}\uE121`);
    }
    return out;
  };
  const cover = coveringPhrases();
  // split by a capturing group: the odd pieces are the covering phrases, left as they are
  const pieces = cover ? text.split(cover) : [text];
  const out = pieces.map((piece, i) => (i % 2 ? piece : hide(piece))).join('');
  if (!held.length) return { text, reveal: (t) => t };
  return { text: out, reveal: (t) => t.replace(/\uE120(\d+)\uE121/g, (m, i: string) => held[Number(i)] ?? m) };
}

export function otLocalizeHtml(win: Page, input: unknown): string {
  const text = String(input ?? '');
  const lang = otLang(win as { ovCurrentLanguage?: () => unknown });
  // the texts are written in Russian: nothing to put in or rewrite
  if (lang === 'ru') return otRestoreStaticHtml(win, text);
  let work = text;
  let restore = (t: unknown) => String(t ?? '');
  try {
    const whole = holdWhole(text);
    const held = win.ovUiPhraseCopy?.protect('opening', whole.text, lang);
    if (held && typeof held.text === 'string') {
      work = whole.reveal(held.text);
      restore = held.restore;
    }
  } catch {}
  const out = otLocalizeLegacyHtml(win, work, lang);
  try {
    return restore(out);
  } catch {
    return out;
  }
}

export const otT = (win: Page, text: unknown) => otLocalizeHtml(win, text);

/** Markup as it goes into the panel: localised, its figures keeping their own order in a language written right to left. */
export const otPanelHtml = (win: Page, html: string): string =>
  isolateFigures(otLocalizeHtml(win, html), otLang(win as { ovCurrentLanguage?: () => unknown }));

export function otSetHtml(win: Page, el: Element | null, html: string): void {
  if (el) el.innerHTML = otPanelHtml(win, html);
}

export function otSetText(win: Page, el: Element | null, text: string): void {
  if (el) el.textContent = otPlain(win, text);
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT']);
const NO_TRANSLATE = '[data-ovot-no-translate]';

/** Localises again what reached the panel as text: text nodes, titles, accessible names and options. */
export function otApplyLiveTranslations(win: Page, root: Element | null): void {
  const lang = otLang(win as { ovCurrentLanguage?: () => unknown });
  if (lang === 'ru' || !root) return;
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  for (const node of nodes) {
    const parent = node.parentElement;
    const text = node.nodeValue ?? '';
    if (!text.trim() || !parent || SKIPPED.has(parent.tagName) || parent.closest(NO_TRANSLATE)) continue;
    if (!CYRILLIC.test(text)) continue;
    const out = localizePlain(win, text);
    if (out !== text) node.nodeValue = out;
  }
  const els = [root, ...root.querySelectorAll('[title], [aria-label]')];
  for (const el of els) {
    if (el.closest(NO_TRANSLATE)) continue;
    for (const name of ['title', 'aria-label']) {
      const v = el.getAttribute(name);
      if (v && CYRILLIC.test(v)) {
        const out = localizePlain(win, v);
        if (out !== v) el.setAttribute(name, out);
      }
    }
  }
  for (const opt of root.querySelectorAll('option')) {
    const v = opt.textContent ?? '';
    if (CYRILLIC.test(v)) opt.textContent = localizePlain(win, v);
  }
}

/** A plain text (not markup) localised: it is escaped for the markup path and read back. */
export const otPlain = (win: Page, text: unknown) => localizePlain(win, String(text ?? ''));
function localizePlain(win: Page, text: string): string {
  const out = otLocalizeHtml(win, esc(text));
  return out.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) =>
    e === 'amp' ? '&' : e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : "'",
  );
}
