// The write dialog of the bases view: which file and game a write-back
// concerns, a warning that the file will be rewritten, the state of the run
// with its bar and summary line, and start, stop and close. It is drawn with
// every status of a run, shown or not, so it is current whenever it shows.
// Closing it never stops a run.

import { localizedWriteFailure } from '../i18n/write_failures';
import { type Ctx, dialogShown, mountModal, setText, showDialog, step } from './context';
import { xt } from './export_texts';
import { basesLang, escapeHtml } from './texts';
import { canWriteOriginalBase, type Writeback, type WritebackView, writebackContextOf } from './writeback';
import { formatWritebackProgressMeta, type WritebackMenuState, writebackVisiblePct } from './writeback_pace';

const ID = 'ov-base-write-modal';

const MARKUP = `
<div id="ov-base-write-panel" class="ov-bases-panel ov-base-write-panel">
  <div class="ov-bases-head">
    <div id="ov-base-write-title" class="ov-bases-title"></div>
    <button type="button" id="ov-base-write-close" class="ov-bases-btn isQuiet"></button>
  </div>
  <div id="ov-base-write-sub" class="ov-bases-sub"></div>
  <div id="ov-base-write-warning" class="ov-base-write-note is-warn"></div>
  <dl class="ov-base-write-facts">
    <dt id="ov-base-write-file-label"></dt><dd id="ov-base-write-file"></dd>
    <dt id="ov-base-write-game-label"></dt><dd id="ov-base-write-game"></dd>
    <dt id="ov-base-write-kind-label"></dt><dd id="ov-base-write-kind"></dd>
  </dl>
  <div id="ov-base-write-progress" class="ov-base-write-progress" data-visible="0">
    <div class="ov-base-write-progress-top"><span id="ov-base-write-progress-title"></span><span id="ov-base-write-progress-pct"></span></div>
    <div class="ov-base-write-progress-bar"><div id="ov-base-write-progress-fill" class="ov-base-write-progress-fill"></div></div>
    <div id="ov-base-write-progress-meta" class="ov-base-write-progress-meta"></div>
  </div>
  <div id="ov-base-write-status" class="ov-base-write-note" role="status" aria-live="polite"></div>
  <div id="ov-base-write-foot-note" class="ov-bases-note"></div>
  <div class="ov-bases-foot-buttons">
    <button type="button" id="ov-base-write-cancel" class="ov-bases-btn isQuiet"></button>
    <button type="button" id="ov-base-write-apply" class="ov-bases-btn isPrimary"></button>
  </div>
</div>`;

const metaTexts = () => ({
  b: xt('unitBytes'),
  kb: xt('unitKb'),
  mb: xt('unitMb'),
  gb: xt('unitGb'),
  lang: basesLang(),
  games: xt('baseGamesPlural'),
  perSecond: xt('perSecond'),
  elapsed: xt('writeElapsed'),
  second: xt('timeSecond'),
  stopping: xt('writeStopping'),
});

export const writebackMeta = (s: WritebackMenuState, fallback: string) =>
  formatWritebackProgressMeta(s, fallback, metaTexts());

/** The dialog's drawing, handed to the write-back as its view. */
export function createWritebackDialog(ctx: Ctx): WritebackView & {
  mount: () => void;
  syncTexts: () => void;
  bind: (run: Writeback) => () => void;
  setVisible: (flag: boolean) => void;
} {
  const el = ctx.el;
  let run: Writeback | null = null;

  function mount(): void {
    if (el(ID)) return;
    mountModal(ctx, ID, 'ov-bases-modal ov-base-write-modal', 'ov-base-write-title', MARKUP);
    syncTexts();
  }

  function syncTexts(): void {
    for (const [id, key] of [
      ['ov-base-write-title', 'writeTitle'],
      ['ov-base-write-sub', 'writeSub'],
      ['ov-base-write-close', 'close'],
      ['ov-base-write-file-label', 'writeFile'],
      ['ov-base-write-game-label', 'writeGame'],
      ['ov-base-write-kind-label', 'writeKind'],
      ['ov-base-write-progress-title', 'writePreparing'],
      ['ov-base-write-status', 'writeStatus'],
      ['ov-base-write-foot-note', 'writeFoot'],
      ['ov-base-write-cancel', 'cancel'],
      ['ov-base-write-apply', 'writeApply'],
    ] as const)
      setText(ctx, id, xt(key));
  }

  function note(id: string, tone: '' | 'warn' | 'error', html: string): void {
    const n = el(id);
    if (!n) return;
    n.className = `ov-base-write-note${tone ? ` is-${tone}` : ''}`;
    n.innerHTML = html;
  }

  function busy(flag: boolean, label?: string): void {
    const apply = el('ov-base-write-apply') as HTMLButtonElement | null;
    const close = el('ov-base-write-close') as HTMLButtonElement | null;
    const cancel = el('ov-base-write-cancel') as HTMLButtonElement | null;
    if (apply) {
      apply.disabled = flag;
      apply.setAttribute('data-busy', flag ? '1' : '0');
      apply.textContent = label || xt('writeApply');
    }
    if (close) close.disabled = flag;
    if (cancel) {
      if (!run?.state().completed) cancel.hidden = false;
      cancel.disabled = false;
      cancel.textContent = xt(flag ? 'writeStop' : 'cancel');
      cancel.setAttribute('data-busy', flag ? '1' : '0');
    }
  }

  function progress(visible: boolean, title?: string, pct?: number, meta?: string): void {
    const p = el('ov-base-write-progress');
    if (p) p.setAttribute('data-visible', visible ? '1' : '0');
    setText(ctx, 'ov-base-write-progress-title', title || xt('writePreparing'));
    const v = Math.min(100, Math.max(0, Number(pct) || 0));
    setText(ctx, 'ov-base-write-progress-pct', `${Math.round(v)}%`);
    const fill = el('ov-base-write-progress-fill');
    if (fill) fill.style.width = `${v}%`;
    setText(ctx, 'ov-base-write-progress-meta', meta ?? '');
  }

  function render(given: Record<string, unknown> | null, s: WritebackMenuState | null): void {
    const c = writebackContextOf(given) ?? run?.context() ?? null;
    const mainFile = String(c?.mainFile ?? '');
    setText(
      ctx,
      'ov-base-write-file',
      mainFile
        .split(/[\\/]+/)
        .filter(Boolean)
        .pop() || '—',
    );
    setText(ctx, 'ov-base-write-game', c ? `#${Math.trunc(Number(c.gameIndex))}` : '—');
    setText(ctx, 'ov-base-write-kind', /\.pgn$/i.test(mainFile) ? 'PGN' : xt('baseGameSourceExternal'));
    if (!c) {
      note('ov-base-write-warning', 'error', escapeHtml(xt('writeNoGame')));
      note('ov-base-write-status', 'error', escapeHtml(xt('writeOpenGameHint')));
      progress(false);
      busy(false, xt('writeApply'));
      return;
    }
    if (!canWriteOriginalBase(c)) {
      note(
        'ov-base-write-warning',
        'warn',
        `<b>${escapeHtml(xt('writeExternalUnavailableTitle'))}</b><br>${escapeHtml(xt('writeExternalUnavailableBody'))}`,
      );
      note('ov-base-write-status', '', escapeHtml(xt('writeExternalStatus')));
      progress(false);
      busy(false, xt('writeUnavailable'));
      const apply = el('ov-base-write-apply') as HTMLButtonElement | null;
      if (apply) apply.disabled = true;
      return;
    }
    note(
      'ov-base-write-warning',
      'warn',
      `<b>${escapeHtml(xt('writePgnWarningTitle'))}</b><br>${escapeHtml(xt('writePgnWarningBody'))}`,
    );
    const stopped = Boolean(s?.canceled);
    if (s?.error)
      note(
        'ov-base-write-status',
        'error',
        escapeHtml(localizedWriteFailure(String(s.error)) || xt('writeOriginalError')),
      );
    else if (s?.done) {
      let t = String(s.message || '') || xt(stopped ? 'writeStopped' : 'writeFinished');
      if (!stopped) t += ` ${xt('writeAutoClose')}`;
      note('ov-base-write-status', '', escapeHtml(t));
    } else note('ov-base-write-status', '', escapeHtml(xt('writeOriginalCurrent')));
    if (s?.running) {
      progress(
        true,
        String(s.stageText || '') || xt('writeOriginalStage'),
        writebackVisiblePct(s),
        writebackMeta(s, String(s.message || '') || xt('writeBackground')),
      );
      busy(true, xt(s.cancelling ? 'writeStoppingBusy' : 'writeRunning'));
    } else if (s?.done) {
      const fallback = String(s.message || '') || xt(stopped ? 'writeStopped' : 'writeFinished');
      progress(
        true,
        String(s.stageText || '') || xt(stopped ? 'writeStopped' : 'writeDone'),
        writebackVisiblePct(s),
        writebackMeta(s, fallback),
      );
      busy(false, xt(stopped ? 'close' : 'writeClosed'));
      const cancel = el('ov-base-write-cancel') as HTMLButtonElement | null;
      if (cancel) cancel.hidden = true;
      const apply = el('ov-base-write-apply') as HTMLButtonElement | null;
      if (apply && !stopped && !s.error) apply.disabled = true;
    } else {
      progress(false);
      busy(false, xt('writeApply'));
    }
  }

  function end(kind: 'error' | 'stopped' | 'success'): void {
    const cancel = el('ov-base-write-cancel') as HTMLButtonElement | null;
    const apply = el('ov-base-write-apply') as HTMLButtonElement | null;
    if (kind === 'error') {
      busy(false, xt('writeError'));
      if (cancel) {
        cancel.hidden = false;
        cancel.textContent = xt('cancel');
      }
      return;
    }
    busy(false, xt(kind === 'stopped' ? 'close' : 'writeClosed'));
    if (cancel) cancel.hidden = true;
    if (apply && kind === 'success') apply.disabled = true;
  }

  const shown = () => dialogShown(el(ID));

  function setVisible(flag: boolean): void {
    mount();
    const modal = el(ID);
    if (!modal) return;
    showDialog(modal, flag);
    const s = run?.state();
    if (flag) {
      const resume: WritebackMenuState | null = s?.running
        ? { running: true, stageText: xt('writeResumeMessage'), message: xt('writeResumeMessage'), progressPct: 0 }
        : null;
      render(null, resume);
      return;
    }
    run?.onHidden();
    if (!s?.running && !s?.starting) {
      busy(false, xt('writeApply'));
      progress(false);
    }
  }

  function bind(r: Writeback): () => void {
    run = r;
    mount();
    const modal = el(ID);
    const onClick = (e: MouseEvent) => {
      const t = e.target as HTMLElement | null;
      const s = r.state();
      if (t === modal) {
        if (!s.running) setVisible(false);
        return;
      }
      const id = t?.closest('button')?.id;
      if (id === 'ov-base-write-close' && !s.running && !s.starting) setVisible(false);
      else if (id === 'ov-base-write-cancel') {
        if (s.running || s.starting) void r.cancel();
        else setVisible(false);
      } else if (id === 'ov-base-write-apply') void r.apply();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && shown() && !r.state().running) {
        e.preventDefault();
        setVisible(false);
      }
    };
    modal?.addEventListener('click', onClick);
    ctx.doc.addEventListener('keydown', onKey);
    return () => {
      modal?.removeEventListener('click', onClick);
      ctx.doc.removeEventListener('keydown', onKey);
    };
  }

  return {
    mount,
    syncTexts,
    bind,
    setVisible,
    render: (c, s) => step(() => render(c, s)),
    busy,
    end,
    hide: () => setVisible(false),
    shown,
  };
}
