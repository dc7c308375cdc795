// The end-of-game panel at the top of the club panel's column: the result and
// how the game ended, the rematch, the way to the editor and back to the hall,
// and a rating section (the change, the place in the rating list, the rank or
// title and the way to the next title) whose open state survives redraws of
// the same game.

import { clubGameIsRated, isRecord, textOf } from '../../../core/club/vocabulary';
import { type ClubCore, clubMatchFinished, getSnapshot } from '../core';
import { clubPostgameActive } from '../match';
import { clubResultLabel, clubTerminationExplanation, ratingChangePart } from '../match_texts';
import { clubMatchLocalPlayerId } from '../offers';
import { normalizeGameResult } from '../pgn';
import {
  clubCategoryFor,
  clubPlayerGameCount,
  clubTitleProgressFor,
  gameRatingMode,
  ratingMembers,
  ratingModeControlLabel,
  ratingModeFromValue,
  type TitleContext,
} from '../ratings';
import { type Rec, rec } from '../read';
import { localClubMeId, playerById } from '../snapshot';
import { esc } from '../state';
import { localizeClubDom, tx } from '../texts';
import { playerSideForGame } from './match_gate';
import type { ClubPanel } from './types';

type W = Window & typeof globalThis;
type Side = 'white' | 'black';

const REMATCH_LABELS: Readonly<Record<string, string>> = {
  ru: 'Реванш',
  en: 'Rematch',
  es: 'Revancha',
  fr: 'Revanche',
  zh: '再来一局',
  ar: 'إعادة المباراة',
  hi: 'फिर खेलें',
  nb: 'Omkamp',
};

export function clubRematchLabel(lang: string): string {
  return REMATCH_LABELS[lang] ?? 'Rematch';
}

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  rank3: '3-й разряд',
  rank2: '2-й разряд',
  rank1: '1-й разряд',
  candidate_master: 'Кандидат в мастера · CM',
  expert: 'Эксперт · EM',
  master: 'Международный мастер · IM',
  grandmaster: 'Гроссмейстер · GM',
  supergrandmaster: 'Супергроссмейстер · SuperGM',
};
const TITLE_IDS = new Set(['candidate_master', 'expert', 'master', 'grandmaster', 'supergrandmaster']);
const BOT_LEVELS = new Set(['rank4', 'rank3', 'rank2', 'rank1', 'candidate', 'im', 'gm']);
// an archived copy fills these where it has them empty
const KEPT_FROM_GAME = [
  'pgn',
  'fen',
  'event',
  'site',
  'startedAt',
  'finishedAt',
  'challengeId',
  'termination',
  'ratingMode',
  'ratingChanges',
  'counted',
  'lineUci',
];

const emptyValue = (value: unknown) =>
  value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);

/** The shown game: the archived copy of the same game over the held one, the held one filling its gaps. */
export function mergeWithArchived(game: Rec, archive: readonly unknown[]): Rec {
  const ids = [textOf(game.id), textOf(game.challengeId)].filter(Boolean);
  const saved = archive.map(rec).find((g) => ids.includes(textOf(g.id)) || ids.includes(textOf(g.challengeId)));
  if (!saved) return game;
  const merged: Rec = { ...game, ...saved };
  for (const key of KEPT_FROM_GAME) if (emptyValue(saved[key]) && !emptyValue(game[key])) merged[key] = game[key];
  return merged;
}

/** The challenge a rematch sends: the same game with the colours swapped. */
export function clubRematchOptions(game: Rec, side: Side): Rec {
  const rated = clubGameIsRated(game);
  return {
    timeControl: textOf(game.timeControl) || '1+0',
    variant: textOf(game.variant) || 'standard',
    rated,
    gameMode: rated ? 'rated' : 'casual',
    color: side === 'white' ? 'black' : 'white',
    ratingRange: 'any',
  };
}

export interface PostgameFacts {
  gameId: string;
  result: string;
  termination: string;
  resultLine: string;
  reasonLine: string;
  rated: boolean;
  mode: string;
  side: Side | '';
  ratingSummary: string;
  /** the time control of the leaderboard the player is placed on; empty when not on it */
  standing: string;
  place: number;
  categoryLabel: string;
  categoryIsTitle: boolean;
  awarded: boolean;
  progressTitle: string;
  done: number;
  required: number;
  percent: number;
  opponents: number;
  opponentsRequired: number;
  frozen: boolean;
  modeSummary: string;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const num = (value: unknown, fallback: number) => {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
};

function categoryLabel(item: Rec | undefined): string {
  if (!item) return '';
  const id = textOf(item.id).trim();
  return CATEGORY_LABELS[id] ?? textOf(item.label).trim();
}

/** What the panel says about a finished game, seen by the local player; the texts in Russian. */
export function postgameFacts(
  game: Rec,
  ctx: { snapshot: Rec; meId: string; meName: string; shownMode: string; titles: TitleContext },
): PostgameFacts {
  const result = normalizeGameResult(game.result);
  const termination = textOf(game.termination).trim().toLowerCase();
  const explanation = termination ? clubTerminationExplanation(termination) : '';
  const rated = clubGameIsRated(game);
  const changes = isRecord(game.ratingChanges) ? game.ratingChanges : null;
  const mode = ratingModeFromValue(changes?.mode) || gameRatingMode(game, ctx.shownMode);
  const localId = clubMatchLocalPlayerId(game, ctx.meId);
  const member = playerById(ctx.snapshot, localId) ?? rec(ctx.snapshot.me);
  const side = playerSideForGame(game, localId, ctx.meName);
  const nameOf = (s: Side) =>
    textOf(playerById(ctx.snapshot, game[`${s}Id`])?.name).trim() ||
    textOf(game[`${s}Name`]).trim() ||
    (s === 'white' ? 'Белые' : 'Чёрные');
  let ratingSummary = 'Без изменения рейтинга';
  if (rated) {
    const parts = changes
      ? (['white', 'black'] as const).map((s) => ratingChangePart(changes[s], nameOf(s))).filter(Boolean)
      : [];
    ratingSummary = parts.length ? parts.join(' · ') : 'рейтинг обновится после синхронизации';
  }
  const list = ratingMembers(ctx.snapshot, mode);
  const place = list.findIndex((m) => textOf(m.id).toLowerCase() === textOf(member.id).toLowerCase() && m.id);
  const control = ratingModeControlLabel(mode);
  const standing = place >= 0 ? control : '';
  const entry = rec(rec(member.categories)[mode]);
  const category = isRecord(entry.category) ? entry.category : rec(clubCategoryFor(ctx.titles, member, mode));
  const progress = isRecord(entry.progress) ? entry.progress : rec(clubTitleProgressFor(ctx.titles, member, mode));
  const catId = textOf(category.id).trim();
  const categoryIsTitle = TITLE_IDS.has(catId) || textOf(category.kind) === 'title';
  const titleState = rec(rec(rec(member.titleState).modes)[mode]);
  const awarded =
    categoryIsTitle &&
    textOf(titleState.awarded) === catId &&
    num(titleState.awardedAtGames, -1) === clubPlayerGameCount(member, mode);
  const progressTitle = Object.keys(progress).length ? categoryLabel(rec(progress.title)) : '';
  const required = Math.max(1, num(progress.required, 30));
  const done = clamp(num(progress.done, 0), 0, required);
  const modeLabel = rated ? 'Рейтинговая' : 'Без рейтинга';
  return {
    gameId: textOf(game.id) || textOf(game.challengeId),
    result,
    termination,
    resultLine: result === '*' ? 'Партия завершена' : `Партия завершена · \u2066${result}\u2069`,
    reasonLine: [clubResultLabel(game), explanation].filter(Boolean).join(' · '),
    rated,
    mode,
    side,
    ratingSummary,
    standing,
    place,
    categoryLabel: categoryLabel(category),
    categoryIsTitle,
    awarded,
    progressTitle,
    done,
    required,
    percent: clamp((done / required) * 100, 0, 100),
    opponents: Math.max(0, num(progress.uniqueOpponents, 0)),
    opponentsRequired: Math.max(1, num(progress.requiredOpponents, 10)),
    frozen: progress.frozen === true,
    modeSummary: `${modeLabel} · ${ratingModeControlLabel(gameRatingMode(game, ctx.shownMode))}`,
  };
}

export function renderPostgameBox(f: PostgameFacts, detailsOpen: boolean, lang: string): string {
  const t = (text: string, values?: Record<string, string | number>) => esc(tx(text, values, lang));
  // the lines join fixed texts with " · "; each is translated on its own, a player's name stays as it is
  const pieces = (line: string) =>
    esc(
      line
        .split(' · ')
        .map((part) => tx(part, undefined, lang))
        .join(' · '),
    );
  const dataMode = f.rated ? 'rated' : 'casual';
  const rematch =
    f.side !== ''
      ? `<button type="button" class="ovClubPostgameBtn primary" data-ovcl-action="club-rematch">${esc(clubRematchLabel(lang))}</button>`
      : '';
  const category = f.categoryLabel
    ? `<div class="ovClubPostgameCategory" data-awarded="${f.awarded ? '1' : '0'}"><span>${t(
        f.awarded ? 'Новое звание!' : f.categoryIsTitle ? 'Текущее звание' : 'Текущий разряд',
      )}</span> <b>${t(f.categoryLabel)}</b></div>`
    : '';
  const track = f.progressTitle
    ? `<div class="ovClubPostgameTitleTrack"><div class="ovClubPostgameTrackLine"><span>${
        f.frozen ? t('Прогресс заморожен') : t('До звания {title}', { title: tx(f.progressTitle, undefined, lang) })
      }</span><span>${f.done}/${f.required}</span></div>` +
      `<div class="ovClubPostgameBar"><div class="ovClubPostgameBarFill" style="width:${f.percent.toFixed(1)}%"></div></div>` +
      `<small>${t('Разных соперников: {done}/{required}', { done: f.opponents, required: f.opponentsRequired })} · ${t(
        f.frozen ? 'Верни рейтинг для продолжения' : 'Максимум 3 партии с одним игроком',
      )}</small></div>`
    : '';
  return (
    `<div class="ovClubPostgameBox"><div class="ovClubPostgameKicker">${t('результат')}</div>` +
    `<div class="ovClubPostgameResult">${t(f.resultLine)}</div>` +
    `<div class="ovClubPostgameReason">${pieces(f.reasonLine)}</div>` +
    `<div class="ovClubPostgameActions">${rematch}` +
    `<button type="button" class="ovClubPostgameBtn primary" data-ovcl-action="open-game-editor" data-game-id="${esc(f.gameId)}">${t('Анализировать')}</button>` +
    `<button type="button" class="ovClubPostgameBtn" data-ovcl-action="club-return-hall">${t('В Главный зал')}</button></div>` +
    `<details class="ovClubPostgameDetails"${detailsOpen ? ' open' : ''}><summary>${t('Рейтинг')}</summary>` +
    `<div class="ovClubPostgameMode" data-mode="${dataMode}">${t(f.modeSummary)}</div>` +
    `<div class="ovClubPostgameRating" data-mode="${dataMode}">${pieces(f.ratingSummary)}</div>` +
    (f.standing
      ? `<div class="ovClubPostgameStanding">${t('Место в таблице лидеров: {place} · {mode}', { place: f.place + 1, mode: tx(f.standing, undefined, lang) })}</div>`
      : '') +
    category +
    track +
    '</details></div>'
  );
}

export interface PostgameDeps {
  /** the key of the match whose end is shown */
  postgameKey: () => string;
  /** sends a personal challenge; null when refused (its notice is shown by the sender) */
  submitChallenge: (player: Rec, options: Rec) => unknown;
  /** opens a bot game; a failure arrives as a rejected promise */
  openLocalBots: (options: { level: string; timeControl: string; color: string }) => Promise<unknown> | unknown;
  localBotCanStart: () => boolean;
  /** back to the main hall; `silent` without its notice */
  returnToHall: (options: { silent?: boolean }) => void;
}

export function createPostgame(core: ClubCore, panel: ClubPanel, _w: W, deps: PostgameDeps) {
  const s = core.state;
  const details = { gameId: '', open: false };

  const meId = () => localClubMeId(getSnapshot(core), core.localMe);

  function rememberPostgameDetails(overlay: Element | null): void {
    const el = overlay?.querySelector('.ovClubPostgameDetails') as HTMLDetailsElement | null;
    const id = overlay?.getAttribute('data-game-id') ?? '';
    if (el && id) {
      details.gameId = id;
      details.open = el.open;
    }
  }

  // an attribute written again with its own value still counts as a change to the page's observers
  const setAttr = (el: HTMLElement, name: string, value: string) => {
    if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  };

  function renderClubPostgameOverlay(overlay: HTMLElement): boolean {
    const held = s.activeMatch;
    const game = held ? mergeWithArchived(held, s.clubGames) : null;
    if (!game || !clubPostgameActive(game, deps.postgameKey())) {
      if (overlay.innerHTML) overlay.innerHTML = '';
      setAttr(overlay, 'data-open', '0');
      setAttr(overlay, 'data-reason', '');
      if (overlay.hasAttribute('data-key')) overlay.removeAttribute('data-key');
      return false;
    }
    setAttr(overlay, 'data-open', '1');
    const snapshot = getSnapshot(core);
    const view = panel.view();
    const f = postgameFacts(game, {
      snapshot,
      meId: meId(),
      meName: textOf(rec(snapshot.me).name),
      shownMode: s.ratingMode,
      titles: view.titles,
    });
    rememberPostgameDetails(overlay);
    if (details.gameId !== f.gameId) {
      details.gameId = f.gameId;
      details.open = false;
    }
    setAttr(overlay, 'data-game-id', f.gameId);
    setAttr(overlay, 'data-reason', f.termination === 'resign' ? 'resign' : '');
    const key = [
      view.lang,
      f.gameId,
      f.result,
      textOf(game.finishedAt),
      f.termination,
      f.rated ? 'rated' : 'casual',
      JSON.stringify(game.ratingChanges ?? null),
      f.place,
      f.categoryLabel,
      f.done,
    ].join('|');
    if (overlay.getAttribute('data-key') === key && overlay.innerHTML) return false;
    overlay.setAttribute('data-key', key);
    overlay.innerHTML = renderPostgameBox(f, details.open, view.lang);
    localizeClubDom(overlay as unknown as Parameters<typeof localizeClubDom>[0], view.lang);
    const box = overlay.querySelector('.ovClubPostgameDetails');
    // the panel's redraw replaces this element: the section's state is kept as it changes
    box?.addEventListener('toggle', () => {
      details.gameId = f.gameId;
      details.open = (box as HTMLDetailsElement).open;
    });
    return true;
  }

  function requestClubRematch(): boolean {
    const match = s.activeMatch;
    if (!match || !clubMatchFinished(match)) return false;
    const snapshot = getSnapshot(core);
    const side = playerSideForGame(match, clubMatchLocalPlayerId(match, meId()), textOf(rec(snapshot.me).name));
    if (!side) return false;
    const other: Side = side === 'white' ? 'black' : 'white';
    const opponentId = textOf(match[`${other}Id`]);
    if (!opponentId) return false;
    const opponent = playerById(snapshot, opponentId) ?? { id: opponentId, name: textOf(match[`${other}Name`]) };
    if (match.localBot === true) {
      const level = opponentId.startsWith('local-bot:') ? opponentId.slice('local-bot:'.length) : '';
      if (!BOT_LEVELS.has(level) || !deps.localBotCanStart()) return false;
      const timeControl = textOf(match.timeControl) || '1+0';
      s.challengeTimeControl = timeControl;
      s.challengeColor = other;
      Promise.resolve()
        .then(() => deps.openLocalBots({ level, timeControl, color: other }))
        .catch((error: unknown) => {
          console.error('Rematch:', error);
          panel.flashNotice('Ошибка');
        });
      return true;
    }
    const sent = deps.submitChallenge(opponent, clubRematchOptions(match, side));
    if (!sent) return false;
    deps.returnToHall({ silent: true });
    return true;
  }

  return { renderClubPostgameOverlay, rememberPostgameDetails, requestClubRematch, details };
}
