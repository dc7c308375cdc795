// The picker's markup: the list table, its empty, error and loading texts,
// and the card of the selected base. Every text that came from a file or the
// main process is escaped here, attributes included.

import type { BaseItem } from './items';
import {
  bt,
  countNoun,
  escapeHtml as esc,
  formatCount,
  formatDateTime,
  humanSize,
  localizedBaseRowStatus,
  txt,
} from './texts';

const pill = (text: string, tone = '') =>
  text ? `<span class="ov-bases-pill"${tone ? ` data-tone="${esc(tone)}"` : ''}>${esc(text)}</span>` : '';

const pathOf = (row: BaseItem) => row.mainFile || row.full || row.dir;

export function hintText(limited: boolean): string {
  return limited ? `${txt('limited')}   ${txt('pickHint')}` : txt('pickHint');
}

/** The empty or error text in place of the list; its hint stands in the foot line only, not twice. */
export function emptyListHtml(message: string): string {
  return `<div id="ov-bases-empty" class="ov-bases-empty">${esc(message)}</div>`;
}

export function loadingListHtml(scan: boolean, choosing = false): string {
  const mode = scan ? 'scanning' : 'loadingCached';
  return `<div id="ov-bases-empty" class="ov-bases-empty" data-loading="${mode}"${choosing ? ' data-choosing="1"' : ''}>${esc(txt(mode))}</div>`;
}

function rowHtml(row: BaseItem): string {
  const extraName = row.customName && row.customName !== row.baseFileName ? row.baseFileName : '';
  const pills = [
    pill(localizedBaseRowStatus(row.status, row.statusDetail), row.statusTone),
    pill(formatDateTime(row.modifiedAt)),
    row.isDefault ? pill(txt('defaultBadge'), 'good') : '',
    pill(extraName),
  ]
    .filter(Boolean)
    .join(' ');
  const files = row.fileCount > 1 ? ` • ${countNoun(row.fileCount, 'baseFilesPlural')}` : '';
  return (
    `<tr data-base-id="${esc(row.id)}" data-selected="0">` +
    `<td class="ov-bases-cell-name"><div class="ov-bases-name">${esc(row.name)}</div><div class="ov-bases-pills">${pills}</div></td>` +
    `<td>${esc(row.kind)}${esc(files)}</td>` +
    `<td>${esc(humanSize(row.size))}</td>` +
    `<td class="ov-bases-cell-path" title="${esc(pathOf(row))}">${esc(pathOf(row))}</td>` +
    '</tr>'
  );
}

export function listTableHtml(rows: readonly BaseItem[], hint: string): string {
  const head = ['thFile', 'thType', 'thSize', 'thPath'].map((k) => `<th>${esc(txt(k))}</th>`).join('');
  return (
    `<table id="ov-bases-table" class="ov-bases-table"><thead><tr>${head}</tr></thead>` +
    `<tbody>${rows.map(rowHtml).join('')}</tbody></table>` +
    `<div class="ov-bases-step">${esc(hint)}</div>`
  );
}

export function selectedCardHtml(row: BaseItem): string {
  const pills = [
    pill(row.kind || txt('bases')),
    row.fileCount > 1 ? pill(countNoun(row.fileCount, 'baseFilesPlural')) : '',
    row.totalRecords > 0
      ? pill(countNoun(row.totalRecords, 'baseGamesPlural'))
      : row.gamesMoreThan > 0
        ? pill(`${formatCount(row.gamesMoreThan)}+ ${txt('baseGamesPlural')}`)
        : '',
    row.size > 0 ? pill(humanSize(row.size)) : '',
    pill(localizedBaseRowStatus(row.status, row.statusDetail), row.statusTone),
    row.isDefault ? pill(txt('defaultBadge'), 'good') : pill(txt('baseDefaultPossible'), 'muted'),
  ]
    .filter(Boolean)
    .join(' ');
  const helper = row.isDefault ? txt('baseDefaultHelper') : txt('baseDefaultSetHelper');
  return (
    '<div class="ov-bases-picked-head">' +
    `<div class="ov-bases-picked-kicker">${esc(txt('baseSelected'))}</div>` +
    `<div class="ov-bases-picked-title">${esc(row.name || row.baseFileName || bt('bases'))}</div>` +
    `<div class="ov-bases-picked-helper">${esc(helper)}</div>` +
    `<div class="ov-bases-picked-pills">${pills}</div>` +
    '</div>' +
    `<div class="ov-bases-picked-path">${esc(pathOf(row))}</div>`
  );
}
