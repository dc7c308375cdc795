// The note dialog of one game, above the cinema panel. It answers the text
// entered, the empty text when the note is to be deleted, or null when it is
// cancelled; its Escape closes the dialog only, never the panel behind it.

import { NOTE_MAX_LENGTH } from './favorites';
import { ovcmApplyTranslations, ovcmT } from './texts';

export const NOTE_MODAL_ID = 'ovCinemaNoteModal';

// the answer of the question open now, so a new question first cancels it
const openQuestion = new WeakMap<Document, (answer: string | null) => void>();

export function ensureNoteModal(doc: Document): HTMLElement {
  const existing = doc.getElementById(NOTE_MODAL_ID);
  if (existing) return existing;
  const modal = doc.createElement('div');
  modal.id = NOTE_MODAL_ID;
  modal.className = 'ovcm-modal';
  modal.hidden = true;
  modal.innerHTML =
    '<div class="ovcm-modalBox" role="dialog" aria-modal="true" aria-labelledby="ovCinemaNoteTitle">' +
    '<div class="ovcm-kicker">Кинотеатр</div>' +
    '<h3 class="ovcm-modalTitle" id="ovCinemaNoteTitle" data-ovcm-no-translate="1"></h3>' +
    `<textarea class="ovcm-noteText" maxlength="${NOTE_MAX_LENGTH}" spellcheck="true" rows="7" aria-labelledby="ovCinemaNoteTitle"></textarea>` +
    '<div class="ovcm-modalActions">' +
    '<button type="button" class="ovcm-btn" data-note-action="delete" data-tone="danger">Удалить</button>' +
    '<button type="button" class="ovcm-btn" data-note-action="cancel">Отмена</button>' +
    '<button type="button" class="ovcm-btn ovcm-primary" data-note-action="save">Сохранить</button>' +
    '</div></div>';
  doc.body.append(modal);
  ovcmApplyTranslations(modal);
  return modal;
}

/** Asks for the note of game `gameIndex`, the field starting with `current`. */
export function askGameNote(doc: Document, gameIndex: number, current: string): Promise<string | null> {
  const modal = ensureNoteModal(doc);
  const box = modal.querySelector<HTMLElement>('.ovcm-modalBox');
  const title = modal.querySelector<HTMLElement>('.ovcm-modalTitle');
  const field = modal.querySelector<HTMLTextAreaElement>('.ovcm-noteText');
  if (!box || !title || !field) return Promise.resolve(null);
  openQuestion.get(doc)?.(null);
  title.textContent = ovcmT(`Заметка к партии № ${gameIndex}`);
  field.value = current.slice(0, NOTE_MAX_LENGTH);
  modal.hidden = false;
  ovcmApplyTranslations(modal);
  const view = doc.defaultView;
  return new Promise((resolve) => {
    const finish = (answer: string | null) => {
      if (openQuestion.get(doc) === finish) openQuestion.delete(doc);
      modal.hidden = true;
      modal.removeEventListener('click', onClick);
      doc.removeEventListener('keydown', onKey, true);
      resolve(answer);
    };
    const onClick = (ev: MouseEvent) => {
      const target = ev.target instanceof Element ? ev.target : null;
      const action = target?.closest('[data-note-action]')?.getAttribute('data-note-action');
      if (action === 'save') finish(field.value);
      else if (action === 'delete') finish('');
      else if (action === 'cancel' || (target && !box.contains(target))) finish(null);
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') {
        // the panel's own Escape must not see it
        ev.preventDefault();
        ev.stopPropagation();
        finish(null);
      } else if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
        ev.preventDefault();
        ev.stopPropagation();
        finish(field.value);
      }
    };
    openQuestion.set(doc, finish);
    modal.addEventListener('click', onClick);
    doc.addEventListener('keydown', onKey, true);
    const focus = () => {
      field.focus({ preventScroll: true });
      field.select();
    };
    if (view) view.requestAnimationFrame(focus);
    else focus();
  });
}
