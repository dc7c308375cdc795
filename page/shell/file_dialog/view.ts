// The file dialog's markup: the frame built once per request, and the parts
// drawn again as the state changes (the path bar, the entries, the message,
// the replace question). Every outside text (names of files and folders, the
// caller's title and type names) is escaped.

import { escapeHtml } from '../../i18n/html';
import { parentPath, pathSteps } from './paths';
import { fillPhrase } from './phrases';
import type { FileDialogRequest, FileDialogState } from './types';

type T = (key: string) => string;

export const FILE_DIALOG_ID = 'ovFileDialog';
export const NAME_FIELD_ID = 'ovFileDialogName';
export const TYPE_FIELD_ID = 'ovFileDialogType';
/** A type's name shows this many of its patterns; a long list would hide the name's end. */
const PATTERNS_SHOWN = 4;

export const rowId = (index: number) => `ovFileDialogRow-${index}`;

const ICONS = {
  up: '<path d="M12 19V5M5 12l7-7 7 7"/>',
  home: '<path d="M3 11l9-8 9 8"/><path d="M5 10v10h5v-6h4v6h5V10"/>',
  folder: '<path d="M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z"/>',
  file: '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/>',
} as const;

const icon = (name: keyof typeof ICONS) =>
  `<svg class="ovFileDialogIcon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${ICONS[name]}</svg>`;

/** The title, kicker and confirm label: the caller's, else the dialog's own for its kind. */
export function dialogTexts(request: FileDialogRequest, t: T): { kicker: string; title: string; confirm: string } {
  const own = {
    open: ['fileDialog.kickerOpen', 'fileDialog.openTitle', 'fileDialog.open'],
    save: ['fileDialog.kickerSave', 'fileDialog.saveTitle', 'fileDialog.save'],
    folder: ['fileDialog.kickerFolder', 'fileDialog.folderTitle', 'fileDialog.choose'],
  }[request.kind];
  return {
    kicker: t(own[0]),
    title: request.title.trim() || t(own[1]),
    confirm: request.buttonLabel.trim() || t(own[2]),
  };
}

/** The type filter's choices; none when the caller gave no filters. */
export function filterOptions(request: FileDialogRequest, chosen: number): string {
  return request.filters
    .map((f, i) => {
      const shown = f.extensions.slice(0, PATTERNS_SHOWN).map((e) => (e === '*' ? '*' : `*.${e}`));
      const patterns = shown.join(' ') + (f.extensions.length > PATTERNS_SHOWN ? ' …' : '');
      const label = f.extensions.includes('*') ? f.name : `${f.name} (${patterns})`;
      return `<option value="${i}"${i === chosen ? ' selected' : ''}>${escapeHtml(label)}</option>`;
    })
    .join('');
}

export function frameMarkup(request: FileDialogRequest, t: T): string {
  const texts = dialogTexts(request, t);
  const nameLabel = request.kind === 'folder' ? t('fileDialog.folderField') : t('fileDialog.name');
  const typeRow = request.filters.length
    ? `<label class="ovFileDialogLabel" for="${TYPE_FIELD_ID}">${escapeHtml(t('fileDialog.type'))}</label>` +
      `<select id="${TYPE_FIELD_ID}" class="ovFileDialogSelect" data-fd="type">${filterOptions(request, 0)}</select>`
    : '';
  return (
    `<div class="ovFileDialogBox" role="dialog" aria-modal="true" aria-labelledby="ovFileDialogTitle" data-kind="${request.kind}">` +
    '<div class="ovFileDialogHead"><div class="ovFileDialogTitles">' +
    `<div class="ovFileDialogKicker">${escapeHtml(texts.kicker)}</div>` +
    `<div id="ovFileDialogTitle" class="ovFileDialogTitle">${escapeHtml(texts.title)}</div></div>` +
    `<button type="button" class="ovFileDialogClose" data-fd="close" title="${escapeHtml(t('fileDialog.close'))}" aria-label="${escapeHtml(t('fileDialog.close'))}">×</button></div>` +
    '<div class="ovFileDialogBar">' +
    `<button type="button" class="ovFileDialogTool" data-fd="up" title="${escapeHtml(t('fileDialog.upHint'))}" aria-label="${escapeHtml(t('fileDialog.upHint'))}">${icon('up')}<span>${escapeHtml(t('fileDialog.up'))}</span></button>` +
    `<button type="button" class="ovFileDialogTool" data-fd="home" title="${escapeHtml(t('fileDialog.homeHint'))}" aria-label="${escapeHtml(t('fileDialog.homeHint'))}">${icon('home')}<span>${escapeHtml(t('fileDialog.home'))}</span></button>` +
    `<nav class="ovFileDialogPath" data-fd-part="path" dir="ltr" aria-label="${escapeHtml(t('fileDialog.location'))}"></nav></div>` +
    `<div class="ovFileDialogList" data-fd-part="list" role="listbox" tabindex="0" aria-label="${escapeHtml(t('fileDialog.files'))}"${request.multiple ? ' aria-multiselectable="true"' : ''}></div>` +
    '<div class="ovFileDialogFields">' +
    `<label class="ovFileDialogLabel" for="${NAME_FIELD_ID}">${escapeHtml(nameLabel)}</label>` +
    `<input id="${NAME_FIELD_ID}" class="ovFileDialogInput" data-fd="name" type="text" autocomplete="off" spellcheck="false" dir="auto">` +
    `${typeRow}</div>` +
    '<div class="ovFileDialogMessage" data-fd-part="message" role="alert" aria-live="assertive"></div>' +
    '<div class="ovFileDialogActions">' +
    `<button type="button" class="ovFileDialogBtn" data-fd="cancel">${escapeHtml(t('fileDialog.cancel'))}</button>` +
    `<button type="button" class="ovFileDialogBtn confirm" data-fd="confirm">${escapeHtml(texts.confirm)}</button></div>` +
    '<div class="ovFileDialogAsk" data-fd-part="ask" hidden></div>' +
    '</div>'
  );
}

export function pathMarkup(state: FileDialogState): string {
  const sep = state.request.sep;
  const steps = pathSteps(state.folder, sep);
  return steps
    .map((step, i) => {
      const last = i === steps.length - 1;
      // the root `/` is a separator of its own
      const between =
        i === 0 || (i === 1 && steps[0].label === '/')
          ? ''
          : `<span class="ovFileDialogSep" aria-hidden="true">${escapeHtml(sep)}</span>`;
      return (
        between +
        `<button type="button" class="ovFileDialogStep${last ? ' isCurrent' : ''}" data-fd="step" data-path="${escapeHtml(step.path)}"${last ? ' aria-current="location"' : ''}>` +
        `${escapeHtml(step.label)}</button>`
      );
    })
    .join('');
}

export function listMarkup(state: FileDialogState, t: T): string {
  if (state.loading && state.entries.length === 0) {
    return `<div class="ovFileDialogNote">${escapeHtml(t('fileDialog.loading'))}</div>`;
  }
  if (state.entries.length === 0) return `<div class="ovFileDialogNote">${escapeHtml(t('fileDialog.empty'))}</div>`;
  const rows = state.entries.map((entry, i) => {
    const chosen = state.selected.includes(i);
    const classes = `ovFileDialogRow${chosen ? ' isChosen' : ''}${i === state.cursor ? ' isCursor' : ''}`;
    return (
      `<div id="${rowId(i)}" class="${classes}" role="option" aria-selected="${chosen}" data-index="${i}" data-kind="${entry.folder ? 'folder' : 'file'}" title="${escapeHtml(entry.name)}">` +
      `${icon(entry.folder ? 'folder' : 'file')}<span class="ovFileDialogRowName" dir="auto">${escapeHtml(entry.name)}</span></div>`
    );
  });
  const more = state.omitted
    ? `<div class="ovFileDialogNote">${escapeHtml(fillPhrase(t('fileDialog.omitted'), { count: state.omitted }))}</div>`
    : '';
  return rows.join('') + more;
}

export function askMarkup(state: FileDialogState, t: T): string {
  if (!state.replace) return '';
  const folder = parentPath(state.replace.path, state.request.sep);
  return (
    '<div class="ovFileDialogAskBox" role="alertdialog" aria-modal="true" aria-labelledby="ovFileDialogAskTitle" aria-describedby="ovFileDialogAskBody">' +
    `<div id="ovFileDialogAskTitle" class="ovFileDialogTitle">${escapeHtml(fillPhrase(t('fileDialog.replaceTitle'), { name: state.replace.name }))}</div>` +
    `<div id="ovFileDialogAskBody" class="ovFileDialogAskBody">${escapeHtml(fillPhrase(t('fileDialog.replaceMessage'), { folder }))}</div>` +
    '<div class="ovFileDialogActions">' +
    `<button type="button" class="ovFileDialogBtn" data-fd="keep">${escapeHtml(t('fileDialog.cancel'))}</button>` +
    `<button type="button" class="ovFileDialogBtn confirm danger" data-fd="replace">${escapeHtml(t('fileDialog.replace'))}</button>` +
    '</div></div>'
  );
}
