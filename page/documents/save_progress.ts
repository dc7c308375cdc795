// A save the main process runs as a job (the own base of a large PGN's
// games) followed to its end: a panel at the bottom right says how far the
// job got and offers to stop it, and goes when the job ends. What the job
// ended with is answered as the save's own answer would be: the written
// file's fields, a stop as a cancelled save, a failure with its text.

import { ovCurrentLanguage } from '../i18n/t';
import { answerFailure } from '../i18n/write_failures';
import { ensureStyle } from '../shell/help_popovers';
import { docText } from './phrases';

type Answer = Record<string, unknown>;

/** The main process's side of a save job. */
export interface SaveJobCalls {
  status: (args: { jobId: string }) => Promise<unknown>;
  cancel: (args: { jobId: string }) => Promise<unknown>;
}

export interface SaveProgressDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export const SAVE_PROGRESS_ID = 'ovSaveProgress';
const STYLE_ID = 'ovSaveProgressStyle';
/** How often the job is asked how far it got. */
export const SAVE_POLL_MS = 250;

const CSS = `
#${SAVE_PROGRESS_ID}{position:fixed;right:18px;bottom:18px;z-index:2147483000;box-sizing:border-box;width:min(380px,calc(100vw - 36px));padding:12px 15px;border:1px solid #2bb3a0;border-radius:12px;background:#171a20;color:#e7e9ee;box-shadow:0 14px 36px rgba(0,0,0,.5);font:inherit;font-size:14px;line-height:1.4;-webkit-app-region:no-drag;app-region:no-drag}
#${SAVE_PROGRESS_ID}[hidden]{display:none}
.ov-save-progress-title{font-weight:700;overflow-wrap:anywhere}
.ov-save-progress-file{color:#9aa1ad;font-size:12.5px;overflow-wrap:anywhere}
.ov-save-progress-line{display:flex;gap:8px;justify-content:space-between;margin-top:6px;font-size:13px;color:#c9ced7}
.ov-save-progress-track{height:6px;margin-top:6px;border-radius:3px;background:#2f343e;overflow:hidden}
.ov-save-progress-fill{height:100%;width:0;background:#2bb3a0;transition:width .2s ease}
.ov-save-progress-actions{display:flex;justify-content:flex-end;margin-top:10px}
.ov-save-progress-actions button{height:30px;padding:0 14px;border:1px solid #3a3f47;border-radius:7px;background:#23272e;color:inherit;font:inherit;cursor:pointer}
.ov-save-progress-actions button:disabled{opacity:.6;cursor:default}
`;

const text = (v: unknown) => (v == null ? '' : String(v));
const count = (v: unknown) => Math.max(0, Math.floor(Number(v) || 0));
const isRecord = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !Array.isArray(v);
const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;

function numberText(n: number): string {
  try {
    return new Intl.NumberFormat(ovCurrentLanguage() || 'ru').format(n);
  } catch {
    return String(n);
  }
}

/** The status line and the share done of a job's status. */
export function progressLine(s: Answer): { line: string; pct: number } {
  const processed = count(s.processed);
  const total = count(s.total);
  const pct = Math.max(0, Math.min(100, Math.round(Number(s.progressPct) || 0)));
  if (s.cancelling === true) return { line: docText('doc.saveOvStopping'), pct };
  if (s.phase === 'finalize') return { line: docText('doc.saveOvProgressFinish'), pct: 100 };
  if (s.phase !== 'import' || total === 0) return { line: docText('doc.saveOvProgressPrepare'), pct };
  return {
    line: docText('doc.saveOvProgressGames', { done: numberText(processed), total: numberText(total) }),
    pct,
  };
}

/** What the job ended with, as the save's answer. */
function endOf(s: Answer): Answer {
  if (s.canceled === true) return { ok: true, canceled: true, stopped: true };
  if (text(s.error).trim()) return { ok: false, error: answerFailure(s) };
  return { ...(isRecord(s.result) ? s.result : {}), ok: true };
}

export function createSaveProgress(deps: SaveProgressDeps) {
  const { doc } = deps;
  const wait = (ms: number) => new Promise<void>((done) => deps.setTimeout(done, ms));

  function panel(): HTMLElement {
    let el = doc.getElementById(SAVE_PROGRESS_ID);
    if (el) return el;
    ensureStyle(doc, STYLE_ID, CSS);
    el = doc.createElement('div');
    el.id = SAVE_PROGRESS_ID;
    el.setAttribute('role', 'region');
    el.setAttribute('aria-labelledby', `${SAVE_PROGRESS_ID}Title`);
    el.hidden = true;
    el.innerHTML =
      `<div id="${SAVE_PROGRESS_ID}Title" class="ov-save-progress-title"></div>` +
      '<div class="ov-save-progress-file"></div>' +
      '<div class="ov-save-progress-line"><span class="ov-save-progress-text" role="status" aria-live="polite"></span>' +
      '<span class="ov-save-progress-pct"></span></div>' +
      '<div class="ov-save-progress-track" role="progressbar" aria-valuemin="0" aria-valuemax="100">' +
      '<div class="ov-save-progress-fill"></div></div>' +
      `<div class="ov-save-progress-actions"><button type="button" id="${SAVE_PROGRESS_ID}Cancel"></button></div>`;
    doc.body.append(el);
    return el;
  }

  function render(el: HTMLElement, s: Answer): void {
    const { line, pct } = progressLine(s);
    const put = (sel: string, value: string) => {
      const node = el.querySelector(sel);
      if (node && node.textContent !== value) node.textContent = value;
    };
    put('.ov-save-progress-title', docText('doc.saveOvProgressTitle'));
    put('.ov-save-progress-file', baseName(text(s.filePath)));
    put('.ov-save-progress-text', line);
    put('.ov-save-progress-pct', `${pct}%`);
    el.querySelector<HTMLElement>('.ov-save-progress-fill')?.style.setProperty('width', `${pct}%`);
    el.querySelector('[role="progressbar"]')?.setAttribute('aria-valuenow', String(pct));
    const button = el.querySelector<HTMLButtonElement>(`#${SAVE_PROGRESS_ID}Cancel`);
    if (button) {
      put(`#${SAVE_PROGRESS_ID}Cancel`, docText('modal.cancel'));
      button.disabled = s.cancelling === true;
    }
  }

  /**
   * Shows the job of `first` (the save's answer that started it) until it
   * ends; answers what it ended with. The panel's Cancel asks the job to stop.
   */
  async function follow(first: Answer, calls: SaveJobCalls): Promise<Answer> {
    const jobId = text(first.jobId);
    const el = panel();
    let status: Answer = { filePath: first.filePath, ...(isRecord(first.status) ? first.status : {}) };
    const button = el.querySelector<HTMLButtonElement>(`#${SAVE_PROGRESS_ID}Cancel`);
    const onCancel = () => {
      status = { ...status, cancelling: true };
      render(el, status);
      calls.cancel({ jobId }).catch(() => undefined);
    };
    button?.addEventListener('click', onCancel);
    render(el, status);
    el.hidden = false;
    try {
      while (status.done !== true) {
        await wait(SAVE_POLL_MS);
        let answer: unknown;
        try {
          answer = await calls.status({ jobId });
        } catch (err) {
          return { ok: false, error: (err instanceof Error && err.message) || docText('doc.saveOvError') };
        }
        if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.status)) {
          return { ok: false, error: answerFailure(answer, docText('doc.saveOvError')) };
        }
        // a stop asked for stays shown until the job has taken it
        const asked = status.cancelling === true;
        status = { ...answer.status, cancelling: answer.status.cancelling === true || asked };
        render(el, status);
      }
      return endOf(status);
    } finally {
      button?.removeEventListener('click', onCancel);
      el.hidden = true;
    }
  }

  return { follow };
}

export type SaveProgress = ReturnType<typeof createSaveProgress>;
