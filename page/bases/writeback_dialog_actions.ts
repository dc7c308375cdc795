// The write dialog's actions: showing and hiding it, and its listeners,
// which hand start, stop and close to the write-back run.

import { showDialog } from './context';
import { xt } from './export_texts';
import type { Writeback } from './writeback';
import { ID, type WdCtx } from './writeback_dialog_state';
import { busy, mount, progress, render, shown } from './writeback_dialog_view';
import type { WritebackMenuState } from './writeback_pace';

export function setVisible(d: WdCtx, flag: boolean): void {
  const { run } = d.st;
  mount(d);
  const modal = d.ctx.el(ID);
  if (!modal) return;
  showDialog(modal, flag);
  const s = run?.state();
  if (flag) {
    const resume: WritebackMenuState | null = s?.running
      ? { running: true, stageText: xt('writeResumeMessage'), message: xt('writeResumeMessage'), progressPct: 0 }
      : null;
    render(d, null, resume);
    return;
  }
  run?.onHidden();
  if (!s?.running && !s?.starting) {
    busy(d, false, xt('writeApply'));
    progress(d, false);
  }
}

export function bind(d: WdCtx, r: Writeback): () => void {
  const { ctx } = d;
  d.st.run = r;
  mount(d);
  const modal = ctx.el(ID);
  const onClick = (e: MouseEvent) => {
    const t = e.target as HTMLElement | null;
    const s = r.state();
    if (t === modal) {
      if (!s.running) setVisible(d, false);
      return;
    }
    const id = t?.closest('button')?.id;
    if (id === 'ov-base-write-close' && !s.running && !s.starting) setVisible(d, false);
    else if (id === 'ov-base-write-cancel') {
      if (s.running || s.starting) void r.cancel();
      else setVisible(d, false);
    } else if (id === 'ov-base-write-apply') void r.apply();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && shown(d) && !r.state().running) {
      e.preventDefault();
      setVisible(d, false);
    }
  };
  modal?.addEventListener('click', onClick);
  ctx.doc.addEventListener('keydown', onKey);
  return () => {
    modal?.removeEventListener('click', onClick);
    ctx.doc.removeEventListener('keydown', onKey);
  };
}
