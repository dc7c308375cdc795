// The report form of the player menu: its draft, the status line that
// survives redraws, the one send per draft and the mail draft on failure.
// (The panel's redraw patches its nodes in place, so focus and caret in the
// form survive it without help.) A description longer than the report text
// can hold is refused with its count, never cut.

import { currentClubRegion, fetchJsonWithTimeout } from '../../core/club/endpoints';
import { textOf } from '../../core/club/vocabulary';
import { type ClubCore, getSnapshot, hook } from './core';
import { type Rec, rec } from './read';
import {
  clubReportFeedbackPayload,
  clubReportMailto,
  currentReportIdentity,
  type FeedbackRelease,
  feedbackRelease,
  feedbackSendEndpoint,
  type ReportPayload,
  type ReportTextInput,
  reportDescriptionLimit,
} from './reports';
import { CLUB_API_POST_TIMEOUT_MS } from './state';

export const REPORT_TOO_LONG = 'Описание слишком длинное: {count} из {limit} символов. Сократи его.';

export interface ReportDeps {
  release: () => unknown;
  getAuthState: () => (() => Promise<unknown>) | undefined;
  /** opens a link through the desktop shell; answers whether it opened */
  openExternal: (url: string) => Promise<boolean>;
  /** the player's category text in the panel's rating mode */
  categoryText: (player: Rec) => string;
  /** the page's own address, for the report's source */
  pageAddress: () => string;
  playerById: (id: unknown) => Rec | undefined;
  /** where the report forms are drawn */
  panelRoot: () => ParentNode | null;
}

interface ReportFailure extends Error {
  payload?: ReportPayload;
}

export function createReportForm(core: ClubCore, deps: ReportDeps) {
  const s = core.state;
  const tx = (text: string) => hook(core, 'tx', text) ?? text;

  function reportDraftFor(playerId: unknown): Rec {
    const id = textOf(playerId).trim();
    const held = rec(s.reportDraft);
    if (s.reportDraft && textOf(held.playerId) === id) return s.reportDraft;
    s.reportDraft = { playerId: id, reason: '', description: '', status: '', tone: '', submitting: false };
    return s.reportDraft;
  }

  function updateReportDraftFromForm(form: Element | null, extra: Rec = {}): Rec | null {
    if (!form) return null;
    const draft = reportDraftFor(form.getAttribute('data-player-id'));
    const reason = form.querySelector<HTMLSelectElement>('[name="reason"]');
    const description = form.querySelector<HTMLTextAreaElement>('[name="description"]');
    if (reason) draft.reason = reason.value.trim();
    if (description) draft.description = description.value;
    Object.assign(draft, extra);
    return draft;
  }

  function setReportFormStatus(form: Element, text: string, tone: string, values?: Rec): void {
    let shown = tx(text);
    for (const [k, v] of Object.entries(values ?? {})) shown = shown.replace(`{${k}}`, textOf(v));
    const draft = reportDraftFor(form.getAttribute('data-player-id'));
    draft.status = shown;
    draft.tone = tone;
    const line = form.querySelector('[data-ovcl-report-status]');
    if (line) {
      line.textContent = shown;
      line.setAttribute('data-tone', tone);
    }
  }

  function config(): FeedbackRelease {
    return feedbackRelease(deps.release());
  }

  function textInput(player: Rec, reason: string, description: string, reporter: ReportTextInput['reporter']) {
    return {
      player,
      reporter,
      reason,
      description,
      region: currentClubRegion(core.deps.sources),
      category: deps.categoryText(player),
    };
  }

  /** Refuses a description the report text could not hold; answers whether it fits. */
  function checkLength(form: Element, player: Rec, description: string): boolean {
    const region = currentClubRegion(core.deps.sources);
    const placeholder = { id: 'x'.repeat(40), name: 'x'.repeat(120), email: 'x'.repeat(180), region };
    const limit = reportDescriptionLimit(textInput(player, 'other', '', placeholder));
    const count = description.trim().length;
    if (count <= limit) return true;
    setReportFormStatus(form, REPORT_TOO_LONG, 'error', { count, limit });
    return false;
  }

  async function sendClubReportToFeedback(player: Rec, reason: string, description: string) {
    const f = config();
    const region = currentClubRegion(core.deps.sources);
    const reporter = await currentReportIdentity(
      deps.getAuthState(),
      core.localMe ?? rec(getSnapshot(core).me),
      region,
      f,
    );
    const payload = clubReportFeedbackPayload(textInput(player, reason, description, reporter), deps.pageAddress());
    try {
      const reply = await fetchJsonWithTimeout(
        core.deps.fetch(),
        feedbackSendEndpoint(f),
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) },
        CLUB_API_POST_TIMEOUT_MS,
        core.deps.clock,
      );
      if (reply.ok === false) throw new Error(textOf(reply.error) || 'feedback rejected');
      return { ok: true as const, payload, response: reply };
    } catch (err) {
      const failure: ReportFailure = err instanceof Error ? err : new Error(String(err));
      failure.payload = payload;
      throw failure;
    }
  }

  /** Opens the mail draft; answers whether the shell opened it. */
  async function openClubReportMailFallback(payload: ReportPayload): Promise<boolean> {
    const link = clubReportMailto(payload, config());
    if (!link) return false;
    try {
      return await deps.openExternal(link);
    } catch {
      return false;
    }
  }

  function button(form: Element): HTMLButtonElement | null {
    return form.querySelector<HTMLButtonElement>('[data-ovcl-action="submit-player-report"]');
  }

  async function submitPlayerReportForm(form: Element | null): Promise<boolean> {
    if (!form) return false;
    const player = deps.playerById(form.getAttribute('data-player-id'));
    if (!player) {
      setReportFormStatus(form, 'Игрок не найден. Обнови Клуб и попробуй ещё раз.', 'error');
      return false;
    }
    const draft = updateReportDraftFromForm(form) as Rec;
    if (draft.submitting === true) return false;
    const reason = textOf(draft.reason).trim();
    const description = textOf(draft.description).trim();
    if (!reason || !description) {
      setReportFormStatus(form, 'Заполни причину и описание.', 'error');
      return false;
    }
    if (!checkLength(form, player, description)) return false;
    draft.submitting = true;
    const submit = button(form);
    if (submit) {
      submit.disabled = true;
      submit.setAttribute('data-label', submit.textContent ?? '');
      submit.textContent = tx('Отправляем...');
    }
    setReportFormStatus(form, 'Отправляем жалобу...', '');
    const id = textOf(player.id);
    try {
      await sendClubReportToFeedback(player, reason, description);
      s.menu = null;
      s.reportDraft = null;
      hook(core, 'showNotice', tx('Жалоба отправлена: {name}').replace('{name}', textOf(player.name)));
      hook(core, 'render');
      return true;
    } catch (err) {
      const held = rec(s.reportDraft);
      if (textOf(held.playerId) === id) held.submitting = false;
      const payload = (err as ReportFailure).payload;
      const opened = payload ? await openClubReportMailFallback(payload) : false;
      // the form on screen now may be a redrawn one: the status goes through the draft
      const shown = currentForm(id) ?? form;
      setReportFormStatus(
        shown,
        opened
          ? 'Не удалось отправить напрямую. Открылся черновик письма.'
          : 'Не удалось отправить. Проверь соединение и попробуй ещё раз.',
        'error',
      );
      const again = button(shown);
      if (again) {
        again.disabled = false;
        again.textContent = again.getAttribute('data-label') || tx('Отправить');
      }
      return false;
    }
  }

  function currentForm(playerId: string): Element | null {
    const panel = deps.panelRoot();
    if (!panel) return null;
    return (
      Array.from(panel.querySelectorAll('.ovcl-reportForm')).find(
        (f) => f.getAttribute('data-player-id') === playerId,
      ) ?? null
    );
  }

  return {
    reportDraftFor,
    updateReportDraftFromForm,
    setReportFormStatus,
    checkLength,
    sendClubReportToFeedback,
    openClubReportMailFallback,
    submitPlayerReportForm,
  };
}
