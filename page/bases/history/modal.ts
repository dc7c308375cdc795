// The position history dialog: the request for the board's position, the
// loading, error and report contents, and opening a listed game. One request
// serial decides whether an answer may still be drawn: it grows with every
// request and every close, so a late answer never lands in a newer dialog.

import { escapeHtml } from '../../i18n/html';
import { localizedBaseFailure } from '../failures';
import { baseDisplayName, boardFen, historyRequest, isStartPosition, resolveBase } from './io';
import { gamesOf, renderReport } from './report_view';
import { type HistoryTextKey, historyTexts, pageHistoryLang } from './texts';

type Loose = Record<string, unknown>;
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v == null ? '' : String(v));
const messageOf = (err: unknown) => (err instanceof Error ? err.message : text(err)).trim();

export const HISTORY_BUTTON_ID = 'btnPositionHistory';
const BODY_CLASS = 'ov-position-history-open';

export interface PositionHistory {
  open: () => Promise<void>;
  close: () => void;
  /** for the dialog's own game buttons */
  openGame: (gameIndex: number) => Promise<void>;
}

export function createPositionHistory(win: Window): PositionHistory {
  const doc = win.document;
  let backdrop: HTMLElement | null = null;
  let report: Loose | null = null;
  let baseItem: Loose | null = null;
  let serial = 0;

  const lang = () => pageHistoryLang(doc);
  const t = (key: HistoryTextKey) => historyTexts(lang())(key);
  const part = (id: string) => backdrop?.querySelector<HTMLElement>(`#${id}`) ?? null;

  function build(): HTMLElement {
    const el = doc.createElement('div');
    el.className = 'ov-ph-backdrop';
    el.innerHTML =
      '<div class="ov-ph-modal" role="dialog" aria-modal="true" aria-labelledby="ovPhTitle">' +
      '<div class="ov-ph-head"><span class="ov-ph-mark" aria-hidden="true">◷</span>' +
      `<div class="ov-ph-heading"><h2 id="ovPhTitle">${escapeHtml(t('title'))}</h2><div id="ovPhSubtitle" class="ov-ph-subtitle"></div></div>` +
      `<button type="button" class="ov-ph-close" aria-label="${escapeHtml(t('close'))}" title="${escapeHtml(t('close'))}">×</button></div>` +
      '<div id="ovPhBody" class="ov-ph-body"></div></div>';
    el.addEventListener('click', onClick);
    el.addEventListener('pointerdown', (ev) => {
      if (ev.target === el) close();
    });
    doc.body.appendChild(el);
    return el;
  }

  function show(): void {
    backdrop ??= build();
    backdrop.hidden = false;
    backdrop.removeAttribute('aria-hidden');
    backdrop.style.removeProperty('display');
    doc.body.classList.add(BODY_CLASS);
  }

  function setSubtitle(value: string): void {
    const el = part('ovPhSubtitle');
    if (el) el.textContent = value;
  }

  function setBody(html: string): void {
    const el = part('ovPhBody');
    if (el) el.innerHTML = html;
  }

  function showLoading(name: string): void {
    show();
    setSubtitle(name || t('workingBase'));
    setBody(
      '<div class="ov-ph-loading" role="status"><span class="ov-ph-mark" aria-hidden="true">◷</span>' +
        `<h3>${escapeHtml(t('loadingHead'))}</h3><p>${escapeHtml(t('loadingLine'))}</p></div>`,
    );
  }

  function showError(message: string): void {
    show();
    setBody(
      '<div class="ov-ph-error" role="alert"><span class="ov-ph-error-icon" aria-hidden="true">!</span>' +
        `<h3>${escapeHtml(t('errorHead'))}</h3><p>${escapeHtml(localizedBaseFailure(message, lang()) || t('reportFailed'))}</p>` +
        `<button type="button" class="ov-ph-bases" data-ov-ph-bases="1">${escapeHtml(t('openBases'))}</button></div>`,
    );
  }

  function refuse(key: HistoryTextKey): void {
    // a request still pending was asked for another position: its answer must not cover the refusal
    serial++;
    report = null;
    show();
    setSubtitle('');
    showError(t(key));
  }

  async function open(): Promise<void> {
    const fen = boardFen(win);
    if (!fen) return refuse('noFen');
    if (isStartPosition(win, fen)) return refuse('startPosition');
    const mine = ++serial;
    report = null;
    baseItem = null;
    showLoading(t('selecting'));
    try {
      const base = await resolveBase(win);
      if (mine !== serial) return;
      if (!base || !text(base.mainFile)) return showError(t('noBase'));
      baseItem = base;
      showLoading(baseDisplayName(base, t('workingBase')));
      const ask = historyRequest(win);
      if (!ask) return showError(t('unavailable'));
      const answer = await ask({ mainFile: text(base.mainFile), fen });
      if (mine !== serial) return;
      if (!isRecord(answer) || answer.ok !== true) {
        return showError((isRecord(answer) ? text(answer.error).trim() : '') || t('failed'));
      }
      report = answer;
      setBody(renderReport(answer, t, lang()));
    } catch (err) {
      if (mine === serial) showError(messageOf(err) || t('failed'));
    }
  }

  function close(): void {
    serial++;
    backdrop?.remove();
    backdrop = null;
    doc.body.classList.remove(BODY_CLASS);
    doc.getElementById(HISTORY_BUTTON_ID)?.focus();
  }

  /** The game as the report lists it, else only its number: the bases view reads the rest itself. */
  function seededRow(gameIndex: number): Loose {
    const listed = [
      ...gamesOf(report && isRecord(report.firstGame) ? [report.firstGame] : []),
      ...gamesOf(report?.famousGames),
      ...gamesOf(report?.earlyGames),
    ].find((g) => g.gameIndex === gameIndex);
    return { gameIndex, supported: true, flags: [], ...(listed ?? {}) };
  }

  async function openGame(gameIndex: number): Promise<void> {
    const bridge = win.OV_BASES_BRIDGE;
    if (!(gameIndex > 0) || !baseItem || !bridge) return;
    const mainFile = text(baseItem.mainFile) || text(report?.mainFile);
    const name = text(baseItem.name) || mainFile.split(/[\\/]/).pop() || '';
    const record = { ...baseItem, mainFile, name };
    const row = seededRow(gameIndex);
    close();
    try {
      if (typeof bridge.openImportedBase === 'function') {
        await bridge.openImportedBase(record, { rows: [row], currentGameIndex: gameIndex });
      }
      if (typeof bridge.openGame === 'function') await bridge.openGame(gameIndex);
    } catch (err) {
      show();
      setSubtitle('');
      showError(messageOf(err) || t('openFailed'));
    }
  }

  function onClick(ev: MouseEvent): void {
    const target = ev.target as Element | null;
    if (typeof target?.closest !== 'function') return;
    if (target.closest('.ov-ph-close')) {
      ev.preventDefault();
      close();
      return;
    }
    const game = target.closest('[data-ov-ph-game]');
    if (game) {
      ev.preventDefault();
      void openGame(Math.trunc(Number(game.getAttribute('data-ov-ph-game')) || 0));
      return;
    }
    if (target.closest('[data-ov-ph-bases]')) {
      ev.preventDefault();
      close();
      win.OV_BASES_BRIDGE?.openCurrent?.();
    }
  }

  return { open, close, openGame };
}

/** Whether the dialog is on the page and not hidden, for the window's Escape. */
export function historyDialogShown(doc: Document): boolean {
  const el = doc.querySelector<HTMLElement>('.ov-ph-backdrop');
  return !!el && !el.hidden;
}
