// Two blocks of an event's screen that lead on: how much of the event the
// user has watched, and where the event stands in its category's storyline
// with the way to the previous and the next event.

import { escapeHtml as esc } from '../i18n/html';
import { formatGameWord, getCategory, matchesForCategory } from './catalogue';
import { isWatchable } from './event_facts';
import { hasStoredProgress, progressEntry, progressTotal, progressViewedCount } from './progress_marks';
import type { CinemaMatch, CinemaState } from './types';

export function eventProgressHtml(s: CinemaState, m: CinemaMatch | null | undefined): string {
  if (!m) return '';
  const total = progressTotal(s, m);
  if (total <= 0) return '';
  // what is left of an event nobody can watch here is not a goal: only progress made elsewhere is shown
  if (!isWatchable(s, m) && !hasStoredProgress(s, m.id)) return '';
  const viewed = progressViewedCount(s, m.id);
  const left = Math.max(0, total - viewed);
  const current = progressEntry(s, m.id).currentGame || 0;
  const percent = Math.max(0, Math.min(100, Math.round((viewed / total) * 100)));
  const title =
    viewed >= total ? 'Просмотрено полностью' : current > 0 ? `Продолжить с партии № ${current}` : `Осталось ${left}`;
  return (
    `<div class="ovcm-eventProgress" id="ov-cinema-event-progress"><div class="ovcm-eventProgressHead"><b>${title}</b>` +
    `<span>${percent}%</span></div><span class="ovcm-bar"><i style="width:${percent}%"></i></span>` +
    `<span class="ovcm-cardLine">${viewed} / ${total} ${formatGameWord(total, 'ru')}${left ? ` · осталось ${left}` : ''}</span></div>`
  );
}

export function sequenceNavHtml(m: CinemaMatch | null | undefined): string {
  if (!m || m.userFile || !m.categoryId) return '';
  const list = matchesForCategory(m.categoryId).filter((x) => !x.userFile);
  const at = list.findIndex((x) => x.id === m.id);
  if (list.length < 2 || at < 0) return '';
  const prev = list[at - 1];
  const next = list[at + 1];
  const category = getCategory(m.categoryId);
  const button = (label: string, target: CinemaMatch | undefined) =>
    `<button type="button" class="ovcm-btn" data-ov-cinema-action="open-match" data-match="${esc(target?.id ?? '')}"${target ? '' : ' disabled'}>${label}</button>`;
  return (
    '<div class="ovcm-sequence">' +
    `<span class="ovcm-cardLine">Сюжет раздела ${at + 1} / ${list.length}${category ? ` · ${esc(category.title)}` : ''}</span> ` +
    `<b>${next ? `Дальше: ${esc(next.title)}` : 'это последнее событие раздела'}</b>` +
    `<div class="ovcm-actions">${button('Предыдущее', prev)}${button('Следующее', next)}</div></div>`
  );
}
