// The clocks of a club game opened in the editor: their history after each
// ply, and the small block beside the game name that shows them at the move
// on the board.

import { textOf } from '../../../core/club/vocabulary';
import { formatClockMs, normalizeLineUci, type Rec, rec } from '../read';
import { board, type EditorCtx, REPLAY_CLOCKS_ID } from './editor_state';

export const matchKeys = (m: Rec) => [textOf(m.id), textOf(m.challengeId)].map((x) => x.trim()).filter(Boolean);

const clockEntry = (value: unknown): Rec | null => {
  const e = rec(value);
  const known = (ms: unknown) => ms !== null && ms !== undefined && ms !== '' && Number.isFinite(Number(ms));
  return known(e.whiteMs) && known(e.blackMs) ? { whiteMs: Number(e.whiteMs), blackMs: Number(e.blackMs) } : null;
};

/**
 * The clocks after each ply of the game as it was played. The held match's
 * own copy may carry none, or only the start, while another copy of the same
 * game (the server's record in the games list) carries them all: the fullest
 * copy is taken. The ply the game stands at, when still missing, gets the
 * clocks the record holds: the clocks as they stood when it was copied.
 */
export function clubReplayClockHistory(game: Rec, known: readonly Rec[] = []): (Rec | null)[] {
  const plies = normalizeLineUci(game.lineUci).length;
  const keys = matchKeys(game);
  const copies = [game, ...known.filter((g) => matchKeys(g).some((k) => keys.includes(k)))];
  const entriesOf = (g: Rec) =>
    (Array.isArray(g.clockHistory) ? g.clockHistory : []).slice(0, plies + 1).map(clockEntry);
  let history: (Rec | null)[] = [];
  for (const copy of copies) {
    // a copy of another length is another state of the game: its entries are not this line's
    if (copy !== game && normalizeLineUci(copy.lineUci).length !== plies) continue;
    const entries = entriesOf(copy);
    if (entries.filter(Boolean).length > history.filter(Boolean).length) history = entries;
  }
  if (!history[plies]) {
    const last = clockEntry({ whiteMs: game.whiteClockMs, blackMs: game.blackClockMs });
    if (last) {
      while (history.length < plies) history.push(null);
      history[plies] = last;
    }
  }
  return history;
}

export function renderClubReplayClocks(c: EditorCtx): void {
  const { w, deps } = c;
  const context = c.st.context;
  const doc = w.document;
  let el = doc.getElementById(REPLAY_CLOCKS_ID);
  const b = board(c);
  const hide = () => {
    if (el) el.hidden = true;
  };
  if (!context || !b || deps.activeTool() !== 'editor' || b.getDocumentRevision?.() !== context.revision) {
    hide();
    return;
  }
  const field = doc.getElementById('notationGameName');
  if (!field) return;
  if (!el) {
    el = doc.createElement('div');
    el.id = REPLAY_CLOCKS_ID;
    // the shipped faces before the generic one, so that the sides' words in Chinese, Hindi or Arabic are no boxes
    el.style.cssText =
      'white-space:pre;font-family:"Ombrevia Symbols","DejaVu Sans Mono",var(--ovShippedFonts),monospace;font-weight:700;font-size:12px;line-height:1.3';
    field.insertAdjacentElement('afterend', el);
  }
  const path: string[] = [];
  let id = b.getCurrentNodeId?.();
  for (let i = 0; i < 600 && id !== context.rootId && id !== null && id !== undefined; i++) {
    const node = rec(b.getNode?.(id));
    const uci = textOf(node.uci).trim().toLowerCase();
    if (!uci) break;
    path.unshift(uci);
    id = node.parent;
  }
  const onLine = path.every((m, i) => m === context?.line[i]);
  const entry = onLine ? rec(context.history[path.length]) : null;
  const clockOf = (ms: unknown) =>
    entry && Number.isFinite(Number(ms)) && ms !== undefined && ms !== null ? formatClockMs(Number(ms)) : '—';
  const text = `${deps.tx('Белые')}: ${clockOf(entry?.whiteMs)}\n${deps.tx('Чёрные')}: ${clockOf(entry?.blackMs)}`;
  el.hidden = false;
  if (el.textContent !== text) el.textContent = text;
}
