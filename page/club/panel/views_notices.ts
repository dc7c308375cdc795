// The hall's notices: the connection pill and warning card, the online pill,
// the free/away switch, the sign-in gate for guests and the fair-play rules
// and warning.

import { CLUB_AVAILABILITY_STATUSES } from '../../../core/club/vocabulary';
import { clubMatchFinished } from '../core';
import { playerById } from '../snapshot';
import { esc } from '../state';
import { tx } from '../texts';
import { CLUB_CLOCKS_HELD_TEXT, CLUB_SERVER_GONE_TEXT, CLUB_SERVER_GONE_TITLE } from '../texts_connection';
import { CLUB_OFFLINE_TEXT, clubFairPlayWarning } from './connection';
import type { PanelView } from './types';

export function renderConnectionPill(v: PanelView): string {
  const c = v.connection;
  return (
    `<span class="ovcl-connPill" data-state="${c.state}" title="${esc(`${c.region} · ${tx(c.title, undefined, v.lang)}`)}">` +
    `<i aria-hidden="true"></i>${esc(`${c.region} · ${c.label}`)}</span>`
  );
}

/** The first head statistic and the online pill share one state, text and tooltip. */
export function onlineStat(v: PanelView): { state: string; value: string; pill: string; title: string } {
  if (v.connection.state === 'error')
    return { state: 'error', value: '—', pill: 'нет связи', title: CLUB_OFFLINE_TEXT };
  if (v.live) {
    return {
      state: 'ok',
      value: v.admin ? String(v.onlineCount) : '●',
      pill: v.admin ? `${v.onlineCount} онлайн` : 'онлайн',
      title: '',
    };
  }
  return { state: 'warn', value: '—', pill: 'ожидание связи', title: 'Связь с клубом проверяется.' };
}

export function renderOnlinePill(v: PanelView): string {
  const s = onlineStat(v);
  const title = s.title ? ` title="${esc(s.title)}"` : '';
  return `<span class="ovcl-onlinePill" data-state="${s.state}"${title}>${esc(s.pill)}</span>`;
}

export function renderConnectionWarning(v: PanelView): string {
  if (v.connection.state !== 'error') return '';
  return (
    `<div class="ovcl-card ovcl-connectionWarning" title="${esc(v.connection.title)}">` +
    '<b>Нет связи с клубом</b>' +
    '<p>Список игроков показан из последнего снимка. Быстрые вызовы включатся после восстановления связи.</p>' +
    '<button type="button" class="ovcl-miniBtn" data-ovcl-action="refresh-club">Обновить</button></div>'
  );
}

/** While the server of a live game cannot be reached: a banner over the game that names the server. */
export function renderServerGoneBanner(v: PanelView): string {
  const match = v.state.activeMatch;
  if (!match || match.localBot === true || clubMatchFinished(match) || !v.connection.unreachable) return '';
  const server = v.connection.server || v.connection.region;
  return (
    '<div class="ovcl-offlineBanner" role="alert" data-ovcl-key="offline-banner">' +
    `<b>${esc(tx(CLUB_SERVER_GONE_TITLE, undefined, v.lang))}</b>` +
    `<span>${esc(tx(CLUB_SERVER_GONE_TEXT, { server }, v.lang))}</span>` +
    `<span class="ovcl-clocksHeld">${esc(tx(CLUB_CLOCKS_HELD_TEXT, undefined, v.lang))}</span></div>`
  );
}

export function renderAvailabilityControl(v: PanelView): string {
  const playing = v.presence === 'playing';
  const chosen = v.state.clubAvailability;
  const chosenLabel = CLUB_AVAILABILITY_STATUSES.find((s) => s.id === chosen)?.label ?? 'Свободен';
  const title = playing
    ? `Играет. После партии: ${chosenLabel}.`
    : chosen === 'away'
      ? 'Вы не принимаете входящие вызовы.'
      : 'Вы принимаете входящие вызовы.';
  const buttons = CLUB_AVAILABILITY_STATUSES.map((s) => {
    const active = !playing && s.id === chosen;
    return (
      `<button type="button" class="ovcl-statusBtn${active ? ' is-active' : ''}" data-ovcl-action="availability-status" ` +
      `data-status="${s.id}" aria-pressed="${active}">${s.label}</button>`
    );
  }).join('');
  const systemTitle = playing
    ? 'Статус ставится автоматически на время партии.'
    : 'Появится автоматически во время партии.';
  return (
    `<div class="ovcl-statusSwitch" role="group" title="${esc(title)}"><span class="ovcl-statusLabel">Статус</span>${buttons}` +
    `<button type="button" class="ovcl-statusBtn system${playing ? ' is-active' : ''}" disabled aria-pressed="${playing}" ` +
    `title="${esc(systemTitle)}">Играет</button></div>`
  );
}

export function renderGuestClubGate(v: PanelView): string {
  const known = v.authKnown;
  const title = known ? 'Войдите, чтобы играть в клубе' : 'Проверяем вход в Ombrevia ID';
  const text = known
    ? 'Войдите в Ombrevia ID и задайте имя в клубе, чтобы играть, отправлять вызовы и участвовать в клубном рейтинге.'
    : 'Если аккаунт уже открыт, клуб подключит его автоматически через пару секунд.';
  return (
    '<div class="ovcl-card ovcl-guestGate"><div class="ovcl-guestKicker">Ombrevia Club</div>' +
    `<h3 class="ovcl-guestTitle">${title}</h3><p class="ovcl-guestText">${text}</p>` +
    '<div class="ovcl-guestActions">' +
    `<button type="button" class="ovcl-btn primary" data-ovcl-action="open-auth-register">${known ? 'Войти / регистрация' : 'Открыть вход'}</button>` +
    '<button type="button" class="ovcl-btn" data-ovcl-action="refresh-club">Обновить</button></div>' +
    '<p class="ovcl-guestHint">После входа клуб откроется здесь автоматически.</p></div>'
  );
}

const FAIR_RULES = [
  'При потере связи даём 10% от контроля с добавлением, от 30 до 180 секунд, на возврат в свой ход.',
  'В первых десяти ходах на один ход можно потратить до половины начального времени. После десятого хода действует время на часах.',
  'Три случая оставления партии за сутки — пауза в поиске на 5 минут. Повторения увеличивают паузу до часа.',
  'Долгое ожидание до падения флага также учитывается. При одновременной потере связи досрочного присуждения нет.',
];

export function renderClubFairPlayRules(v: PanelView): string {
  const open = v.state.fairPlayRulesOpen ? ' open' : '';
  return (
    `<details class="ovcl-fairRules" data-ovcl-key="fair-rules"${open}><summary>Правила ожидания хода</summary>` +
    `<div class="ovcl-fairRulesBox">${FAIR_RULES.map((p) => `<p>${p}</p>`).join('')}</div></details>`
  );
}

export function renderClubFairPlayWarning(v: PanelView): string {
  const own = playerById(v.snapshot, v.meId) ?? v.snapshot.me;
  const warning = clubFairPlayWarning(own, v.nowMs + v.offsetMs);
  if (!warning) return '';
  const line =
    warning.blockMinutes > 0
      ? tx('Поиск снова доступен через {0} мин.', { 0: warning.blockMinutes }, v.lang)
      : tx('Повторное оставление партий временно ограничивает поиск.', undefined, v.lang);
  return (
    '<div class="ovcl-card ovcl-fairWarning" role="status">' +
    `<b>Не оставляйте партии. Играйте дальше или сдавайтесь.</b><p>${esc(line)}</p></div>`
  );
}
