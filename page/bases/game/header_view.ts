// The markup of a base game's header and of its stand-in panel: the chips,
// the players, the facts, the opening line, the search hint and the command
// bar. Functions of a plain record; every text from the game is escaped and a
// player's name reaches a link only as data.

import { trimmed } from '../../../core/values';
import { normalizePlayerSearchName } from '../player_name';
import { playerCellMarkup } from '../search';
import { bt, escapeHtml as esc, txt } from '../texts';

type Rec = Record<string, unknown>;

export interface HeaderFact {
  field: 'year' | 'site' | 'event' | 'round' | 'result';
  /** empty for the year */
  label: string;
  value: string;
}

/** A header value, collapsed; empty when it says nothing ("*", "?", "????.??.??", "-"). */
export function baseGameKnownFact(value: unknown): string {
  const text = String(value ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!text || text === '*' || /^[?.\- ]+$/.test(text)) return '';
  return text;
}

export function baseGameFacts(c: Rec): HeaderFact[] {
  const out: HeaderFact[] = [];
  const year = /(18|19|20)\d\d/.exec(String(c.date ?? ''))?.[0] ?? '';
  if (year) out.push({ field: 'year', label: '', value: year });
  for (const [field, key] of [
    ['site', 'gameHeadSite'],
    ['event', 'gameHeadEvent'],
    ['round', 'gameHeadRound'],
    ['result', 'gameHeadResultPrefix'],
  ] as const) {
    const value = baseGameKnownFact(c[field]);
    if (value) out.push({ field, label: txt(key), value });
  }
  return out;
}

export function baseGameFactsHtml(facts: readonly HeaderFact[]): string {
  if (!facts.length) return '';
  const spans = facts.map(
    (f) =>
      `<span class="ov-base-game-fact" data-field="${f.field}">${f.label ? `${esc(f.label)} ` : ''}<b>${esc(f.value)}</b></span>`,
  );
  return `<div class="ov-base-game-facts">${spans.join('')}</div>`;
}

export function baseGameOpeningLine(c: Rec): string {
  const parts: string[] = [];
  const eco = trimmed(c.eco);
  if (eco) parts.push(`ECO ${eco}`);
  const name = [trimmed(c.opening), trimmed(c.variation)].filter(Boolean).join(' · ');
  if (name) parts.push(name);
  const we = trimmed(c.whiteElo) === '0' ? '' : trimmed(c.whiteElo);
  const be = trimmed(c.blackElo) === '0' ? '' : trimmed(c.blackElo);
  if (we || be) parts.push(`Elo ${we || '—'} / ${be || '—'}`);
  return parts.join(' · ');
}

export type SourceTone = 'external' | 'ov' | 'pgn' | 'base';

export function sourceChip(kind: SourceTone): { text: string; tone: string } {
  if (kind === 'external') return { text: txt('baseGameSourceExternal'), tone: 'source' };
  if (kind === 'ov') return { text: txt('baseGameSourceOv'), tone: 'native' };
  if (kind === 'pgn') return { text: txt('baseGameSourcePgn'), tone: 'source' };
  return { text: txt('baseGameSource'), tone: 'source' };
}

const chip = (text: string, tone: string) => `<span class="ov-base-game-chip" data-tone="${tone}">${esc(text)}</span>`;

export function chipLineHtml(c: Rec, source: SourceTone, listContext: string): string {
  const chips: string[] = [];
  const baseName = trimmed(c.baseName);
  if (baseName) chips.push(chip(`${txt('gameHeadBase')}${baseName}`, 'base'));
  const index = Math.floor(Number(c.gameIndex));
  if (index > 0) chips.push(chip(`${txt('gameHeadGame')}${index}`, 'game'));
  if (listContext) chips.push(chip(listContext, 'context'));
  const s = sourceChip(source);
  chips.push(chip(s.text, s.tone));
  if (c.edited === true) chips.push(chip(txt('baseGameEdited'), 'edited'));
  else if (c.overlayAvailable === true) chips.push(chip(txt('baseGameOriginalOpen'), 'source'));
  return `<div class="ov-base-game-bar-kicker">${chips.join(' ')}</div>`;
}

/** A player's name: the link to the player's games and the dossier button where player search is offered. */
function playerHtml(name: unknown, playerSearch: boolean): string {
  const query = normalizePlayerSearchName(name);
  if (!query || !playerSearch) return esc(query || '—');
  return playerCellMarkup(query, true);
}

export function titleHtml(c: Rec, playerSearch: boolean): string {
  const name = (v: unknown) => playerHtml(v, playerSearch);
  return `<div class="ov-base-game-bar-title">${name(c.white)}<span class="ov-base-game-vs"> — </span>${name(c.black)}</div>`;
}

/** The sentence under a game reached by a search; none while browsing. */
export function baseGameSearchEntryHint(
  mode: string,
  blackToMove: boolean,
): { text: string; canStepBack: false } | null {
  const m = mode || 'browse';
  if (m === 'browse') return null;
  const opened = txt(m === 'position' ? 'baseGameSearchPositionOpened' : 'baseGameSearchOpened');
  const turn = bt('baseGameSearchTurn', { turn: txt(blackToMove ? 'baseGameTurnBlack' : 'baseGameTurnWhite') });
  return { text: `${opened} ${turn}`, canStepBack: false };
}

export interface Command {
  action: string;
  label: string;
  tone?: 'nav' | 'primary' | 'primary-soft';
  extraClass?: string;
  disabled?: boolean;
}

export function commandButtonHtml(b: Command, attr = 'data-ov-base-action'): string {
  const cls = `ov-base-view-btn${b.extraClass ? ` ${b.extraClass}` : ''}`;
  const tone = b.tone ? ` data-tone="${b.tone}"` : '';
  return `<button type="button" class="${cls}" ${attr}="${b.action}"${tone}${b.disabled ? ' disabled' : ''}>${esc(b.label)}</button>`;
}

/** One section of the command bar; nothing when it holds no button. */
export function baseGameToolbarSectionHtml(buttons: readonly (Command | null)[], tone: string): string {
  const html = buttons
    .filter((b): b is Command => b !== null)
    .map((b) => commandButtonHtml(b))
    .join('');
  return html ? `<div class="ov-base-game-command-section" data-section="${tone}">${html}</div>` : '';
}

export interface CommandState {
  backShown: boolean;
  backLabel: string;
  prevIndex: number;
  nextIndex: number;
  canInsert: boolean;
  canOpen: boolean;
  /** the game can be saved into its base: the save menu, with its write into the original, is offered */
  canSave: boolean;
}

export const insertCommand = (): Command => ({
  action: 'insert-notation',
  label: txt('gameHeadInsertNotation'),
  tone: 'primary',
  extraClass: 'ov-base-game-insert-btn',
});
export const openCommand = (): Command => ({
  action: 'open-editor',
  label: txt('gameHeadOpenEditor'),
  tone: 'primary-soft',
});

export function commandBarHtml(s: CommandState): string {
  const nav = baseGameToolbarSectionHtml(
    [
      s.backShown ? { action: 'games', label: s.backLabel, tone: 'nav' } : null,
      { action: 'prev-game', label: txt('gameHeadPrev'), tone: 'nav', disabled: s.prevIndex <= 0 },
      { action: 'next-game', label: txt('gameHeadNext'), tone: 'nav', disabled: s.nextIndex <= 0 },
    ],
    'nav',
  );
  const primary = baseGameToolbarSectionHtml(
    [
      s.canInsert ? insertCommand() : null,
      s.canOpen ? openCommand() : null,
      s.canSave ? { action: 'save-menu', label: txt('gameHeadSave'), tone: 'primary-soft' } : null,
    ],
    'primary',
  );
  return `<div class="ov-base-game-head-actions ov-base-game-commandbar">${nav}${primary}</div>`;
}

export interface HeaderParts {
  source: SourceTone;
  listContext: string;
  playerSearch: boolean;
  hint: { text: string } | null;
  commands: CommandState;
}

export function headerHtml(c: Rec, p: HeaderParts): string {
  const opening = baseGameOpeningLine(c);
  const hint = p.hint ? `<div class="ov-base-game-search-entry">${esc(p.hint.text)}</div>` : '';
  return (
    '<div class="ov-base-game-bar-top ov-base-game-head"><div class="ov-base-game-summary">' +
    chipLineHtml(c, p.source, p.listContext) +
    titleHtml(c, p.playerSearch) +
    baseGameFactsHtml(baseGameFacts(c)) +
    (opening ? `<div class="ov-base-game-opening-line">${esc(opening)}</div>` : '') +
    hint +
    '</div></div>' +
    commandBarHtml(p.commands)
  );
}

const KEY_FIELDS = [
  'mainFile',
  'gameIndex',
  'baseName',
  'white',
  'black',
  'result',
  'event',
  'site',
  'date',
  'round',
  'eco',
  'whiteElo',
  'blackElo',
  'opening',
  'variation',
  'annotator',
  'source',
  'timeControl',
  'termination',
] as const;

/** What the header shows, as one text: the markup is replaced only when it changes. The hint is left out. */
export function headerRenderKey(
  c: Rec,
  p: HeaderParts & { positionKnown: boolean; positionSearch: boolean; insertLabel: string; openLabel: string },
): string {
  const flag = (v: unknown) => (v === true ? '1' : '0');
  return [
    ...KEY_FIELDS.map((f) => String(c[f] ?? '')),
    flag(c.overlayAvailable),
    flag(c.edited),
    p.listContext,
    JSON.stringify(baseGameFacts(c)),
    baseGameOpeningLine(c),
    flag(p.positionKnown),
    flag(p.positionSearch),
    flag(p.commands.canInsert),
    flag(p.commands.canOpen),
    flag(p.commands.canSave),
    p.insertLabel,
    p.openLabel,
    flag(p.commands.backShown),
    String(c.positionFen ?? ''),
    String(p.commands.prevIndex),
    String(p.commands.nextIndex),
    p.commands.backLabel,
    p.source,
    flag(p.playerSearch),
  ].join('##');
}

/** The stand-in panel's markup: who and where, the facts and the main commands, with their own action mark. */
export function fallbackHtml(c: Rec, commands: CommandState): string {
  const first =
    [trimmed(c.baseName), Math.floor(Number(c.gameIndex)) > 0 ? `#${Math.floor(Number(c.gameIndex))}` : '']
      .filter(Boolean)
      .join(' · ') || txt('baseGameFallbackGame');
  const names = [trimmed(c.white), trimmed(c.black)].filter(Boolean).join(' — ');
  const attr = 'data-ov-base-fallback-action';
  const buttons = [
    commandButtonHtml({ action: 'games', label: commands.backLabel, tone: 'nav' }, attr),
    commands.canInsert ? commandButtonHtml(insertCommand(), attr) : '',
    commands.canOpen ? commandButtonHtml(openCommand(), attr) : '',
  ].join('');
  return (
    `<div class="ov-base-game-fallback-kicker">${esc(first)}</div>` +
    (names ? `<div class="ov-base-game-fallback-title">${esc(names)}</div>` : '') +
    baseGameFactsHtml(baseGameFacts(c)) +
    `<div class="ov-base-game-fallback-buttons">${buttons}</div>`
  );
}
