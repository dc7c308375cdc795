// The Chess960 prompt's own texts in every language, where its panel goes,
// and the tags of the new game it starts: pure functions.

import { ov960Fen } from '../chess/chess960';

type Texts = Readonly<Record<string, string>>;

// The prompt carries its own texts, so it reads right in every language even
// before the phrase tables know it.
const EN: Texts = {
  label: 'Lichess number (0-959)',
  hint: '518 is the standard starting position. Enter opens the position.',
  cancel: 'Cancel',
  open: 'Open',
  invalid: 'Chess960: enter a number from 0 to 959',
  discardTitle: 'New Chess960 game',
  discardMessage: 'The document has unsaved changes. Start a new game and discard them?',
  discardConfirm: 'Start',
};

const TEXTS: Readonly<Record<string, Texts>> = {
  en: EN,
  ru: {
    label: 'Номер Lichess (0-959)',
    hint: '518 - обычная стартовая позиция. Enter открывает позицию.',
    cancel: 'Отмена',
    open: 'Открыть',
    invalid: 'Chess960: введи номер 0-959',
    discardTitle: 'Новая партия Chess960',
    discardMessage: 'В документе есть несохранённые изменения. Начать новую партию и отказаться от них?',
    discardConfirm: 'Начать',
  },
  nb: {
    label: 'Lichess-nummer (0-959)',
    hint: '518 er den vanlige startstillingen. Enter åpner stillingen.',
    cancel: 'Avbryt',
    open: 'Åpne',
    invalid: 'Chess960: skriv et tall fra 0 til 959',
    discardTitle: 'Nytt Chess960-parti',
    discardMessage: 'Dokumentet har ulagrede endringer. Starte et nytt parti og forkaste dem?',
    discardConfirm: 'Start',
  },
  es: {
    label: 'Número de Lichess (0-959)',
    hint: '518 es la posición inicial estándar. Enter abre la posición.',
    cancel: 'Cancelar',
    open: 'Abrir',
    invalid: 'Chess960: introduce un número de 0 a 959',
    discardTitle: 'Nueva partida Chess960',
    discardMessage: 'El documento tiene cambios sin guardar. ¿Empezar una partida nueva y descartarlos?',
    discardConfirm: 'Empezar',
  },
  fr: {
    label: 'Numéro Lichess (0-959)',
    hint: '518 est la position de départ standard. Entrée ouvre la position.',
    cancel: 'Annuler',
    open: 'Ouvrir',
    invalid: 'Chess960 : saisissez un nombre de 0 à 959',
    discardTitle: 'Nouvelle partie Chess960',
    discardMessage:
      'Le document contient des modifications non enregistrées. Commencer une nouvelle partie et les abandonner ?',
    discardConfirm: 'Commencer',
  },
  zh: {
    label: 'Lichess 编号 (0-959)',
    hint: '518 是标准初始局面。按 Enter 打开该局面。',
    cancel: '取消',
    open: '打开',
    invalid: 'Chess960：请输入 0 到 959 的数字',
    discardTitle: '新的 Chess960 对局',
    discardMessage: '文档有未保存的更改。开始新对局并放弃这些更改吗？',
    discardConfirm: '开始',
  },
  ar: {
    label: 'رقم Lichess (0-959)',
    hint: '518 هو وضع البداية المعتاد. يفتح Enter الوضع.',
    cancel: 'إلغاء',
    open: 'فتح',
    invalid: 'Chess960: أدخل رقمًا من 0 إلى 959',
    discardTitle: 'مباراة Chess960 جديدة',
    discardMessage: 'في المستند تغييرات غير محفوظة. هل تبدأ مباراة جديدة وتتجاهلها؟',
    discardConfirm: 'ابدأ',
  },
  hi: {
    label: 'Lichess संख्या (0-959)',
    hint: '518 सामान्य प्रारंभिक स्थिति है। Enter स्थिति खोलता है।',
    cancel: 'रद्द करें',
    open: 'खोलें',
    invalid: 'Chess960: 0 से 959 तक की संख्या लिखें',
    discardTitle: 'नया Chess960 खेल',
    discardMessage: 'दस्तावेज़ में बिना सहेजे बदलाव हैं। नया खेल शुरू करें और उन्हें छोड़ दें?',
    discardConfirm: 'शुरू करें',
  },
};

/** The prompt's text for a key in a language: the language's own, then English, then the key. */
export function ov960TextFor(lang: string, key: string, values?: Readonly<Record<string, unknown>>): string {
  const own = Object.hasOwn(TEXTS, lang) ? TEXTS[lang] : EN;
  let text = Object.hasOwn(own, key) ? own[key] : Object.hasOwn(EN, key) ? EN[key] : key;
  if (values) {
    text = text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
      Object.hasOwn(values, name) ? String(values[name]) : whole,
    );
  }
  return text;
}

export interface PromptPlace {
  width: number;
  left: number;
  top: number;
}

/** Where the panel goes: under the button's right edge, kept inside the window. */
export function ov960PromptPlace(
  view: { width?: number; height?: number },
  button: { right: number; bottom: number } | null,
): PromptPlace {
  const w = Number.isFinite(view.width) && (view.width ?? 0) > 0 ? (view.width as number) : 320;
  const h = Number.isFinite(view.height) && (view.height ?? 0) > 0 ? (view.height as number) : 520;
  const width = Math.min(282, Math.max(220, w - 24));
  const left = Math.max(12, Math.min((button ? button.right : 16) - width, w - width - 12));
  const top = Math.max(12, Math.min((button ? button.bottom : 72) + 10, h - 210));
  return { width, left, top };
}

/** The tags of a new Chess960 game. */
export function ov960Headers(index: number): Record<string, string> {
  return {
    Event: `Chess960 #${index}`,
    Variant: 'Chess960',
    SetUp: '1',
    FEN: ov960Fen(index),
    Result: '*',
  };
}
