// The quick challenge card of the hall and the challenge dialog "Параметры
// игры" for one member, everyone online or a bot level.

import {
  CHALLENGE_COLORS,
  CHALLENGE_GAME_MODES,
  CHALLENGE_RATING_RANGES,
  CHALLENGE_TCS,
  CHESS_VARIANTS,
  challengeTcChoices,
  normalizeChallengeTc,
  normalizeChallengeVariant,
  selectedChallengeTcChoice,
  textOf,
} from '../../../core/club/vocabulary';
import { renderBotChoices } from '../bots/choices';
import { ratingFor, ratingModeTitle } from '../ratings';
import { type Rec, rec } from '../read';
import { playerById } from '../snapshot';
import { esc } from '../state';
import { tx } from '../texts';
import { CLUB_OFFLINE_TEXT } from './connection';
import { challengeFormulaSummary, challengePool, effectiveTimeText, isPresetTc } from './formula';
import type { PanelView } from './types';
import { renderClubFairPlayRules } from './views_notices';

const challengeName = (name: string) => `<span class="ovcl-challengeName">${esc(name)}</span>`;

export const LOCAL_BOTS_LABEL = 'Играть с программой';

const GROUP_LABELS: Readonly<Record<string, string>> = {
  variant: 'Стартовая позиция',
  tc: 'Контроль',
  'game-mode': 'Режим игры',
  range: 'Рейтинговый фильтр',
  color: 'Цвет',
};

export function renderDialogChoices(
  kind: string,
  items: ReadonlyArray<{ id: string; label: string; description?: string }>,
  current: string,
  cls: string,
): string {
  const buttons = items
    .map((item) => {
      const active = item.id === current;
      return (
        `<button type="button" class="ovcl-choice${active ? ' is-active' : ''}" aria-pressed="${active}" ` +
        `data-ovcl-action="challenge-choice" data-choice-kind="${esc(kind)}" data-choice-value="${esc(item.id)}">` +
        `<span class="ovcl-choiceLabel">${esc(item.label)}</span>` +
        `${item.description ? `<small>${esc(item.description)}</small>` : ''}</button>`
      );
    })
    .join('');
  return `<div class="${esc(cls)}" role="group" aria-label="${esc(GROUP_LABELS[kind] ?? kind)}">${buttons}</div>`;
}

function customEditor(tc: string): string {
  const [minutes, increment] = normalizeChallengeTc(tc).split('+');
  return (
    '<div class="ovcl-customTcEditor" data-ovcl-custom-editor>' +
    `<label><span>Минуты</span><input type="number" min="1" max="180" step="1" data-ovcl-custom-base value="${esc(minutes)}"></label>` +
    '<span class="ovcl-customPlus">+</span>' +
    `<label><span>Добавление, сек</span><input type="number" min="0" max="120" step="1" data-ovcl-custom-increment value="${esc(increment ?? '0')}"></label>` +
    `<small>Расчёт на 40 ходов · ≈ ${effectiveTimeText(tc)}</small>` +
    `<b class="ovcl-customPool">Рейтинговый пул: ${esc(ratingModeTitle(challengePool('standard', tc)))}</b></div>`
  );
}

export function renderQuickChallengePanel(v: PanelView): string {
  const offline = v.connection.state === 'error';
  const selfReason = v.authReason ? '' : v.selfReason;
  const reason = offline ? CLUB_OFFLINE_TEXT : v.authReason || selfReason;
  const tc = normalizeChallengeTc(v.state.challengeTimeControl, '1+0');
  const custom = normalizeChallengeTc(v.state.challengeCustomTimeControl, '2+1');
  const button = (value: string, label: string, active: boolean) =>
    `<button type="button" class="ovcl-quickTc${active ? ' is-active' : ''}" data-ovcl-action="quick-challenge" ` +
    `data-quick-tc="${esc(value)}"${reason ? ` disabled title="${esc(reason)}"` : ''}>${esc(label)}</button>`;
  const buttons =
    CHALLENGE_TCS.map((preset) => button(preset, preset, preset === tc)).join('') +
    button(custom, 'Свой', !isPresetTc(tc) && tc === custom);
  const summary = offline
    ? 'Нет связи с клубом. Быстрые вызовы временно недоступны.'
    : v.authReason || selfReason || challengeFormulaSummary(v.state, v.snapshot.me);
  const modes = CHALLENGE_GAME_MODES.map((m) => {
    const active = v.state.challengeGameMode === m.id;
    return (
      `<button type="button" class="ovcl-quickModeBtn ${m.id}${active ? ' is-active' : ''}" aria-pressed="${active}" ` +
      `data-ovcl-action="challenge-choice" data-choice-kind="game-mode" data-choice-value="${m.id}">${m.label}</button>`
    );
  }).join('');
  return (
    '<section class="ovcl-card ovcl-quickPanel"><div class="ovcl-quickTop"><div>' +
    `<h3 class="ovcl-sectionTitle">Быстрые вызовы</h3><span class="ovcl-formulaText">${esc(summary)}</span></div>` +
    `<div class="ovcl-quickModeSwitch" role="group" aria-label="Режим игры">${modes}</div></div>` +
    `<div class="ovcl-quickControls">${buttons}</div>${renderClubFairPlayRules(v)}</section>`
  );
}

interface DialogFacts {
  bot: boolean;
  target: Rec | undefined;
  variant: string;
  gameMode: string;
  tc: string;
  pool: string;
  blocked: string;
}

export function dialogFacts(v: PanelView): DialogFacts | null {
  const dialog = v.state.challengeDialog;
  if (!dialog) return null;
  const bot = dialog.opponent === 'bot' && v.botBridge;
  const target = dialog.target === 'player' ? playerById(v.snapshot, dialog.playerId) : undefined;
  const variant = bot ? 'standard' : normalizeChallengeVariant(v.state.challengeVariant);
  const gameMode = bot ? 'casual' : v.state.challengeGameMode;
  const tc = normalizeChallengeTc(v.state.challengeTimeControl, '1+0');
  let blocked = '';
  if (bot) blocked = v.botCanStart ? '' : 'Сначала завершите текущую партию.';
  else if (target) blocked = v.blockReasonFor(target);
  else blocked = v.authReason || v.selfReason;
  return { bot, target, variant, gameMode, tc, pool: challengePool(variant, tc), blocked };
}

export function renderChallengeDialog(v: PanelView): string {
  const f = dialogFacts(v);
  if (!f) return '';
  const s = v.state;
  const dialog = rec(s.challengeDialog);
  const name = textOf(f.target?.name).trim();
  const context = f.bot
    ? LOCAL_BOTS_LABEL
    : f.target
      ? `${esc(tx('Вызов', undefined, v.lang))} · ${challengeName(name || 'игрок')}`
      : 'Вызов всех';
  const opponentSwitch = v.botBridge
    ? '<div class="ovcl-opponentSwitch">' +
      [
        ['human', 'С человеком'],
        ['bot', 'С программой'],
      ]
        .map(([id, label]) => {
          const active = (dialog.opponent === 'bot' ? 'bot' : 'human') === id;
          return (
            `<button type="button" class="ovcl-choice${active ? ' is-active' : ''}" aria-pressed="${active}" ` +
            `data-ovcl-action="select-opponent" data-opponent="${id}">${label}</button>`
          );
        })
        .join('') +
      '</div>'
    : '';
  const variants = f.bot ? CHESS_VARIANTS.filter((x) => x.id === 'standard') : CHESS_VARIANTS;
  const tcChoice = selectedChallengeTcChoice(f.tc);
  const first =
    `<div class="ovcl-gameOptionsCard"><div class="ovcl-gameModalLabel">Стартовая позиция</div>` +
    renderDialogChoices('variant', variants, f.variant, 'ovcl-variantChoices') +
    `<div class="ovcl-gameModalLabel">Контроль</div>` +
    renderDialogChoices('tc', challengeTcChoices(), tcChoice, 'ovcl-timeChoices') +
    (tcChoice === 'custom' ? customEditor(f.tc) : '') +
    '</div>';
  let second = '<div class="ovcl-gameOptionsCard">';
  if (f.bot)
    second += renderBotChoices({
      lang: v.lang,
      timeControl: textOf(s.challengeTimeControl) || '3+0',
      selected: textOf(dialog.botLevel) || 'rank4',
      busy: !v.botCanStart,
      tx: (text) => tx(text, undefined, v.lang),
    });
  else {
    const rated = f.gameMode === 'rated';
    second +=
      `<div class="ovcl-gameModalLabel">Режим игры</div>${renderDialogChoices('game-mode', CHALLENGE_GAME_MODES, f.gameMode, 'ovcl-modeChoices')}` +
      `<p class="ovcl-gameRatingLine">${
        rated
          ? esc(`Ваш рейтинг ${ratingFor(v.snapshot.me, f.pool)} ${ratingModeTitle(f.pool)}`)
          : 'Без изменения рейтинга'
      }</p>` +
      (rated
        ? `<div class="ovcl-gameModalLabel">Рейтинговый фильтр</div>${renderDialogChoices('range', CHALLENGE_RATING_RANGES, s.challengeRatingRange, 'ovcl-rangeChoices')}`
        : '');
  }
  second +=
    `<div class="ovcl-gameModalLabel">Цвет</div>${renderDialogChoices('color', CHALLENGE_COLORS, s.challengeColor, 'ovcl-colorChoices')}` +
    (f.blocked ? `<p class="ovcl-challengeBlocked">${esc(f.blocked)}</p>` : '') +
    '</div>';
  const label = (rows: ReadonlyArray<{ id: string; label: string }>, id: string) =>
    rows.find((r) => r.id === id)?.label ?? '';
  const summary = [
    label(CHESS_VARIANTS, f.variant),
    f.tc,
    label(CHALLENGE_GAME_MODES, f.gameMode),
    label(CHALLENGE_COLORS, s.challengeColor),
  ].join(' · ');
  const submitLabel = f.bot
    ? LOCAL_BOTS_LABEL
    : f.target
      ? // the language puts the name where it belongs ("{name} को चुनौती दें"); the name itself is never translated
        esc(tx('Вызвать {name}', undefined, v.lang)).replace('{name}', challengeName(name || 'игрока'))
      : 'Создать вызов';
  return (
    '<div class="ovcl-modalShade" role="presentation"><div class="ovcl-gameModal" role="dialog" aria-modal="true" aria-label="Параметры игры">' +
    '<div class="ovcl-gameModalHead"><div><div class="ovcl-gameModalEyebrow">Клубный вызов</div><h3>Параметры игры</h3>' +
    `<div class="ovcl-gameModalContext">${context}</div></div>` +
    '<button type="button" class="ovcl-gameModalClose" data-ovcl-action="close-challenge-dialog">Закрыть</button></div>' +
    `${opponentSwitch}<div class="ovcl-gameModalBody">${first}${second}</div>` +
    `<div class="ovcl-gameModalFooter"><div class="ovcl-gameModalSummary">Вызов <b>${esc(summary)}</b></div>` +
    '<div class="ovcl-modalActions"><button type="button" class="ovcl-btn" data-ovcl-action="close-challenge-dialog">Отмена</button>' +
    `<button type="button" class="ovcl-btn primary" data-ovcl-action="submit-challenge-dialog"${
      f.blocked ? ` disabled title="${esc(f.blocked)}"` : ''
    }>${submitLabel}</button></div></div></div></div>`
  );
}
