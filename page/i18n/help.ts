// The editor's help button and the small writers of looked-up texts into
// page elements. Texts are escaped here, so a translation can never inject
// markup.

import { escapeHtml } from '../tree/html';
import { ovCurrentLanguage, ovT } from './t';

export interface HelpCopy {
  title: string;
  paragraphs: readonly string[];
}

export const EDITOR_HELP_COPY: Readonly<Record<string, HelpCopy>> = {
  ru: {
    title: 'Редактор партии',
    paragraphs: [
      'Делайте ходы на доске: новый ход в позиции, где уже есть продолжение, становится вариантом.',
      'Щёлкните по ходу в нотации, чтобы перейти к нему; правая кнопка открывает меню хода с комментариями и знаками.',
      'Стрелки влево и вправо листают партию, вверх и вниз выбирают вариант.',
    ],
  },
  en: {
    title: 'Game editor',
    paragraphs: [
      'Play moves on the board: a new move where a continuation exists becomes a variation.',
      'Click a move in the notation to go to it; the right button opens the move menu with comments and symbols.',
      'The left and right arrows step through the game, up and down choose a variation.',
    ],
  },
};

export function ovEditorHelpCopy(): HelpCopy {
  return EDITOR_HELP_COPY[ovCurrentLanguage()] ?? EDITOR_HELP_COPY.ru;
}

export function ovEditorHelpHtml(): string {
  const copy = ovEditorHelpCopy();
  const dir = ovCurrentLanguage() === 'ar' ? 'rtl' : 'auto';
  const title = escapeHtml(copy.title);
  const paras = copy.paragraphs.map((p) => `<div class="ov-editor-helpPara">${escapeHtml(p)}</div>`).join('');
  return (
    `<span class="ov-editor-helpWrap" dir="${dir}">` +
    `<button type="button" class="ov-editor-helpBtn" aria-label="${title}" aria-describedby="ovEditorHelpTip">?</button>` +
    `<span class="ov-editor-helpTip" id="ovEditorHelpTip" role="tooltip"><b>${title}</b>${paras}</span>` +
    '</span>'
  );
}

export function ovEnsureEditorHelp(root: ParentNode = document): void {
  try {
    const rows = root.querySelectorAll('#ovEditorHero .ov-editor-titleRow');
    for (const row of Array.from(rows)) {
      if (row.classList.contains('ov-base-hero-titleRow')) continue;
      for (const old of Array.from(row.querySelectorAll('.ov-editor-helpWrap'))) old.remove();
      const title = row.querySelector('.ov-editor-title');
      title?.insertAdjacentHTML('afterend', ovEditorHelpHtml());
    }
  } catch {}
}

function each(selector: string, root: ParentNode, fn: (el: Element) => void): void {
  try {
    for (const el of Array.from(root.querySelectorAll(selector))) fn(el);
  } catch {}
}

export function ovI18nSetText(selector: string, key: string, root: ParentNode = document): void {
  each(selector, root, (el) => {
    el.textContent = ovT(key);
  });
}

export function ovI18nSetHtml(selector: string, key: string, root: ParentNode = document): void {
  each(selector, root, (el) => {
    el.innerHTML = ovT(key);
  });
}

export function ovI18nSetAttr(selector: string, attr: string, key: string, root: ParentNode = document): void {
  each(selector, root, (el) => el.setAttribute(attr, ovT(key)));
}
