// The Chess960 panel's markup in the page's language, and its number field.

import { escapeHtml } from '../i18n/html';
import type { Chess960State } from './chess960_state';
import { ov960TextFor } from './chess960_texts';

export function ov960Lang(): string {
  const g = window;
  try {
    const lang = typeof g.ovCurrentLanguage === 'function' ? String(g.ovCurrentLanguage() ?? '').trim() : '';
    return lang || 'ru';
  } catch {
    return 'ru';
  }
}

export const ov960Text = (key: string, values?: Readonly<Record<string, unknown>>) =>
  ov960TextFor(ov960Lang(), key, values);

export function ov960PromptHtml(): string {
  const t = (key: string) => escapeHtml(ov960Text(key));
  return [
    '<div class="ov960Title">Chess960</div>',
    `<label class="ov960Label" for="ov960Input">${t('label')}</label>`,
    '<input id="ov960Input" class="ov960Input" type="number" min="0" max="959" step="1" inputmode="numeric" value="518">',
    `<div class="ov960Hint">${t('hint')}</div>`,
    '<div class="ov960Buttons">',
    `<button type="button" class="ov960Cancel">${t('cancel')}</button>`,
    `<button type="button" class="ov960Open primary">${t('open')}</button>`,
    '</div>',
  ].join('');
}

export const inputOf = (st: Chess960State) => st.panel?.querySelector<HTMLInputElement>('#ov960Input') ?? null;
