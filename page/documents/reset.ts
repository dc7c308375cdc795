// The editor back to a blank document at the standard start: no file, no
// save target, a meta holding only the preferred format, no base view state,
// and clean. Each step runs on its own, so one that fails leaves the rest.

import { START_FEN } from '../../core/chess/rules';
import { pgnDateUtc } from '../../core/pgn/writer';
import { quiet, trimmed } from '../../core/values';
import type { MetaState } from '../pgn/meta';
import { ovResetDocumentMeta } from '../pgn/meta';
import type { Identity } from './identity';

export interface ResetHost {
  g: Window;
  metaState: MetaState;
  identity: () => Identity;
  adoptClean: () => void;
  /** the page's own time, for how long a reset takes */
  now: () => number;
  /** the wall clock's time, for the date of the new game */
  today: () => number;
  defer: (fn: () => void) => void;
}

/**
 * The document leaves its file while its game stays on the board: no file,
 * name or save target, no list of the file's games nor a place among them,
 * and a meta of its own, so that no save can put the game where the file's
 * game was. Ctrl+S then asks where it goes.
 */
export function createLeaveFile(host: Pick<ResetHost, 'g' | 'metaState' | 'identity'>) {
  const { g, metaState } = host;
  return function ovLeaveDocumentFile(): void {
    quiet(() => g.ovSet2CbhQuickState?.(null));
    quiet(() => {
      metaState.games = [];
      metaState.fileName = '';
      g._ovQuickOpenSource = null;
      g._ovPendingPgnImportSource = null;
    });
    quiet(() => host.identity().ovSetDraftFileName(''));
    quiet(() => host.identity().ovForgetSaveTarget());
    quiet(() => {
      if (typeof g.ovResetDocumentMeta === 'function') g.ovResetDocumentMeta({ preferredFormat: 'ov' });
      else ovResetDocumentMeta(metaState, { preferredFormat: 'ov' });
    });
  };
}

export function createReset(host: ResetHost) {
  const { g, metaState } = host;
  const doc = g.document;
  const leaveFile = createLeaveFile(host);

  return function resetEditorHomeView(reason?: unknown): void {
    const why = trimmed(reason).toUpperCase();
    const started = host.now();
    leaveFile();
    if (why !== 'EDITOR') quiet(() => g.OV_BOARD_COORDS?.setEditorModeQuietly?.(false));
    quiet(() => {
      const door = g.OV_EDITOR_DOC;
      if (door) door.resetWithFen(START_FEN);
      else g.OV_BESTMOVE_RESET_HOME?.();
    });
    quiet(() => g.__ovStartLiveBookFromInitialPosition?.());
    quiet(() => {
      // a game started here is played today: it takes its date now, as a save invents none
      const headers = { Date: pgnDateUtc(new Date(host.today())) };
      if (typeof g.ovSetCurrentGameHeaders === 'function') g.ovSetCurrentGameHeaders(headers);
      else metaState.headers = headers;
    });
    quiet(() => {
      const bridge = g.OV_BASES_BRIDGE as { setGameContext?: (ctx: unknown) => unknown } | undefined;
      if (typeof g.setBaseGameContext === 'function') g.setBaseGameContext(null);
      else if (typeof bridge?.setGameContext === 'function') bridge.setGameContext(null);
      else g.__ovBaseGameContext = null;
    });
    quiet(() => {
      g.__ovBasePaneOpen = false;
      doc.getElementById('notation')?.classList.remove('ov-base-mode', 'ov-base-game-mode');
      doc.body.removeAttribute('data-ov-bases-active');
      doc.body.removeAttribute('data-ov-base-game-open');
      const dock = doc.getElementById('ov-base-game-dock');
      if (dock) {
        dock.setAttribute('data-visible', '0');
        dock.hidden = true;
      }
      const shell = doc.getElementById('ovEditorShell');
      if (shell) for (const p of ['display', 'visibility', 'pointer-events']) shell.style.removeProperty(p);
      const hero = doc.getElementById('ovEditorHero');
      if (hero) {
        hero.hidden = false;
        hero.style.removeProperty('display');
        hero.style.removeProperty('visibility');
      }
    });
    quiet(() => g.restoreEditorHeroDefaultInstant?.());
    quiet(() => g.OV_RENDER_NOTATION?.());
    quiet(() => g.updateStatus?.());
    quiet(host.adoptClean);
    if (why === 'RESET_TOP') {
      host.defer(() =>
        quiet(() => {
          const field = doc.getElementById('notationFileNameInput');
          if (!(field instanceof HTMLInputElement)) return;
          field.focus({ preventScroll: true });
          field.select();
        }),
      );
    }
    quiet(() => g.hudLog?.(trimmed(reason) || 'EDITOR', 'home'));
    const spent = host.now() - started;
    if (spent > 24) quiet(() => g.ovPerf?.('resetEditorHomeView', { reason: why, ms: Math.round(spent) }));
  };
}
