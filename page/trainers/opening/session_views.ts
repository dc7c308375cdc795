// The session screen's markup: the hero over the home screen or the loaded
// repertoire, the toolbar with the mode, side and playback or guess groups,
// and the section dispatcher that puts the notation box or the summary
// under it. Every outside text is escaped before it reaches the markup.

import { boardApi } from './board_io';
import { visibleBuiltinDebuts } from './cards';
import { OT_HELP_TOKEN } from './constants';
import { baseNameOf, customCards, visibleCustomCards } from './custom_cards';
import { canEditCurrentSource } from './edit';
import { formatAutoplayDelayValue } from './figures';
import { titleFromTags } from './file_games';
import { statsForSourcePath } from './history';
import { masterySummaryForSourcePath } from './mastery';
import { autoplayButtonInnerHtml, autoplayButtonTitle, renderNotationBoxHtml } from './notation_panel';
import type { TreeNodeSnap } from './own_tree';
import { autoplayPresetKeyForDelay, esc, normalizeRepeatCount } from './prefs';
import { autoplayDelayMsOf } from './settings';
import type { Ctx, OpeningState } from './state';
import { renderSummaryHtml } from './summary_views';

export interface HeroStat {
  label: string;
  value: string | number;
  hint: string;
  tone: '' | 'live' | 'good' | 'warn';
}

export interface HeroConfig {
  kicker?: string;
  title?: string;
  sub?: string;
  chipsHtml?: string;
  actionsHtml?: string;
  stats?: HeroStat[];
}

export function openingModeLabel(mode: unknown): string {
  if (mode === 'guess') return 'Угадывание';
  if (mode === 'edit') return 'Редактирование';
  if (mode === 'summary') return 'Итоги';
  return 'Просмотр';
}

export const openingHelpHtml = () => OT_HELP_TOKEN;

export function openingHeroStat(label: string, value: string | number, hint: string, tone: string): string {
  return `<div class="ovot-heroStat${tone ? ` ${tone}` : ''}"><div class="ovot-heroStatLabel">${esc(label)}</div><div class="ovot-heroStatValue">${esc(value)}</div>${
    hint ? `<div class="ovot-heroStatHint">${esc(hint)}</div>` : ''
  }</div>`;
}

export function renderOpeningHero(cfg: HeroConfig): string {
  const kicker = cfg.kicker || 'Дебютный тренажёр';
  const title = cfg.title || 'Дебютный тренажёр';
  const chips = cfg.chipsHtml ? `<div class="ovot-heroChips">${cfg.chipsHtml}</div>` : '';
  const actions = cfg.actionsHtml ? `<div class="ovot-actions ovot-heroActions">${cfg.actionsHtml}</div>` : '';
  const stats = cfg.stats?.length
    ? `<div class="ovot-heroStats">${cfg.stats.map((s) => openingHeroStat(s.label, s.value, s.hint, s.tone)).join('')}</div>`
    : '';
  return `<section class="ovot-hero">
<div class="ovot-heroTop">
<div class="ovot-heroMain">
<div class="ovot-heroKicker">${esc(kicker)}</div>
<div class="ovot-heroTitleWrap"><img class="ovot-heroKnight" src="assets/classic/wn.svg" alt="Конь"><h2 class="ovot-heroTitle ovot-title">${esc(title)}</h2>${openingHelpHtml()}</div>
<div class="ovot-heroSub">${esc(cfg.sub ?? '')}</div>
</div>
<div class="ovot-heroAside">${chips}${actions}</div>
</div>
${stats}
</section>`;
}

const chip = (text: string, cls = '', attr = '') =>
  `<span class="ovot-chip${cls ? ` ${cls}` : ''}"${attr ? ` ${attr}` : ''}>${esc(text)}</span>`;

function homeHero(ctx: Ctx): string {
  const s = ctx.state;
  const side = s.homeSide;
  const builtins = visibleBuiltinDebuts(ctx, side);
  const own = visibleCustomCards(ctx, side);
  const now = ctx.now();
  let due = 0;
  let mistakes = 0;
  for (const card of [...builtins, ...own]) {
    const m = masterySummaryForSourcePath(s.mastery, card.path, now);
    if (m.isDue) due++;
    mistakes += m.mistakes;
  }
  const sideWord = side === 'b' ? 'ЧЁРНЫМИ' : 'БЕЛЫМИ';
  return renderOpeningHero({
    kicker: 'Библиотека дебютов',
    title: 'Дебютный тренажёр',
    sub: 'Запускай дебют одной кнопкой, возвращайся к ошибкам и держи свои PGN/OV рядом с готовыми карточками.',
    chipsHtml: chip(`Старт: ${sideWord}`) + chip(`Свои файлы: ${customCards(ctx).length}`, 'good'),
    actionsHtml: loadButton,
    stats: [
      // nothing due still shows how many cards the side has to repeat
      {
        label: 'К повторению',
        value: due || builtins.length + own.length,
        hint: 'новые и слабые карточки',
        tone: 'live',
      },
      {
        label: 'Ошибок',
        value: mistakes,
        hint: mistakes > 0 ? 'есть что повторить' : 'после тренировки появятся здесь',
        tone: mistakes > 0 ? 'warn' : 'good',
      },
      {
        label: 'Мои файлы',
        value: own.length,
        hint: own.length > 0 ? 'PGN редактируются, OV тренируются' : 'пока не загружены',
        tone: 'good',
      },
      { label: 'Сторона', value: sideWord, hint: 'актуальный фильтр каталога', tone: 'warn' },
    ],
  });
}

const loadButton = '<button type="button" class="ovot-btn primary" data-ovot="load-file">Загрузить PGN/OV</button>';

export interface SourceKind {
  name: string;
  kind: string;
  editable: boolean;
  note: string;
}

export function sourceKindOf(ctx: Ctx): SourceKind {
  const src = ctx.state.source;
  const path = src?.path ?? '';
  const ov = /\.ov$/i.test(path.trim());
  const name = src?.title || baseNameOf(path) || 'PGN';
  const custom = src?.kind === 'custom';
  const kind =
    src?.kind === 'custom'
      ? ov
        ? 'Мой OV'
        : 'Мой PGN'
      : src?.kind === 'builtin'
        ? 'Встроенный дебют'
        : ov
          ? 'OV'
          : 'PGN';
  const editable = canEditCurrentSource(ctx);
  const note = editable
    ? 'редактирование доступно'
    : custom
      ? 'только просмотр и тренировка'
      : 'открыт как готовый репертуар';
  return { name, kind, editable, note };
}

/**
 * The games of the loaded list, all of them and those the filter shows. A
 * user's PGN card trains every game of its file as one tree: its one list
 * entry stands for the file's games, so the sub-line and the figure count those.
 */
function sessionGameCounts(s: OpeningState): { total: number; shown: number } {
  const total = Math.max(s.games.length, s.source?.fileGames ?? 0);
  return { total, shown: s.filtered.length === s.games.length ? total : s.filtered.length };
}

function sessionHero(ctx: Ctx): string {
  const s = ctx.state;
  const k = sourceKindOf(ctx);
  const game = s.current;
  const parts: string[] = [];
  const title = game ? gameHeadline(game) : '';
  const sub = game ? gameSubline(game) : '';
  if (title && title.toLowerCase() !== k.name.toLowerCase()) parts.push(title);
  else if (sub) parts.push(sub);
  parts.push(k.kind);
  const games = sessionGameCounts(s);
  if (games.total > 0) parts.push(`партий: ${games.total}`);
  const stats = statsForSourcePath(s.history, s.source?.path ?? '');
  const mode = openingModeLabel(s.mode);
  return renderOpeningHero({
    kicker: 'Текущий репертуар',
    title: k.name,
    sub: parts.join(' • '),
    chipsHtml: chip(mode, '', 'data-ovot-mode="1"') + chip(k.note, k.editable ? 'good' : 'progress'),
    actionsHtml: `<button type="button" class="ovot-btn" data-ovot="show-builtins">Мои дебюты</button>${loadButton}`,
    stats: [
      {
        label: 'Режим',
        value: mode,
        hint: k.note,
        tone: s.mode === 'edit' ? 'warn' : s.mode === 'guess' ? 'good' : 'live',
      },
      {
        label: 'Партии',
        value: games.shown,
        hint: games.shown === games.total ? 'видно во всём списке' : `после фильтра из ${games.total}`,
        tone: 'live',
      },
      {
        label: 'Сторона',
        value: s.playerColor === 'b' ? 'Чёрными' : 'Белыми',
        hint: 'цвет пользователя на доске',
        tone: 'warn',
      },
      {
        label: 'Сессии',
        value: stats.sessions,
        hint: stats.sessions > 0 ? `точность ${stats.attemptAcc}%` : 'история ещё не накоплена',
        tone: 'good',
      },
    ],
  });
}

/** The title of a game: its event, else its players. */
export function gameHeadline(g: { white: string; black: string; event?: string }): string {
  return titleFromTags(g);
}
export function gameSubline(g: { opening: string; variation: string }): string {
  return [g.opening, g.variation].filter(Boolean).join(': ');
}

export function renderOpeningHeroHtml(ctx: Ctx): string {
  return ctx.state.source ? sessionHero(ctx) : homeHero(ctx);
}

// --- the toolbar

const option = (value: string, label: string, selected: boolean) =>
  `<option value="${esc(value)}"${selected ? ' selected' : ''}>${esc(label)}</option>`;

export function repeatOptionsHtml(selected: unknown): string {
  const n = normalizeRepeatCount(selected);
  let out = '';
  for (let i = 1; i <= 12; i++) out += option(String(i), `${i}×`, i === n);
  return out;
}

const field = (label: string, tip: string, control: string) =>
  `<label class="ovot-field" title="${esc(tip)}"><span class="ovot-fieldLabel">${esc(label)}</span>${control}</label>`;

function modeGroup(ctx: Ctx): string {
  const s = ctx.state;
  const button = (mode: string, action: string) =>
    `<button type="button" class="ovot-btn${s.mode === mode ? ' on' : ''}" data-ovot="${action}">${openingModeLabel(mode)}</button>`;
  return `<div class="ovot-toolbarGroup primary"><span class="ovot-toolbarCaption">Режим</span>${button('browse', 'switch-browse')}${button('guess', 'switch-guess')}${
    canEditCurrentSource(ctx) ? button('edit', 'switch-edit') : ''
  }</div>`;
}

function sideGroup(s: OpeningState): string {
  const select = `<select id="ovotSideSelect" class="ovot-select">${option('w', 'Белыми', s.playerColor !== 'b')}${option('b', 'Чёрными', s.playerColor === 'b')}</select>`;
  return `<div class="ovot-toolbarGroup"><span class="ovot-toolbarCaption">Сторона</span>${field('Цвет', 'Сторона пользователя', select)}<label class="ovot-check" title="${esc('Скрыть нотацию и освободить место')}"><input type="checkbox" id="ovotHideNotation"${s.hideNotation ? ' checked' : ''}> <span>Скрыть нотацию</span></label></div>`;
}

function playbackGroup(ctx: Ctx): string {
  const s = ctx.state;
  const off = s.sessionLoaded && s.current ? '' : ' disabled';
  const running = Boolean(s.autoplayTimer);
  const delay = autoplayDelayMsOf(s);
  const preset = autoplayPresetKeyForDelay(delay);
  const speeds: [string, string][] = [
    ['slow', 'Медленно'],
    ['normal', 'Нормально'],
    ['fast', 'Быстро'],
    ['instant', 'Мгновенно'],
    ['custom', 'Своя'],
  ];
  const flow = s.autoplayFlowMode === 'line-pause' ? 'line-pause' : 'continuous';
  return `<div class="ovot-toolbarGroup primary"><span class="ovot-toolbarCaption">Просмотр</span>
<button type="button" class="ovot-btn ${running ? 'primary' : 'autoplayHot'}" data-ovot="nav-play" aria-pressed="${running}" title="${esc(autoplayButtonTitle(ctx))}"${off}>${autoplayButtonInnerHtml(ctx)}</button>
${field('Темп', 'Скорость автоматического просмотра', `<select id="ovotAutoplaySpeedSelect" class="ovot-select"${off}>${speeds.map(([k, l]) => option(k, l, k === preset)).join('')}</select>`)}
${field('Задержка', 'Точная задержка между ходами', `<input type="range" id="ovotAutoplayDelayRange" min="100" max="8000" step="50" value="${delay}"${off}><input type="number" id="ovotAutoplayDelayInput" class="ovot-num" min="0.1" max="8" step="0.05" value="${formatAutoplayDelayValue(delay)}"${off}><span class="ovot-unit">с</span>`)}
${field('Переход', 'Переход между вариантами при автопросмотре', `<select id="ovotAutoplayFlowModeSelect" class="ovot-select"${off}>${option('continuous', 'Без остановки', flow === 'continuous')}${option('line-pause', 'Пауза после варианта', flow === 'line-pause')}</select>`)}
${field('Вариант', 'Сколько раз повторять каждый вариант целиком', `<select id="ovotAutoplayLineRepeatSelect" class="ovot-select"${off}>${repeatOptionsHtml(s.autoplayLineRepeats)}</select>`)}
${field('Дерево', 'Сколько раз пройти всё дерево вариантов', `<select id="ovotAutoplayTreeRepeatSelect" class="ovot-select"${off}>${repeatOptionsHtml(s.autoplayTreeRepeats)}</select>`)}
</div>`;
}

function guessGroup(s: OpeningState): string {
  return `<div class="ovot-toolbarGroup"><span class="ovot-toolbarCaption">Угадывание</span>${field('Повтор позиции', 'Сколько раз повторять каждую учебную позицию', `<select id="ovotGuessLineRepeatSelect" class="ovot-select">${repeatOptionsHtml(s.guessLineRepeats)}</select>`)}${field('Круг', 'Сколько раз пройти весь набор учебных позиций', `<select id="ovotGuessTreeRepeatSelect" class="ovot-select">${repeatOptionsHtml(s.guessTreeRepeats)}</select>`)}</div>`;
}

export function renderToolbarHtml(ctx: Ctx): string {
  const s = ctx.state;
  const extra = s.mode === 'browse' ? playbackGroup(ctx) : s.mode === 'guess' ? guessGroup(s) : '';
  return `<div class="ovot-box tight ovot-toolbar"><div class="ovot-toolbarRow">${modeGroup(ctx)}${sideGroup(s)}${extra}</div></div>`;
}

// --- the section

export interface SectionParts {
  /** the home section, drawn without a source */
  home: () => string;
  /** the edit mode's move list and its overlays */
  editTree?: string;
  editOverlays?: string;
  /** receives the move list, left out of the markup to be filled in after its localisation */
  listSlot?: { html: string };
}

export function renderCurrentSection(ctx: Ctx, parts: SectionParts): string {
  const s = ctx.state;
  if (!s.source) return parts.home();
  const board = boardApi(ctx);
  const loaded = Boolean(board && s.current && s.sessionLoaded);
  let node: TreeNodeSnap | null = null;
  let mainChild: number | null = null;
  if (loaded && board) {
    try {
      const id = board.getCurrentNodeId();
      node = board.getNode(id) as TreeNodeSnap | null;
      const next = board.getMainChild(id);
      mainChild = next === null || next === undefined ? null : Number(next);
    } catch {}
  }
  const box =
    s.mode === 'summary'
      ? ''
      : renderNotationBoxHtml(ctx, {
          node,
          mainChild,
          canEdit: canEditCurrentSource(ctx),
          editTree: parts.editTree,
          listSlot: parts.listSlot,
        });
  const summary = s.mode === 'summary' && s.current ? renderSummaryHtml(ctx) : '';
  return `<div class="ovot-sessionView">${renderToolbarHtml(ctx)}${box}${summary}${s.mode === 'edit' ? (parts.editOverlays ?? '') : ''}</div>`;
}
