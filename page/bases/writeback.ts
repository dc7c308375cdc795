// Writing a game edited on the board back into its PGN base: the page's side
// of the main process's write job. One run per page: starting it, following
// its status, stopping it, and the finishing steps after a rewrite (the
// game reopened from the file, the result held on screen for a minimum
// time); the position index follows the edit in the main process, behind the
// answer, so nothing here starts a build of it. Every status of a run goes through one
// record shared with the save menu, kept in page-wide slots and storage so
// that a run survives a reload of the page.

import { isRecord } from '../../core/values';
import { interruptedJobText, xt } from './export_texts';
import { localizedMainText, statusTextsRead } from './failures';
import type { BasesIo } from './io';
import {
  type PaceContext,
  type WritebackMenuState,
  withWritebackDisplayPct,
  writebackMinVisibleMs,
  writebackPacedPct,
  writebackSmoothPct,
  writebackStartedAtMs,
} from './writeback_pace';

export const WB_MENU_KEY = 'ov.writeback.menuState';
export const WB_JOB_KEY = 'ov.writeback.jobId';
const FIRST_POLL_MS = 120;
const POLL_MS = 450;
const RESUME_POLL_MS = 80;
const FINALIZE_HOLD_MS = 1100;
const CLEAR_MS = 6500;
const PACED_TICK_MS = 900;

type Ctx = Record<string, unknown>;

/** What the write dialog offers the run; every call is guarded by the dialog. */
export interface WritebackView {
  render: (context: Ctx | null, status: WritebackMenuState | null) => void;
  busy: (flag: boolean, label?: string) => void;
  /** the end-of-run button states */
  end: (kind: 'error' | 'stopped' | 'success') => void;
  hide: () => void;
  shown: () => boolean;
}

export interface WritebackDeps {
  win: Window;
  io: BasesIo;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => number;
  clearTimeout: (id: number) => void;
  context: () => Ctx | null;
  /** reopens the base game from its rewritten file (not from its saved edit) */
  reopen: (context: Ctx) => Promise<void>;
  renderHeader: () => void;
  /** the notice when a write to the base of `mainFile` must wait for the work that runs on it, else empty */
  writeWaits: (mainFile: string) => string;
  log: (text: string) => void;
  err: (text: string) => void;
}

type Slots = {
  __ovWritebackMenuState?: WritebackMenuState | null;
  __ovWritebackActiveStatus?: WritebackMenuState | null;
  __ovWritebackStickyStatus?: WritebackMenuState | null;
  __ovWritebackActiveJobId?: string;
  __ovWritebackStartedMs?: number;
  __ovWritebackMenuClearTimer?: number;
  OV_PRIME_WRITEBACK_MENU_PROGRESS?: (r: unknown) => void;
  syncSaveMenuState?: () => void;
  positionSaveMenu?: () => void;
  ovSetBaseGameUnsavedEdit?: (flag: unknown, reason?: unknown) => void;
  ovMarkCurrentDocumentSaved?: (kind?: unknown, detail?: unknown) => void;
  ovExportPgnText?: () => unknown;
};

const str = (v: unknown) => (v == null ? '' : String(v));
const quiet = (fn: () => void) => {
  try {
    fn();
  } catch {}
};
const succeeded = (s: WritebackMenuState) => Boolean(s.done && !s.error && !s.canceled);

/** The base game on the board as a write-back context, or none. */
export function writebackContextOf(c: Ctx | null): Ctx | null {
  if (!c || !str(c.mainFile).trim() || Math.trunc(Number(c.gameIndex) || 0) < 1) return null;
  return c;
}

export const canWriteOriginalBase = (c: Ctx | null): boolean => /\.pgn$/i.test(str(c?.mainFile).trim());

export function createWriteback(deps: WritebackDeps, view: WritebackView) {
  const { win, io } = deps;
  const slots = win as unknown as Slots;
  const st = {
    jobId: '',
    pollTimer: 0,
    doneDelayTimer: 0,
    autoCloseTimer: 0,
    startedMs: 0,
    running: false,
    starting: false,
    completed: false,
    applyLocked: false,
    /** a status request, the finalize hold or the finishing steps are under way */
    following: false,
    last: null as WritebackMenuState | null,
  };

  const storage = (kind: 'session' | 'local'): Storage | null => {
    try {
      return kind === 'session' ? win.sessionStorage : win.localStorage;
    } catch {
      return null;
    }
  };
  const put = (kind: 'session' | 'local', key: string, value: string | null) =>
    quiet(() => {
      const s = storage(kind);
      if (value === null) s?.removeItem(key);
      else s?.setItem(key, value);
    });
  const pace = (): PaceContext => ({
    last: st.last,
    startedMs: Number(slots.__ovWritebackStartedMs) || st.startedMs,
    now: deps.now(),
  });
  const context = () => writebackContextOf(deps.context());
  const withMain = (s: WritebackMenuState, c: Ctx | null): WritebackMenuState =>
    s.mainFile ? s : { ...s, mainFile: str(c?.mainFile) };
  const stopTimer = (name: 'pollTimer' | 'doneDelayTimer' | 'autoCloseTimer') => {
    if (st[name]) deps.clearTimeout(st[name]);
    st[name] = 0;
  };

  function refreshMenu(): void {
    quiet(() => slots.syncSaveMenuState?.());
    quiet(deps.renderHeader);
    quiet(() => {
      if (win.document.getElementById('ovSaveMenu')?.getAttribute('data-open') === '1') slots.positionSaveMenu?.();
    });
  }

  function clearShared(): void {
    slots.__ovWritebackMenuState = null;
    slots.__ovWritebackActiveStatus = null;
    slots.__ovWritebackStickyStatus = null;
    slots.__ovWritebackActiveJobId = '';
    st.last = null;
    put('session', WB_MENU_KEY, null);
    put('local', WB_MENU_KEY, null);
    put('session', WB_JOB_KEY, null);
  }

  function setMenuState(given: WritebackMenuState): void {
    const s: WritebackMenuState = { ...given };
    if (!(Number(s.startedMs) > 0)) {
      s.startedMs = st.startedMs || deps.now();
      slots.__ovWritebackStartedMs = s.startedMs;
    }
    if (st.jobId && !s.jobId) s.jobId = st.jobId;
    st.last = s;
    slots.__ovWritebackMenuState = s;
    slots.__ovWritebackActiveStatus = s;
    if (st.jobId) slots.__ovWritebackActiveJobId = st.jobId;
    const json = JSON.stringify(s);
    put('session', WB_MENU_KEY, json);
    put('local', WB_MENU_KEY, json);
    if (st.jobId) put('session', WB_JOB_KEY, st.jobId);
    else if (s.done || s.error || s.canceled) put('session', WB_JOB_KEY, null);
    quiet(() => slots.OV_PRIME_WRITEBACK_MENU_PROGRESS?.(s));
    if (slots.__ovWritebackMenuClearTimer) deps.clearTimeout(slots.__ovWritebackMenuClearTimer);
    slots.__ovWritebackMenuClearTimer = 0;
    if (succeeded(s)) {
      slots.__ovWritebackMenuClearTimer = deps.setTimeout(() => {
        slots.__ovWritebackMenuClearTimer = 0;
        clearShared();
        refreshMenu();
      }, CLEAR_MS);
    }
    refreshMenu();
  }

  /** Shows a status in the save menu and the dialog alike. */
  const show = (s: WritebackMenuState, c: Ctx | null = context()) => {
    setMenuState(s);
    quiet(() => view.render(c, st.last));
  };

  function refuse(key: string): false {
    setMenuState({ running: false, done: false, error: xt(key) });
    deps.err(xt(key));
    return false;
  }

  function schedulePoll(ms: number): void {
    stopTimer('pollTimer');
    st.pollTimer = deps.setTimeout(() => {
      st.pollTimer = 0;
      void poll();
    }, ms);
  }

  /** The start request of the save menu and the bridge; a start while a run is under way stops it. */
  async function start(): Promise<boolean> {
    if (st.running || st.starting || st.applyLocked) {
      setMenuState({
        ...(st.last ?? {}),
        running: true,
        cancelling: true,
        stageText: xt('writeStopStage'),
        message: xt('writeStopRequested'),
      });
      await cancel();
      return true;
    }
    const c = context();
    if (!c || !io.has('writeOriginalStart')) return refuse('writeStartUnavailable');
    if (!canWriteOriginalBase(c)) return refuse('writePgnOnly');
    const waits = deps.writeWaits(str(c.mainFile).trim());
    if (waits) {
      setMenuState({ running: false, done: false, error: waits });
      deps.err(waits);
      return false;
    }
    const pgn = str(slots.ovExportPgnText?.());
    if (!pgn.trim()) return refuse('writeEmptyPgn');
    return begin(c, pgn, true);
  }

  /** Sends the start request; `menu` tells whether the menu state follows from the start (else the dialog only). */
  async function begin(c: Ctx, pgn: string, menu: boolean): Promise<boolean> {
    stopTimer('pollTimer');
    stopTimer('doneDelayTimer');
    stopTimer('autoCloseTimer');
    st.applyLocked = true;
    st.starting = true;
    st.running = false;
    st.completed = false;
    st.following = true;
    st.startedMs = deps.now();
    // a new run paces from its own start
    slots.__ovWritebackStartedMs = st.startedMs;
    if (st.last) st.last = { ...st.last, startedMs: st.startedMs, displayPct: 0, progressPct: 0 };
    st.jobId = '';
    const first: WritebackMenuState = {
      running: true,
      mainFile: str(c.mainFile),
      stageText: xt('writeStartStage'),
      progressPct: 0,
      displayPct: 5,
      message: xt('writeStartMessage'),
      startedMs: st.startedMs,
    };
    if (menu) show(first, c);
    else {
      quiet(() => view.render(c, first));
      quiet(() => view.busy(true, xt('cleanStarting')));
    }
    const answer = await io.call('writeOriginalStart', {
      mainFile: str(c.mainFile),
      gameIndex: Number(c.gameIndex),
      pgn,
    });
    if (!answer?.ok) {
      st.starting = false;
      st.running = false;
      st.applyLocked = false;
      st.following = false;
      const error = localizedMainText(str(answer?.error)) || xt('writeStartError');
      if (menu) setMenuState({ running: false, done: false, error, mainFile: str(c.mainFile) });
      quiet(() => view.render(c, { error }));
      quiet(() => view.busy(false, xt(canWriteOriginalBase(c) || answer?.thrown ? 'writeRepeat' : 'writeUnavailable')));
      deps.err(error);
      return false;
    }
    st.jobId = str(answer.jobId);
    st.running = st.jobId !== '';
    st.starting = false;
    const status = isRecord(answer.status)
      ? statusTextsRead(answer.status as WritebackMenuState)
      : { running: true, stageText: xt('writeOriginalStage'), progressPct: 0, message: xt('writeOperationBackground') };
    const shown = withWritebackDisplayPct(withMain(status, c), pace(), { cap: 95, floor: 5 });
    if (menu) show(shown, c);
    else quiet(() => view.render(c, shown));
    deps.log(xt('writeOperationBackground'));
    schedulePoll(FIRST_POLL_MS);
    return true;
  }

  async function poll(): Promise<void> {
    if (!st.jobId || !io.has('writeOriginalStatus')) return;
    st.following = true;
    const c = context();
    const answer = await io.call('writeOriginalStatus', { jobId: st.jobId });
    if (!answer?.ok) {
      stopTimer('pollTimer');
      stopTimer('doneDelayTimer');
      st.running = false;
      st.starting = false;
      st.applyLocked = false;
      st.following = false;
      show(
        {
          ...(st.last ?? {}),
          running: false,
          cancelling: false,
          error: str(answer?.error) || xt('writeProgressError'),
        },
        c,
      );
      quiet(() => view.busy(false, xt('writeApply')));
      return;
    }
    const status = said(withMain(answer as WritebackMenuState, c));
    if (status.done) {
      const elapsed = deps.now() - st.startedMs;
      if (succeeded(status) && st.startedMs > 0 && elapsed < FINALIZE_HOLD_MS) {
        const hold: WritebackMenuState = {
          ...status,
          running: true,
          done: false,
          phase: 'finalize',
          stageText: xt('writeFinalize'),
          progressPct: Number(status.progressPct) || 100,
          message: xt('writeFileWrittenCheck'),
        };
        show({ ...hold, displayPct: writebackSmoothPct(hold, pace()) }, c);
        stopTimer('pollTimer');
        stopTimer('doneDelayTimer');
        st.doneDelayTimer = deps.setTimeout(
          () => {
            st.doneDelayTimer = 0;
            void finish(status);
          },
          Math.max(120, FINALIZE_HOLD_MS - elapsed),
        );
        return;
      }
      await finish(status);
      return;
    }
    if (!st.jobId) return;
    show(withWritebackDisplayPct(status, pace(), { cap: 95, floor: 5 }), c);
    schedulePoll(POLL_MS);
  }

  /** A job an earlier run left interrupted says what became of the file in the interface language. */
  function said(s: WritebackMenuState): WritebackMenuState {
    const text = interruptedJobText('write', s as Record<string, unknown>);
    return text ? { ...s, error: text, message: text, stageText: text } : statusTextsRead(s);
  }

  /** Asks once after the fact what became of the file of a job the last session left running. */
  async function askInterrupted(jobId: string, shown: WritebackMenuState): Promise<void> {
    const answer = await io.call('writeOriginalStatus', { jobId });
    if (!answer?.ok || st.jobId || st.running || st.starting) return;
    const status = said(answer as WritebackMenuState);
    if (status.phase !== 'interrupted') return;
    setMenuState({ ...shown, error: status.error, message: status.message });
  }

  async function cancel(): Promise<void> {
    if (!st.running && !st.starting) {
      quiet(view.hide);
      return;
    }
    stopTimer('doneDelayTimer');
    stopTimer('autoCloseTimer');
    const c = context();
    const stopping: WritebackMenuState = {
      ...(st.last ?? {}),
      running: true,
      cancelling: true,
      stageText: xt('writeStopStage'),
      progressPct: 0,
      message: xt('writeStopRequested'),
    };
    if (!st.jobId || !io.has('writeOriginalCancel')) {
      // nothing to stop yet; a job that starts afterwards is followed as usual
      quiet(() => view.render(c, stopping));
      return;
    }
    quiet(() => view.busy(true, xt('writeStoppingBusy')));
    const answer = await io.call('writeOriginalCancel', { jobId: st.jobId });
    if (answer?.thrown) {
      st.running = false;
      st.starting = false;
      st.applyLocked = false;
      st.completed = false;
      st.following = false;
      quiet(() => view.render(c, { error: str(answer.error) || xt('writeStopError') }));
      quiet(() => view.busy(false, xt('writeRepeat')));
      return;
    }
    if (answer?.ok) quiet(() => view.render(c, said(withMain(answer as WritebackMenuState, c))));
    schedulePoll(FIRST_POLL_MS);
  }

  async function finish(final: WritebackMenuState): Promise<void> {
    stopTimer('pollTimer');
    stopTimer('doneDelayTimer');
    stopTimer('autoCloseTimer');
    st.following = true;
    const held = context();
    const ok = succeeded(final);
    if (ok) {
      const check: WritebackMenuState = {
        ...final,
        running: true,
        done: false,
        phase: 'verify',
        stageText: xt('writeVerifyStage'),
        message: xt('writeOpenUpdatedCheck'),
      };
      show({ ...check, displayPct: writebackSmoothPct(check, pace()) }, held);
    } else show(final, held);
    st.running = false;
    st.starting = false;
    st.applyLocked = false;
    st.completed = !final.error;
    quiet(() => view.end(final.error ? 'error' : final.canceled ? 'stopped' : 'success'));
    if (ok) {
      const mainFile = str(final.mainFile || held?.mainFile);
      quiet(() => slots.ovSetBaseGameUnsavedEdit?.(false, 'write-original'));
      quiet(() => slots.ovMarkCurrentDocumentSaved?.('original', mainFile));
      if (held) await deps.reopen(held).catch(() => {});
      // the main process carries the edit into the position index behind the answer; no build starts here
      await waitPaced(held, final);
      show(
        {
          ...final,
          running: false,
          done: true,
          phase: 'done',
          stageText: xt('writeDone'),
          displayPct: 100,
          message: xt('writeOriginalUpdated'),
        },
        held,
      );
      deps.log(xt('writeOriginalUpdated'));
    }
    st.jobId = '';
    slots.__ovWritebackActiveJobId = '';
    put('session', WB_JOB_KEY, null);
    st.following = false;
    if (ok) {
      stopTimer('autoCloseTimer');
      st.autoCloseTimer = deps.setTimeout(() => {
        st.autoCloseTimer = 0;
        if (view.shown() && !st.running && !st.starting) quiet(view.hide);
      }, 8000);
    }
  }

  const sleep = (ms: number) => new Promise<void>((res) => deps.setTimeout(res, ms));

  async function waitPaced(held: Ctx | null, given: WritebackMenuState): Promise<void> {
    const check: WritebackMenuState = {
      ...given,
      running: true,
      done: false,
      phase: 'verify',
      stageText: xt('writeVerifyStage'),
      message: xt('writeVerifyMessage'),
    };
    const minMs = writebackMinVisibleMs(check, st.last);
    for (;;) {
      const c = pace();
      if (c.now - writebackStartedAtMs(check, c) >= minMs) return;
      show({ ...check, displayPct: writebackPacedPct(check, c, { cap: 95, floor: 5, minMs }) }, context() ?? held);
      await sleep(PACED_TICK_MS);
    }
  }

  /** What the save menu calls each time it opens. */
  function restore(): boolean {
    if (st.following || st.starting) {
      refreshMenu();
      return true;
    }
    const slot = slots.__ovWritebackActiveStatus ?? slots.__ovWritebackMenuState ?? null;
    const storedJob = str(slots.__ovWritebackActiveJobId || storage('session')?.getItem(WB_JOB_KEY)).trim();
    const moving = (r: WritebackMenuState | null): r is WritebackMenuState => Boolean(r?.running || r?.cancelling);
    const orphan = moving(slot) ? slot : storedJob ? null : storedMenuState();
    if (!st.jobId && !storedJob && moving(orphan)) {
      // a run whose job went with the last session can't be followed: it ends here, marked interrupted
      st.last = { ...orphan };
      const shown: WritebackMenuState = {
        ...orphan,
        running: false,
        cancelling: false,
        done: true,
        error: xt('writeInterrupted'),
      };
      setMenuState(shown);
      const jobId = str(orphan.jobId).trim();
      if (jobId && io.has('writeOriginalStatus')) void askInterrupted(jobId, shown).catch(() => {});
      return false;
    }
    if (moving(slot)) {
      if (!st.jobId) st.jobId = storedJob;
      st.last = { ...slot };
      slots.__ovWritebackMenuState = st.last;
      slots.__ovWritebackActiveJobId = st.jobId;
      st.running = true;
      if (!st.pollTimer && io.has('writeOriginalStatus')) schedulePoll(RESUME_POLL_MS);
      refreshMenu();
      return true;
    }
    if (storedJob && io.has('writeOriginalStatus')) {
      st.jobId = storedJob;
      slots.__ovWritebackActiveJobId = storedJob;
      st.running = true;
      st.startedMs = deps.now();
      const resume: WritebackMenuState = {
        running: true,
        jobId: storedJob,
        stageText: xt('writeOriginalStage'),
        progressPct: 0,
        message: xt('writeResumeMessage'),
        startedMs: st.startedMs,
      };
      show(withWritebackDisplayPct(resume, pace(), { cap: 95, floor: 5 }));
      if (!st.pollTimer) schedulePoll(RESUME_POLL_MS);
      return true;
    }
    return false;
  }

  function storedMenuState(): WritebackMenuState | null {
    for (const kind of ['session', 'local'] as const) {
      try {
        const raw = storage(kind)?.getItem(WB_MENU_KEY);
        const parsed: unknown = raw ? JSON.parse(raw) : null;
        if (isRecord(parsed)) return parsed as WritebackMenuState;
      } catch {}
    }
    return null;
  }

  /** The dialog's apply button. */
  async function apply(): Promise<void> {
    if (st.completed && !st.running && !st.starting) {
      quiet(view.hide);
      return;
    }
    if (st.running || st.starting || st.applyLocked) return;
    const c = context();
    if (!c || !io.has('writeOriginalStart')) return;
    const pgn = str(slots.ovExportPgnText?.());
    if (!pgn.trim()) {
      quiet(() => view.render(c, { error: xt('writeEmptyPgn') }));
      return;
    }
    await begin(c, pgn, false);
  }

  /** The dialog was hidden: a run that is not under way is forgotten by the dialog. */
  function onHidden(): void {
    if (st.running || st.starting) return;
    stopTimer('pollTimer');
    stopTimer('doneDelayTimer');
    stopTimer('autoCloseTimer');
    st.running = false;
    st.starting = false;
    st.completed = false;
    st.applyLocked = false;
    st.jobId = '';
    st.startedMs = 0;
  }

  return {
    start,
    cancel,
    restore,
    apply,
    onHidden,
    context,
    state: () => ({ ...st }),
  };
}

export type Writeback = ReturnType<typeof createWriteback>;
