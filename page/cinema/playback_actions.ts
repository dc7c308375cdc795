// What the match screen's controls do with playback: the start toggle, a
// picked game, a game opened from elsewhere, the whole event, the viewing
// continued where it stopped, and a forced reload of the event's file.

import { getMatchById } from './catalogue';
import { downloadOvMatch, ensureMatchData, isOvReady } from './loading';
import { sessionForMatch } from './playback_facts';
import { pausePlayback, startSelectedGame, stopPlayback } from './playback_run';
import type { PlaybackCtx } from './playback_state';
import { nextProgressIndex } from './progress_marks';
import type { CinemaMatch } from './types';

/**
 * The start toggle of the match screen: pauses or resumes the loaded game,
 * and with none loaded starts the selected game, else the one the viewing
 * reached: from the event's PGN when it has one, as a picked game is,
 * else from its file, downloaded first when it has to be.
 */
export async function handlePauseToggle(ctx: PlaybackCtx): Promise<void> {
  const { s } = ctx;
  if (sessionForMatch(s, s.matchId)) {
    pausePlayback(ctx);
    return;
  }
  const match = getMatchById(s.matchId, s);
  if (!match) return;
  const n = s.selectedGame > 0 ? s.selectedGame : nextProgressIndex(s, match);
  if (!match.live && !(await fileForPlay(ctx, match))) return;
  s.selectedGame = n;
  await startSelectedGame(ctx, { autoplay: true, gameIndex: n, mode: 'single' });
}

export async function selectCinemaGame(ctx: PlaybackCtx, gameIndex: number, notice = ''): Promise<void> {
  const { s, d } = ctx;
  const match = getMatchById(s.matchId, s);
  if (!match) return;
  s.selectedGame = Math.max(0, Math.trunc(gameIndex) || 0);
  s.notice = notice;
  d.renderMatch();
  const start = () => startSelectedGame(ctx, { autoplay: s.prefs.autoplay, gameIndex: s.selectedGame, mode: 'single' });
  if (isOvReady(s, match.id)) {
    await start();
    return;
  }
  if (!match.live) return;
  const data = await ensureMatchData(d.loading, match.id);
  if (data.status === 'ready' && s.matchId === match.id) await start();
}

export function openCinemaGame(ctx: PlaybackCtx, matchId: unknown, gameIndex: unknown): void {
  const { s, d } = ctx;
  const match = getMatchById(matchId, s);
  if (!match) return;
  const n = Math.max(1, Math.trunc(Number(gameIndex)) || 1);
  stopPlayback(ctx, { keepLoaded: true });
  s.categoryId = match.categoryId || s.categoryId;
  s.matchId = match.id;
  s.view = 'match';
  s.search = '';
  s.filter = 'all';
  s.gameFilter = 'all';
  s.selectedGame = n;
  s.notice = `Открыта партия № ${n}.`;
  d.renderMatch();
}

export async function handleWatchMatch(ctx: PlaybackCtx): Promise<void> {
  const { s, d } = ctx;
  const match = getMatchById(s.matchId, s);
  if (!match) return;
  if (!isOvReady(s, match.id)) {
    const data = await ensureMatchData(d.loading, match.id);
    if (data.status !== 'ready' || !data.games.length) {
      d.renderMatch();
      return;
    }
  }
  s.selectedGame = 1;
  await startSelectedGame(ctx, { autoplay: true, gameIndex: 1, mode: 'match' });
}

/** A downloadable event's file, downloaded when it is not there yet; false, with the failure in the notice, when that fails. */
async function fileForPlay({ s, d }: PlaybackCtx, match: CinemaMatch): Promise<boolean> {
  if (isOvReady(s, match.id) || !match.downloadable) return true;
  s.notice = 'Загружаю файл…';
  d.renderMatch();
  const entry = await downloadOvMatch(d.loading, match);
  if (entry.status === 'ready') return true;
  s.notice = entry.error || 'Не удалось загрузить файл.';
  d.renderMatch();
  return false;
}

export async function handleContinueProgress(ctx: PlaybackCtx): Promise<void> {
  const { s } = ctx;
  const match = getMatchById(s.matchId, s);
  if (!match) return;
  const next = nextProgressIndex(s, match);
  if (!(await fileForPlay(ctx, match))) return;
  s.selectedGame = next;
  await startSelectedGame(ctx, { autoplay: true, gameIndex: next, mode: 'single', resume: true });
}

export async function handleContinueMatch(ctx: PlaybackCtx, matchId: unknown): Promise<void> {
  const { s, d } = ctx;
  const match = getMatchById(matchId, s);
  if (!match) return;
  stopPlayback(ctx, { keepLoaded: true });
  s.categoryId = match.categoryId || s.categoryId;
  s.matchId = match.id;
  s.view = 'match';
  s.gameFilter = 'all';
  s.selectedGame = nextProgressIndex(s, match);
  s.notice = '';
  d.renderMatch();
  await handleContinueProgress(ctx);
}

export async function handleReloadMatch(ctx: PlaybackCtx): Promise<void> {
  const { s, d } = ctx;
  const match = getMatchById(s.matchId, s);
  if (!match?.downloadable) return;
  stopPlayback(ctx, { keepLoaded: false });
  s.notice = 'Принудительно перезагружаю .ov…';
  d.renderMatch();
  await downloadOvMatch(d.loading, match, { force: true }).catch(() => null);
  s.notice = '';
  d.renderMatch();
}
