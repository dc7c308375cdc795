// The fixed markup of the board look: the two hidden choice controls the
// look keeps its keys in, the colour dialog and the board-view dialog. Made
// once; texts are set afterwards by the dialogs, so a language change only
// relabels.

import { PIECE_SETS, THEMES } from './model';

const CONTROLS = `
<select id="pieceSet" tabindex="-1" aria-hidden="true">${PIECE_SETS.map(
  (s) => `<option value="${s.key}"${s.key === 'ov-main' ? ' selected' : ''}>${s.label}</option>`,
).join('')}</select>
<select id="colorSet" tabindex="-1" aria-hidden="true">${THEMES.map(
  (t) => `<option value="${t.key}">${t.label}</option>`,
).join('')}<option value="custom">Свой</option></select>`;

const COLOR_MODAL = `
<div class="ovLookPanel colorModalPanel">
  <button type="button" id="colorModalClose" class="modalClose" aria-label="Закрыть">×</button>
  <div class="modalTitle" id="colorModalTitle"></div>
  <label id="colorThemeNameLabel" class="ovLookField" for="colorThemeName"></label>
  <input id="colorThemeName" class="ovLookInput" type="text" maxlength="32" spellcheck="false" autocomplete="off" />
  <div id="colorPickers" class="colorPickers">
    <label class="ovLookPicker"><input type="color" id="lightPicker" value="#f5dbc4" /><span data-look-key="color.light"></span></label>
    <label class="ovLookPicker"><input type="color" id="darkPicker" value="#7e5d3e" /><span data-look-key="color.dark"></span></label>
  </div>
  <label class="ovLookCheck"><input type="checkbox" id="boardRawColorsToggle" /><span data-look-key="color.rawColors"></span></label>
  <div class="ovLookActions">
    <button type="button" id="colorModalResetModuleTheme" class="ctrlBtn" data-look-key="color.reset"></button>
    <span class="ovLookGap"></span>
    <button type="button" id="colorModalDeleteTheme" class="ctrlBtn ovLookDanger"></button>
    <button type="button" id="colorModalDuplicateTheme" class="ctrlBtn"></button>
  </div>
  <div class="ovLookActions ovLookFoot">
    <button type="button" id="colorModalCancel" class="ctrlBtn"></button>
    <button type="button" id="colorModalDone" class="ctrlBtn ovLookPrimary"></button>
  </div>
</div>`;

const BOARD_VIEW_MODAL = `
<div class="ovLookPanel boardViewPanel">
  <button type="button" id="boardViewModalClose" class="modalClose" aria-label="Закрыть">×</button>
  <div class="modalTitle" id="boardViewModalTitle" data-look-key="boardView.title"></div>
  <div class="boardViewBody">
    <div class="boardViewSide">
      <p id="boardViewIntro" class="boardViewText"></p>
      <div class="boardViewTabs" role="tablist">
        <button type="button" role="tab" id="boardViewPresetsTab" data-board-tab="presets" aria-controls="boardViewPresetsPanel" aria-selected="true" tabindex="0"></button>
        <button type="button" role="tab" id="boardViewMineTab" data-board-tab="mine" aria-controls="boardViewMinePanel" aria-selected="false" tabindex="-1"></button>
      </div>
      <div id="boardViewPresetsPanel" class="boardViewTabPanel" role="tabpanel" aria-labelledby="boardViewPresetsTab">
        <div class="boardViewSectionTitle" data-look-key="boardView.pieces"></div>
        <div id="boardViewPieceGrid" class="boardViewGrid boardViewPieceGrid"></div>
        <div class="boardViewSectionTitle" data-look-key="boardView.themes"></div>
        <div id="boardViewThemeGrid" class="boardViewGrid boardViewThemeGrid"></div>
        <div id="boardViewSurface" class="boardViewSurface" role="group">
          <button type="button" class="ctrlBtn" data-board-surface="wood" aria-pressed="true"></button>
          <button type="button" class="ctrlBtn" data-board-surface="flat" aria-pressed="false"></button>
        </div>
      </div>
      <div id="boardViewMinePanel" class="boardViewTabPanel" role="tabpanel" aria-labelledby="boardViewMineTab" hidden>
        <p id="boardViewMineHint" class="boardViewText"></p>
        <div class="boardViewMineHead">
          <div id="boardViewCustomThemesTitle" class="boardViewSectionTitle"></div>
          <div id="boardViewCustomThemesMeta" class="boardViewMeta"></div>
        </div>
        <div id="boardViewCustomThemeGrid" class="boardViewGrid boardViewCustomThemeGrid"></div>
        <div class="ovLookActions">
          <button type="button" id="boardViewCustomColors" class="ctrlBtn"></button>
          <button type="button" id="boardViewResetModuleTheme" class="ctrlBtn"></button>
        </div>
      </div>
    </div>
    <div class="boardViewPreviewSide">
      <div id="boardViewPreviewTitle" class="boardViewSectionTitle"></div>
      <div id="boardViewFullPreview" class="boardViewFullPreview" data-raw="false"></div>
      <div id="boardViewPreviewHint" class="boardViewMeta"></div>
    </div>
  </div>
  <div class="ovLookActions ovLookFoot">
    <button type="button" id="boardViewModalDone" class="ctrlBtn ovLookPrimary" data-look-key="boardView.done"></button>
  </div>
</div>`;

function dialog(doc: Document, id: string, html: string): HTMLElement {
  const el = doc.createElement('div');
  el.id = id;
  el.className = 'modalOverlay ovLookModal';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-hidden', 'true');
  el.style.display = 'none';
  el.innerHTML = html;
  return el;
}

/** Puts the controls and the two dialogs into the page once; elements already there are kept. */
export function ensureLookMarkup(doc: Document): void {
  const body = doc.body;
  if (!body) return;
  if (!doc.getElementById('pieceSet')) {
    const holder = doc.createElement('div');
    holder.id = 'ovBoardLookControls';
    holder.hidden = true;
    holder.innerHTML = CONTROLS;
    body.append(holder);
  }
  if (!doc.getElementById('colorModal')) {
    const modal = dialog(doc, 'colorModal', COLOR_MODAL);
    modal.setAttribute('aria-labelledby', 'colorModalTitle');
    body.append(modal);
  }
  if (!doc.getElementById('boardViewModal')) {
    const modal = dialog(doc, 'boardViewModal', BOARD_VIEW_MODAL);
    modal.setAttribute('aria-labelledby', 'boardViewModalTitle');
    body.append(modal);
  }
}

/** The key-labelled fixed texts under a root, relabelled at every language change. */
export function applyLookKeys(root: ParentNode, t: (key: string) => string): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-look-key]')) {
    const key = el.getAttribute('data-look-key') ?? '';
    if (key) el.textContent = t(key);
  }
}
