// The hall: the head with its statistics, the match/hall and section tabs,
// the members card with the rating list by mode, the played games with their
// export, and one member's games.

import { textOf } from '../../../core/club/vocabulary';
import { activeChallenges, challengeForPlayer } from '../challenge_rules';
import { clubCategoryBadgeHtml, countryAvatarHtml, countryCodeHtml } from '../markup';
import {
  clubCategorySummaryText,
  clubRatingCellStatusText,
  RATING_MODES,
  ratingFor,
  ratingModeTitle,
} from '../ratings';
import { type Rec, rec } from '../read';
import { esc } from '../state';
import { tx } from '../texts';
import type { PanelView } from './types';
import { onlineStat, renderAvailabilityControl, renderConnectionPill, renderOnlinePill } from './views_notices';
import { challengePillHtml, clubRoleName, playerProviderBadgeHtml, renderPlayerClubStatus } from './views_parts';

export const CLUB_GAMES_CARD_ROWS = 8;

export function renderHeadStats(v: PanelView): string {
  if (!v.authReady) return '';
  const online = onlineStat(v);
  const onlineTitle = online.title ? ` title="${esc(online.title)}"` : '';
  const c = v.connection;
  return (
    '<div class="ovcl-headStats" role="group" aria-label="Клубный статус">' +
    `<div class="ovcl-headStat" data-state="${online.state}"${onlineTitle}><span>Онлайн</span><b>${esc(online.value)}</b></div>` +
    `<div class="ovcl-headStat"><span>Вызовы</span><b>${activeChallenges(v.snapshot, v.meId).length}</b></div>` +
    `<div class="ovcl-headStat" data-state="${c.state}" title="${esc(c.title)}"><span>Связь</span><b>${esc(c.label)}</b></div>` +
    '</div>'
  );
}

export function renderHead(v: PanelView): string {
  return (
    '<header class="ovcl-head"><div class="ovcl-headTitle"><div class="ovcl-kicker">Ombrevia Club</div>' +
    '<h2>Онлайн-зона <span class="ovcl-betaBadge">Тестовая версия</span></h2></div>' +
    renderHeadStats(v) +
    `<button type="button" class="ovcl-close" data-ovcl-close aria-label="${esc(v.pageText('modal.close', 'Закрыть'))}">×</button>` +
    '</header>'
  );
}

export function renderClubFutureNav(v: PanelView): string {
  if (!v.state.activeMatch) return '';
  const tab = (value: 'match' | 'hall', label: string) => {
    const active = v.state.matchView === value || (value === 'match' && v.state.matchView !== 'hall');
    return (
      `<button type="button" class="ovcl-futureTab${active ? ' is-active' : ''}" data-ovcl-action="match-view" ` +
      `data-match-view="${value}" aria-pressed="${active}">${label}</button>`
    );
  };
  return `<nav class="ovcl-futureNav" aria-label="Разделы клуба">${tab('match', 'Партия')}${tab('hall', 'Главный зал')}</nav>`;
}

const PLAYERS_TAB: Readonly<Record<string, string>> = {
  ru: 'Игроки',
  en: 'Players',
  es: 'Jugadores',
  fr: 'Joueurs',
  zh: '棋手',
  ar: 'اللاعبون',
  hi: 'खिलाड़ी',
  nb: 'Spillere',
};

export function gamesSectionShown(v: PanelView): boolean {
  return v.state.lobbySection === 'games' && v.played.length > 0;
}

export function renderLobbySections(v: PanelView): string {
  const games = gamesSectionShown(v);
  const tab = (section: string, active: boolean, label: string) =>
    `<button type="button" class="ovcl-lobbySection${active ? ' is-active' : ''}" data-ovcl-action="lobby-section" ` +
    `data-section="${section}" aria-pressed="${active}">${label}</button>`;
  const players = `<span class="ovcl-playerNameText">${esc(PLAYERS_TAB[v.lang] ?? 'Players')}</span>`;
  let html = tab('players', !games, players);
  if (v.played.length) html += tab('games', games, `Сыгранные партии <small>${v.played.length}</small>`);
  return `<nav class="ovcl-lobbySections" aria-label="Разделы клуба">${html}</nav>`;
}

export function renderRatingHeader(v: PanelView): string {
  const mode = v.state.ratingMode;
  const tabs = RATING_MODES.map((m) => {
    const active = m.id === mode;
    return (
      `<button type="button" role="tab" class="ovcl-ratingTab${active ? ' is-active' : ''}" data-ovcl-action="rating-mode" ` +
      `data-rating-mode="${m.id}" aria-selected="${active}" title="${esc(ratingModeTitle(m.id))}">${esc(m.control)}</button>`
    );
  }).join('');
  return (
    '<div class="ovcl-ratingHeader"><span></span><span></span><span class="ovcl-ratingHeaderName">Игрок</span>' +
    `<div class="ovcl-ratingTabs" role="tablist" aria-label="Сортировка рейтинг-листа">${tabs}</div></div>`
  );
}

function roleText(v: PanelView, player: Rec): string {
  let text = tx(clubRoleName(player), undefined, v.lang);
  const streak = Number(player.streak);
  if (streak > 0) text += ` · ${tx('серия {count}', { count: Math.floor(streak) }, v.lang)}`;
  const summary = clubCategorySummaryText(v.titles, player, v.state.ratingMode);
  if (summary) text += ` · ${tx(summary, undefined, v.lang)}`;
  return text;
}

export function renderPlayerRatings(v: PanelView, player: Rec, challenge: Rec | null): string {
  const cells = RATING_MODES.map((m) => {
    const status = clubRatingCellStatusText(v.titles, player, m.id);
    return (
      `<span class="ovcl-ratingCell${m.id === v.state.ratingMode ? ' is-active' : ''}"><b>${ratingFor(player, m.id)}</b>` +
      `${status ? `<small>${esc(status)}</small>` : ''}</span>`
    );
  }).join('');
  return `<span class="ovcl-ratingCells">${cells}</span>${challengePillHtml(challenge, v.meId)}`;
}

export function renderPlayerRow(v: PanelView, player: Rec, rank: number, selectedId: string): string {
  const id = textOf(player.id);
  const challenge = challengeForPlayer(v.snapshot, player, v.meId);
  const top = rec(v.snapshot.topGame);
  const key = JSON.stringify([
    rank,
    selectedId,
    v.state.ratingMode,
    v.lang,
    v.meId,
    player,
    challenge,
    top.status,
    top.whiteId,
    top.blackId,
  ]);
  const cached = v.rowCache.get(key);
  if (cached !== undefined) return cached;
  const html = drawPlayerRow(v, player, rank, id, selectedId, challenge);
  v.rowCache.set(key, html);
  return html;
}

function drawPlayerRow(v: PanelView, player: Rec, rank: number, id: string, selectedId: string, challenge: Rec | null) {
  const cls = ['ovcl-player', 'is-rating-row'];
  if (id.toLowerCase() === selectedId) cls.push('is-selected');
  if (challenge) cls.push('has-challenge');
  return (
    `<button type="button" class="${cls.join(' ')}" data-ovcl-player="${esc(id)}">` +
    `<span class="ovcl-rank">${rank}</span>${countryAvatarHtml(player.country)}` +
    '<span class="ovcl-playerMain"><span class="ovcl-playerName">' +
    clubCategoryBadgeHtml(v.titles, player, v.state.ratingMode) +
    `<span class="ovcl-playerNameText">${esc(player.name)}</span>${playerProviderBadgeHtml(player)}${countryCodeHtml(player.country)}</span>` +
    `<span class="ovcl-playerRole"><span class="ovcl-playerRoleText">${esc(roleText(v, player))}</span>` +
    `${renderPlayerClubStatus(v.snapshot, player, challenge)}</span></span>` +
    `${renderPlayerRatings(v, player, challenge)}</button>`
  );
}

export function selectedPlayerId(v: PanelView): string {
  const stored = textOf(v.state.selectedPlayerId).trim().toLowerCase();
  return stored || textOf(v.members[0]?.id).toLowerCase();
}

/** The member rows, drawn into the list after the rest of the panel. */
export function renderPlayers(v: PanelView): string {
  const selected = selectedPlayerId(v);
  v.regions.set(
    'players',
    v.members.map((player, i) => ({ key: textOf(player.id), html: renderPlayerRow(v, player, i + 1, selected) })),
  );
  return '';
}

export function renderMembersSection(v: PanelView): string {
  return (
    '<section class="ovcl-card ovcl-members"><div class="ovcl-cardHead">' +
    `<h3 class="ovcl-sectionTitle">${esc(ratingModeTitle(v.state.ratingMode))}</h3><div class="ovcl-cardTools">` +
    renderAvailabilityControl(v) +
    renderConnectionPill(v) +
    renderOnlinePill(v) +
    '<button type="button" class="ovcl-miniBtn" data-ovcl-action="refresh-club">Обновить</button></div></div>' +
    `${renderRatingHeader(v)}<div class="ovcl-list ovcl-playerList" data-ovcl-region="players" data-ovcl-foreign>${renderPlayers(v)}</div></section>`
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Day and month of the game's first known date ("05.03"), or empty. */
export function clubGameDateText(game: unknown): string {
  const g = rec(game);
  for (const field of ['finishedAt', 'startedAt', 'updatedAt']) {
    const value = textOf(g[field]).trim();
    if (!value) continue;
    const date = new Date(value);
    if (Number.isNaN(date.getTime())) return '';
    return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}`;
  }
  return '';
}

/**
 * The players' names stand in a name element, which the page's translation
 * pass leaves alone: the words around them are put in the language here.
 */
function gameTitle(game: Rec, lang: string): string {
  const white = textOf(game.whiteName).trim() || tx('Белые', undefined, lang);
  return `${white} - ${textOf(game.blackName).trim() || tx('Чёрные', undefined, lang)}`;
}

export function renderClubGameRow(game: Rec, lang: string, title = gameTitle(game, lang), extraClass = ''): string {
  const result = textOf(game.result).trim();
  const meta = [
    textOf(game.timeControl).trim() || '1+0',
    result && result !== '*' ? result : '',
    clubGameDateText(game),
  ]
    .filter(Boolean)
    .join(' · ');
  const id = esc(game.id);
  return (
    `<div class="ovcl-gameRow${extraClass ? ` ${extraClass}` : ''}" data-ovcl-game-id="${id}">` +
    `<div class="ovcl-gameMain"><span class="ovcl-gameTitle ovcl-playerNameText">${esc(title)}</span>` +
    `<span class="ovcl-gameMeta">${esc(meta)}</span></div>` +
    `<button type="button" class="ovcl-miniBtn compact" data-ovcl-action="open-game-editor" data-game-id="${id}">В редактор</button></div>`
  );
}

export function renderClubGamesSection(v: PanelView): string {
  if (!v.played.length) return '';
  const rows = v.played.slice(0, CLUB_GAMES_CARD_ROWS);
  return (
    '<section class="ovcl-card ovcl-gamesCard"><div class="ovcl-cardHead"><div>' +
    `<h3 class="ovcl-sectionTitle">Сыгранные партии</h3><span class="ovcl-cardSub">последние ${rows.length} для анализа</span></div>` +
    '<div class="ovcl-cardTools"><details class="ovcl-saveMenu" data-ovcl-key="save-games"><summary class="ovcl-miniBtn">Сохранить партии</summary>' +
    '<div class="ovcl-saveMenuList" role="menu">' +
    '<button type="button" role="menuitem" data-ovcl-action="save-club-games" data-save-format="ov">OV</button>' +
    '<button type="button" role="menuitem" data-ovcl-action="save-club-games" data-save-format="pgn">PGN</button></div></details>' +
    '<button type="button" class="ovcl-miniBtn" data-ovcl-action="toggle-club-games" data-club-games-hidden="1">Свернуть</button>' +
    `<span class="ovcl-countPill">${v.played.length}</span></div></div>` +
    `<div class="ovcl-list ovcl-gameList">${rows.map((g) => renderClubGameRow(g, v.lang)).join('')}</div></section>`
  );
}

const same = (a: unknown, b: unknown) => {
  const x = textOf(a).trim().toLowerCase();
  return x !== '' && x === textOf(b).trim().toLowerCase();
};

export function gameHasPlayer(game: unknown, player: unknown): boolean {
  if (!game || !player) return false;
  const g = rec(game);
  const p = rec(player);
  return same(p.id, g.whiteId) || same(p.id, g.blackId) || same(p.name, g.whiteName) || same(p.name, g.blackName);
}

export function gamesForPlayer(v: PanelView, player: unknown): Rec[] {
  return v.played.filter((game) => gameHasPlayer(game, player));
}

export function playerGameOpponentText(game: Rec, player: Rec, lang: string): string {
  const against = (side: 'white' | 'black') =>
    tx(
      'против {name}',
      {
        name:
          textOf(game[`${side}Name`]).trim() ||
          textOf(game[`${side}Id`]).trim() ||
          tx(side === 'white' ? 'Белые' : 'Чёрные', undefined, lang),
      },
      lang,
    );
  if (same(player.id, game.whiteId) || same(player.name, game.whiteName)) return against('black');
  if (same(player.id, game.blackId) || same(player.name, game.blackName)) return against('white');
  return gameTitle(game, lang);
}

export function renderPlayerGamesDetail(v: PanelView, player: Rec | undefined): string {
  if (v.state.detailMode !== 'games' || !player) return '';
  const games = gamesForPlayer(v, player);
  const list = games.length
    ? games
        .map((g) => renderClubGameRow(g, v.lang, playerGameOpponentText(g, player, v.lang), 'ovcl-playerGameRow'))
        .join('')
    : '<p class="ovcl-empty">Партии этого игрока пока не сохранены</p>';
  return (
    '<section class="ovcl-card ovcl-detailCard ovcl-playerGamesCard"><div class="ovcl-cardHead"><div>' +
    '<h3 class="ovcl-sectionTitle">Партии игрока</h3>' +
    `<span class="ovcl-cardSub"><span class="ovcl-playerNameText">${esc(player.name)}</span> · ${games.length}</span></div>` +
    '<button type="button" class="ovcl-miniBtn" data-ovcl-action="detail-mode" data-detail-mode="profile">Закрыть</button></div>' +
    `<div class="ovcl-list ovcl-gameList">${list}</div></section>`
  );
}
