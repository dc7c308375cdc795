// The home screen's markup: the side switch, the tabs and the tools row, the
// coach panel, the four tab views, queue rows, repertoire cards with their
// mode rows, and the import and removal dialogs. Texts are Russian and are
// translated when the panel is drawn; every outside text is escaped.

import { baseNameOf, type HomeCard, isCustomCard } from './custom_cards';
import { cardCountLabel, formatAvgPerMove, formatDuration, pluralRu, statAccuracy } from './figures';
import type { CardTrainingInfo, ModeHistoryStats } from './history';
import {
  type CardFigures,
  cardKind,
  cardTitle,
  dueHomeCards,
  type FiguresOf,
  filterHomeCards,
  type HomeTab,
  homeTabCardCount,
  homeTrainingSummary,
  normalizeHomeTab,
  sortHomeCards,
  statMistakes,
  weakHomeCards,
} from './home';
import { esc, formatLastPlayed, normalizeHomeSortKey } from './prefs';
import type { OpeningState, PendingCardImport } from './state';

export interface HomeView {
  state: OpeningState;
  /**
   * When given, the cards' markup goes here and the grid is left empty with
   * a slot mark: the drawing puts in again only the cards that changed.
   */
  cardSlot?: string[];
  /** the cards of the home side, in their list order */
  cards: readonly HomeCard[];
  /** every user's card, both sides */
  ownCount: number;
  fig: FiguresOf;
  locale: string;
}

const TABS: readonly [HomeTab, string, string, string][] = [
  [
    'library',
    'Мои дебюты',
    'Мои дебюты',
    'Выбери сторону, запускай тренировку одной кнопкой и возвращайся к ошибочным ходам после сессии.',
  ],
  ['repeat', 'Повторение', 'Повторение', 'Новые и слабые карточки собраны в очередь для тренировки.'],
  ['mistakes', 'Ошибки', 'Ошибки', 'Отдельное место для карточек, где уже были промахи.'],
  ['import', 'Импорт', 'Импорт PGN/OV', 'Добавляй свои PGN/OV и открывай их как обычные карточки.'],
];

const SORTS: readonly [string, string][] = [
  ['smart', 'Рекомендованные'],
  ['name', 'По названию'],
  ['mistakes', 'С ошибками выше'],
  ['recent', 'Недавние'],
];

const cardAttrs = (card: HomeCard) => `data-card-kind="${cardKind(card)}" data-card-id="${esc(card.id)}"`;
const disabled = (off: boolean) => (off ? ' disabled' : '');
const clampPct = (n: number) => Math.min(100, Math.max(0, Math.round(Number(n) || 0)));

export function renderHomeTabNav(v: HomeView): string {
  const tab = normalizeHomeTab(v.state.homeTab);
  const buttons = TABS.map(
    ([key, label]) =>
      `<button type="button" class="ovot-homeTab${key === tab ? ' on' : ''}" data-ovot="home-tab" data-home-tab="${key}" aria-pressed="${key === tab}">${label}</button>`,
  ).join('');
  return `<div class="ovot-homeTabs" role="group" aria-label="Разделы дебютного тренажёра">${buttons}</div>`;
}

/** The count text of the tools row: the plain count, or how many of them the search shows. */
export function homeCountText(v: HomeView): string {
  const tab = normalizeHomeTab(v.state.homeTab);
  const total = homeTabCardCount(v.cards, tab, v.state.homeSearch, false, v.fig);
  const shown = homeTabCardCount(v.cards, tab, v.state.homeSearch, true, v.fig);
  return shown === total ? cardCountLabel(total) : `Показано: ${shown} из ${total}`;
}

export function renderHomeLibraryTools(v: HomeView): string {
  const s = v.state;
  const tab = normalizeHomeTab(s.homeTab);
  const clear = s.homeSearch
    ? '<button type="button" class="ovot-btn ovot-clearSearch" data-ovot="home-clear-search">Сброс</button>'
    : '';
  const key = normalizeHomeSortKey(s.homeSortKey);
  const sort =
    tab === 'library' || tab === 'import'
      ? `<label class="ovot-sortLabel" title="Порядок карточек"><span class="ovot-toolCaption">Порядок</span><select id="ovotHomeSortSelect" class="ovot-select">${SORTS.map(
          ([value, label]) => `<option value="${value}"${value === key ? ' selected' : ''}>${label}</option>`,
        ).join('')}</select></label>`
      : '';
  return `<div class="ovot-homeTools">
<label class="ovot-searchLabel" title="Поиск по названию и файлу"><span class="ovot-toolCaption">Поиск</span><input id="ovotHomeSearch" class="ovot-search" type="search" autocomplete="off" placeholder="Название, файл, PGN" value="${esc(s.homeSearch)}"></label>
<span class="ovot-homeCardsMeta">${esc(homeCountText(v))}</span>${clear}${sort}
</div>`;
}

function coachCard(caption: string, value: number, hint: string, button: string): string {
  return `<div class="ovot-coachCard"><div class="ovot-coachCaption">${caption}</div><div class="ovot-coachValue">${value}</div><div class="ovot-coachHint">${esc(hint)}</div>${button}</div>`;
}

export function renderHomeCoachPanel(v: HomeView): string {
  const sum = homeTrainingSummary(v.cards, v.fig);
  const today = coachCard(
    'Сегодня',
    sum.dueCount || sum.cards,
    sum.nextCard ? `Следующая карточка: ${cardTitle(sum.nextCard)}` : 'Добавь PGN/OV или открой встроенную карточку.',
    `<button type="button" class="ovot-btn ovot-primary" data-ovot="home-start-due"${disabled(!sum.cards)}>Начать</button>`,
  );
  const mistakesHint =
    sum.mistakes && sum.weakCard
      ? `Начни с ${cardTitle(sum.weakCard)}.`
      : sum.sessions
        ? 'Ошибок в истории пока нет.'
        : 'Ошибки появятся после первой тренировки.';
  const mistakes = coachCard(
    'Ошибки',
    sum.mistakes,
    mistakesHint,
    `<button type="button" class="ovot-btn" data-ovot="home-start-mistakes"${disabled(!sum.mistakes)}>Повторить</button>`,
  );
  const own = coachCard(
    'Импорт',
    v.ownCount,
    v.ownCount ? `В библиотеке своих файлов: ${v.ownCount}.` : 'Пользовательские PGN/OV пока не загружены.',
    '<button type="button" class="ovot-btn" data-ovot="load-file">Загрузить PGN/OV</button>',
  );
  return `<div class="ovot-coachGrid">${today}${mistakes}${own}</div>`;
}

/** A mode's row of a card: its state chip, its figures and a bar. */
export function renderModeProgressRow(kind: 'browse' | 'guess', m: ModeHistoryStats, info: CardTrainingInfo): string {
  const acc = clampPct(m.attemptAcc);
  const wrong = statMistakes(m);
  const avg = formatAvgPerMove(m);
  const paused = kind === 'guess' && info.paused;
  const name = kind === 'guess' ? 'Угадывание' : 'Просмотр';
  let chip: [string, string];
  let detail: string;
  let fill: number;
  if (paused) {
    chip = ['Пауза', 'live'];
    detail = `${info.hint || 'продолжить с места остановки'}${avg ? ` · ср. ${avg}` : ''}`;
    fill = Math.max(8, acc);
  } else if (m.sessions > 0) {
    chip = kind === 'guess' ? (wrong > 0 ? ['Ошибки', 'warn'] : ['Активно', 'live']) : ['Смотрел', 'good'];
    const base = `${m.sessions} ${pluralRu(m.sessions, 'сессия', 'сессии', 'сессий')} · ${m.totalPrompts} ${pluralRu(m.totalPrompts, 'ход', 'хода', 'ходов')}`;
    detail =
      kind === 'guess'
        ? `${base} · ${acc}%${avg ? ` · ср. ${avg}` : ''}`
        : `${base}${m.totalDurationMs > 0 ? ` · ${formatDuration(m.totalDurationMs)}` : ''}`;
    fill = kind === 'guess' ? Math.max(8, acc) : 100;
  } else {
    chip = ['Нет', 'new'];
    detail = kind === 'guess' ? 'угадывание ещё не запускалось' : 'просмотра ещё не было';
    fill = 0;
  }
  return `<div class="ovot-modeProgress ${kind}"><div class="ovot-modeProgressHead"><span class="ovot-modeName">${name}</span><span class="ovot-modeState ${chip[1]}">${chip[0]}</span></div><div class="ovot-modeDetail">${esc(detail)}</div><div class="ovot-debutProgressBar" aria-hidden="true"><div class="ovot-debutProgressFill ${kind}" style="width:${fill}%"></div></div></div>`;
}

export function renderDebutProgress(f: CardFigures): string {
  return `<div class="ovot-debutProgress modeSplit">${renderModeProgressRow('browse', f.stats.modes.browse, f.info)}${renderModeProgressRow('guess', f.stats.modes.guess, f.info)}</div>`;
}

export function renderDebutStats(f: CardFigures): string {
  const { browse, guess } = f.stats.modes;
  const m = f.mastery;
  const third =
    m.mistakes > 0
      ? `<span class="ovot-debutChip warn">Слабые позиции: ${m.mistakes}</span>`
      : m.totalTasks > 0
        ? `<span class="ovot-debutChip good">Освоено: ${m.mastered}/${m.totalTasks}</span>`
        : `<span class="ovot-debutChip good">Угад.: ${statAccuracy(guess)}%</span>`;
  return `<div class="ovot-debutStats"><span class="ovot-debutChip">Просмотров: ${browse.sessions}</span><span class="ovot-debutChip">Угадываний: ${guess.sessions}</span>${third}</div>`;
}

function cardFoot(f: CardFigures): string {
  if (f.stats.sessions === 0) return 'Первый проход ещё впереди';
  if (f.stats.paused) return `Пауза: ${f.stats.pauseLabel || 'место остановки'}`;
  return `Последний запуск: ${formatLastPlayed(f.stats.lastPlayed)}`;
}

export function renderHomeCard(card: HomeCard, f: CardFigures): string {
  const custom = isCustomCard(card);
  const accent = custom ? '#6fa8dc' : card.accent || '#d79327';
  const attrs = cardAttrs(card);
  const title = cardTitle(card);
  const hint = custom ? `Цвет по умолчанию: ${card.side === 'b' ? 'чёрными' : 'белыми'}.` : card.hint;
  const review = f.mastery.mistakes > 0 && !f.info.paused ? ' data-review-mistakes="1"' : '';
  const menu = `<details class="ovot-cardMenu"><summary data-ovot="card-menu" title="Действия с карточкой" aria-label="Действия с карточкой">...</summary><div class="ovot-cardMenuList">${
    custom
      ? `<button type="button" class="ovot-cardMenuItem" data-ovot="open-card-edit" ${attrs}>Редактировать</button>`
      : ''
  }<button type="button" class="ovot-cardMenuItem" data-ovot="remove-card" ${attrs}>${custom ? 'Удалить карточку' : 'Скрыть карточку'}</button></div></details>`;
  return `<article class="ovot-debutCard" data-ovot-card="${esc(card.id)}" style="--ovot-accent:${esc(accent)}" data-ovot="open-card" ${attrs}>
<div class="ovot-debutCardBody" role="button" tabindex="0" data-ovot="open-card" ${attrs}>
<div class="ovot-debutTop"><div class="ovot-debutTitleBox"><div class="ovot-debutName">${esc(title)}</div>${card.file ? `<div class="ovot-debutFile">${esc(card.file)}</div>` : ''}</div>
<div class="ovot-debutBadges"><span class="ovot-debutFree${custom ? ' custom' : ''}">${custom ? 'МОЙ PGN' : 'ВСТРОЕННЫЙ'}</span>${menu}</div></div>
<div class="ovot-debutHint">${esc(hint)}</div>
${renderDebutStats(f)}
${renderDebutProgress(f)}
<div class="ovot-debutFoot">${esc(cardFoot(f))}</div>
</div>
<div class="ovot-debutActions"><button type="button" class="ovot-btn ovot-debutAction primary" data-ovot="open-card-train" ${attrs}${review}>${esc(f.info.action)}</button><button type="button" class="ovot-btn ovot-debutAction secondary" data-ovot="open-card" ${attrs}>Просмотр</button></div>
</article>`;
}

/** The reason a card stands in the repetition queue. */
export function repeatReason(f: CardFigures): string {
  const m = f.mastery;
  if (m.records === 0) return 'Первое угадывание';
  if (m.mistakes > 0) return `Слабых позиций: ${m.mistakes}`;
  if (m.unseen > 0) return `Новых позиций: ${m.unseen}`;
  return `Повторить сегодня: ${m.due}`;
}

export function renderHomeQueueItem(
  card: HomeCard,
  f: CardFigures,
  reason: string,
  opts: { forceMistakeReview?: boolean } = {},
): string {
  const weak = f.mastery.mistakes;
  const forced = Boolean(opts.forceMistakeReview) && weak > 0;
  const acc = statAccuracy(f.stats.modes.guess);
  const file = card.file || baseNameOf(card.path);
  const hint = f.info.paused ? f.info.hint : reason;
  const attrs = cardAttrs(card);
  const review = weak > 0 && (forced || !f.info.paused);
  const label = forced ? (weak === 1 ? 'Повторить ошибку' : 'Повторить ошибки') : f.info.action;
  const edit =
    isCustomCard(card) && /\.pgn$/i.test(card.path)
      ? `<button type="button" class="ovot-btn" data-ovot="open-card-edit" ${attrs}>Редактировать</button>`
      : '';
  const last =
    weak > 0
      ? `<span class="ovot-queueStat warn">Ошибки: ${weak}</span>`
      : `<span class="ovot-queueStat good">Угад.: ${acc}%</span>`;
  return `<div class="ovot-queueItem" data-ovot-card="${esc(card.id)}" ${attrs}>
<div class="ovot-queueMain"><div class="ovot-queueName">${esc(cardTitle(card))}</div><div class="ovot-queueHint">${esc(file || card.path ? `${file} · ${hint}` : hint)}</div>
<div class="ovot-queueStats"><span class="ovot-debutState ${f.info.tone}">${esc(f.info.label)}</span><span class="ovot-queueStat">Просмотров: ${f.stats.modes.browse.sessions}</span><span class="ovot-queueStat">Угадываний: ${f.stats.modes.guess.sessions}</span>${last}</div></div>
<div class="ovot-queueActions"><button type="button" class="ovot-btn ovot-primary" data-ovot="open-card-train" ${attrs}${review ? ' data-review-mistakes="1"' : ''}>${esc(label)}</button><button type="button" class="ovot-btn" data-ovot="open-card" ${attrs}>Просмотр</button>${edit}</div>
</div>`;
}

const empty = (text: string) => `<div class="ovot-empty">${text}</div>`;

function cardGrid(v: HomeView, list: readonly HomeCard[]): string {
  const cards = list.map((c) => renderHomeCard(c, v.fig(c)));
  if (!v.cardSlot) return `<div class="ovot-debutGrid">${cards.join('')}</div>`;
  v.cardSlot.push(...cards);
  return '<div class="ovot-debutGrid" data-ovot-card-slot="1"></div>';
}

const slotCache = new WeakMap<Element, Map<string, Element>>();

/**
 * Puts the cards into the drawn grid: a card whose markup did not change is
 * the same element as before (its menu closed), the others are made from
 * their markup, localised by `localize`.
 */
export function fillCardSlot(
  root: Element,
  cards: readonly string[],
  lang: string,
  localize: (html: string) => string,
): void {
  const old = slotCache.get(root) ?? new Map<string, Element>();
  const next = new Map<string, Element>();
  slotCache.set(root, next);
  const grid = root.querySelector('[data-ovot-card-slot="1"]');
  if (!grid) return;
  const doc = root.ownerDocument;
  const tpl = doc.createElement('template');
  const frag = doc.createDocumentFragment();
  for (const html of cards) {
    // a card drawn in another language is made anew
    const key = `${lang}\n${html}`;
    let el = old.get(key) ?? null;
    if (el) {
      old.delete(key);
      for (const d of el.querySelectorAll('details[open]')) d.removeAttribute('open');
    } else {
      tpl.innerHTML = localize(html);
      el = tpl.content.firstElementChild;
    }
    if (!el) continue;
    frag.append(el);
    next.set(key, el);
  }
  grid.append(frag);
}

export function renderHomeLibraryView(v: HomeView): string {
  const s = v.state;
  const list = sortHomeCards(filterHomeCards(v.cards, s.homeSearch), s.homeSortKey, v.fig, v.locale);
  const grid = list.length
    ? cardGrid(v, list)
    : `<div class="ovot-debutGrid">${empty(
        s.homeSearch.trim()
          ? 'По этому поиску карточек нет.'
          : 'Для этой стороны карточек пока нет. Загрузи PGN/OV или переключи сторону.',
      )}</div>`;
  return `${renderHomeCoachPanel(v)}${grid}`;
}

function panelHead(title: string, sub: string, button: string, cls = 'ovot-homePanelHead'): string {
  return `<div class="${cls}"><div class="ovot-homePanelText"><div class="ovot-homePanelTitle">${title}</div><div class="ovot-homePanelSub">${esc(sub)}</div></div>${button}</div>`;
}

export function renderHomeRepeatView(v: HomeView): string {
  const searched = v.state.homeSearch.trim() !== '';
  const list = dueHomeCards(filterHomeCards(v.cards, v.state.homeSearch), v.fig);
  const rows = list.length
    ? list.map((c) => renderHomeQueueItem(c, v.fig(c), repeatReason(v.fig(c)))).join('')
    : empty(searched ? 'В очереди нет карточек по этому поиску.' : 'Очередь повторения пуста для выбранной стороны.');
  return `<div class="ovot-homePanel">${panelHead(
    'Очередь повторения',
    'Новые, слабые и назначенные на сегодня позиции собраны автоматически.',
    `<button type="button" class="ovot-btn ovot-primary" data-ovot="home-start-due"${disabled(!list.length)}>Начать серию</button>`,
  )}<div class="ovot-queueList">${rows}</div></div>`;
}

export function renderHomeMistakesView(v: HomeView): string {
  const searched = v.state.homeSearch.trim() !== '';
  const list = weakHomeCards(filterHomeCards(v.cards, v.state.homeSearch), v.fig);
  const rows = list.length
    ? list
        .map((c) =>
          renderHomeQueueItem(c, v.fig(c), `Слабых позиций: ${v.fig(c).mastery.mistakes}`, {
            forceMistakeReview: true,
          }),
        )
        .join('')
    : empty(
        searched ? 'Ошибок по этому поиску нет.' : 'Ошибок пока нет. Запусти тренировку, и слабые ходы появятся здесь.',
      );
  return `<div class="ovot-homePanel">${panelHead(
    'Ошибочные позиции',
    'Повторение начнётся непосредственно перед ходом, где была ошибка.',
    `<button type="button" class="ovot-btn ovot-primary" data-ovot="home-start-mistakes"${disabled(!list.length)}>Повторить ошибки</button>`,
  )}<div class="ovot-queueList">${rows}</div></div>`;
}

export function renderHomeImportView(v: HomeView): string {
  const s = v.state;
  const own = v.cards.filter(isCustomCard);
  const list = sortHomeCards(filterHomeCards(own, s.homeSearch), s.homeSortKey, v.fig, v.locale);
  const grid = list.length
    ? cardGrid(v, list)
    : `<div class="ovot-debutGrid">${empty(s.homeSearch.trim() ? 'Своих PGN/OV по этому поиску нет.' : 'Своих PGN/OV для выбранной стороны пока нет.')}</div>`;
  return `<div class="ovot-homePanel">${panelHead(
    'Свои PGN/OV',
    v.ownCount
      ? `В библиотеке пользовательских файлов: ${v.ownCount}.`
      : 'Загруженный PGN/OV сразу станет карточкой выбранной стороны.',
    '<button type="button" class="ovot-btn ovot-primary" data-ovot="load-file">Загрузить PGN/OV</button>',
    'ovot-homePanelHead ovot-importPanel',
  )}${grid}</div>`;
}

export function renderHomeTabContent(v: HomeView): string {
  switch (normalizeHomeTab(v.state.homeTab)) {
    case 'repeat':
      return renderHomeRepeatView(v);
    case 'mistakes':
      return renderHomeMistakesView(v);
    case 'import':
      return renderHomeImportView(v);
    default:
      return renderHomeLibraryView(v);
  }
}

/** A row's game index: the first non-zero of its index fields, at least 1. */
export function pendingImportRowGameIndex(row: Record<string, unknown> | null | undefined, fallback = 1): number {
  const r = row ?? {};
  const raw = [r.gameIndex, r.record, r.idx, r.index].find((x) => Number(x)) ?? fallback ?? 1;
  const n = Math.floor(Number(raw));
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

export function pendingImportEffectiveTitle(p: PendingCardImport): string {
  const row = selectedRow(p);
  return (p.title || row?.title || 'Мой дебют').trim() || 'Мой дебют';
}

function selectedRow(p: PendingCardImport) {
  const at = pendingImportRowGameIndex({ gameIndex: p.gameIndex }, 1);
  return (
    p.rows.find((r) => pendingImportRowGameIndex(r as unknown as Record<string, unknown>) === at) ?? p.rows[0] ?? null
  );
}

const modalRow = (label: string, value: string) =>
  `<div class="ovot-modalRow"><span class="ovot-modalLabel">${label}</span><span class="ovot-modalValue">${value}</span></div>`;

export function renderPendingImportModalHtml(s: OpeningState): string {
  const p = s.pendingImport;
  if (!p) return '';
  const own =
    String(p.sourceKind ?? '')
      .trim()
      .toLowerCase() === 'ov';
  const existing = Boolean(p.existingId || p.existing);
  const row = selectedRow(p);
  const count = Math.max(1, p.rawCount || p.rows.length);
  const at = pendingImportRowGameIndex({ gameIndex: p.gameIndex }, 1);
  const games =
    own && p.rows.length > 1
      ? `<label class="ovot-modalField" title="Партия из многопартийного OV"><span class="ovot-modalLabel">Партия</span><select id="ovotPendingGameSelect" class="ovot-select">${p.rows
          .map((r) => {
            const idx = pendingImportRowGameIndex(r as unknown as Record<string, unknown>);
            return `<option value="${idx}"${idx === at ? ' selected' : ''}>#${idx} · ${esc(r.title || `Партия #${idx}`)}</option>`;
          })
          .join('')}</select></label>`
      : '';
  const side = p.side === 'b' ? 'b' : 'w';
  return `<div class="ovot-modalBackdrop" data-ovot-import-modal="1">
<div class="ovot-modal" role="dialog" aria-modal="true" aria-labelledby="ovotPendingTitle">
<h3 class="ovot-modalTitle" id="ovotPendingTitle">${existing ? 'Обновить карточку дебюта' : 'Создать карточку дебюта'}</h3>
<p class="ovot-modalText">${own ? 'OV открыт. Для тренажёра будет создана карточка из одной выбранной партии.' : 'Файл открыт. Сейчас выбери цвет по умолчанию — и карточка появится в библиотеке.'}</p>
<label class="ovot-modalField"><span class="ovot-modalLabel">Название</span><input id="ovotPendingTitleInput" class="ovot-modalInput" type="text" autocomplete="off" spellcheck="false" value="${esc(pendingImportEffectiveTitle(p))}"></label>
${modalRow('Файл', esc(p.file || 'PGN'))}${own ? modalRow('В файле', `${count} ${pluralRu(count, 'партия', 'партии', 'партий')}`) : ''}${row?.sub ? modalRow('Детали', esc(row.sub)) : ''}
${games}
<label class="ovot-modalField" title="Цвет по умолчанию для этой карточки"><span class="ovot-modalLabel">Цвет</span><select id="ovotPendingSideSelect" class="ovot-select"><option value="w"${side === 'w' ? ' selected' : ''}>Белыми</option><option value="b"${side === 'b' ? ' selected' : ''}>Чёрными</option></select></label>
<div class="ovot-modalActions"><button type="button" class="ovot-btn" data-ovot="pending-cancel">Отмена</button><button type="button" class="ovot-btn ovot-primary" data-ovot="pending-confirm">${existing ? 'Обновить карточку' : 'Создать карточку'}</button></div>
</div>
</div>`;
}

export function renderRemoveCardModalHtml(s: OpeningState): string {
  const p = s.pendingRemove;
  if (!p) return '';
  return `<div class="ovot-modalBackdrop" data-ovot="remove-modal-backdrop">
<div class="ovot-modal" role="dialog" aria-modal="true" aria-labelledby="ovotRemoveCardTitle">
<h3 class="ovot-modalTitle" id="ovotRemoveCardTitle">Удалить карточку дебюта?</h3>
<p class="ovot-modalText">Карточка исчезнет из библиотеки на стартовом экране дебютного тренажёра.</p>
${modalRow('Карточка', esc(p.title || 'Дебют'))}${modalRow('Источник', p.kind === 'builtin' ? 'Встроенная карточка' : 'Мой файл')}
<div class="ovot-modalActions"><button type="button" class="ovot-btn" data-ovot="remove-card-cancel">Отмена</button><button type="button" class="ovot-btn ovot-primary" data-ovot="remove-card-confirm">Удалить</button></div>
</div>
</div>`;
}

/** The whole home section: the banner line, side switch, tabs, tools, the tab's view and the dialogs. */
export function renderHomeSection(v: HomeView): string {
  const s = v.state;
  const tab = normalizeHomeTab(s.homeTab);
  const [, , title, sub] = TABS.find(([key]) => key === tab) ?? TABS[0];
  // the home screen's messages (a missing card, an empty series, import results) have no other place
  const banner = s.banner
    ? `<div class="ovot-homeBanner" role="status"><span class="ovot-homeBannerText" data-ovot-banner="1">${esc(s.banner)}</span><button type="button" class="ovot-homeBannerClose" data-ovot="home-banner-dismiss" aria-label="Закрыть" title="Закрыть">×</button></div>`
    : '';
  const side = s.homeSide === 'b' ? 'b' : 'w';
  return `<div class="ovot-box ovot-homeBox">
<div class="ovot-homeHead"><div class="ovot-homeTitle">${title}</div><div class="ovot-homeSub">${sub}</div><div class="ovot-homeCardsMeta">${esc(homeCountText(v))}</div></div>
${banner}
<div class="ovot-homeSwitchWrap compact"><span class="ovot-homeSwitchCaption">Старт</span><button type="button" class="ovot-homeSide${side === 'w' ? ' on' : ''}" data-ovot="home-side-w">БЕЛЫМИ</button><button type="button" class="ovot-homeSide${side === 'b' ? ' on' : ''}" data-ovot="home-side-b">ЧЁРНЫМИ</button></div>
${renderHomeTabNav(v)}
${renderHomeLibraryTools(v)}
${renderHomeTabContent(v)}
${renderPendingImportModalHtml(s)}${renderRemoveCardModalHtml(s)}
</div>`;
}

/**
 * Brings the drawn home body to a freshly made one part by part, keeping
 * every part that is the same and the card grid, whose cards did not change;
 * false, with nothing changed, when the two are not both the home screen of
 * the same shape.
 */
export function patchHomeBody(drawn: Element, fresh: Element): boolean {
  const oldBox = drawn.querySelector(':scope > .ovot-homeBox');
  const newBox = fresh.querySelector(':scope > .ovot-homeBox');
  if (!oldBox || !newBox || drawn.children.length !== 1 || fresh.children.length !== 1) return false;
  const olds = [...oldBox.children];
  const news = [...newBox.children];
  if (olds.length !== news.length) return false;
  const slot = (el: Element) =>
    el.querySelector('[data-ovot-card-slot="1"]') !== null || el.matches('[data-ovot-card-slot="1"]');
  for (let i = 0; i < olds.length; i++) if (slot(olds[i]) !== slot(news[i])) return false;
  for (let i = 0; i < olds.length; i++) {
    const [o, n] = [olds[i], news[i]];
    if (slot(o)) {
      // the grid keeps its cards; what stands around it in the same part is brought over
      if (o.matches('[data-ovot-card-slot="1"]')) continue;
      const og = o.querySelector('[data-ovot-card-slot="1"]') as Element;
      const ng = n.querySelector('[data-ovot-card-slot="1"]') as Element;
      ng.replaceWith(og);
      o.replaceWith(n);
    } else morph(o, n);
  }
  return true;
}

const sameAttributes = (a: Element, b: Element) =>
  a.attributes.length === b.attributes.length && [...a.attributes].every((x) => b.getAttribute(x.name) === x.value);

/** Brings `o` to `n` keeping every node that is the same: only what changed is laid out again. */
function morph(o: Node, n: Node): void {
  if (o.isEqualNode(n)) return;
  if (o.nodeType === 3 && n.nodeType === 3) {
    o.nodeValue = n.nodeValue;
    return;
  }
  const oe = o as Element;
  const ne = n as Element;
  // a changed control is replaced whole, so that it shows its new value
  const field = oe.nodeType === 1 && /^(INPUT|SELECT|TEXTAREA)$/.test(oe.tagName);
  if (o.nodeType !== 1 || n.nodeType !== 1 || oe.tagName !== ne.tagName || field || !sameAttributes(oe, ne)) {
    (o as ChildNode).replaceWith(n);
    return;
  }
  const oc = [...o.childNodes];
  const nc = [...n.childNodes];
  if (oc.length !== nc.length) {
    oe.replaceChildren(...nc);
    return;
  }
  for (let i = 0; i < oc.length; i++) morph(oc[i], nc[i]);
}
