// The completion celebration: decided once per event (the stamp travels with
// the progress to the account and every device), shown 280 ms later over the
// whole window with a poster, the achievement, the user's way through the
// cinema and two ways on. Escape and a press outside close only the dialog.

import { escapeHtml as esc } from '../i18n/html';
import {
  allLibraryMatches,
  CINEMA_PLAYER_GENITIVE,
  formatGameWord,
  WORLD_CHAMPIONS,
  WORLD_MATCH_SECTIONS,
} from './catalogue';
import {
  type CinemaCelebrationStats,
  type CinemaCollectionPlayer,
  cinemaCelebrationStats,
  cinemaCollectionPlayers,
  cinemaCollectionWord,
  cinemaMatchWord,
  newlyCompletedPlayerCollection,
  nextCinemaCollectionPlayer,
} from './collections';
import { isPlayable } from './event_facts';
import { isProgressComplete, progressEntry, progressTotal } from './progress_marks';
import type { ProgressSync } from './progress_sync';
import { ovcmApplyTranslations, ovcmLang, ovcmT } from './texts';
import type { CinemaMatch, CinemaState } from './types';
import { allViewedText } from './viewed_all';

export const CELEBRATION_ID = 'ovCinemaCelebrationModal';
export const CELEBRATION_DELAY_MS = 280;
export const POSTER_URL = 'assets/cinema/celebrations/collection-poster-20260822.png';

export type CelebrationKind = 'match' | 'tournament' | 'collection';

export interface CinemaCelebrationPayload {
  kind: CelebrationKind;
  matchId: string;
  collectionKey?: string;
  playerName?: string;
  title: string;
  viewedCount: number;
  totalGames: number;
  /** counts shown in place of the live ones */
  stats?: CinemaCelebrationStats;
  nextPlayer?: CinemaCollectionPlayer | null;
}

export interface CelebrationDeps {
  win: Window;
  state: CinemaState;
  sync: Pick<ProgressSync, 'putEntry' | 'saveProgress'>;
  now(): number;
  setTimer(fn: () => void, ms: number): number;
  /** the world-championship list searched for a player */
  openPlayerSearch(query: string): void;
  /** an event's match screen with no game selected */
  openMatch(id: string): void;
  /** a category's list of the events that can be watched now */
  openAvailable(categoryId: string): void;
  goHome(notice: string): void;
}

interface ModalMemory {
  payload: CinemaCelebrationPayload | null;
  before: HTMLElement | null;
}

export function createCelebration(d: CelebrationDeps) {
  const s = d.state;
  const doc = d.win.document;
  const memory: ModalMemory = { payload: null, before: null };
  let unbindKeys: (() => void) | null = null;
  const element = () => doc.getElementById(CELEBRATION_ID);

  function maybeCelebrateCinemaCompletion(match: CinemaMatch | null, wasComplete: boolean): boolean {
    if (!match || wasComplete || !isProgressComplete(s, match)) return false;
    const old = progressEntry(s, match.id);
    if (old.completionCelebratedAt > 0) return false;
    const collection = newlyCompletedPlayerCollection(s, match);
    const now = d.now();
    const celebratedCollections = { ...old.celebratedCollections };
    if (collection) celebratedCollections[collection.player.key] = now;
    d.sync.putEntry(match.id, {
      ...old,
      completionCelebratedAt: now,
      celebratedCollections,
      updatedAt: Math.max(now, old.updatedAt),
    });
    d.sync.saveProgress();
    const total = progressTotal(s, match);
    const payload: CinemaCelebrationPayload = collection
      ? {
          kind: 'collection',
          matchId: match.id,
          collectionKey: collection.player.key,
          playerName: collection.player.name,
          title: collection.player.name,
          viewedCount: collection.totalGames,
          totalGames: collection.totalGames,
        }
      : {
          kind: match.type === 'tournament' ? 'tournament' : 'match',
          matchId: match.id,
          title: match.title,
          viewedCount: total,
          totalGames: total,
        };
    d.setTimer(() => {
      if (s.open) showCinemaCompletionCelebration(payload);
    }, CELEBRATION_DELAY_MS);
    return true;
  }

  function ensureCinemaCelebrationModal(): HTMLElement {
    const existing = element();
    if (existing) return existing;
    const modal = doc.createElement('div');
    modal.id = CELEBRATION_ID;
    modal.className = 'ovcm-modal ovcm-celebration';
    modal.hidden = true;
    modal.addEventListener('click', (ev) => {
      const target = ev.target instanceof Element ? ev.target : null;
      const control = target?.closest('[data-ov-cinema-celebration-action]');
      if (control) {
        handleCinemaCelebrationAction(control.getAttribute('data-ov-cinema-celebration-action') ?? '');
        return;
      }
      if (target && !target.closest('.ovcm-celebrationBox')) closeCinemaCelebration();
    });
    doc.body.append(modal);
    return modal;
  }

  const gameWord = (n: number) => formatGameWord(n, 'ru');

  function posterHtml(): string {
    if (ovcmLang() === 'ru') {
      return `<div class="ovcm-poster"><img src="${POSTER_URL}" alt="${esc(ovcmT('Коллекционная шахматная афиша'))}"></div>`;
    }
    // the picture's own headings are Russian, so other languages see its middle with the title as text
    return (
      '<div class="ovcm-poster ovcm-posterFramed">' +
      `<div class="ovcm-posterTitle">${esc(ovcmT('Коллекционная шахматная афиша'))}</div>` +
      `<div class="ovcm-posterCrop"><img src="${POSTER_URL}" alt=""></div>` +
      '<div class="ovcm-posterMark">OV</div></div>'
    );
  }

  function timelineHtml(
    p: CinemaCelebrationPayload,
    stats: CinemaCelebrationStats,
    viewed: number,
    total: number,
  ): string {
    const v = Math.max(stats.viewedGames, viewed);
    const shown = Math.min(v, 100);
    const last =
      p.kind === 'collection'
        ? [`Коллекционер: ${p.playerName || 'шахматная классика'}`, 'Вы собрали всю коллекцию']
        : [p.kind === 'tournament' ? 'Турнир завершён' : 'Матч завершён', allViewedText(total, ovcmLang())];
    const steps: [string, string, string][] = [
      ['assets/task_ranks/start.png', 'Первая партия', 'Коллекция началась'],
      ['assets/task_ranks/club.png', 'Первый матч', 'Важная встреча'],
      [
        'assets/task_ranks/expert.png',
        `${shown} ${gameWord(shown)}`,
        v >= 100 ? 'Значительная веха' : 'Ваш путь в Кинотеатре',
      ],
      ['assets/task_ranks/master.png', last[0] as string, last[1] as string],
    ];
    return (
      '<ol class="ovcm-timeline" aria-label="Достижения Кинотеатра">' +
      steps
        .map(
          ([icon, a, b], i) =>
            `<li class="ovcm-step"${i === 3 ? ' data-current="1"' : ''}><img src="${icon}" alt=""><span><b>${esc(a)}</b><small>${esc(b)}</small></span></li>`,
        )
        .join('') +
      '</ol>'
    );
  }

  function titleFor(p: CinemaCelebrationPayload): string {
    if (p.kind !== 'collection') return p.title;
    const name = p.playerName || p.title || 'Шахматный мастер';
    const genitive = CINEMA_PLAYER_GENITIVE[name];
    return ovcmLang() === 'ru' && genitive ? `Все партии ${genitive}` : `Все партии: ${name}`;
  }

  function showCinemaCompletionCelebration(input: Partial<CinemaCelebrationPayload>): HTMLElement {
    const kind: CelebrationKind = input.kind === 'collection' || input.kind === 'tournament' ? input.kind : 'match';
    const payload: CinemaCelebrationPayload = {
      ...input,
      kind,
      matchId: String(input.matchId ?? ''),
      title: input.title || 'Шахматная классика',
      viewedCount: Number(input.viewedCount) || 0,
      totalGames: Number(input.totalGames) || 0,
    };
    const stats = payload.stats ?? cinemaCelebrationStats(s);
    const viewed = Math.max(1, payload.viewedCount || payload.totalGames || 1);
    const total = Math.max(viewed, payload.totalGames);
    payload.nextPlayer = kind === 'collection' ? nextCinemaCollectionPlayer(s, payload.collectionKey) : null;
    const modal = ensureCinemaCelebrationModal();
    if (modal.hidden) {
      const active = doc.activeElement;
      memory.before = active && active !== doc.body && 'focus' in active ? (active as HTMLElement) : null;
    }
    memory.payload = payload;
    const kicker =
      kind === 'collection' ? 'Коллекция завершена' : kind === 'tournament' ? 'Турнир просмотрен' : 'Матч просмотрен';
    const next =
      kind === 'collection'
        ? 'Открыть следующую коллекцию'
        : kind === 'tournament'
          ? 'Открыть следующий турнир'
          : 'Открыть следующий матч';
    const progress = ovcmT('{viewed} из {total} просмотрено')
      .replace('{viewed}', String(viewed))
      .replace('{total}', String(total));
    const shownViewed = stats.viewedGames || viewed;
    const summary = [
      `${shownViewed} ${gameWord(shownViewed)}`,
      `${stats.completedMatches} ${cinemaMatchWord(stats.completedMatches, 'ru')}`,
      `${stats.completedCollections} ${cinemaCollectionWord(stats.completedCollections, 'ru')}`,
    ].join(' · ');
    modal.innerHTML =
      '<div class="ovcm-celebrationBox" role="dialog" aria-modal="true" tabindex="-1" aria-labelledby="ovCinemaCelebrationTitle" aria-describedby="ovCinemaCelebrationProgress">' +
      '<button type="button" class="ovcm-celebrationClose" data-ov-cinema-celebration-action="close" aria-label="Закрыть">×</button>' +
      `<div class="ovcm-celebrationMain">${posterHtml()}<div class="ovcm-celebrationText">` +
      `<div class="ovcm-kicker">${esc(kicker)}</div>` +
      `<h2 class="ovcm-celebrationTitle" id="ovCinemaCelebrationTitle">${esc(titleFor(payload))}</h2>` +
      `<p class="ovcm-celebrationProgress" id="ovCinemaCelebrationProgress" data-ovcm-no-translate="1">${esc(progress)}</p>` +
      `${timelineHtml(payload, stats, viewed, total)}</div></div>` +
      `<div class="ovcm-celebrationFoot"><p class="ovcm-celebrationSummary">Всего в Кинотеатре: ${esc(summary)}</p>` +
      '<div class="ovcm-celebrationActions">' +
      `<button type="button" class="ovcm-btn ovcm-primary" data-ov-cinema-celebration-action="next">${next}</button>` +
      '<button type="button" class="ovcm-btn" data-ov-cinema-celebration-action="achievements">Посмотреть достижения</button>' +
      '</div></div></div>';
    modal.hidden = false;
    ovcmApplyTranslations(modal);
    bindKeys();
    d.win.requestAnimationFrame(() =>
      modal.querySelector<HTMLElement>('.ovcm-celebrationBox')?.focus({ preventScroll: true }),
    );
    return modal;
  }

  function bindKeys(): void {
    if (unbindKeys) return;
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || element()?.hidden !== false) return;
      ev.preventDefault();
      ev.stopPropagation();
      closeCinemaCelebration();
    };
    doc.addEventListener('keydown', onKey, true);
    unbindKeys = () => {
      doc.removeEventListener('keydown', onKey, true);
      unbindKeys = null;
    };
  }

  function closeCinemaCelebration(): boolean {
    const modal = element();
    if (!modal || modal.hidden) return false;
    modal.hidden = true;
    memory.payload = null;
    unbindKeys?.();
    const before = memory.before;
    memory.before = null;
    if (before?.isConnected) before.focus({ preventScroll: true });
    return true;
  }

  function handleCinemaCelebrationAction(action: string): void {
    const payload = memory.payload;
    closeCinemaCelebration();
    if (action === 'next') {
      if (payload?.nextPlayer) {
        d.openPlayerSearch(payload.nextPlayer.query);
        return;
      }
      // only an event that can be played now: one without a file would open onto nothing
      const next = allLibraryMatches(s).find(
        (m) => m.id !== payload?.matchId && isPlayable(s, m) && !isProgressComplete(s, m),
      );
      const category = allLibraryMatches(s).find((m) => m.id === payload?.matchId)?.categoryId ?? '';
      if (next) d.openMatch(next.id);
      else if (category && allLibraryMatches(s).some((m) => !isProgressComplete(s, m))) d.openAvailable(category);
      else d.goHome('Весь доступный каталог уже просмотрен. Отличная работа!');
    } else if (action === 'achievements') {
      d.goHome('Ваши достижения и общий прогресс собраны на главной странице Кинотеатра.');
    }
  }

  function previewCinemaCelebration(kind: unknown): HTMLElement {
    const k: CelebrationKind = kind === 'match' || kind === 'tournament' ? kind : 'collection';
    const firstSection = WORLD_MATCH_SECTIONS[0];
    const last = firstSection?.items[firstSection.items.length - 1];
    const champion = WORLD_CHAMPIONS[0];
    const player = cinemaCollectionPlayers().find((p) => p.query === champion?.query);
    const count = k === 'collection' ? 24 : 7;
    return showCinemaCompletionCelebration({
      kind: k,
      matchId: last?.id ?? '',
      collectionKey: player?.key ?? '',
      playerName: player?.name ?? '',
      title:
        k === 'collection' ? (player?.name ?? '') : k === 'tournament' ? 'Легендарный турнир' : (last?.title ?? ''),
      viewedCount: count,
      totalGames: count,
      stats: { viewedGames: 100, completedMatches: 3, completedTournaments: 0, completedCollections: 1 },
    });
  }

  /** Builds a shown celebration again, in the interface language of now. */
  function rebuild(): void {
    const modal = element();
    if (modal && !modal.hidden && memory.payload) showCinemaCompletionCelebration(memory.payload);
  }

  return {
    maybeCelebrateCinemaCompletion,
    ensureCinemaCelebrationModal,
    showCinemaCompletionCelebration,
    closeCinemaCelebration,
    handleCinemaCelebrationAction,
    previewCinemaCelebration,
    rebuild,
    isShown: () => element()?.hidden === false,
  };
}

export type Celebration = ReturnType<typeof createCelebration>;
