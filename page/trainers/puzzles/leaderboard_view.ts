// The leaderboard view: the head with its two buttons, the user's three
// summary cards, and the ranked table of at most 50 rows with the user's own
// row pinned in the foot when it lies below them. Russian chrome, translated
// with the panel; every outside text escaped, and player names kept from the
// translation passes.

import type { TaskPlayerIdentity } from './leaderboard_board';
import { type LeaderboardKey, playerCountText, TK_LEADERBOARD_COPY } from './leaderboard_copy';
import {
  rerankTaskSolverRows,
  type TaskLeaderboardViewRow,
  taskRankForSolved,
  taskSolverRankOrder,
  wholeSolved,
} from './leaderboard_rows';
import { renderMetricCard } from './progress_views';
import { TASK_LEADERBOARD_MIN_SOLVED } from './tables';
import { esc, tkLang, tkLocale, tkRegisterTokens } from './texts';

export const TASK_LEADERBOARD_TABLE_ROWS = 50;

const NEEDS_ESCAPE = /[&<>"']/;
/** `esc` with a fast path for the usual text without markup characters; the table draws many short texts. */
const escText = (v: unknown): string => {
  const t = v == null ? '' : String(v);
  return NEEDS_ESCAPE.test(t) ? esc(t) : t;
};

// Names and texts from the server would be changed by the panel's translation
// passes (a player named after an interface word): they travel as tokens that
// are filled in, escaped, after the passes.
let kept: string[] = [];
/** An accuracy of digits and a percent sign: nothing in it to translate or escape. */
const PLAIN_PERCENT = /^\d{1,3}(?:[.,]\d+)?%$/;
function keep(text: unknown): string {
  kept.push(escText(text));
  return `__OVTK_LBTEXT_${kept.length - 1}__`;
}
const KEPT_MARK = '__OVTK_LBTEXT_';

/** Every `__OVTK_LBTEXT_<n>__` of the last drawing replaced by its kept text (others left as they are). */
export function resolveTaskLeaderboardTokens(markup: string): string {
  let at = markup.indexOf(KEPT_MARK);
  if (at < 0) return markup;
  // a scan by hand: the table holds a hundred tokens, and a callback per match costs more than the text
  let out = '';
  let from = 0;
  while (at >= 0) {
    const digits = at + KEPT_MARK.length;
    let end = digits;
    while (end < markup.length && markup.charCodeAt(end) >= 48 && markup.charCodeAt(end) <= 57) end++;
    if (end === digits || !markup.startsWith('__', end)) {
      at = markup.indexOf(KEPT_MARK, at + 1);
      continue;
    }
    const text = kept[Number(markup.slice(digits, end))];
    if (text !== undefined) {
      out += markup.slice(from, at) + text;
      from = end + 2;
    }
    at = markup.indexOf(KEPT_MARK, end + 2);
  }
  return out + markup.slice(from);
}
tkRegisterTokens(resolveTaskLeaderboardTokens);

const copyOf = () => TK_LEADERBOARD_COPY[tkLang()] ?? TK_LEADERBOARD_COPY.ru;

/** A text of the current language (else Russian, else the key) with `{name}` placeholders filled. */
export function taskLeaderboardText(key: LeaderboardKey | string, values: Record<string, unknown> = {}): string {
  const texts = copyOf().texts as Record<string, string>;
  const raw = texts[key] ?? (TK_LEADERBOARD_COPY.ru.texts as Record<string, string>)[key] ?? key;
  return raw.replace(/\{(\w+)\}/g, (m, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : m));
}

export function taskLeaderboardRankText(solved: unknown, entry?: { solved?: unknown } | null): string {
  const rank = taskRankForSolved(entry ? entry.solved : solved);
  return copyOf().ranks[rank.key] ?? rank.label;
}

export function taskLeaderboardPlayerText(row: { clubName?: unknown; name?: unknown } | null | undefined): string {
  const own = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const name = own(row?.clubName) || own(row?.name);
  if (!name || name === 'Гость клуба' || name.toLowerCase() === 'club guest') return taskLeaderboardText('guest');
  return name;
}

/** Copies ranked again by the same order, so the places stay. */
export function taskLeaderboardDisplayRows(rows: readonly TaskLeaderboardViewRow[]): TaskLeaderboardViewRow[] {
  return rerankTaskSolverRows(rows);
}

let countFormat: { locale: string; format: Intl.NumberFormat; seen: Map<number, string> } | null = null;

/** A count as a whole number grouped by the language's conventions; one formatter per locale. */
export function formatTaskCount(value: unknown, localeGiven?: string): string {
  const n = Math.max(0, Math.round(Number(value) || 0));
  try {
    const locale = localeGiven ?? tkLocale();
    if (countFormat?.locale !== locale)
      countFormat = { locale, format: new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }), seen: new Map() };
    let text = countFormat.seen.get(n);
    if (text === undefined) {
      text = countFormat.format.format(n);
      // the table repeats the same few counts; the memory stays small
      if (countFormat.seen.size > 4000) countFormat.seen.clear();
      countFormat.seen.set(n, text);
    }
    return text;
  } catch {
    return String(n);
  }
}

/** What every row of one drawing shares: the language's words, and per rank its tooltip and the table's icon and name cells. */
interface RowTexts {
  ranks: Record<string, string>;
  you: string;
  tips: Map<string, string>;
  rankCells: Map<string, { icon: string; name: string }>;
  locale: string;
}

function rowTexts(): RowTexts {
  return {
    ranks: copyOf().ranks,
    you: escText(taskLeaderboardText('you')),
    tips: new Map(),
    rankCells: new Map(),
    locale: tkLocale(),
  };
}

function iconMarkup(n: unknown, extraClass: string, t: RowTexts, rank = taskRankForSolved(n)): string {
  let tip = t.tips.get(rank.key);
  if (tip === undefined) {
    tip = escText(`${t.ranks[rank.key] ?? rank.label} · ${formatTaskCount(rank.min, t.locale)} решённых задач`);
    t.tips.set(rank.key, tip);
  }
  const cls = extraClass ? `ovtk-taskRankIcon ${escText(extraClass)}` : 'ovtk-taskRankIcon';
  return `<img class="${cls}" src="${escText(rank.icon)}" alt="" aria-hidden="true" title="${tip}" />`;
}

export function taskRankIconMarkup(solved: unknown, extraClass = '', entry?: { solved?: unknown } | null): string {
  return iconMarkup(entry ? entry.solved : solved, extraClass, rowTexts());
}

/** A name kept out of the translation passes (the page's phrase protector leaves marked elements alone). */
const keptName = (tag: string, name: string) => `<${tag} data-ovtk-no-translate="1" dir="auto">${keep(name)}</${tag}>`;

function tableRow(row: TaskLeaderboardViewRow, place: number, extraClass: string, t: RowTexts): string {
  const cls = `ovtk-leaderRow${row.local ? ' is-local' : ''}${extraClass ? ` ${escText(extraClass)}` : ''}`;
  const rank = taskRankForSolved(row.solved);
  let cells = t.rankCells.get(rank.key);
  if (cells === undefined) {
    cells = { icon: iconMarkup(row.solved, 'is-login', t, rank), name: escText(t.ranks[rank.key] ?? rank.label) };
    t.rankCells.set(rank.key, cells);
  }
  const you = row.local ? `<span class="ovtk-youBadge">${t.you}</span>` : '';
  return (
    `<tr class="${cls}"><td class="ovtk-leaderPlace">#${place}</td>` +
    `<td class="ovtk-leaderPlayer"><button type="button" class="ovtk-playerDetails" data-ovtk="player-details" data-player-id="${escText(row.playerId)}" aria-haspopup="dialog" aria-controls="ovtk-player-card" aria-expanded="false">` +
    `${keptName('b', taskLeaderboardPlayerText(row))}${cells.icon}${you}</button></td>` +
    `<td dir="ltr">${row.rating}</td>` +
    `<td>${escText(formatTaskCount(row.solved, t.locale))}</td>` +
    `<td dir="ltr">${PLAIN_PERCENT.test(row.accuracy) ? row.accuracy : keep(row.accuracy || '0%')}</td>` +
    `<td>${escText(formatTaskCount(row.weekSolved, t.locale))}</td>` +
    `<td>${cells.name}</td></tr>`
  );
}

export function renderTaskLeaderboardTableRow(row: TaskLeaderboardViewRow, extraClass = ''): string {
  return tableRow(row, row.place, extraClass, rowTexts());
}

export interface TaskLeaderboardViewInput {
  identity: TaskPlayerIdentity;
  /** every ranked row of the merged copy */
  rows: readonly TaskLeaderboardViewRow[];
  fetching: boolean;
}

export function renderTaskLeaderboardBox(input: TaskLeaderboardViewInput): string {
  kept = [];
  // the display rows (taskLeaderboardDisplayRows) without the copies: each drawn row with its place in the order
  const order = taskSolverRankOrder(input.rows);
  const rowAt = (i: number) => input.rows[order[i]];
  const ownAt = order.findIndex((at) => input.rows[at].local);
  const own = ownAt >= 0 ? rowAt(ownAt) : null;
  const pinned = ownAt >= TASK_LEADERBOARD_TABLE_ROWS ? own : null;
  const texts = rowTexts();
  let body = '';
  for (let i = 0; i < Math.min(order.length, TASK_LEADERBOARD_TABLE_ROWS); i++)
    body += tableRow(rowAt(i), i + 1, '', texts);
  const qualification = taskLeaderboardText('qualification', {
    count: String(TASK_LEADERBOARD_MIN_SOLVED),
    name: '\u0000',
  });
  const [before, after] = qualification.split('\u0000');
  const nameText = taskLeaderboardPlayerText(input.identity);
  const week = taskLeaderboardText('week', {
    rank: taskLeaderboardRankText(own?.solved ?? 0),
    count: formatTaskCount(own?.weekSolved ?? 0),
  });
  const heads = ['#', taskLeaderboardText('player'), 'Рейтинг', 'Решено', 'Точность', '7 дней', 'Ранг'];
  return (
    '<div class="ovtk-leaderBox"><div class="ovtk-leaderHead"><div class="ovtk-leaderTitleWrap">' +
    '<b class="ovtk-leaderTitle">Таблица лидеров</b>' +
    `<div class="ovtk-leaderQual" data-ovtk-no-translate="1">${esc(before)}${after === undefined ? '' : keptName('span', nameText) + esc(after)}</div></div>` +
    '<div class="ovtk-leaderActions"><button type="button" data-ovtk="refresh-leaderboard">Обновить</button>' +
    '<button type="button" data-ovtk="toggle-leaderboard">К тренировке</button></div></div>' +
    '<div class="ovtk-leaderCards">' +
    renderMetricCard('is-rating', 'Ваш рейтинг', String(wholeSolved(own?.rating ?? 1000)), 'Elo задач') +
    `<div class="ovtk-statCard is-solved"><div class="ovtk-statLabel">Решено</div><div class="ovtk-statValue">${esc(formatTaskCount(own?.solved ?? 0))}</div>` +
    `<div class="ovtk-statSub" data-ovtk-no-translate="1">${esc(week)}</div></div>` +
    renderMetricCard('is-accuracy', 'Точность', own?.accuracy || '0%', `серия ${own?.streak ?? 0}`) +
    '</div><div class="ovtk-leaderSection"><div class="ovtk-leaderSectionHead">' +
    `<b>${input.fetching ? 'Обновляю таблицу...' : 'Глобальный зачёт'}</b>` +
    `<span class="ovtk-leaderCount" data-ovtk-no-translate="1">${esc(playerCountText(order.length, tkLang()))}</span></div>` +
    '<div class="ovtk-leaderTableWrap"><table class="ovtk-leaderTable"><thead><tr>' +
    heads.map((h) => `<th>${esc(h)}</th>`).join('') +
    '</tr></thead><tbody>' +
    body +
    '</tbody>' +
    (pinned ? `<tfoot>${tableRow(pinned, ownAt + 1, 'is-pinned', texts)}</tfoot>` : '') +
    '</table></div></div></div>'
  );
}

export const TASK_LEADERBOARD_CSS = `
.ovtk-leaderBox{position:absolute;inset:0;display:flex;flex-direction:column;gap:10px;min-height:0}
.ovtk-leaderHead{display:flex;justify-content:space-between;gap:10px;align-items:flex-start}
.ovtk-leaderTitle{font-size:15px}.ovtk-leaderQual{color:#9fb0c0;font-size:12px;margin-top:2px}
.ovtk-leaderActions{display:flex;gap:6px}
.ovtk-leaderActions button{cursor:pointer;padding:4px 9px;border-radius:6px;border:1px solid #3b4a5a;background:#1d252e;color:#e7edf3}
.ovtk-leaderCards{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.ovtk-statCard{border:1px solid #2a3540;border-radius:10px;padding:8px 10px;background:#161c22}
.ovtk-statLabel{color:#9fb0c0;font-size:12px}.ovtk-statValue{font-size:18px;font-weight:700}.ovtk-statSub{color:#9fb0c0;font-size:12px}
.ovtk-leaderSection{flex:1;min-height:180px;display:flex;flex-direction:column;gap:6px}
.ovtk-leaderSectionHead{display:flex;justify-content:space-between}
.ovtk-leaderTableWrap{flex:1;min-height:0;overflow:auto;border:1px solid #2a3540;border-radius:10px}
.ovtk-leaderTable{min-width:880px;width:100%;border-collapse:separate;border-spacing:0;table-layout:fixed}
.ovtk-leaderTable th:nth-child(1){width:64px}.ovtk-leaderTable th:nth-child(3){width:96px}.ovtk-leaderTable th:nth-child(4){width:90px}
.ovtk-leaderTable th:nth-child(5){width:96px}.ovtk-leaderTable th:nth-child(6){width:86px}.ovtk-leaderTable th:nth-child(7){width:150px}
.ovtk-leaderTable th{position:sticky;top:0;background:#1a2128;text-align:start;padding:6px;z-index:1}
.ovtk-leaderTable td{padding:4px 6px;border-top:1px solid #222c35;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.ovtk-leaderTable tfoot td{position:sticky;bottom:0;background:#1f2a22}
.ovtk-leaderRow.is-local td{background:#1f2a22;color:#f5d98a}
.ovtk-playerDetails{display:inline-flex;align-items:center;gap:6px;max-width:100%;background:none;border:0;color:inherit;cursor:pointer;padding:0;font:inherit}
.ovtk-playerDetails>b{overflow:hidden;text-overflow:ellipsis}
.ovtk-taskRankIcon{width:36px;height:36px;flex:none}
.ovtk-youBadge{padding:1px 6px;border-radius:999px;font-size:11px;background:#4a3b1a;color:#f4d58d}
.ovtk-playerCard{position:fixed;left:0;top:0;z-index:2147483200;box-sizing:border-box;width:440px;overflow:auto;padding:12px 14px;border-radius:12px;border:1px solid #3b4a5a;background:#161c22;color:#e7edf3;font-size:13px;box-shadow:0 12px 32px rgba(0,0,0,.5)}
.ovtk-playerCard[hidden]{display:none}
.ovtk-cardHead{display:flex;justify-content:space-between;gap:8px;align-items:flex-start}
.ovtk-cardHead h3{margin:2px 0 0;font-size:16px}.ovtk-cardCaption{color:#9fb0c0;font-size:12px}
.ovtk-cardClose{cursor:pointer;background:none;border:0;color:inherit;font-size:18px}
.ovtk-cardTotals{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin:8px 0}
.ovtk-cardSplits{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.ovtk-cardItem{display:grid;grid-template-columns:1fr auto;gap:2px 8px;margin:3px 0}
.ovtk-cardBar{grid-column:1/-1;height:5px;border-radius:3px;background:#26313c;overflow:hidden}.ovtk-cardBar>span{display:block;height:100%;background:#58b368}
.ovtk-cardFoot{margin-top:8px;color:#9fb0c0;font-size:12px}
`;
