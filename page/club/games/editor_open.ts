// Opening a club game in the editor: the game found and joined with the held
// match, the editor's unsaved work asked about, then the game imported (or
// loaded from its moves) as a new document with its name, clocks and engine.

import { isRecord, textOf } from '../../../core/club/vocabulary';
import { askDiscardUnsaved, documentIsDirty } from '../../documents/discard';
import { docText } from '../../documents/phrases';
import { normalizeLineUci, type Rec, rec, START_FEN } from '../read';
import { clubReplayClockHistory, matchKeys, renderClubReplayClocks } from './editor_clocks';
import { clubEditorPgnForGame, clubGameEditorMeta } from './editor_meta';
import {
  board,
  CLUB_EDITOR_FAILED,
  CLUB_EDITOR_OPENED,
  type EditorBoard,
  type EditorCtx,
  REPLAY_CLOCKS_MS,
  type W,
} from './editor_state';

function resolve(c: EditorCtx, gameOrId: unknown): Rec | null {
  const { deps } = c;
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

function withHeldMatch(c: EditorCtx, game: Rec, argument: unknown): Rec {
  const { deps } = c;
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

export function applyClubGameEditorMeta(c: EditorCtx, game: Rec): boolean {
  const { w } = c;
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

function report(c: EditorCtx, done: boolean, notice: boolean): void {
  const text = done ? CLUB_EDITOR_OPENED : CLUB_EDITOR_FAILED;
  const hud = c.w as unknown as { hudLog?: (k: string, t: string) => void; hudError?: (t: string) => void };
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
  if (notice && c.deps.panelOpen()) c.deps.notice(text);
}

/**
 * Whether the editor's document holds the club game's moves and nothing of the user's: one line from
 * the start, each move the game's own, no side line, comment, glyph or drawing. A program that came
 * back into a live match after a restart played the match on the document with no copy of the one
 * before it to bring back: what the document holds then is the club's, and the game replaces it
 * without a question.
 */
function documentIsTheGame(w: W, game: Rec): boolean {
  try {
    const view = w.OV_EDITOR_DOC?.view();
    if (!view) return false;
    const line = normalizeLineUci(game.lineUci);
    let node = view.nodes.get(view.rootId);
    for (let ply = 0; node; ply++) {
      const own = node.commentBefore || node.commentAfter || node.nags.length > 0 || node.markup.length > 0;
      if (own || node.children.length > 1) return false;
      if (ply > 0 && node.uci !== line[ply - 1]) return false;
      node = node.children.length ? view.nodes.get(node.children[0] as number) : undefined;
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens a club game as a new document of the editor: true when it opened,
 * or when it waits for the user's answer about the editor's unsaved work.
 */
export function openClubGameInEditor(c: EditorCtx, gameOrId: unknown, options: Rec = {}): boolean {
  const { w } = c;
  const resolved = resolve(c, gameOrId);
  if (!resolved) return false;
  const game = withHeldMatch(c, resolved, gameOrId);
  c.deps.leaveClub();
  // The board showed the club's game: the editor's own document comes back first, so that the
  // question is about the user's work and a cancel leaves that work on the board.
  let restored = false;
  try {
    restored = w.ovRestoreEditorReturnSnapshotForModuleSwitch?.('club-open-game') === true;
  } catch {}
  if (!documentIsDirty(w) || (!restored && documentIsTheGame(w, game))) return openNow(c, game, options);
  // the editor's own question, as any other document opened over unsaved work asks it
  void askDiscardUnsaved(w, {
    kicker: docText('doc.discardKicker'),
    title: docText('doc.openConfirmTitle'),
    message: docText('doc.newConfirmMessage'),
    confirmText: docText('doc.openConfirmAction'),
    cancelText: docText('modal.cancel'),
  }).then((answer) => {
    if (answer === 'discard') openNow(c, game, options);
  });
  return true;
}

/**
 * What a game from the club is in the editor: a document of its own, with
 * no name, save target, source file or games list of the one it replaced.
 */
function forgetLastDocument(w: W): void {
  try {
    w.ovClearEditorDraftFileName?.();
  } catch {}
  try {
    w.ovForgetSaveTarget?.();
  } catch {}
}

/** The game's text imported as the whole document; false when no importer took it. */
function importPgn(w: W, pgn: string): boolean {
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
  return done;
}

function loadOnBoard(b: EditorBoard, fen: string, line: string[]): boolean {
  let done = false;
  try {
    if (line.length && typeof b.loadLineFromFenUci === 'function') {
      done = b.loadLineFromFenUci(fen, line, { goto: 'end', flipped: false, silent: true })?.ok === true;
    } else if (typeof b.resetToFen === 'function') {
      done = b.resetToFen(fen, { flipped: false }) === true;
    }
  } catch {
    done = false;
  }
  return done;
}

function afterOpen(c: EditorCtx, game: Rec, b: EditorBoard | undefined, line: string[]): void {
  const { w, deps, st } = c;
  try {
    applyClubGameEditorMeta(c, game);
  } catch {
    // the game is on the board all the same
  }
  // the game as opened is the document's state; nothing of it is an unsaved change yet
  try {
    w.ovAdoptCurrentDocumentState?.({ clearDraft: true, eventKind: 'clean' });
  } catch {}
  try {
    st.context = {
      revision: b?.getDocumentRevision?.(),
      rootId: b?.getRootId?.(),
      line,
      history: clubReplayClockHistory(game, deps.games()),
    };
    renderClubReplayClocks(c);
    if (st.timer === null) st.timer = w.setInterval(() => renderClubReplayClocks(c), REPLAY_CLOCKS_MS);
  } catch {
    // without its clocks the game is still opened
  }
  try {
    void w.OV_ENGINE?.showPanel?.({ forceOpen: true, startIfReady: true })?.catch?.(() => false);
  } catch {
    // the engine panel is the editor's own
  }
}

function openNow(c: EditorCtx, game: Rec, options: Rec): boolean {
  const { w } = c;
  const pgn = clubEditorPgnForGame(game);
  try {
    w.ovResetDocumentMeta?.(null);
  } catch {}
  let done = importPgn(w, pgn);
  forgetLastDocument(w);
  const b = board(c);
  const fen = textOf(game.fen) || START_FEN;
  const line = normalizeLineUci(game.lineUci);
  if (!done && b) done = loadOnBoard(b, fen, line);
  if (done) afterOpen(c, game, b, line);
  report(c, done, options.notice !== false);
  return done;
}
