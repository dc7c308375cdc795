// Markup of the games list dialog: its fixed frame and one text per row.
// Every text that comes from a game or a file is escaped.

import { escapeHtml } from '../i18n/html';
import type { GameListEntry } from '../pgn/game_list';
import { listText } from '../pgn/game_list_text';

export const GAMES_MODAL_ID = 'pgnGamesModal';
export const GAMES_STYLE_ID = 'pgnGamesModalStyle';
/** Most rows drawn at once; the rest is reached by searching. */
export const GAMES_ROW_LIMIT = 200;

const t = (key: string) => escapeHtml(listText(key));

export function gamesModalMarkup(): string {
  return `<div class="modalBox pgnGamesBox">
  <button type="button" id="pgnGamesClose" class="modalClose" title="${t('modal.close')}" aria-label="${t('modal.close')}">×</button>
  <div id="pgnGamesTitle" class="modalTitle">${t('pgn.gamesTitle')}</div>
  <div id="pgnGamesInfo" class="pgnGamesInfo"></div>
  <input type="search" id="pgnGamesSearch" class="pgnGamesSearch" autocomplete="off" spellcheck="false" placeholder="${t('pgn.searchPlaceholder')}" aria-label="${t('pgn.searchPlaceholder')}" />
  <div class="pgnGamesBars">
    <div class="gameBulkBar">
      <button type="button" id="pgnGamesSelectAllVisible" class="ctrlBtn isQuiet">${t('pgn.selectAllVisible')}</button>
    </div>
    <div class="pgnGamesAddBar">
      <button type="button" id="pgnGamesPasteBtn" class="ctrlBtn isQuiet">${t('pgn.paste')}</button>
      <button type="button" id="pgnGamesAddBtn" class="ctrlBtn isQuiet">${t('pgn.addGame')}</button>
    </div>
  </div>
  <div id="pgnGamesSelectionBar" class="pgnGamesSelectionBar" hidden>
    <span id="pgnGamesSelectionText" class="pgnGamesSelectionText"></span>
    <button type="button" id="pgnGamesSelectionCreateFile" class="ctrlBtn">${t('pgn.createFile')}</button>
    <button type="button" id="pgnGamesSelectionCopy" class="ctrlBtn">${t('pgn.copy')}</button>
    <button type="button" id="pgnGamesSelectionClear" class="ctrlBtn isQuiet">${t('pgn.clearSelection')}</button>
    <button type="button" id="pgnGamesSelectionDelete" class="ctrlBtn isDanger">${t('pgn.delete')}</button>
  </div>
  <div id="pgnGamesList" class="pgnGamesList" role="list"></div>
</div>`;
}

/** The dialog's own labels by element id, to be put in again after a language switch. */
export const GAMES_MODAL_LABELS: readonly { id: string; key: string; attrs?: readonly string[]; text?: boolean }[] = [
  { id: 'pgnGamesClose', key: 'modal.close', attrs: ['title', 'aria-label'], text: false },
  { id: 'pgnGamesTitle', key: 'pgn.gamesTitle' },
  { id: 'pgnGamesSearch', key: 'pgn.searchPlaceholder', attrs: ['placeholder', 'aria-label'], text: false },
  { id: 'pgnGamesSelectAllVisible', key: 'pgn.selectAllVisible' },
  { id: 'pgnGamesPasteBtn', key: 'pgn.paste' },
  { id: 'pgnGamesAddBtn', key: 'pgn.addGame' },
  { id: 'pgnGamesSelectionCreateFile', key: 'pgn.createFile' },
  { id: 'pgnGamesSelectionCopy', key: 'pgn.copy' },
  { id: 'pgnGamesSelectionClear', key: 'pgn.clearSelection' },
  { id: 'pgnGamesSelectionDelete', key: 'pgn.delete' },
];

export interface RowFlags {
  current: boolean;
  selected: boolean;
  readOnly: boolean;
}

export function gameRowMarkup(entry: GameListEntry, flags: RowFlags): string {
  const idx = escapeHtml(entry.idx);
  const title = entry.customName || entry.title || listText('pgn.gameFallback');
  const select = flags.readOnly
    ? ''
    : `<label class="gameRowSelectWrap" title="${t('pgn.selectGame')}"><input type="checkbox" class="gameRowSelect" data-pgn-select="1" data-idx="${idx}"${flags.selected ? ' checked' : ''} /></label>`;
  return `<div class="gameRow" role="listitem" data-idx="${idx}" data-current="${flags.current ? 1 : 0}" data-selected="${flags.selected && !flags.readOnly ? 1 : 0}" data-readonly="${flags.readOnly ? 1 : 0}">${select}<div class="gameRowText"><div class="gameRowTitle">${escapeHtml(title)}</div><div class="gameRowSub">${escapeHtml(entry.sub)}</div></div></div>`;
}

/** A row that is no game: the note after the drawn rows, or the empty search. */
export function noteRowMarkup(title: string, text: string): string {
  return `<div class="gameRow gameRowNote" role="listitem"><div class="gameRowText"><div class="gameRowTitle">${escapeHtml(title)}</div><div class="gameRowSub">${escapeHtml(text)}</div></div></div>`;
}

// The top bar stays above every dialog of the page, so the box keeps clear of it.
export const GAMES_MODAL_CSS = `
#pgnGamesModal{position:fixed;inset:0;z-index:26200;display:flex;align-items:center;justify-content:center;padding:calc(var(--topToolsH,64px) + 16px) 24px 24px;box-sizing:border-box;background:rgba(8,10,14,.55);-webkit-app-region:no-drag;app-region:no-drag;pointer-events:auto}
#pgnGamesModal[hidden]{display:none}
#pgnGamesModal *{-webkit-app-region:no-drag;app-region:no-drag;pointer-events:auto}
#pgnGamesModal [hidden]{display:none !important}
.pgnGamesBox{position:relative;box-sizing:border-box;width:640px;max-width:100%;height:min(720px,100%);display:flex;flex-direction:column;gap:10px;padding:18px 20px;border-radius:14px;background:var(--panel,#171a20);color:var(--ink,#e7e9ee);border:1px solid var(--line,rgba(255,255,255,.1));box-shadow:0 18px 50px rgba(0,0,0,.55);font:14px/1.4 "Ombrevia Symbols","Segoe UI","Noto Sans","DejaVu Sans",var(--ovShippedFonts),system-ui,-apple-system,sans-serif}
.pgnGamesBox .modalClose{position:absolute;top:12px;right:12px;width:32px;height:32px;border-radius:9px;border:1px solid rgba(255,255,255,.12);background:transparent;color:#9aa1ad;font-size:18px;cursor:pointer}
.pgnGamesBox .modalTitle{font-size:17px;font-weight:700;padding-right:40px}
.pgnGamesInfo{color:#9aa1ad;font-size:13px}
.pgnGamesSearch{box-sizing:border-box;width:100%;height:36px;padding:0 12px;border-radius:9px;border:1px solid rgba(255,255,255,.14);background:#0f1115;color:inherit;font:inherit}
.pgnGamesBars,.pgnGamesSelectionBar{display:flex;flex-wrap:wrap;align-items:center;gap:8px}
.pgnGamesBars{justify-content:space-between}
.gameBulkBar,.pgnGamesAddBar{display:flex;gap:8px}
.pgnGamesSelectionBar{padding:6px 10px;border-radius:9px;background:rgba(43,179,160,.12)}
.pgnGamesSelectionText{flex:1;min-width:80px}
#pgnGamesModal .ctrlBtn{height:30px;padding:0 12px;border-radius:8px;border:1px solid rgba(255,255,255,.14);background:rgba(255,255,255,.05);color:inherit;font:inherit;font-size:13px;cursor:pointer}
#pgnGamesModal .ctrlBtn:disabled{opacity:.45;cursor:default}
#pgnGamesModal .ctrlBtn.isDanger:not(:disabled){border-color:#e0564f;color:#ffb4ae}
.pgnGamesList{flex:1;min-height:0;overflow:auto;display:flex;flex-direction:column;gap:2px}
.gameRow{display:flex;align-items:center;gap:10px;padding:7px 10px;border-radius:8px;cursor:pointer}
.gameRow:hover{background:rgba(255,255,255,.06)}
.gameRow[data-current="1"]{background:rgba(43,179,160,.16)}
.gameRow[data-selected="1"]{box-shadow:inset 3px 0 0 #2bb3a0}
.gameRow.gameRowNote{cursor:default;color:#9aa1ad}
.gameRow.gameRowNote:hover{background:none}
.gameRowSelectWrap{display:flex;align-items:center;padding:4px}
.gameRowText{min-width:0;flex:1}
.gameRowTitle{font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.gameRowSub{color:#9aa1ad;font-size:12px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
body.ovPgnGamesModalOpen{overflow:hidden}
#notationGameCountBtn{white-space:nowrap}
`;
