// The panel's input: the click dispatcher of the actions its screens draw,
// the search field and the settings fields, and the right click that opens a
// game's menu. Every listener runs in the panel's capture phase.

import { getMatchById } from './catalogue';
import type { GameMenu, GameMenuMarks } from './game_menu';
import type { Playback } from './playback';
import { normalizePrefs } from './state';
import type { CinemaState } from './types';
import type { UserFiles } from './user_files';

export interface PanelActions {
  state: CinemaState;
  render(): void;
  goCinemaHome(): void;
  goBack(): void;
  openCategory(id: unknown): void;
  openMatch(id: string): void;
  handleDownloadOv(id: string): Promise<void>;
  restoreCinemaSearchFocus(start: number, end: number): void;
  savePrefs(): void;
  menu: GameMenu;
  hideGameContextMenu(): void;
  menuOpen(): boolean;
  /** the marks one game's menu shows */
  gameMarks(matchId: string, gameIndex: number): GameMenuMarks;
  toggleFavorite(matchId: string): void;
  resetMatchProgress(matchId: string): Promise<unknown>;
  pickGame(gameIndex: number): Promise<void>;
  transferToEditor(): Promise<void>;
  userFiles: Pick<
    UserFiles,
    'loadOwnCinemaFile' | 'relinkUserFile' | 'deleteUserFile' | 'exportCinemaBackup' | 'ensureBackupInput'
  >;
  scrollHomeFavorites(): void;
  filterChampion(query: unknown): void;
  /** the action's sound, before the action runs */
  actionSound(action: string, control: Element): void;
  playback: Pick<
    Playback,
    | 'handlePauseToggle'
    | 'stopAtBoard'
    | 'handleWatchMatch'
    | 'handleContinueProgress'
    | 'handleContinueMatch'
    | 'handleReloadMatch'
    | 'openCinemaGame'
  >;
}

const text = (v: unknown) => (v == null ? '' : String(v));

export function createPanelInput(win: Window, a: PanelActions) {
  const s = a.state;

  async function runAction(name: string, control: HTMLElement): Promise<void> {
    const attr = (a: string) => text(control.getAttribute(a));
    switch (name) {
      case 'home':
        a.goCinemaHome();
        return;
      case 'back':
        a.goBack();
        return;
      case 'open-category':
        a.openCategory(attr('data-category'));
        return;
      case 'open-match':
        a.openMatch(attr('data-match'));
        return;
      case 'toggle-home-section': {
        const key = attr('data-home-section');
        if (!key) return;
        s.homeExpanded[key] = !s.homeExpanded[key];
        a.render();
        return;
      }
      case 'download-list-ov':
        await a.handleDownloadOv(attr('data-match'));
        return;
      case 'download-ov':
        await a.handleDownloadOv(s.matchId ?? '');
        return;
      case 'toggle-favorite':
        a.toggleFavorite(attr('data-match') || (s.matchId ?? ''));
        return;
      case 'reset-progress':
        await a.resetMatchProgress(attr('data-match') || (s.matchId ?? ''));
        return;
      case 'pick-game':
        await a.pickGame(Math.max(0, Math.trunc(Number(attr('data-game'))) || 0));
        return;
      case 'pause-toggle':
        await a.playback.handlePauseToggle();
        return;
      case 'stop':
        a.playback.stopAtBoard();
        return;
      case 'watch-match':
        await a.playback.handleWatchMatch();
        return;
      case 'continue-progress':
        await a.playback.handleContinueProgress();
        return;
      case 'continue-match':
        await a.playback.handleContinueMatch(attr('data-match'));
        return;
      case 'open-game':
        a.playback.openCinemaGame(attr('data-match'), attr('data-game') || 1);
        return;
      case 'reload-match':
        await a.playback.handleReloadMatch();
        return;
      case 'set-filter':
        s.filter = attr('data-filter') || 'all';
        a.render();
        return;
      case 'set-game-filter':
        s.gameFilter = attr('data-game-filter') || 'all';
        a.render();
        return;
      case 'filter-champion':
        a.filterChampion(attr('data-query'));
        return;
      case 'scroll-home-favorites':
        a.scrollHomeFavorites();
        return;
      case 'export-progress':
        await a.userFiles.exportCinemaBackup();
        return;
      case 'import-progress':
        a.userFiles.ensureBackupInput().click();
        return;
      case 'load-own-pgn':
        await a.userFiles.loadOwnCinemaFile();
        return;
      case 'relink-user-file':
        await a.userFiles.relinkUserFile(attr('data-match') || s.matchId);
        return;
      case 'delete-user-file':
        await a.userFiles.deleteUserFile(attr('data-match') || s.matchId);
        return;
      case 'transfer-editor':
        await a.transferToEditor();
        return;
      default:
        return;
    }
  }

  function onPanelClick(ev: Event): void {
    if (a.menuOpen() && !a.menu.contains(ev.target)) a.hideGameContextMenu();
    const target = ev.target instanceof Element ? ev.target : null;
    const control = target?.closest<HTMLElement>('[data-ov-cinema-action]');
    if (!control) return;
    const name = text(control.getAttribute('data-ov-cinema-action'));
    // a control inside a card acts for itself, not also for the card around it
    ev.stopPropagation();
    try {
      a.actionSound(name, control);
    } catch {}
    runAction(name, control).catch((err: unknown) => {
      s.notice = (err instanceof Error && err.message) || 'Ошибка режима Кинотеатр.';
      if (s.view === 'match') a.render();
    });
  }

  function onPanelInput(ev: Event): void {
    const field = ev.target as HTMLInputElement | null;
    if (!field) return;
    if (field.id === 'ov-cinema-search') {
      const len = field.value.length;
      const start = field.selectionStart ?? len;
      const end = field.selectionEnd ?? len;
      const typed = field.value;
      s.search = typed;
      if (s.view === 'matches' || s.view === 'categories') a.render();
      win.setTimeout(() => {
        // the drawing kept the focus and caret already; a caret set again now would undo the keys pressed since
        // (an arrow, another letter) and send the next letters astray
        const now = win.document.getElementById('ov-cinema-search') as HTMLInputElement | null;
        if (now && (now.value !== typed || win.document.activeElement === now)) return;
        a.restoreCinemaSearchFocus(start, end);
      }, 0);
      return;
    }
    const name = field.getAttribute?.('data-ov-cinema-field');
    if (!name) return;
    if (name === 'matchSort') {
      s.matchSort = field.value || 'chronology';
      if (s.view === 'matches') a.render();
      return;
    }
    if (name === 'speedPreset' || name === 'autoplay' || name === 'moveDelayMs') {
      const raw: Record<string, unknown> = { ...s.prefs };
      raw[name] = name === 'autoplay' ? field.value !== 'false' : field.value;
      s.prefs = normalizePrefs(raw);
      a.savePrefs();
      if (s.view === 'match') a.render();
    }
  }

  function onPanelContextMenu(ev: MouseEvent): void {
    if (s.view !== 'match') return;
    const btn = (ev.target instanceof Element ? ev.target : null)?.closest<HTMLElement>('.ovcm-gameBtn[data-game]');
    const match = getMatchById(s.matchId, s);
    if (!btn || !match) return;
    ev.preventDefault();
    ev.stopPropagation();
    const n = Math.max(1, Math.trunc(Number(btn.getAttribute('data-game'))) || 1);
    s.contextMenu = { matchId: match.id, gameIndex: n };
    a.menu.showAt(n, ev.clientX, ev.clientY, a.gameMarks(match.id, n));
  }

  return { onPanelClick, onPanelInput, onPanelContextMenu };
}
