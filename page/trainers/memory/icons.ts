// The gym's pictures as markup: the line icon of each exercise (the mode
// buttons, the load overview and the prompt over the board show the same
// drawing for the same key), the brain of the panel's title and the rank
// pictures. The line icons draw with the current colour, so the style tints them.

import { mt } from './localize';
import { type MemoryRankInfo, memoryRank } from './rating';
import { esc } from './texts';

const svg = (body: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

const ICONS: Readonly<Record<string, string>> = {
  position:
    '<rect x="3.5" y="3.5" width="17" height="17" rx="2"/><path d="M3.5 9.2h17M3.5 14.8h17M9.2 3.5v17M14.8 3.5v17"/>',
  route:
    '<circle cx="5.5" cy="18.5" r="2"/><circle cx="18.5" cy="5.5" r="2"/><path d="M7.5 18.5h5a3 3 0 0 0 0-6h-1a3 3 0 0 1 0-6h5"/>',
  coordinates:
    '<path d="M12 21s-6-5.4-6-10.5a6 6 0 0 1 12 0C18 15.6 12 21 12 21z"/><circle cx="12" cy="10.5" r="2.2"/>',
  missing:
    '<rect x="4" y="4" width="16" height="16" rx="2" stroke-dasharray="3 2.4"/><path d="M9.5 9.5l5 5M14.5 9.5l-5 5"/>',
  knight:
    '<path d="M8 20h9l-.6-6.2c-.2-2.4.4-4.6 1.6-6.3L15 4.5l-1.8 2.2C10 7 7 9.5 7 13l3-.8-2 3.2z"/><path d="M6.5 20h11"/>',
  diagonals:
    '<rect x="3.5" y="3.5" width="17" height="17" rx="2"/><path d="M6.5 17.5l11-11"/><circle cx="9" cy="15" r="1.3"/><circle cx="15" cy="9" r="1.3"/>',
  squarecolor:
    '<rect x="3.5" y="3.5" width="17" height="17" rx="2"/><path d="M3.5 12h17M12 3.5v17"/><path d="M4.5 4.5h6.5v6.5H4.5zM13 13h6.5v6.5H13z" fill="currentColor" stroke="none"/>',
  underattack:
    '<circle cx="12" cy="12" r="7.5"/><circle cx="12" cy="12" r="3"/><path d="M12 2.5v3.2M12 18.3v3.2M2.5 12h3.2M18.3 12h3.2"/>',
  availablemoves:
    '<circle cx="12" cy="12" r="2.2"/><path d="M12 3.5v4.5M12 16v4.5M3.5 12H8M16 12h4.5"/><path d="M10 5.5l2-2 2 2M10 18.5l2 2 2-2M5.5 10l-2 2 2 2M18.5 10l2 2-2 2"/>',
  blindmate:
    '<path d="M2.5 12s3.5-6 9.5-6 9.5 6 9.5 6-3.5 6-9.5 6-9.5-6-9.5-6z"/><circle cx="12" cy="12" r="2.6"/><path d="M4 20L20 4"/>',
  progressive: '<path d="M4 19.5h4v-4h4v-4h4v-4h4"/><path d="M16 4.5h4v4"/>',
};

/** The line icon of an exercise key, or of "progressive"; an unknown key draws the ladder. */
export const modeIconSvg = (key: unknown): string => svg(ICONS[String(key ?? '')] ?? ICONS.progressive);

/** The brain of the panel's title: two mirrored halves meeting on the middle line, each with two folds. */
export const memoryTitleIconSvg = (): string =>
  svg(
    '<path d="M12 3.5v17"/>' +
      '<path d="M12 3.5C9.6 3 7.4 4.2 7 6.3 5 6.6 3.8 8.4 4.3 10.3 3.2 11.6 3.4 13.8 4.9 14.8 4.7 17 6.3 18.9 8.5 18.9 9.5 20.3 11 20.8 12 20.5"/>' +
      '<path d="M12 3.5c2.4-.5 4.6.7 5 2.8 2 .3 3.2 2.1 2.7 4 1.1 1.3.9 3.5-.6 4.5.2 2.2-1.4 4.1-3.6 4.1-1 1.4-2.5 1.9-3.5 1.6"/>' +
      '<path d="M7 6.3c1 .3 1.8 1 2.1 2M6.2 14.3c1.1-.6 2.4-.6 3.3.1M17 6.3c-1 .3-1.8 1-2.1 2M17.8 14.3c-1.1-.6-2.4-.6-3.3.1"/>',
  );

/** A threshold with its digits in groups of three: 9 900. */
const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');

/** The picture of a rank, named in its tooltip with its threshold; the first rank when none is given. */
export function rankIconHtml(rank: MemoryRankInfo | null | undefined, cls = ''): string {
  const r = rank ?? memoryRank(1000);
  const tip = mt('{rank} · рейтинг памяти {rating}', { rank: mt(r.label), rating: grouped(Number(r.min) || 1000) });
  const src = r.icon || `assets/memory_ranks/${r.key || 'novice'}.png`;
  return `<span class="ovmm-rankIcon${cls ? ` ${esc(cls)}` : ''}" title="${esc(tip)}" aria-label="${esc(tip)}"><img src="${esc(src)}" alt="" draggable="false"></span>`;
}
