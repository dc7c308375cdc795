// Handing the shown event to the editor: one game becomes the editor's
// document, or the whole event becomes its list of games. The cinema closes
// and the editor takes over first, with its own document back on the board;
// the work that may wait (a download, a game opened from the file) follows.
// When the editor's document changed meanwhile or holds unsaved changes, the
// editor's own question comes first, and cancelling keeps the editor as it
// is. What is handed over is a new document: no save target, no file name of
// the document it replaces.

import { latinOfRussian } from '../../core/i18n/translit';
import { askDiscardUnsaved, documentIsDirty } from '../documents/discard';
import { docText } from '../documents/phrases';
import { getMatchById } from './catalogue';
import { visibleGameCount } from './game_count';
import type { CinemaIo } from './io';
import { downloadOvMatch, ensureMatchData, isOvReady, type LoadingContext, ovEntry } from './loading';
import { ovGameMeta, type Playback, sessionForMatch } from './playback';
import type { ProgressMarks } from './progress_marks';
import { freshSession } from './state';
import type { CinemaGameMeta, CinemaMatch, CinemaOvFileEntry, CinemaState } from './types';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));

/** A text as an ASCII file-name part: transliterated, other runs as one "_", at most 160 characters. */
export function latinFilePart(value: unknown): string {
  return latinOfRussian(text(value))
    .replace(/&/g, ' and ')
    .replace(/[–—]/g, '-')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^[_.-]+|[_.-]+$/g, '')
    .slice(0, 160);
}

/** The last path component without its extension, trimmed. */
export function stemOfFileName(value: unknown): string {
  const base = text(value).split(/[\\/]/).pop() ?? '';
  return base.replace(/\.[^.]+$/, '').trim();
}

function fallbackBase(m: CinemaMatch): string {
  return latinFilePart(m.ovId) || latinFilePart(m.id) || latinFilePart(m.title) || 'cinema';
}

export function cinemaEditorFileName(m: CinemaMatch, game: Pick<CinemaGameMeta, 'label'> | null, n: number): string {
  const base = stemOfFileName(m.ovFile || m.fileName) || fallbackBase(m);
  const players = latinFilePart(game?.label);
  const number = String(Math.max(1, Math.trunc(n) || 1)).padStart(3, '0');
  return latinFilePart(`${base}_game_${number}${players ? `_${players}` : ''}`) || `cinema_game_${number}`;
}

export function cinemaEditorBundleName(m: CinemaMatch, entry: Pick<CinemaOvFileEntry, 'file'> | null): string {
  const base = stemOfFileName(entry?.file || m.ovFile || m.fileName) || fallbackBase(m);
  return latinFilePart(base) || 'cinema';
}

interface EditorOpeners {
  ovImportChessBaseGameToEditor?: (pgn: unknown, name: unknown, item: unknown, n: unknown, info?: unknown) => unknown;
  ovOpenCinemaOvListingInEditor?: (request: unknown) => Promise<unknown> | unknown;
  ovOpenCinemaPgnListingInEditor?: (request: unknown) => Promise<unknown> | unknown;
  ovCurrentDraftFileName?: () => string;
  ovExportMovetext?: () => string;
}

export interface TransferDeps {
  win: Window;
  state: CinemaState;
  io: CinemaIo;
  loading: LoadingContext;
  marks: Pick<ProgressMarks, 'markGameProgress'>;
  playback: Pick<Playback, 'stopPlayback' | 'importGameToBoard'>;
  closePanel(): void;
  setActiveTool(tool: string): void;
  renderMatch(): void;
}

export function createTransfer(d: TransferDeps) {
  const s = d.state;
  const g = d.win as Window & EditorOpeners;

  /** What identifies the editor's document now: its name and its moves. */
  function documentState(): string {
    try {
      return `${text(g.ovCurrentDraftFileName?.())}\n${text(g.ovExportMovetext?.())}`;
    } catch {
      return '';
    }
  }

  /** Whether the editor's document may be replaced: asked when it changed since `before` or is unsaved. */
  async function editorAgrees(before: string): Promise<boolean> {
    const question = {
      kicker: docText('doc.discardKicker'),
      title: docText('doc.openConfirmTitle'),
      message: docText('doc.newConfirmMessage'),
      confirmText: docText('doc.openConfirmAction'),
      cancelText: docText('modal.cancel'),
    };
    if (documentIsDirty(g)) {
      const answer = await askDiscardUnsaved(g, question);
      return answer === 'clean' || answer === 'discard';
    }
    if (documentState() === before || typeof g.ovAppConfirm !== 'function') return true;
    try {
      return (await g.ovAppConfirm({ tone: 'danger', ...question })) === true;
    } catch {
      return false;
    }
  }

  async function readyEntry(m: CinemaMatch): Promise<CinemaOvFileEntry> {
    if (!isOvReady(s, m.id) && m.downloadable) {
      const entry = await downloadOvMatch(d.loading, m);
      if (entry.status !== 'ready') throw new Error(entry.error || 'Не удалось загрузить файл.');
      return entry;
    }
    return ovEntry(s, m.id);
  }

  async function cinemaGameData(m: CinemaMatch | null, n: number) {
    if (!m) throw new Error('Матч не выбран.');
    const entry = await readyEntry(m);
    if (entry.status === 'ready' && entry.filePath) {
      const openGame = d.io.bridge()?.openGame;
      if (typeof openGame !== 'function') throw new Error('Чтение .ov недоступно.');
      const total = entry.totalRecords || entry.rows.length || m.gameCount || 1;
      const number = Math.min(Math.max(1, n), total);
      const answer = await openGame({ mainFile: entry.filePath, gameIndex: number });
      if (!isRecord(answer) || answer.ok === false) {
        throw new Error(text(isRecord(answer) && answer.error) || 'Не удалось открыть партию из .ov.');
      }
      const game = ovGameMeta(answer, entry.rows[number - 1] ?? null, number, m);
      if (!game.pgnText) throw new Error('В .ov не найден PGN выбранной партии.');
      return { game, total, number, entry };
    }
    const data = await ensureMatchData(d.loading, m.id);
    if (data.status !== 'ready') throw new Error(data.error || 'Не удалось загрузить PGN.');
    const total = Math.max(1, data.games.length);
    const number = Math.min(Math.max(1, n), total);
    const game = data.games[number - 1];
    if (!game) throw new Error('Партия не найдена.');
    return { game, total, number, entry: ovEntry(s, m.id) };
  }

  function activateEditorAfterCinemaTransfer(): void {
    try {
      d.closePanel();
    } catch {}
    try {
      if (typeof g.ovActivateExclusiveTopTool !== 'function') throw new Error('no module switching');
      // a reset here would drop the editor's unsaved work before its question is asked
      g.ovActivateExclusiveTopTool('editor', { closeOthers: true, resetEditor: false });
    } catch {
      d.setActiveTool('editor');
    }
    // The board still shows the cinema's game: the editor's own document comes back first, so that a
    // question, a cancel or a failed hand-over never leaves the cinema's game under the old file's name.
    try {
      g.ovRestoreEditorReturnSnapshotForModuleSwitch?.('cinema-transfer');
    } catch {}
    try {
      void g.OV_ENGINE?.showPanel?.()?.catch?.(() => {});
    } catch {}
  }

  const nextFrame = () =>
    new Promise<void>((resolve) => {
      if (typeof d.win.requestAnimationFrame === 'function') d.win.requestAnimationFrame(() => resolve());
      else d.win.setTimeout(resolve, 0);
    });

  async function transferList(m: CinemaMatch, before: string): Promise<void> {
    const entry = await readyEntry(m);
    if (entry.status === 'ready' && entry.filePath && entry.rows.length) {
      if (typeof g.ovOpenCinemaOvListingInEditor !== 'function') throw new Error('Список партий Редактора недоступен.');
      if (!(await editorAgrees(before))) return;
      const ok = await g.ovOpenCinemaOvListingInEditor({
        filePath: entry.filePath,
        fileName: cinemaEditorBundleName(m, entry),
        rows: entry.rows,
        totalRecords: entry.totalRecords || entry.rows.length || visibleGameCount(s, m) || 0,
        loadedSoFar: entry.rows.length,
      });
      if (ok === false) throw new Error('Не удалось перенести список партий в Редактор.');
      return;
    }
    const data = await ensureMatchData(d.loading, m.id);
    if (data.status !== 'ready' || !data.games.length) throw new Error(data.error || 'Не удалось загрузить партии.');
    if (typeof g.ovOpenCinemaPgnListingInEditor !== 'function') throw new Error('Список PGN Редактора недоступен.');
    if (!(await editorAgrees(before))) return;
    const ok = await g.ovOpenCinemaPgnListingInEditor({
      fileName: `${cinemaEditorBundleName(m, ovEntry(s, m.id))}.pgn`,
      filePath: text(m.filePath),
      games: data.games,
    });
    if (ok === false) throw new Error('Не удалось перенести PGN-список в Редактор.');
  }

  async function transferGame(m: CinemaMatch, n: number, before: string): Promise<void> {
    const data = await cinemaGameData(m, n);
    const total = data.total || visibleGameCount(s, m) || 1;
    if (!(await editorAgrees(before))) return;
    const name = cinemaEditorFileName(m, data.game, data.number);
    const item = {
      name: m.title || 'Кинотеатр',
      mainFile: data.entry.filePath || text(m.filePath) || text(m.fileName),
      sourceKind: 'cinema',
      kind: 'cinema',
    };
    if (typeof g.ovImportChessBaseGameToEditor === 'function') {
      g.ovImportChessBaseGameToEditor(data.game.pgnText, name, item, data.number, null);
    } else {
      d.playback.importGameToBoard(data.game);
    }
    d.marks.markGameProgress(m, data.number, total, { currentPly: 0, totalPlies: 0 });
    s.session = freshSession();
  }

  async function handleTransferToEditor(): Promise<void> {
    const m = getMatchById(s.matchId, s);
    if (!m) return;
    d.playback.stopPlayback({ keepLoaded: true });
    const loaded = sessionForMatch(s, m.id) && s.session.gameIndex > 0;
    const chosen = s.selectedGame > 0 || loaded;
    let n = 0;
    if (chosen) {
      const hint = visibleGameCount(s, m) || m.gameCount || 0;
      n = Math.min(Math.max(1, s.selectedGame || s.session.gameIndex || 1), Math.max(1, hint));
      s.selectedGame = n;
    }
    s.notice = chosen ? `Переношу партию № ${n} в Редактор…` : 'Переношу список партий в Редактор…';
    d.renderMatch();
    activateEditorAfterCinemaTransfer();
    // the editor's own document, back on the board, as it is before anything waits
    const before = documentState();
    await nextFrame();
    try {
      if (chosen) await transferGame(m, n, before);
      else await transferList(m, before);
    } catch (err) {
      const message = (err instanceof Error && err.message) || 'Не удалось перенести партию в Редактор.';
      try {
        g.hudErr?.('CINEMA', message);
      } catch {}
      console.error('[OV_CINEMA_TRANSFER_EDITOR]', message);
    }
  }

  return { handleTransferToEditor, cinemaGameData, activateEditorAfterCinemaTransfer };
}

export type Transfer = ReturnType<typeof createTransfer>;
