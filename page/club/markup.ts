// Small markup pieces of the club's vocabulary: country flags, codes and
// avatars, a player's shown name with its title, and the title badge. Every
// text placed in markup is escaped; labels stay Russian here and are
// translated by the panel's in-place pass, or through `tx` for the side words.

import { clubSidePlaceholderKey, countryLabel, normalizeCountry, textOf } from '../../core/club/vocabulary';
import { type ClubCategoryItem, clubCategoryFor, clubDisplayTitle, type TitleContext } from './ratings';
import { type Rec, rec } from './read';
import { esc } from './state';
import { tx } from './texts';

function withClass(base: string, extra: unknown): string {
  const more = textOf(extra).trim();
  return esc(more ? `${base} ${more}` : base);
}

export function countryFlagHtml(country: unknown, extraClass?: unknown): string {
  const code = normalizeCountry(country);
  if (!code) return `<span class="${withClass('ovcl-flagNone', extraClass)}" aria-hidden="true">—</span>`;
  return `<span class="${withClass('flag ovcl-flag', extraClass)}" data-flag="${esc(code)}" aria-hidden="true"></span>`;
}

export function countryCodeHtml(country: unknown, extraClass?: unknown): string {
  const label = countryLabel(country);
  return label ? `<span class="${withClass('ovcl-countryCode', extraClass)}">${esc(label)}</span>` : '';
}

function avatar(base: string, country: unknown, extraClass?: unknown): string {
  const label = countryLabel(country) || '—';
  return (
    `<span class="${withClass(base, extraClass)}" role="img" title="${esc(`Страна: ${label}`)}" ` +
    `aria-label="${esc(`Страна ${label}`)}">${countryFlagHtml(country)}</span>`
  );
}

/** The circular country avatar of player lists and cards. */
export function countryAvatarHtml(country: unknown, extraClass?: unknown): string {
  return avatar('ovcl-countryAvatar', country, extraClass);
}

/** The country avatar of the board's player bars. */
export function boardCountryAvatarHtml(country: unknown): string {
  return avatar('ovClubBoardCountryAvatar', country);
}

/** The side word of a seat that names a side, in the club language; any other text trimmed. */
export function clubSidePlaceholderText(value: unknown, lang: string): string {
  const key = clubSidePlaceholderKey(value);
  if (key === 'white') return tx('Белые', undefined, lang);
  if (key === 'black') return tx('Чёрные', undefined, lang);
  return textOf(value).trim();
}

function isGeneratedSeat(player: Rec): boolean {
  if (player.seat === true) return true;
  const id = textOf(player.id).trim().toLowerCase();
  if (id === 'club-white-seat' || id === 'club-black-seat') return true;
  return (id === 'white' || id === 'black') && clubSidePlaceholderKey(player.name) !== '';
}

/** A player's shown name, preceded by the club title or rank of the shown mode. */
export function displayName(player: unknown, fallback: unknown, ctx: TitleContext, lang: string): string {
  const p = rec(player);
  const prefix = clubDisplayTitle(ctx, p, textOf(ctx.shownMode) || '1');
  const own = textOf(p.name).trim();
  const spare = textOf(fallback).trim();
  let name: string;
  if (isGeneratedSeat(p)) name = clubSidePlaceholderText(own || spare, lang);
  else name = own || clubSidePlaceholderText(spare, lang);
  if (!name) name = clubSidePlaceholderText(spare, lang);
  return prefix ? `${prefix} ${name}` : name;
}

/** The bold title badge, or nothing when the player shows no title. */
export function clubCategoryBadgeHtml(ctx: TitleContext, player: unknown, mode: unknown, extraClass?: unknown): string {
  const label = clubDisplayTitle(ctx, player, mode);
  if (!label) return '';
  const category = clubCategoryFor(ctx, player, mode) as ClubCategoryItem | Rec | undefined;
  const fromCategory = textOf(category?.label).trim() !== '';
  const kind = fromCategory ? (textOf(category?.kind) === 'rank' ? 'rank' : 'title') : 'external';
  return `<b class="${withClass('ovcl-titleBadge', extraClass)}" data-kind="${kind}">${esc(label)}</b>`;
}
