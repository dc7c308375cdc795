// A club game opened in the editor: the club is left for the editor, the
// editor's own document is asked about when it holds unsaved work, and the
// game becomes a new document, imported with the club's tags (or loaded from
// its moves), with no file name or save target of the one it replaced; the
// engine panel opens and starts, and a small block beside the game name
// shows both clocks at the move on the board from the game's clock history.

import { isRecord, textOf } from '../../../core/club/vocabulary';
import { askDiscardUnsaved, documentIsDirty } from '../../documents/discard';
import { docText } from '../../documents/phrases';
import { formatClockMs, normalizeLineUci, type Rec, rec, START_FEN } from '../read';
import { clubEditorPgnForGame, clubGameEditorMeta } from './editor_meta';

type W = Window & typeof globalThis;

export const CLUB_EDITOR_OPENED = 'Партия клуба открыта в редакторе.';
export const CLUB_EDITOR_FAILED = 'Не удалось открыть партию клуба в редакторе.';
export const REPLAY_CLOCKS_ID = 'ovClubReplayClocks';
export const REPLAY_CLOCKS_MS = 250;

interface EditorBoard {
  loadLineFromFenUci?: (fen: unknown, line: unknown, options?: Rec) => { ok?: boolean } | null | undefined;
  resetToFen?: (fen?: unknown, options?: unknown) => boolean;
  getDocumentRevision?: () => unknown;
  getRootId?: () => unknown;
  getCurrentNodeId?: () => unknown;
  getNode?: (id: unknown) => unknown;
}

export interface ReplayClockContext {
  revision: unknown;
  rootId: unknown;
  line: string[];
  history: unknown[];
}

export interface ClubEditorDeps {
  /** every known club game, newest first */
  games: () => Rec[];
  activeMatch: () => Rec | null;
  setActiveMatch: (match: Rec) => void;
  /** ends the postgame, closes the panel, redraws the board chrome and makes the editor the active tool */
  leaveClub: () => void;
  activeTool: () => string;
  panelOpen: () => boolean;
  notice: (text: string) => void;
  tx: (text: string) => string;
  /** the board's game as the club reads it */
  captureBoard: () => Rec | null;
}

const matchKeys = (m: Rec) => [textOf(m.id), textOf(m.challengeId)].map((x) => x.trim()).filter(Boolean);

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

export function createClubEditor(w: W, deps: ClubEditorDeps) {
  let context: ReplayClockContext | null = null;
  let timer: number | null = null;
  const board = () => w.OV_BESTMOVE_BOARD as unknown as EditorBoard | undefined;

  function resolve(gameOrId: unknown): Rec | null {
    const games = deps.games();
    if (isRecord(gameOrId)) {
      const id = textOf(gameOrId.id).trim();
      const known = id ? games.find((g) => textOf(g.id) === id) : undefined;
      return known ? { ...known, ...gameOrId } : gameOrId;
    }
    const id = textOf(gameOrId).trim();
    if (!id) return deps.activeMatch();
    const match = deps.activeMatch();
    if (match && matchKeys(match).includes(id)) return match;
    return games.find((g) => textOf(g.id) === id || textOf(g.challengeId) === id) ?? null;
  }

  function withHeldMatch(game: Rec, argument: unknown): Rec {
    const match = deps.activeMatch();
    if (!match) return game;
    const keys = matchKeys(match);
    const own = textOf(game.id).trim() || textOf(game.challengeId).trim();
    const isMatch = !own || keys.includes(own) || keys.includes(textOf(argument).trim());
    if (!isMatch) return game;
    try {
      const captured = rec(deps.captureBoard());
      const gameLine = normalizeLineUci(game.lineUci);
      const capLine = normalizeLineUci(captured.lineUci);
      const merged: Rec = {
        ...match,
        ...game,
        fen: textOf(game.fen) || textOf(captured.fen) || textOf(match.fen) || START_FEN,
        lineUci: gameLine.length ? gameLine : capLine.length ? capLine : normalizeLineUci(match.lineUci),
        pgn: textOf(game.pgn) || textOf(captured.pgn) || textOf(match.pgn),
      };
      deps.setActiveMatch({ ...match, fen: merged.fen, lineUci: merged.lineUci, pgn: merged.pgn });
      return merged;
    } catch {
      return game;
    }
  }

  function applyClubGameEditorMeta(game: Rec): boolean {
    const meta = clubGameEditorMeta(game);
    const apply = (w as unknown as { ovApplyEditorGameMeta?: (m: unknown) => unknown }).ovApplyEditorGameMeta;
    if (typeof apply === 'function') {
      try {
        if (rec(apply(meta)).ok === true) return true;
      } catch {
        // the game name below still names the game
      }
    }
    const input = w.document.getElementById('notationGameNameInput') as HTMLInputElement | null;
    if (!input) return false;
    const value = meta.gameName || meta.title;
    input.value = value;
    const wrap = w.document.getElementById('notationGameName');
    if (wrap) {
      wrap.dataset.empty = value ? '0' : '1';
      wrap.dataset.active = '0';
    }
    return value !== '';
  }

  function renderClubReplayClocks(): void {
    const doc = w.document;
    let el = doc.getElementById(REPLAY_CLOCKS_ID);
    const b = board();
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

  function report(done: boolean, notice: boolean): void {
    const text = done ? CLUB_EDITOR_OPENED : CLUB_EDITOR_FAILED;
    const hud = w as unknown as { hudLog?: (k: string, t: string) => void; hudError?: (t: string) => void };
    try {
      if (typeof hud.hudLog === 'function') {
        hud.hudLog('CLUB', text);
        return;
      }
      if (!done && typeof hud.hudError === 'function') {
        hud.hudError(text);
        return;
      }
    } catch {
      // the overlay is only a diagnostic
    }
    if (notice && deps.panelOpen()) deps.notice(text);
  }

  /**
   * Opens a club game as a new document of the editor: true when it opened,
   * or when it waits for the user's answer about the editor's unsaved work.
   */
  function openClubGameInEditor(gameOrId: unknown, options: Rec = {}): boolean {
    const resolved = resolve(gameOrId);
    if (!resolved) return false;
    const game = withHeldMatch(resolved, gameOrId);
    deps.leaveClub();
    // The board showed the club's game: the editor's own document comes back first, so that the
    // question is about the user's work and a cancel leaves that work on the board.
    try {
      w.ovRestoreEditorReturnSnapshotForModuleSwitch?.('club-open-game');
    } catch {}
    if (!documentIsDirty(w)) return openNow(game, options);
    // the editor's own question, as any other document opened over unsaved work asks it
    void askDiscardUnsaved(w, {
      kicker: docText('doc.discardKicker'),
      title: docText('doc.openConfirmTitle'),
      message: docText('doc.newConfirmMessage'),
      confirmText: docText('doc.openConfirmAction'),
      cancelText: docText('modal.cancel'),
    }).then((answer) => {
      if (answer === 'discard') openNow(game, options);
    });
    return true;
  }

  /**
   * What a game from the club is in the editor: a document of its own, with
   * no name, save target, source file or games list of the one it replaced.
   */
  function forgetLastDocument(): void {
    try {
      w.ovClearEditorDraftFileName?.();
    } catch {}
    try {
      w.ovForgetSaveTarget?.();
    } catch {}
  }

  function openNow(game: Rec, options: Rec): boolean {
    const pgn = clubEditorPgnForGame(game);
    try {
      w.ovResetDocumentMeta?.(null);
    } catch {}
    let done = false;
    const single = w.ovImportSingleGameText;
    const importer = (w as unknown as { ovImportPgn?: (text: unknown) => void }).ovImportPgn;
    if (pgn && typeof single === 'function') {
      try {
        // one game as the whole document: the last document's games list and save target go with it
        done = single(pgn, 'PGN') === true;
      } catch {
        done = false;
      }
    } else if (pgn && typeof importer === 'function') {
      try {
        importer(pgn);
        done = true;
      } catch {
        done = false;
      }
    }
    forgetLastDocument();
    const b = board();
    const fen = textOf(game.fen) || START_FEN;
    const line = normalizeLineUci(game.lineUci);
    if (!done && b) {
      try {
        if (line.length && typeof b.loadLineFromFenUci === 'function') {
          done = b.loadLineFromFenUci(fen, line, { goto: 'end', flipped: false, silent: true })?.ok === true;
        } else if (typeof b.resetToFen === 'function') {
          done = b.resetToFen(fen, { flipped: false }) === true;
        }
      } catch {
        done = false;
      }
    }
    if (done) {
      try {
        applyClubGameEditorMeta(game);
      } catch {
        // the game is on the board all the same
      }
      // the game as opened is the document's state; nothing of it is an unsaved change yet
      try {
        w.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
      } catch {}
      try {
        context = {
          revision: b?.getDocumentRevision?.(),
          rootId: b?.getRootId?.(),
          line,
          history: clubReplayClockHistory(game, deps.games()),
        };
        renderClubReplayClocks();
        if (timer === null) timer = w.setInterval(() => renderClubReplayClocks(), REPLAY_CLOCKS_MS);
      } catch {
        // without its clocks the game is still opened
      }
      try {
        void w.OV_ENGINE?.showPanel?.({ forceOpen: true, startIfReady: true })?.catch?.(() => false);
      } catch {
        // the engine panel is the editor's own
      }
    }
    report(done, options.notice !== false);
    return done;
  }

  return { openClubGameInEditor, applyClubGameEditorMeta, renderClubReplayClocks, context: () => context };
}
