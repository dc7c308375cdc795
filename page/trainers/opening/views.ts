// The panel's markup: until the home screen comes, a plain list of the cards
// with their state, and for a loaded card its mode, its figures, the steps
// of browsing and the status line. Every outside text is escaped.

import { type HomeCard, isCustomCard } from './custom_cards';
import { formatPct } from './figures';
import { cardTrainingState, statsForSourcePath } from './history';
import { masterySummaryForSourcePath } from './mastery';
import { esc, formatLastPlayed } from './prefs';
import type { OpeningState } from './state';

export interface GuessSessionProgress {
  solved: number;
  wrong: number;
  total: number;
  pct: number;
  acc: number;
  title: string;
  hint: string;
}

export function guessSessionProgress(s: OpeningState): GuessSessionProgress {
  const solved = s.stats?.correct ?? 0;
  const wrong = s.stats?.wrong ?? 0;
  const plan = s.guessPlan;
  const planned = plan?.kind === 'line' ? plan.total : plan?.kind === 'decision' ? plan.tasks.length : 0;
  const total = planned ? Math.max(planned, solved) : 0;
  const clamp = (n: number) => Math.min(100, Math.max(0, Math.round(n)));
  let title = '';
  if (plan?.kind === 'line') {
    const step = plan.steps[plan.cursor];
    const parts = [`Вариант ${Math.min(plan.cursor + 1, plan.steps.length)} из ${plan.steps.length}`];
    if (step && s.guessLineRepeats > 1) parts.push(`повтор ${step.repeat}/${s.guessLineRepeats}`);
    if (step && s.guessTreeRepeats > 1) parts.push(`круг ${step.round}/${s.guessTreeRepeats}`);
    title = parts.join(' · ');
  } else if (plan?.kind === 'decision') {
    title = `Позиция ${Math.min(plan.cursor + 1, plan.tasks.length)} из ${plan.tasks.length}`;
  }
  return {
    solved,
    wrong,
    total,
    pct: total ? clamp((solved * 100) / total) : 0,
    acc: solved + wrong ? clamp((solved * 100) / (solved + wrong)) : 100,
    title,
    hint: s.lastWrongHint || (s.busy ? 'Ход соперника.' : s.playerColor === 'b' ? 'Ход за чёрными.' : 'Ход за белыми.'),
  };
}

function cardHtml(s: OpeningState, card: HomeCard, now: number): string {
  const stats = statsForSourcePath(s.history, card.path);
  const mastery = masterySummaryForSourcePath(s.mastery, card.path, now);
  const info = cardTrainingState(stats, mastery);
  const id = esc(card.id);
  const custom = isCustomCard(card);
  const attrs = `data-id="${id}" data-card-kind="${custom ? 'custom' : 'builtin'}"`;
  const review =
    mastery.mistakes > 0
      ? `<button type="button" class="ovot-btn" data-ovot="mistakes" ${attrs}>Повторить ошибки (${mastery.mistakes})</button>`
      : '';
  const edit =
    custom && /\.pgn$/i.test(card.path.trim())
      ? `<button type="button" class="ovot-btn" data-ovot="open-card-edit" ${attrs}>Редактировать</button>`
      : '';
  const accent = custom ? '' : ` style="--ovot-accent:${esc(card.accent)}"`;
  return `<li class="ovot-card" data-ovot-card="${id}" data-card-kind="${custom ? 'custom' : 'builtin'}"${accent}>
  <h3 class="ovot-cardTitle">${esc(card.title)}</h3>
  <p class="ovot-cardHint">${esc(card.hint)}</p>
  <p class="ovot-cardState" data-ovot-card-state="${esc(info.label)}" data-tone="${info.tone}">${esc(info.label)} · ${esc(info.hint)} · ${esc(formatLastPlayed(stats.lastPlayed))}</p>
  <div class="ovot-cardActions">
    <button type="button" class="ovot-btn ovot-primary" data-ovot="train" ${attrs}>${esc(info.action)}</button>
    <button type="button" class="ovot-btn" data-ovot="browse" ${attrs}>Просмотр</button>
    ${review}${edit}
    <button type="button" class="ovot-btn" data-ovot="remove-card" ${attrs}>${custom ? 'Удалить карточку' : 'Скрыть карточку'}</button>
  </div>
</li>`;
}

/** The import dialog of a chosen file: its title, the game of an own-format file and the side. */
export function pendingImportHtml(s: OpeningState): string {
  const p = s.pendingImport;
  if (!p) return '';
  const games =
    p.sourceKind === 'ov'
      ? `<label class="ovot-field">Партия <select id="ovotPendingGameSelect" class="ovot-select">${p.rows
          .map(
            (r) =>
              `<option value="${r.gameIndex}"${r.gameIndex === p.gameIndex ? ' selected' : ''}>${esc(r.title)}</option>`,
          )
          .join('')}</select></label>${p.hasMoreRows ? '<p class="ovot-hint">Показаны первые 80 партий.</p>' : ''}`
      : '';
  const side = (v: 'w' | 'b', label: string) =>
    `<option value="${v}"${p.side === v ? ' selected' : ''}>${label}</option>`;
  return `<div class="ovot-modalBackdrop" data-ovot-import-modal="1">
  <div class="ovot-modal" role="dialog" aria-modal="true" aria-label="Новая карточка">
    <h3 class="ovot-modalTitle">${p.existingId ? 'Обновить карточку' : 'Новая карточка'}</h3>
    <p class="ovot-hint">${esc(p.file)} · партий: ${p.rawCount}</p>
    <label class="ovot-field">Название <input id="ovotPendingTitleInput" type="text" value="${esc(p.title)}"></label>
    ${games}
    <label class="ovot-field">Играю <select id="ovotPendingSideSelect" class="ovot-select">${side('w', 'Белыми')}${side('b', 'Чёрными')}</select></label>
    <div class="ovot-row">
      <button type="button" class="ovot-btn ovot-primary" data-ovot="pending-confirm">${p.existingId ? 'Обновить' : 'Создать'}</button>
      <button type="button" class="ovot-btn" data-ovot="pending-cancel">Отмена</button>
    </div>
  </div>
</div>`;
}

export function pendingRemoveHtml(s: OpeningState): string {
  const p = s.pendingRemove;
  if (!p) return '';
  return `<div class="ovot-modalBackdrop" data-ovot="remove-modal-backdrop">
  <div class="ovot-modal" role="dialog" aria-modal="true" aria-labelledby="ovotRemoveCardTitle">
    <h3 class="ovot-modalTitle" id="ovotRemoveCardTitle">Удалить карточку дебюта?</h3>
    <p>Карточка исчезнет из библиотеки на стартовом экране дебютного тренажёра.</p>
    <p class="ovot-hint">Карточка: ${esc(p.title || 'Дебют')}</p>
    <p class="ovot-hint">Источник: ${p.kind === 'builtin' ? 'Встроенная карточка' : 'Мой файл'}</p>
    <div class="ovot-row">
      <button type="button" class="ovot-btn" data-ovot="remove-card-cancel">Отмена</button>
      <button type="button" class="ovot-btn ovot-primary" data-ovot="remove-card-confirm">Удалить</button>
    </div>
  </div>
</div>`;
}

const statusHtml = (s: OpeningState) =>
  `<p class="ovot-status" data-ovot-status="1" role="status">${esc(s.status)}</p>${
    s.banner ? `<p class="ovot-banner" data-ovot-banner="1">${esc(s.banner)}</p>` : ''
  }`;

export function homeHtml(s: OpeningState, cards: readonly HomeCard[], now: number, title: string): string {
  // the hero above holds the title and the file choice
  return `<div class="ovot-home" aria-label="${esc(title)}">
  ${statusHtml(s)}
  <ul class="ovot-cards">${cards.map((c) => cardHtml(s, c, now)).join('')}</ul>
  ${pendingImportHtml(s)}${pendingRemoveHtml(s)}
</div>`;
}

/** The guess session's progress box, patched in place by its data attributes. */
export function renderGuessSessionPanelHtml(s: OpeningState): string {
  const p = guessSessionProgress(s);
  const review = s.guessReview
    ? '<div class="ovot-row"><button type="button" class="ovot-btn ovot-primary" data-ovot="resume-review">Вернуться к тренировке</button></div>'
    : '';
  return `${review}<div class="ovot-session" data-ovot-session-panel="1">
  <div class="ovot-label">Сессия</div>
  <div class="ovot-sessionTitle" data-ovot-session-title="1">${esc(p.title)}</div>
  <div class="ovot-bar"><div class="ovot-fill" data-ovot-session-fill="1" style="width:${p.pct}%"></div></div>
  <div class="ovot-sessionHint" data-ovot-session-hint="1">${esc(p.hint)}</div>
  <div class="ovot-metrics">
    <div class="ovot-sessionMetric"><b data-ovot-session-solved="1">${p.total ? `${p.solved}/${p.total}` : p.solved}</b><span>ходов</span></div>
    <div class="ovot-sessionMetric"><b data-ovot-session-acc="1">${esc(formatPct(p.acc))}</b><span>точность</span></div>
    <div class="ovot-sessionMetric${p.wrong > 0 ? ' warn' : ''}"><b data-ovot-session-wrong="1">${p.wrong}</b><span>ошибок</span></div>
  </div>
</div>`;
}
