// The editor's help button and the small writers of looked-up texts into
// page elements. Texts are escaped here, so a translation can never inject
// markup.

import { escapeHtml } from './html';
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
  nb: {
    title: 'Partiredigering',
    paragraphs: [
      'Spill trekk på brettet: et nytt trekk der det allerede finnes en fortsettelse, blir en variant.',
      'Klikk på et trekk i notasjonen for å gå til det; høyre knapp åpner trekkmenyen med kommentarer og tegn.',
      'Piltastene venstre og høyre blar gjennom partiet, opp og ned velger variant.',
    ],
  },
  es: {
    title: 'Editor de partidas',
    paragraphs: [
      'Juega en el tablero: una jugada nueva donde ya hay continuación se convierte en variante.',
      'Haz clic en una jugada de la notación para ir a ella; el botón derecho abre el menú de la jugada con comentarios y signos.',
      'Las flechas izquierda y derecha recorren la partida; arriba y abajo eligen la variante.',
    ],
  },
  fr: {
    title: 'Éditeur de parties',
    paragraphs: [
      'Jouez sur l’échiquier : un nouveau coup là où une suite existe devient une variante.',
      'Cliquez sur un coup de la notation pour y aller ; le bouton droit ouvre le menu du coup avec commentaires et signes.',
      'Les flèches gauche et droite parcourent la partie, haut et bas choisissent la variante.',
    ],
  },
  zh: {
    title: '对局编辑器',
    paragraphs: [
      '在棋盘上走棋：在已有后续着法的局面走出新着法，会成为变着。',
      '点击棋谱中的着法即可跳转；右键打开着法菜单，可添加注释和符号。',
      '左右方向键逐步浏览对局，上下方向键选择变着。',
    ],
  },
  ar: {
    title: 'محرر المباريات',
    paragraphs: [
      'العب النقلات على الرقعة: النقلة الجديدة حيث توجد متابعة تصبح فرعًا.',
      'انقر على نقلة في التدوين للانتقال إليها؛ يفتح الزر الأيمن قائمة النقلة مع التعليقات والرموز.',
      'تتنقل الأسهم اليمنى واليسرى في المباراة، ويختار السهمان الأعلى والأسفل الفرع.',
    ],
  },
  hi: {
    title: 'गेम संपादक',
    paragraphs: [
      'बोर्ड पर चालें चलें: जहां आगे की चाल पहले से है, वहां नई चाल एक वेरिएशन बनती है।',
      'नोटेशन में किसी चाल पर क्लिक करके उस पर जाएं; दायां बटन टिप्पणियों और चिह्नों वाला चाल मेनू खोलता है।',
      'बाएं और दाएं तीर गेम में आगे-पीछे ले जाते हैं, ऊपर और नीचे वेरिएशन चुनते हैं।',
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
