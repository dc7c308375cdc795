// The parts of an event's screen that playback moves: the action row, the
// status box, the playback controls and the settings, as Russian markup with
// every outside text escaped, and the live patch that puts fresh copies of
// the moving blocks in place during playback without drawing the screen anew.

import { escapeHtml as esc } from '../i18n/html';
import { formatGameWord } from './catalogue';
import { isPlayable, isWatchable, outcomeForMatch, standingsForMatch, unavailableReason } from './event_facts';
import { eventProgressHtml } from './event_progress';
import { gameNoteText } from './favorites';
import { visibleGameCount } from './game_count';
import { cacheEntry, ovEntry } from './loading';
import { previewGame, previewHtml, progressForGameText } from './passport';
import { playbackDelayMs, sessionForMatch, sessionMoveTotal, speedLabel } from './playback';
import { hasStoredProgress, progressEntry, progressLabel, progressTotal, progressViewedCount } from './progress_marks';
import { type HeroStat, ovcmApplyTranslations, ovcmLang, ovcmTakeTranslatedText } from './texts';
import type { CinemaMatch, CinemaState } from './types';

const SPEEDS = ['0.10', '0.15', '0.25', '0.35', '0.50', '0.75', '1.00', '1.25', '1.50', '2.00', '3.00'];
const action = (name: string, extra = '') => `data-ov-cinema-action="${name}"${extra}`;
const disabled = (off: boolean) => (off ? ' disabled' : '');
const baseName = (url: string) => url.split(/[\\/]/).pop() ?? url;
/** The own-format file is listed, an empty one included. */
const ovReady = (s: CinemaState, id: string) => ovEntry(s, id).status === 'ready';

export function pauseButtonLabel(s: CinemaState): string {
  if (s.session.running) return 'Пауза';
  return s.session.paused ? 'Продолжить' : 'Старт';
}

/** With a game loaded the toggle pauses and resumes it; with none it starts one of an event that has games here. */
const pauseEnabled = (s: CinemaState, m: CinemaMatch) =>
  sessionForMatch(s, m.id) ? s.session.running || s.session.paused || sessionMoveTotal(s) > 0 : isPlayable(s, m);
/** Continuing goes on where the viewing stopped, or from the first game of an event not begun. */
const continueEnabled = (s: CinemaState, m: CinemaMatch) => hasStoredProgress(s, m.id) || isPlayable(s, m);
const stopEnabled = (s: CinemaState, m: CinemaMatch) =>
  sessionForMatch(s, m.id) && (s.session.running || s.session.paused || s.session.pos > 0);

export function actionRowHtml(s: CinemaState, m: CinemaMatch, isFavorite: boolean): string {
  const ov = ovEntry(s, m.id);
  const data = cacheEntry(s, m.id);
  const ready = ovReady(s, m.id);
  const watchLabel = m.userFile
    ? m.type === 'tournament'
      ? 'Смотреть файл целиком'
      : 'Смотреть партию'
    : m.type === 'tournament'
      ? 'Смотреть турнир целиком'
      : 'Посмотреть матч целиком';
  const canWatch = (ready && ov.totalRecords > 0) || (data.status === 'ready' && data.games.length > 0);
  const stored = hasStoredProgress(s, m.id);
  const count = visibleGameCount(s, m);
  const canTransfer =
    count > 0 && (ready || data.status === 'ready' || m.downloadable || Boolean(m.userFile) || m.live);
  const download = m.userFile
    ? ''
    : `<button type="button" class="ovcm-btn" ${action('download-ov')}${ov.status === 'loading' ? ' data-loading="1"' : ''}${disabled(!m.downloadable || ov.status === 'loading')}>${ready ? 'Загружено' : ov.status === 'loading' ? 'Загружаю…' : 'Загрузить'}</button>`;
  const reload = m.downloadable
    ? `<button type="button" class="ovcm-btn" ${action('reload-match')}${ready ? '' : ' hidden disabled tabindex="-1"'}>Обновить файл</button>`
    : '';
  return (
    '<div class="ovcm-actions ovcm-actionRow">' +
    download +
    `<button type="button" class="ovcm-btn" ${action('toggle-favorite', ` data-match="${esc(m.id)}"`)}>${isFavorite ? 'Убрать из избранного' : 'В избранное'}</button>` +
    `<button type="button" class="ovcm-btn ovcm-primary" ${action('watch-match')}${disabled(!canWatch)}>${watchLabel}</button>` +
    `<button type="button" class="ovcm-btn" ${action('transfer-editor')}${disabled(!canTransfer)}>${s.selectedGame > 0 ? 'Перенести партию в Редактор' : 'Перенести все в Редактор'}</button>` +
    `<button type="button" class="ovcm-btn" ${action('reset-progress')}${disabled(!stored)}>Сбросить прогресс</button>` +
    reload +
    (m.userFile
      ? `<button type="button" class="ovcm-btn" ${action('relink-user-file', ` data-match="${esc(m.id)}"`)}>${ready || data.status === 'ready' ? 'Заменить файл' : 'Указать файл'}</button>` +
        `<button type="button" class="ovcm-btn" ${action('delete-user-file', ` data-match="${esc(m.id)}"`)}>Удалить из Кинотеатра</button>`
      : '') +
    '</div>'
  );
}

function fileLine(s: CinemaState, m: CinemaMatch): { line: string; mark: string } | null {
  const ov = ovEntry(s, m.id);
  const data = cacheEntry(s, m.id);
  if (ov.status === 'loading') return { line: `Загружаю файл .ov: ${m.ovFile}…`, mark: '' };
  if (ov.status === 'error') return { line: `Не удалось загрузить .ov: ${ov.error || 'ошибка чтения'}`, mark: 'err' };
  if (ov.status === 'ready') {
    return { line: `Готово: ${ov.totalRecords} ${formatGameWord(ov.totalRecords, 'ru')}.`, mark: '' };
  }
  if (data.status === 'loading') {
    return { line: `Загружаю PGN по адресу: ${baseName(data.url || m.pgnUrl)}…`, mark: '' };
  }
  if (data.status === 'error')
    return { line: `Не удалось загрузить PGN: ${data.error || 'ошибка чтения'}`, mark: 'err' };
  if (data.status === 'ready') {
    return { line: `PGN загружен: ${data.games.length} ${formatGameWord(data.games.length, 'ru')}.`, mark: '' };
  }
  if (m.userFile) return { line: 'Файл готов. Выбери партию или запусти просмотр.', mark: '' };
  // the buttons that stay grey say why here
  const reason = unavailableReason(s, m);
  if (reason) return { line: reason, mark: 'warn' };
  if (!m.downloadable) return { line: 'Партий нет.', mark: 'warn' };
  return null;
}

/** The line under the playing game's name: the moves played of the game, the one text a step changes. */
function playLineText(s: CinemaState, m: CinemaMatch): string {
  const session = s.session;
  const moves = sessionMoveTotal(s);
  const parts: string[] = [];
  if (session.mode === 'match') parts.push(m.type === 'tournament' ? 'турнир целиком' : 'матч целиком');
  parts.push(moves ? `${session.pos} / ${moves} полуходов` : 'без ходов');
  if (moves && session.pos > 0) {
    parts.push(`ход ${Math.max(1, Math.ceil(session.pos / 2))} из ${Math.max(1, Math.ceil(moves / 2))}`);
  }
  return parts.join(' · ');
}

function playbackBlockHtml(s: CinemaState, m: CinemaMatch): string {
  const session = s.session;
  const g = Math.max(1, session.gameIndex);
  const t = Math.max(g, session.totalGames || progressTotal(s, m) || 1);
  const state = session.running ? 'running' : session.paused ? 'paused' : 'ready';
  const label = session.game?.label || `Партия ${g}`;
  return (
    `<div class="ovcm-playback" data-state="${state}" data-current-game="${g}" data-total-games="${t}">` +
    `<span class="ovcm-badge">Партия ${g}${t > 1 ? ` из ${t}` : ''}</span> ` +
    `<span class="ovcm-playState">${session.running ? 'идёт просмотр' : session.paused ? 'пауза' : 'готово'}</span>` +
    `<div class="ovcm-playLabel">${esc(label)}</div><div class="ovcm-playLine">${esc(playLineText(s, m))}</div></div>`
  );
}

export function statusBoxHtml(s: CinemaState, m: CinemaMatch): string {
  const lines: string[] = [];
  let mark = '';
  if (s.notice) lines.push(s.notice);
  const loaded = sessionForMatch(s, m.id);
  const file = fileLine(s, m);
  if (file && !(loaded && ovReady(s, m.id) && !s.notice)) {
    lines.push(file.line);
    mark = file.mark;
  }
  const viewed = progressViewedCount(s, m.id);
  const total = progressTotal(s, m);
  const progress = loaded ? (viewed && total ? `Просмотрено: ${viewed} из ${total}` : '') : progressLabel(s, m);
  if (!lines.length && !loaded && !progress) return '';
  return (
    `<div class="ovcm-status" id="ov-cinema-status-box"${mark ? ` data-mark="${mark}"` : ''}>` +
    lines.map((l) => `<div class="ovcm-statusLine">${esc(l)}</div>`).join('') +
    (loaded ? playbackBlockHtml(s, m) : '') +
    (progress ? `<div class="ovcm-statusProgress">${esc(progress)}.</div>` : '') +
    '</div>'
  );
}

export function playbackControlsHtml(s: CinemaState, m: CinemaMatch): string {
  return (
    '<div class="ovcm-controls">' +
    `<span class="ovcm-kicker" id="ov-cinema-playback-label">${s.session.paused ? 'Просмотр приостановлен' : 'Управление просмотром'}</span>` +
    `<button type="button" class="ovcm-btn" ${action('continue-progress')}${disabled(!continueEnabled(s, m))}>Продолжить</button>` +
    `<button type="button" class="ovcm-btn" id="ov-cinema-pause-toggle" ${action('pause-toggle')}${disabled(!pauseEnabled(s, m))}>${pauseButtonLabel(s)}</button>` +
    `<button type="button" class="ovcm-btn" id="ov-cinema-stop" ${action('stop')}${disabled(!stopEnabled(s, m))}>Стоп</button>` +
    '</div>'
  );
}

export function settingsHtml(s: CinemaState): string {
  const speed = s.prefs.speedPreset;
  const options = SPEEDS.map(
    (v) => `<option value="${v}"${v === speed ? ' selected' : ''}>${v.replace('.', ',')}x</option>`,
  ).join('');
  const delay = s.prefs.moveDelayMs || 1100;
  return (
    '<details class="ovcm-settings"><summary><span class="ovcm-kicker">Просмотр</span> <b>Настройки</b> ' +
    `<span class="ovcm-chip">${speedLabel(s)}</span></summary>` +
    `<label>Темп автопросмотра <select id="ov-cinema-speed-select" data-ov-cinema-field="speedPreset">${options}</select></label>` +
    `<label>Базовая пауза между ходами <input type="range" id="ov-cinema-range" data-ov-cinema-field="moveDelayMs" min="250" max="10000" step="50" value="${delay}">` +
    `<span id="ov-cinema-range-value">${delay} мс</span></label>` +
    '<label>Режим старта <select id="ov-cinema-autoplay" data-ov-cinema-field="autoplay">' +
    `<option value="true"${s.prefs.autoplay ? ' selected' : ''}>Сразу запускать</option>` +
    `<option value="false"${s.prefs.autoplay ? '' : ' selected'}>Ждать кнопки</option></select></label>` +
    `<span class="ovcm-cardLine">${playbackDelayMs(s)} мс на ход</span></details>`
  );
}

/** Touches the attribute only when it changes, so an unchanged button costs no style work. */
function mark(el: Element, name: string, on: boolean): void {
  if (on === el.hasAttribute(name)) return;
  if (on) el.setAttribute(name, '1');
  else el.removeAttribute(name);
}

/** The five tiles of the event's header: games, result or standings, file, viewing and pace. */
export function heroTiles(s: CinemaState, m: CinemaMatch): HeroStat[] {
  const count = visibleGameCount(s, m);
  const ready = ovEntry(s, m.id).status === 'ready' || (Boolean(m.userFile) && cacheEntry(s, m.id).status === 'ready');
  const tb = Math.max(0, Math.trunc(Number(m.tiebreakCount)) || 0);
  // the catalogue's count of an event whose games are not shipped is no count of games to watch
  const tiles: HeroStat[] = [
    isWatchable(s, m)
      ? { label: 'Партий', value: count, hint: tb > 0 ? `тай-брейк: ${tb}` : 'классический объём' }
      : { label: 'Партий', value: '—', hint: 'нет партий', tone: 'warn' },
  ];
  const { leader } = standingsForMatch(s, m);
  const ov = ovEntry(s, m.id);
  const fileStatus = ready ? 'Готово' : m.userFile ? 'Нужно указать' : m.downloadable || m.live ? 'Доступно' : 'Нет';
  const hintCount = ov.totalRecords || count;
  const fileHint = ready ? `${hintCount} ${formatGameWord(hintCount, 'ru')}` : '';
  const fileTone = ready ? 'live' : m.downloadable || m.live ? 'good' : 'warn';
  const outcome = outcomeForMatch(m);
  if (leader) {
    tiles.push(
      {
        label: leader.tied ? 'Лидеры' : 'Победитель',
        value: leader.names || 'есть',
        hint: `${leader.points} очков`,
        tone: 'good',
      },
      {
        label: 'Таблица',
        value: `${leader.players} игроков`,
        hint: `${leader.games} ${formatGameWord(leader.games, 'ru')}`,
        tone: 'live',
      },
    );
  } else if (outcome) {
    const o = outcome;
    tiles.push({ label: 'Итог', value: o.score || 'есть', hint: o.detail, tone: 'good' });
    tiles.push(
      o.opponent
        ? {
            label: 'Финал',
            value: `${o.winner} — ${o.opponent}`,
            hint: `победитель: ${o.winner || 'не определён'}`,
            tone: 'live',
          }
        : { label: 'Победитель', value: o.winner || 'не определён', tone: 'live' },
    );
  } else {
    tiles.push({ label: 'Статус', value: fileStatus, hint: fileHint, tone: fileTone });
    tiles.push(
      m.userFile
        ? {
            label: 'Файл',
            value: m.fileFormat?.toUpperCase() || 'Файл',
            hint: baseName(m.fileName ?? ''),
            tone: fileTone,
          }
        : { label: 'Файл', value: fileStatus, hint: fileHint, tone: fileTone },
    );
  }
  const loaded = sessionForMatch(s, m.id);
  const stored = hasStoredProgress(s, m.id);
  tiles.push({
    label: 'Просмотр',
    value: loaded ? (s.session.running ? 'Идёт' : s.session.paused ? 'Пауза' : 'Готов') : stored ? 'Начат' : 'Новый',
    hint: loaded ? `партия ${s.session.gameIndex}` : progressLabel(s, m),
    tone: loaded || stored ? 'good' : '',
  });
  tiles.push({ label: 'Темп', value: speedLabel(s), hint: `${playbackDelayMs(s)} мс на ход` });
  return tiles;
}

export function heroKicker(m: CinemaMatch): string {
  if (m.userFile) return m.type === 'tournament' ? 'Загруженный файл' : 'Своя партия';
  return m.type === 'tournament' ? 'Выбранный турнир' : 'Выбранный матч';
}

/**
 * Puts fresh copies of the moving blocks in place and translates only them;
 * nothing else on the screen changes, so a step costs the same on an event of
 * hundreds of games.
 */
export function patchLiveState(doc: Document, s: CinemaState, match: CinemaMatch | null): void {
  const panel = doc.getElementById('ovCinemaPanel');
  if (!panel || !s.open || s.view !== 'match' || !match) return;
  // a block not on the screen, or one with nothing to show now, waits for the next full drawing
  const replace = (id: string, draw: () => string) => {
    const old = doc.getElementById(id);
    if (!old) return;
    const fresh = draw();
    // most steps leave the progress block and the passport as they were
    if (!fresh || patched.get(old) === fresh) return;
    const holder = doc.createElement('div');
    holder.innerHTML = fresh;
    const next = holder.firstElementChild;
    if (!next) return;
    ovcmApplyTranslations(next);
    // the status box is in sight at every step and keeps its laid-out lines; the others are swapped whole
    if (id === 'ov-cinema-status-box') {
      patched.set(morph(old, next), fresh);
      return;
    }
    old.replaceWith(next);
    patched.set(next, fresh);
  };
  replace('ov-cinema-status-box', () => statusBoxHtml(s, match));
  replace('ov-cinema-event-progress', () => eventProgressHtml(s, match));
  replace('ov-cinema-preview-box', () => previewHtml(s, match));
  const pause = doc.getElementById('ov-cinema-pause-toggle') as HTMLButtonElement | null;
  if (pause) {
    setText(pause, pauseButtonLabel(s));
    setDisabled(pause, !pauseEnabled(s, match));
  }
  const label = doc.getElementById('ov-cinema-playback-label');
  if (label) setText(label, s.session.paused ? 'Просмотр приостановлен' : 'Управление просмотром');
  const stop = doc.getElementById('ov-cinema-stop') as HTMLButtonElement | null;
  if (stop) setDisabled(stop, !stopEnabled(s, match));
  const current = sessionForMatch(s, match.id) ? s.session.gameIndex : 0;
  moveMark(panel, 'data-selected', s.selectedGame);
  moveMark(panel, 'data-current', current);
}

/** What the live blocks show besides the move a step changes; a step that leaves it equal writes that move alone. */
function stepKey(s: CinemaState, m: CinemaMatch): string {
  const session = s.session;
  const p = previewGame(s, m);
  return JSON.stringify([
    m.id,
    ovcmLang(),
    s.notice,
    s.selectedGame,
    session.gameIndex,
    session.totalGames,
    session.running,
    session.paused,
    session.mode,
    session.game?.label ?? null,
    sessionMoveTotal(s),
    progressViewedCount(s, m.id),
    progressTotal(s, m),
    progressEntry(s, m.id).currentGame,
    ovEntry(s, m.id).status,
    p ? [p.n, p.game.white, p.game.black, p.game.result, gameNoteText(s, m.id, p.n)] : null,
  ]);
}

const stepKeys = new WeakMap<Element, string>();
const stepTexts = new WeakMap<Element, string>();

/** Writes a Russian text into `el`, translated as the blocks are, unless it already shows it. */
function writeStepText(doc: Document, el: Element, source: string): void {
  if (stepTexts.get(el) === source) return;
  const holder = doc.createElement('div');
  holder.textContent = source;
  // translated while detached, as whole blocks are: attached, the pass would mark the panel's language again
  ovcmApplyTranslations(holder);
  // a line of plain text changes its text node, which lays out less than new nodes
  const next = holder.childNodes.length === 1 ? holder.firstChild : null;
  const shown = el.childNodes.length === 1 ? el.firstChild : null;
  if (next instanceof Text && shown instanceof Text) ovcmTakeTranslatedText(shown, next);
  else el.replaceChildren(...Array.from(holder.childNodes));
  stepTexts.set(el, source);
}

/**
 * One playback step on the match screen: the move line of the status box
 * and the passport's "where we stopped" note, and nothing else, while what
 * the blocks show besides stays as it was; else the whole live patch.
 */
export function patchLiveStep(doc: Document, s: CinemaState, match: CinemaMatch | null): void {
  const panel = doc.getElementById('ovCinemaPanel');
  if (!panel || !s.open || s.view !== 'match' || !match) return;
  const key = stepKey(s, match);
  const box = doc.getElementById('ov-cinema-status-box');
  const line = box?.querySelector('.ovcm-playLine');
  const passport = doc.getElementById('ov-cinema-preview-box');
  const note = passport?.querySelector('[data-ovcm-progress-note]');
  const p = previewGame(s, match);
  const noteText = p ? progressForGameText(s, match, p.n) : '';
  if (!box || !line || stepKeys.get(panel) !== key || Boolean(note) !== Boolean(noteText)) {
    patchLiveState(doc, s, match);
    stepKeys.set(panel, key);
    return;
  }
  writeStepText(doc, line, playLineText(s, match));
  if (note && passport) writeStepText(doc, note, noteText);
  // the blocks no longer show the markup they were patched with: the next whole patch draws them again
  patched.delete(box);
  if (passport) patched.delete(passport);
}

/**
 * Gives the mark to the button of game n alone (none for 0): only the buttons
 * that hold it or should are touched, not every button of a long event.
 */
function moveMark(panel: Element, name: string, n: number): void {
  for (const btn of Array.from(panel.querySelectorAll(`.ovcm-gameBtn[${name}]`))) {
    if (Number(btn.getAttribute('data-game')) !== n) btn.removeAttribute(name);
  }
  if (n > 0) {
    for (const btn of Array.from(panel.querySelectorAll(`.ovcm-gameBtn[data-game="${n}"]`))) mark(btn, name, true);
  }
}

/**
 * Brings `old` to look like `next` touching only what differs; a changed text
 * node is replaced by the fresh one, which carries its own Russian source for
 * later translation passes.
 */
function morph(old: Element, next: Element): Element {
  if (old.tagName !== next.tagName || old.childNodes.length !== next.childNodes.length) {
    old.replaceWith(next);
    return next;
  }
  for (const { name, value } of Array.from(next.attributes)) {
    if (old.getAttribute(name) !== value) old.setAttribute(name, value);
  }
  for (const { name } of Array.from(old.attributes)) if (!next.hasAttribute(name)) old.removeAttribute(name);
  const olds = Array.from(old.childNodes);
  const fresh = Array.from(next.childNodes);
  for (let i = 0; i < olds.length; i++) {
    const a = olds[i] as ChildNode;
    const b = fresh[i] as ChildNode;
    if (a.nodeType === 1 && b.nodeType === 1) morph(a as Element, b as Element);
    else if (a.nodeType !== b.nodeType || a.textContent !== b.textContent) old.replaceChild(b, a);
  }
  return old;
}

/** The markup each live block was last patched with; a language switch draws the screen anew, with fresh elements. */
const patched = new WeakMap<Element, string>();

/** A button's disabled state, written only when it changes: each write restyles the button. */
function setDisabled(el: HTMLButtonElement, disabled: boolean): void {
  if (el.disabled !== disabled) el.disabled = disabled;
}

/** Writes a control's Russian text, translated, only when it changes; the rest of the panel is left alone. */
function setText(el: HTMLElement, russian: string): void {
  if (el.getAttribute('data-ovcm-source') === russian) return;
  el.setAttribute('data-ovcm-source', russian);
  el.textContent = russian;
  ovcmApplyTranslations(el);
}
