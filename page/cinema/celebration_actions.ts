// The celebration's actions: decided once per event and stored with the
// progress, shown over the window with its keys, closed, its two ways on,
// its preview and its rebuild in a new language.

import { allLibraryMatches, WORLD_CHAMPIONS, WORLD_MATCH_SECTIONS } from './catalogue';
import {
  CELEBRATION_DELAY_MS,
  CELEBRATION_ID,
  type CelebrationCtx,
  type CelebrationKind,
  type CinemaCelebrationPayload,
  element,
} from './celebration_state';
import { celebrationHtml } from './celebration_view';
import {
  cinemaCelebrationStats,
  cinemaCollectionPlayers,
  newlyCompletedPlayerCollection,
  nextCinemaCollectionPlayer,
} from './collections';
import { isPlayable, isWatchable } from './event_facts';
import { isProgressComplete, progressEntry, progressTotal } from './progress_marks';
import { ovcmApplyTranslations } from './texts';
import type { CinemaMatch } from './types';

export function maybeCelebrateCinemaCompletion(
  ctx: CelebrationCtx,
  match: CinemaMatch | null,
  wasComplete: boolean,
): boolean {
  const { d, s } = ctx;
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
    if (s.open) showCinemaCompletionCelebration(ctx, payload);
  }, CELEBRATION_DELAY_MS);
  return true;
}

export function ensureCinemaCelebrationModal(ctx: CelebrationCtx): HTMLElement {
  const { doc } = ctx;
  const existing = element(ctx);
  if (existing) return existing;
  const modal = doc.createElement('div');
  modal.id = CELEBRATION_ID;
  modal.className = 'ovcm-modal ovcm-celebration';
  modal.hidden = true;
  modal.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const control = target?.closest('[data-ov-cinema-celebration-action]');
    if (control) {
      handleCinemaCelebrationAction(ctx, control.getAttribute('data-ov-cinema-celebration-action') ?? '');
      return;
    }
    if (target && !target.closest('.ovcm-celebrationBox')) closeCinemaCelebration(ctx);
  });
  doc.body.append(modal);
  return modal;
}

export function showCinemaCompletionCelebration(
  ctx: CelebrationCtx,
  input: Partial<CinemaCelebrationPayload>,
): HTMLElement {
  const { d, s, doc, memory } = ctx;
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
  const modal = ensureCinemaCelebrationModal(ctx);
  if (modal.hidden) {
    const active = doc.activeElement;
    memory.before = active && active !== doc.body && 'focus' in active ? (active as HTMLElement) : null;
  }
  memory.payload = payload;
  modal.innerHTML = celebrationHtml(payload, stats, viewed, total);
  modal.hidden = false;
  ovcmApplyTranslations(modal);
  bindKeys(ctx);
  d.win.requestAnimationFrame(() =>
    modal.querySelector<HTMLElement>('.ovcm-celebrationBox')?.focus({ preventScroll: true }),
  );
  return modal;
}

function bindKeys(ctx: CelebrationCtx): void {
  const { doc } = ctx;
  if (ctx.unbindKeys) return;
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || element(ctx)?.hidden !== false) return;
    ev.preventDefault();
    ev.stopPropagation();
    closeCinemaCelebration(ctx);
  };
  doc.addEventListener('keydown', onKey, true);
  ctx.unbindKeys = () => {
    doc.removeEventListener('keydown', onKey, true);
    ctx.unbindKeys = null;
  };
}

export function closeCinemaCelebration(ctx: CelebrationCtx): boolean {
  const { memory } = ctx;
  const modal = element(ctx);
  if (!modal || modal.hidden) return false;
  modal.hidden = true;
  memory.payload = null;
  ctx.unbindKeys?.();
  const before = memory.before;
  memory.before = null;
  if (before?.isConnected) before.focus({ preventScroll: true });
  return true;
}

export function handleCinemaCelebrationAction(ctx: CelebrationCtx, action: string): void {
  const { d, s } = ctx;
  const payload = ctx.memory.payload;
  closeCinemaCelebration(ctx);
  if (action === 'next') {
    if (payload?.nextPlayer) {
      d.openPlayerSearch(payload.nextPlayer.query);
      return;
    }
    // only an event that can be played now: one without a file would open onto nothing
    const library = allLibraryMatches(s);
    const ahead = (m: CinemaMatch) => m.id !== payload?.matchId && !isProgressComplete(s, m);
    const next = library.find((m) => ahead(m) && isPlayable(s, m));
    if (next) {
      d.openMatch(next.id);
      return;
    }
    // else the list of what can be watched, in a section that holds one still to watch, the event's own first
    const own = library.find((m) => m.id === payload?.matchId)?.categoryId ?? '';
    const watchable = library.filter((m) => ahead(m) && isWatchable(s, m));
    const category = (watchable.find((m) => m.categoryId === own) ?? watchable[0])?.categoryId ?? '';
    if (category) d.openAvailable(category);
    else d.goHome('Весь доступный каталог уже просмотрен. Отличная работа!');
  } else if (action === 'achievements') {
    d.goHome('Ваши достижения и общий прогресс собраны на главной странице Кинотеатра.');
  }
}

export function previewCinemaCelebration(ctx: CelebrationCtx, kind: unknown): HTMLElement {
  const k: CelebrationKind = kind === 'match' || kind === 'tournament' ? kind : 'collection';
  const firstSection = WORLD_MATCH_SECTIONS[0];
  const last = firstSection?.items[firstSection.items.length - 1];
  const champion = WORLD_CHAMPIONS[0];
  const player = cinemaCollectionPlayers().find((p) => p.query === champion?.query);
  const count = k === 'collection' ? 24 : 7;
  return showCinemaCompletionCelebration(ctx, {
    kind: k,
    matchId: last?.id ?? '',
    collectionKey: player?.key ?? '',
    playerName: player?.name ?? '',
    title: k === 'collection' ? (player?.name ?? '') : k === 'tournament' ? 'Легендарный турнир' : (last?.title ?? ''),
    viewedCount: count,
    totalGames: count,
    stats: { viewedGames: 100, completedMatches: 3, completedTournaments: 0, completedCollections: 1 },
  });
}

/** Builds a shown celebration again, in the interface language of now. */
export function rebuild(ctx: CelebrationCtx): void {
  const modal = element(ctx);
  if (modal && !modal.hidden && ctx.memory.payload) showCinemaCompletionCelebration(ctx, ctx.memory.payload);
}
