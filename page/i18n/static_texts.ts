// Which fixed text of the page markup takes which key: the static pass of a
// language change writes every one of them from the current language.

import { ovI18nSetAttr, ovI18nSetText } from './help';

type Target = 'text' | 'label' | 'title' | 'title+label' | 'text+title' | 'placeholder';

const STATIC_TEXTS: readonly (readonly [selector: string, target: Target, key: string])[] = [
  ['#topTools', 'label', 'top.aria.tools'],
  ['#btnFeedback', 'text+title', 'top.feedback'],
  ['#btnLang', 'title+label', 'top.language'],
  ['#langPopup', 'label', 'top.languagePicker'],
  ['#langPopup .langItem[data-lang="nb"]', 'title+label', 'top.norwegian'],
  ['#ovTopBar .windowControls', 'label', 'top.aria.windowControls'],
  ['#btnOpen', 'title+label', 'editor.openFile'],
  ['#notationFileNameInput', 'placeholder', 'notation.fileNamePlaceholder'],
  ['#notationFileNameInput', 'label', 'notation.fileNameAria'],
  ['#notationGameNameInput', 'placeholder', 'notation.gameTitle'],
  ['#notationGameNameInput', 'label', 'notation.gameName'],
  ['#notationFileOpenBtn', 'title+label', 'editor.fileMenu'],
  ['#notationFileName', 'title', 'editor.fileMenu'],
  ['#enginePanel', 'label', 'engine.button'],
  ['#btnEngine', 'title+label', 'engine.button'],
  ['#engineSelect', 'label', 'engine.select'],
  ['#engineSelectMenu', 'label', 'engine.select'],
  ['#btnFirst', 'title+label', 'board.first'],
  ['#btnPrev', 'title+label', 'board.prev'],
  ['#btnStartPosition', 'title+label', 'board.startPosition'],
  ['#btnNext', 'title+label', 'board.next'],
  ['#btnLast', 'title+label', 'board.last'],
  ['#btnFlip', 'title+label', 'board.flip'],
  ['#soundSettingsBtn', 'title+label', 'editor.sounds'],
  ['#boardViewSettingsBtn', 'title+label', 'boardView.open'],
  ['.notationHead .notationTitle', 'text', 'notation.title'],
  ['#btnGameInfo', 'title+label', 'gameInfo.title'],
  ['#btnNotationMoveEvalToggle', 'title+label', 'notation.moveEval'],
  ['#btnNotationEvalToggle', 'title+label', 'notation.allEval'],
  ['#btnNotationMoveDepthToggle', 'title+label', 'notation.moveDepth'],
  ['#btnNotationDepthToggle', 'title+label', 'notation.allDepth'],
  ['#m17-nag-wrap', 'label', 'annotations.toolbar'],
  ['#promoModal', 'label', 'board.promotion'],
  ['#promoModal .modalTitle', 'text', 'board.promotion'],
  ['#insertClose', 'title+label', 'modal.close'],
  ['#insertTitle', 'text', 'insert.title'],
  ['#insertModal .insertLabel', 'text', 'insert.continuations'],
  ['#insertNew', 'text', 'insert.newVariation'],
  ['#insertMain', 'text', 'insert.newMainLine'],
  ['#insertReplace', 'text', 'insert.replace'],
  ['#insertCancel', 'text', 'modal.cancel'],
];

/** The selectors the static pass writes into, for the markup check. */
export const STATIC_TEXT_SELECTORS: readonly string[] = STATIC_TEXTS.map((e) => e[0]);

/** Brings every fixed text of the page markup into the current language. */
export function applyStaticTexts(root: ParentNode = document): void {
  for (const [selector, target, key] of STATIC_TEXTS) {
    if (target === 'text' || target === 'text+title') ovI18nSetText(selector, key, root);
    if (target === 'title' || target === 'title+label' || target === 'text+title')
      ovI18nSetAttr(selector, 'title', key, root);
    if (target === 'label' || target === 'title+label') ovI18nSetAttr(selector, 'aria-label', key, root);
    if (target === 'placeholder') ovI18nSetAttr(selector, 'placeholder', key, root);
  }
}
