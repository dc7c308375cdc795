// The engine host: one live UCI engine that analyses the editor's position
// without end, restarted on every position, line count or setting, replaced
// when it stops answering, and reported to the page as complete statuses and
// throttled info lines. Tokens, not locks, keep it sound: every timer, reader
// and awaited continuation compares the process and the engine token it
// started with against the current ones.

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Clock, TimerHandle } from '../../main/clock';
import { catalogRow, type EngineInstallState, idleInstallState, manifestForEngineItem, storeCatalog } from './catalog';
import { clampLines, type EngineInfoLine, InfoPipe, type LineContext, parseInfoLine } from './info';
import {
  appManagedInstallBaseForEnginePath,
  type EngineEnv,
  EngineLibraryStore,
  type EngineList,
  engineCandidatePaths,
  engineCatalog,
  engineLabelFromPath,
  engineStateDir,
  isSamePath,
  safeRemoveExternalInstallDir,
  shippedEngineFiles,
} from './library';
import { EngineRuntimeLog } from './log';
import { applyEngineProcessRuntimePolicy, type PolicyOs, queryProcessMemoryMb } from './policy';
import { type EngineProc, killProcess, type ProcessDeps, trySpawn } from './process';
import {
  adaptiveEngineHashCapMb,
  DEFAULT_HASH_MB,
  defaultEngineThreads,
  type EngineRuntimePlan,
  engineHashOptionMb,
  engineRuntimePlan,
  engineRuntimePolicyKey,
  totalSystemMemoryMb,
} from './runtime';

export const START_FEN_DEFAULT = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
export const ENGINE_READY_WATCHDOG_MS = 15000;
export const ENGINE_STOP_WATCHDOG_MS = 3000;
export const ENGINE_MEMORY_POLL_MS = 2000;
export const CCRL_4015_RATING_URL = 'https://computerchess.org.uk/ccrl/4040/rating_list_all.html';
/** the wait after shutting down an engine that is being removed, so its files are free */
const REMOVE_SETTLE_MS = 160;

export type Status = Record<string, unknown> & { ok: boolean };
type Listener<T> = (value: T) => void;

export interface BackgroundIdleNotice {
  reason?: unknown;
  minimizedAt?: unknown;
  durationMs?: unknown;
  thresholdMs?: unknown;
}

export interface EngineHostDeps extends EngineEnv {
  clock: Clock;
  now(): Date;
  policyOs: PolicyOs;
  spawn: ProcessDeps['spawn'];
  killTree(pid: number): void;
  /** the same, finished before it returns: a quit path has no later turn */
  killTreeNow(pid: number): void;
  /** the main process's engine picker and external-link answers */
  chooseEngineFile(request: { defaultPath: string }): Promise<unknown>;
  openExternal(url: string): Promise<unknown>;
  /** the one-way batch-in-progress notice to the main process */
  autolineRunning(running: boolean): void;
  runtimeVersion: string;
}

interface SearchContext extends LineContext {
  proc: EngineProc;
}

interface Watchdog {
  timer: TimerHandle;
  proc: EngineProc;
  engineToken: number;
}

const num = (v: unknown) => Math.max(0, Number(v) || 0);

export class EngineHost {
  // Live session.
  private live: EngineProc | null = null;
  private selectedExe = '';
  /** a live process was started and has not ended */
  private engineFound = false;
  private engineSupportsMultiPV = true;
  private multiPV = 1;
  private analyzing = false;
  private starting = false;
  private lastFen = START_FEN_DEFAULT;
  private engineToken = 1;
  private searchToken = 1;
  private activeSearch: SearchContext | null = null;
  private pendingSearch: SearchContext | null = null;
  private hashfull: number | null = null;
  private stopWatchdog: (Watchdog & { reason: string; resume: boolean }) | null = null;
  private readyWatchdog: Watchdog | null = null;
  private recovery: Promise<boolean> | null = null;
  private recoveryCount = 0;
  private ensuring: Promise<boolean> | null = null;
  /** every engine process started and not yet exited, so a quit can end them all */
  private readonly running = new Set<EngineProc>();
  private readonly heldByProc = new Map<EngineProc, ReturnType<InfoPipe['heldLines']>>();

  // Host state.
  private readonly infoListeners = new Set<Listener<EngineInfoLine>>();
  private readonly statusListeners = new Set<Listener<Status>>();
  private readonly batchListeners = new Set<Listener<Record<string, unknown>>>();
  private backgroundAnalysisAllowed = false;
  private backgroundPause: Promise<Status> | null = null;
  private install: EngineInstallState = idleInstallState();
  private memoryTimer: TimerHandle | null = null;
  private memorySampling = false;
  private processMemoryMb: number | null = null;

  readonly library: EngineLibraryStore;
  readonly log: EngineRuntimeLog;
  readonly info: InfoPipe;
  readonly systemInfo: Readonly<{ totalMemoryMb: number; hashCapMb: number }>;
  private readonly proc: ProcessDeps;

  constructor(private readonly d: EngineHostDeps) {
    this.library = new EngineLibraryStore(d, { threads: defaultEngineThreads(d.machine()), hashMb: DEFAULT_HASH_MB });
    this.log = new EngineRuntimeLog({
      folder: () => engineStateDir(d),
      workDir: d.workDir,
      now: d.now,
      engine: () => this.selectedExe,
      livePid: () => this.live?.pid ?? null,
    });
    this.info = new InfoPipe({
      clock: d.clock,
      current: () => ({
        engineToken: this.engineToken,
        searchToken: this.searchToken,
        lastFen: this.lastFen.trim() || START_FEN_DEFAULT,
        selectedExe: this.selectedExe,
      }),
      hasListeners: () => this.infoListeners.size > 0,
      deliver: (line) => {
        for (const fn of this.infoListeners) {
          try {
            fn(line);
          } catch {
            // one listener's failure reaches no other
          }
        }
      },
    });
    this.proc = {
      clock: d.clock,
      spawn: d.spawn,
      killTree: d.killTree,
      log: (event, details) => this.log.append(event, details),
      applyPolicy: (p) => this.applyPolicy(p),
      started: (p) => {
        this.running.add(p);
        p.onExit(() => this.running.delete(p));
      },
    };
    const m = d.machine();
    this.systemInfo = Object.freeze({ totalMemoryMb: totalSystemMemoryMb(m), hashCapMb: adaptiveEngineHashCapMb(m) });
  }

  // ---- status

  plan(): EngineRuntimePlan {
    return engineRuntimePlan(this.d.machine(), this.library.settings.threads);
  }

  private engineList(): EngineList {
    return engineCatalog(this.d, this.library, this.selectedExe);
  }

  private isSingleLineOnly(path: string): boolean {
    return /(?<![a-z0-9_])reckless(?![a-z0-9_])/.test(String(path ?? '').toLowerCase());
  }

  private liveUsable(): EngineProc | null {
    return this.live?.alive() ? this.live : null;
  }

  buildStatus(extra: Record<string, unknown> = {}): Status {
    const list = this.engineList();
    const plan = this.plan();
    const m = this.d.machine();
    const cap = adaptiveEngineHashCapMb(m);
    const selectedExe = (this.selectedExe || list.selectedPath).trim();
    const live = this.liveUsable();
    const primary = list.items[0]?.builtin ? list.items[0].path : '';
    const selectedName = live?.name || (selectedExe ? engineLabelFromPath(selectedExe, selectedExe === primary) : '');
    const supportsMultiPV = this.engineSupportsMultiPV && !this.isSingleLineOnly(selectedExe);
    const hashMb = this.library.settings.hashMb;
    return {
      ok: true,
      engineToken: this.engineToken,
      searchToken: this.searchToken,
      searchFen: this.lastFen.trim() || START_FEN_DEFAULT,
      engineFound: (this.engineFound && Boolean(live)) || list.items.length > 0,
      selectedExe,
      selectedName,
      multiPV: supportsMultiPV ? this.multiPV : 1,
      supportsMultiPV,
      analyzing: this.analyzing,
      starting: this.starting,
      backgroundAnalysisAllowed: this.backgroundAnalysisAllowed,
      threads: this.library.settings.threads,
      effectiveThreads: plan.effectiveThreads,
      cpuCount: plan.cpuCount,
      reservedLogicalCpus: plan.reservedLogicalCpus,
      affinityLogicalCpus: plan.affinityLogicalCpus,
      affinitySupported: plan.affinitySupported,
      runtimePolicyApplied: Boolean(live && live.appliedPolicyKey === engineRuntimePolicyKey(plan)),
      recovering: this.recovery !== null,
      recoveryCount: this.recoveryCount,
      hashMb,
      effectiveHashMb: Math.min(hashMb, cap),
      hashCapMb: cap,
      totalMemoryMb: totalSystemMemoryMb(m),
      hashfullPermill: this.hashfull,
      processMemoryMb: this.processMemoryMb,
      engines: list.items,
      storeCatalog: storeCatalog(),
      install: { ...this.install },
      ...extra,
    };
  }

  emitStatus(extra: Record<string, unknown> = {}): Status {
    const status = this.buildStatus(extra);
    for (const fn of this.statusListeners) {
      try {
        fn(status);
      } catch {
        // skipped
      }
    }
    return status;
  }

  onInfo(fn: unknown): void {
    if (typeof fn === 'function') this.infoListeners.add(fn as Listener<EngineInfoLine>);
  }

  onStatus(fn: unknown): void {
    if (typeof fn !== 'function') return;
    this.statusListeners.add(fn as Listener<Status>);
    try {
      (fn as Listener<Status>)(this.buildStatus({ ok: true }));
    } catch {
      // a failing listener stays registered
    }
  }

  onBatchProgress(fn: unknown): void {
    if (typeof fn === 'function') this.batchListeners.add(fn as Listener<Record<string, unknown>>);
  }

  // ---- runtime policy and memory

  private applyPolicy(proc: EngineProc, force = false): EngineRuntimePlan {
    return applyEngineProcessRuntimePolicy(
      proc,
      {
        os: this.d.policyOs,
        plan: () => this.plan(),
        log: (event, details) => this.log.append(event, details),
        applied: () => {
          if (proc === this.live) this.emitStatus({ runtimePolicyApplied: true });
        },
        later: (fn, ms) => this.d.clock.setTimeout(fn, ms, false),
      },
      { force },
    );
  }

  private startMemoryPolling(): void {
    this.stopMemoryPolling();
    const live = this.liveUsable();
    if (!live?.pid) return;
    const sample = () => {
      if (this.memorySampling) return;
      const proc = this.liveUsable();
      if (!proc) {
        this.processMemoryMb = null;
        return;
      }
      this.memorySampling = true;
      void queryProcessMemoryMb(proc.pid, this.d.platform, this.d.policyOs.run)
        .catch(() => null)
        .then((mb) => {
          this.memorySampling = false;
          if (proc !== this.live) return;
          if (mb === null) {
            if (this.processMemoryMb !== null) {
              this.processMemoryMb = null;
              this.emitStatus({ processMemoryMb: null });
            }
          } else if (mb !== this.processMemoryMb) {
            this.processMemoryMb = mb;
            this.emitStatus({ processMemoryMb: mb });
          }
        });
    };
    const tick = () => {
      sample();
      this.memoryTimer = this.d.clock.setTimeout(tick, ENGINE_MEMORY_POLL_MS, false);
    };
    // Only the system that can say it cheaply is asked at all.
    if (this.d.platform === 'win32') tick();
  }

  private stopMemoryPolling(): void {
    this.d.clock.clearTimeout(this.memoryTimer);
    this.memoryTimer = null;
    this.memorySampling = false;
    this.processMemoryMb = null;
  }

  // ---- processes

  private spawnEngine = (path: string) => trySpawn(path, this.proc);

  /** Starts the live engine when none runs. Overlapping starts share one attempt. */
  ensureEngine(): Promise<boolean> {
    if (this.liveUsable()) return Promise.resolve(true);
    if (!this.ensuring) {
      this.ensuring = this.startLiveEngine().finally(() => {
        this.ensuring = null;
      });
    }
    return this.ensuring;
  }

  private async startLiveEngine(): Promise<boolean> {
    this.starting = true;
    this.emitStatus();
    const list = this.engineList();
    const candidates = engineCandidatePaths(this.d, list);
    if (candidates.length === 0) {
      this.starting = false;
      this.engineFound = false;
      this.selectedExe = '';
      this.emitStatus({ ok: false, message: 'engine exe not found', engines: list.items });
      return false;
    }
    let proc: EngineProc | null = null;
    for (const path of candidates) {
      proc = await this.spawnEngine(path);
      if (proc) break;
    }
    if (!proc) {
      this.starting = false;
      this.engineFound = false;
      this.selectedExe = '';
      this.emitStatus({ ok: false, message: 'no working engine exe', engines: list.items });
      return false;
    }
    this.live = proc;
    this.selectedExe = proc.path;
    this.engineFound = true;
    this.engineSupportsMultiPV = proc.supportsMultiPV && !this.isSingleLineOnly(proc.path);
    if (!this.engineSupportsMultiPV) this.multiPV = 1;
    this.starting = false;
    this.library.persistSelection(proc.path);
    this.attachHandlers(proc);
    this.startMemoryPolling();
    this.applyCurrentOptions();
    const plan = this.plan();
    this.log.append('engine-started', {
      targetPid: proc.pid ?? null,
      effectiveThreads: plan.effectiveThreads,
      reservedLogicalCpus: plan.reservedLogicalCpus,
      affinityMask: plan.affinityMask,
    });
    this.emitStatus({ ok: true, message: 'engine started', engines: this.engineList().items });
    return true;
  }

  private applyCurrentOptions(): void {
    const live = this.liveUsable();
    if (!live) return;
    const plan = this.applyPolicy(live);
    // Threads and Hash go out only when they change: setting Hash clears the engine's table, so
    // every new position would start from nothing, and the shipped build hangs on a second Threads.
    if (live.sentThreads !== plan.effectiveThreads) {
      live.send(`setoption name Threads value ${plan.effectiveThreads}`);
      live.sentThreads = plan.effectiveThreads;
    }
    const hash = engineHashOptionMb(this.d.machine(), this.library.settings.hashMb);
    if (live.sentHashMb !== hash) {
      live.send(`setoption name Hash value ${hash}`);
      live.sentHashMb = hash;
    }
    if (this.engineSupportsMultiPV) live.send(`setoption name MultiPV value ${this.multiPV}`);
    live.send('isready');
  }

  private attachHandlers(proc: EngineProc): void {
    const token = this.engineToken;
    const current = () => proc === this.live && token === this.engineToken;
    const held = this.info.heldLines(current);
    this.heldByProc.set(proc, held);
    proc.readLines((line) => {
      if (!current() || !line) return;
      if (/^readyok$/i.test(line)) return this.handleReadyOk(proc);
      if (/^bestmove(\s|$)/i.test(line)) return this.handleBestmove(proc);
      const info = parseInfoLine(line);
      if (!info) return;
      const ctx = this.activeSearch;
      if (!ctx || ctx.proc !== proc || ctx.engineToken !== token) return;
      if (info.hashfullPermill !== undefined) this.hashfull = info.hashfullPermill;
      held.take(info, ctx);
    });
    proc.onExit((code, signal) => this.handleExit(proc, token, code, signal));
  }

  private handleExit(proc: EngineProc, token: number, code: number | null, signal: string | null): void {
    this.disarmStop(proc);
    const current = proc === this.live && token === this.engineToken;
    this.log.append('engine-exit', { targetPid: proc.pid ?? null, code, signal: signal ?? '', current });
    this.heldByProc.get(proc)?.clear();
    this.heldByProc.delete(proc);
    if (!current) return;
    this.disarmReady();
    this.activeSearch = null;
    this.pendingSearch = null;
    this.live = null;
    this.engineFound = false;
    this.analyzing = false;
    this.starting = false;
    this.hashfull = null;
    this.info.clearQueuedInfo();
    this.stopMemoryPolling();
    this.emitStatus({ ok: false, message: 'engine exited' });
  }

  shutdownEngineProcess(reason = 'shutdown'): void {
    const old = this.live;
    if (old) {
      this.disarmStop(old);
      this.disarmReady(old);
    }
    this.activeSearch = null;
    this.pendingSearch = null;
    this.live = null;
    this.engineToken += 1;
    this.engineFound = false;
    this.hashfull = null;
    this.info.clearQueuedInfo();
    this.stopMemoryPolling();
    if (old) {
      this.heldByProc.get(old)?.clear();
      killProcess(old, reason, this.proc);
    }
  }

  /** Every quit path: every engine process this host started ends now, with its tree. */
  stopAll(reason: string): number {
    const all = [...this.running];
    this.analyzing = false;
    if (this.live) this.shutdownEngineProcess(reason);
    for (const p of all) {
      p.killed = true;
      const pid = p.pid ?? 0;
      if (pid > 0 && !p.exited) {
        try {
          this.d.killTreeNow(pid);
        } catch {
          // gone meanwhile
        }
      }
    }
    this.running.clear();
    return all.length;
  }

  /** Pids of the engine processes still running, for diagnosis and tests. */
  runningPids(): number[] {
    return [...this.running].map((p) => p.pid ?? 0).filter((pid) => pid > 0);
  }

  // ---- watchdogs

  private disarmStop(proc?: EngineProc): void {
    if (!this.stopWatchdog || (proc && this.stopWatchdog.proc !== proc)) return;
    this.d.clock.clearTimeout(this.stopWatchdog.timer);
    this.stopWatchdog = null;
  }

  private disarmReady(proc?: EngineProc): void {
    if (!this.readyWatchdog || (proc && this.readyWatchdog.proc !== proc)) return;
    this.d.clock.clearTimeout(this.readyWatchdog.timer);
    this.readyWatchdog = null;
  }

  private watchdogStillValid(w: Watchdog): boolean {
    return w.proc === this.live && w.engineToken === this.engineToken && w.proc.alive();
  }

  private armReady(proc: EngineProc): void {
    this.disarmReady();
    const w: Watchdog = { proc, engineToken: this.engineToken, timer: null as unknown as TimerHandle };
    w.timer = this.d.clock.setTimeout(
      () => {
        if (this.readyWatchdog !== w) return;
        this.readyWatchdog = null;
        if (!this.watchdogStillValid(w)) return;
        this.log.append('engine-ready-timeout', {
          targetPid: proc.pid ?? null,
          timeoutMs: ENGINE_READY_WATCHDOG_MS,
          searchToken: this.searchToken,
        });
        const resume = this.analyzing;
        this.emitStatus({ ok: false, message: 'engine ready timeout', recovering: resume });
        void this.recoverUnresponsiveEngine(proc, 'ready-timeout', resume);
      },
      ENGINE_READY_WATCHDOG_MS,
      false,
    );
    this.readyWatchdog = w;
  }

  private armStop(proc: EngineProc, reason: string, resume: boolean): void {
    this.disarmStop();
    const w = { proc, engineToken: this.engineToken, reason, resume, timer: null as unknown as TimerHandle };
    w.timer = this.d.clock.setTimeout(
      () => {
        if (this.stopWatchdog !== w) return;
        this.stopWatchdog = null;
        if (!this.watchdogStillValid(w)) return;
        this.log.append('engine-stop-timeout', {
          targetPid: proc.pid ?? null,
          reason,
          timeoutMs: ENGINE_STOP_WATCHDOG_MS,
          resumeAnalysis: resume,
          searchToken: this.searchToken,
        });
        this.emitStatus({ ok: false, message: 'engine stop timeout', recovering: resume });
        void this.recoverUnresponsiveEngine(proc, reason, resume);
      },
      ENGINE_STOP_WATCHDOG_MS,
      false,
    );
    this.stopWatchdog = w;
  }

  recoverUnresponsiveEngine(proc: EngineProc, reason: string, resume: boolean): Promise<boolean> {
    if (this.recovery) return this.recovery;
    this.recovery = this.runRecovery(proc, reason, resume).finally(() => {
      this.recovery = null;
    });
    return this.recovery;
  }

  private async runRecovery(proc: EngineProc, reason: string, resumeFlag: boolean): Promise<boolean> {
    if (proc !== this.live) return false;
    const resume = resumeFlag && this.analyzing;
    const lines = clampLines(this.multiPV);
    this.recoveryCount += 1;
    this.shutdownEngineProcess(`watchdog-${reason}`);
    if (!resume) {
      this.emitStatus({
        ok: false,
        message: 'engine stopped by watchdog',
        recovering: false,
        recoveryCount: this.recoveryCount,
      });
      return true;
    }
    this.analyzing = true;
    this.multiPV = lines;
    const started = await this.ensureEngine();
    if (!started) {
      this.analyzing = false;
      this.log.append('engine-recovery-failed', { reason, recoveryCount: this.recoveryCount });
      this.emitStatus({
        ok: false,
        message: 'engine recovery failed',
        recovering: false,
        recoveryCount: this.recoveryCount,
      });
      return false;
    }
    if (!this.analyzing || !this.liveUsable()) return true;
    this.ensureFen();
    this.searchToken += 1;
    this.info.clearQueuedInfo();
    this.info.mute();
    this.pendingSearch = this.createSearchContext();
    this.beginPendingSearch();
    this.log.append('engine-recovered', { reason, recoveryCount: this.recoveryCount, searchToken: this.searchToken });
    this.emitStatus({
      ok: true,
      message: 'engine recovered',
      recovering: false,
      recoveryCount: this.recoveryCount,
      analyzing: true,
      searchToken: this.searchToken,
      searchFen: this.lastFen,
    });
    return true;
  }

  // ---- search cycle

  private ensureFen(): void {
    if (!this.lastFen.trim()) this.lastFen = START_FEN_DEFAULT;
  }

  private createSearchContext(): SearchContext {
    return {
      proc: this.live as EngineProc,
      engineToken: this.engineToken,
      searchToken: this.searchToken,
      searchFen: this.lastFen.trim() || START_FEN_DEFAULT,
      selectedExe: this.selectedExe.trim(),
    };
  }

  private runsSearch(proc: EngineProc | null): boolean {
    return Boolean(proc && this.activeSearch?.proc === proc && this.activeSearch.engineToken === this.engineToken);
  }

  private queueEngineSearch(reason: string): void {
    if (!this.analyzing) return;
    this.pendingSearch = this.createSearchContext();
    const live = this.liveUsable();
    if (!live || this.recovery) return;
    if (this.runsSearch(live)) {
      this.requestEngineSearchStop(reason, true);
      return;
    }
    this.beginPendingSearch();
  }

  private beginPendingSearch(): void {
    const live = this.liveUsable();
    if (!this.analyzing || !live || this.runsSearch(live)) return;
    this.pendingSearch ??= this.createSearchContext();
    const w = this.readyWatchdog;
    if (w && w.proc === live && w.engineToken === this.engineToken) return;
    this.armReady(live);
    this.applyCurrentOptions();
  }

  private handleReadyOk(proc: EngineProc): void {
    proc.readyPending = Math.max(0, proc.readyPending - 1);
    const w = this.readyWatchdog;
    if (proc !== this.live || !w || w.proc !== proc || w.engineToken !== this.engineToken) return;
    // Only the answer to the last isready says the options sent before it are in force; an
    // engine that rebuilds its threads loses a search sent on an earlier answer.
    if (proc.readyPending > 0) return;
    this.disarmReady();
    if (!this.analyzing) {
      this.pendingSearch = null;
      return;
    }
    const pending = this.pendingSearch;
    const ctx: SearchContext = {
      proc,
      engineToken: this.engineToken,
      searchToken: this.searchToken,
      searchFen: this.lastFen.trim() || pending?.searchFen || START_FEN_DEFAULT,
      selectedExe: this.selectedExe.trim() || pending?.selectedExe || '',
    };
    this.activeSearch = ctx;
    this.pendingSearch = null;
    this.info.mute();
    proc.send(`position fen ${ctx.searchFen}`);
    proc.send('go infinite');
    this.log.append('engine-search-started', {
      targetPid: proc.pid ?? null,
      searchToken: ctx.searchToken,
      searchFen: ctx.searchFen,
    });
    this.emitStatus({ analyzing: true, searchToken: this.searchToken, searchFen: ctx.searchFen });
  }

  private requestEngineSearchStop(reason: string, resume: boolean): void {
    const live = this.liveUsable();
    if (!live) return;
    if (this.stopWatchdog && this.stopWatchdog.proc === live) return;
    this.armStop(live, reason, resume);
    live.send('stop');
  }

  private handleBestmove(proc: EngineProc): void {
    this.disarmStop(proc);
    if (this.activeSearch?.proc === proc) this.activeSearch = null;
    if (this.analyzing && this.pendingSearch && proc === this.live) this.beginPendingSearch();
  }

  private restartAnalysis(): void {
    if (!this.analyzing) return;
    if (!this.engineSupportsMultiPV) this.multiPV = 1;
    this.ensureFen();
    this.searchToken += 1;
    this.info.clearQueuedInfo();
    this.info.mute();
    this.emitStatus({ analyzing: true, searchToken: this.searchToken, searchFen: this.lastFen });
    this.queueEngineSearch('restart-analysis');
  }

  // ---- operations

  async start(lines?: unknown): Promise<Status> {
    this.multiPV = clampLines(lines);
    this.emitStatus();
    const ok = await this.ensureEngine();
    if (!ok) return this.buildStatus({ ok: false, engineFound: false, errorCode: 'engine_start_failed' });
    if (!this.engineSupportsMultiPV) this.multiPV = 1;
    this.ensureFen();
    this.analyzing = true;
    this.searchToken += 1;
    this.info.clearQueuedInfo();
    this.emitStatus({ analyzing: true, searchToken: this.searchToken, searchFen: this.lastFen });
    this.info.mute();
    this.queueEngineSearch('start-analysis');
    return this.buildStatus({ ok: true, engineFound: true, selectedExe: this.selectedExe, multiPV: this.multiPV });
  }

  async stop(): Promise<{ ok: true }> {
    const live = this.liveUsable();
    const ran = this.runsSearch(live);
    this.analyzing = false;
    this.multiPV = 1;
    this.searchToken += 1;
    this.pendingSearch = null;
    this.disarmReady();
    this.info.clearQueuedInfo();
    this.emitStatus({ analyzing: false, multiPV: this.multiPV });
    if (ran) this.requestEngineSearchStop('user-stop', false);
    return { ok: true };
  }

  async analyzeFen(fen?: unknown): Promise<{ ok: true }> {
    this.lastFen = String(fen ?? '').trim() || START_FEN_DEFAULT;
    if (this.liveUsable() && this.analyzing) this.restartAnalysis();
    return { ok: true };
  }

  async setLines(lines?: unknown): Promise<Status> {
    if (!this.engineSupportsMultiPV || this.isSingleLineOnly(this.selectedExe)) {
      this.multiPV = 1;
      return this.emitStatus({ ok: false, error: 'multipv unsupported', multiPV: 1, supportsMultiPV: false });
    }
    this.multiPV = clampLines(lines);
    this.emitStatus();
    const live = this.liveUsable();
    if (live) {
      if (this.analyzing) this.restartAnalysis();
      else {
        live.send(`setoption name MultiPV value ${this.multiPV}`);
        live.send('isready');
      }
    }
    return this.buildStatus({ ok: true, multiPV: this.multiPV });
  }

  private applySelectedEngineLinePolicy(): void {
    if (this.isSingleLineOnly(this.selectedExe)) {
      this.engineSupportsMultiPV = false;
      this.multiPV = 1;
    }
  }

  async selectEngine(exePath?: unknown): Promise<Status | Record<string, unknown>> {
    const path = String(exePath ?? '').trim();
    if (!path) {
      this.selectedExe = '';
      this.engineSupportsMultiPV = true;
      this.analyzing = false;
      this.starting = false;
      this.library.persistSelection('');
      this.shutdownEngineProcess('engine-cleared');
      return this.emitStatus({
        ok: true,
        message: 'engine cleared',
        selectedExe: '',
        selectedName: '',
        analyzing: false,
        starting: false,
      });
    }
    const list = this.engineList();
    const entry = list.items.find((i) => i.path === path);
    if (!entry) return { ok: false, error: 'engine not found', engines: list.items };
    this.analyzing = false;
    this.starting = false;
    this.engineSupportsMultiPV = true;
    this.multiPV = 1;
    this.searchToken += 1;
    this.selectedExe = entry.path;
    this.applySelectedEngineLinePolicy();
    this.library.persistSelection(entry.path);
    this.shutdownEngineProcess('engine-selected');
    return this.emitStatus({
      ok: true,
      message: 'engine selected',
      analyzing: false,
      starting: false,
      multiPV: this.multiPV,
    });
  }

  /** `pick` is the engine picker of the window that asked, when the caller knows it. */
  async chooseEngine(
    pick?: (request: { defaultPath: string }) => Promise<unknown>,
  ): Promise<Status | Record<string, unknown>> {
    const defaultPath = this.selectedExe ? dirname(this.selectedExe) : join(this.d.workDir, 'engines');
    let answer: Record<string, unknown> | null = null;
    try {
      const got = await (pick ?? this.d.chooseEngineFile)({ defaultPath });
      answer = got && typeof got === 'object' ? (got as Record<string, unknown>) : null;
    } catch (err) {
      answer = { ok: false, error: (err as Error).message || 'choose engine failed' };
    }
    if (!answer || answer.ok === false) return { ok: false, error: 'choose engine failed', ...(answer ?? {}) };
    const filePath = typeof answer.filePath === 'string' ? answer.filePath.trim() : '';
    if (answer.canceled === true || !filePath) return { ok: true, canceled: true, engines: this.engineList().items };
    if (!existsSync(filePath)) {
      return { ok: false, error: 'engine file not found', filePath, engines: this.engineList().items };
    }
    const probe = await this.spawnEngine(filePath);
    if (!probe) return { ok: false, error: 'Это нерабочий UCI-движок', filePath, engines: this.engineList().items };
    killProcess(probe, 'probe-done', this.proc);
    const lib = this.library.read();
    this.library.write({
      ...lib,
      customEngines: lib.customEngines.includes(filePath) ? lib.customEngines : [...lib.customEngines, filePath],
      selectedExe: filePath,
    });
    this.selectedExe = filePath;
    this.engineSupportsMultiPV = true;
    this.applySelectedEngineLinePolicy();
    const wasAnalyzing = this.analyzing;
    this.shutdownEngineProcess('engine-chosen');
    this.emitStatus({ ok: true, message: 'engine loaded', selectedExe: filePath });
    if (wasAnalyzing) return this.start(1);
    return this.buildStatus({ ok: true, message: 'engine loaded', selectedExe: filePath });
  }

  async setConfig(settings?: unknown): Promise<Status> {
    const given = settings && typeof settings === 'object' ? (settings as Record<string, unknown>) : {};
    const lib = this.library.read();
    const next = { ...lib };
    if (Object.hasOwn(given, 'threads')) next.threads = given.threads as number;
    if (Object.hasOwn(given, 'hashMb')) next.hashMb = given.hashMb as number;
    const written = this.library.write(next);
    this.library.settings.threads = written.threads;
    this.library.settings.hashMb = written.hashMb;
    const status = this.emitStatus({
      ok: true,
      message: 'engine config saved',
      threads: written.threads,
      hashMb: written.hashMb,
    });
    const live = this.liveUsable();
    if (live && live.sentThreads !== null && live.sentThreads !== this.plan().effectiveThreads) {
      // A new thread count is given to a fresh process: not every engine can rebuild its threads.
      const wasAnalyzing = this.analyzing;
      this.analyzing = false;
      this.shutdownEngineProcess('threads-changed');
      if (wasAnalyzing) await this.start(this.multiPV);
    } else if (live) {
      this.applyPolicy(live);
      if (this.analyzing) this.restartAnalysis();
      else this.applyCurrentOptions();
    }
    return status;
  }

  async removeEngine(path?: unknown): Promise<Status> {
    const target = String(path ?? '').trim();
    if (!target) return this.buildStatus({ ok: false, error: 'Движок не выбран' });
    if (this.install.busy) return this.buildStatus({ ok: false, error: 'Сейчас уже идёт установка движка' });
    const list = this.engineList();
    const item = list.items.find((i) => i.path === target);
    if (!item) return this.buildStatus({ ok: false, error: 'Движок не найден' });
    const selected = isSamePath(this.selectedExe || list.selectedPath, item.path);
    const lib = this.library.read();
    const row = manifestForEngineItem(item);
    const hiddenCatalogIds = row ? [...lib.hiddenCatalogIds, row.id] : lib.hiddenCatalogIds;
    const hiddenBundledIds = row?.bundled ? [...lib.hiddenBundledIds, row.id] : lib.hiddenBundledIds;
    this.library.write({
      ...lib,
      customEngines: lib.customEngines.filter((p) => p !== item.path),
      hiddenCatalogIds,
      hiddenBundledIds,
      selectedExe: selected ? '' : lib.selectedExe,
    });
    if (selected) {
      this.selectedExe = '';
      this.analyzing = false;
      this.starting = false;
      this.shutdownEngineProcess('engine-removed');
      await new Promise<void>((done) => this.d.clock.setTimeout(done, REMOVE_SETTLE_MS, false));
    }
    const base = item.builtin ? null : appManagedInstallBaseForEnginePath(this.d, item.path);
    if (base) safeRemoveExternalInstallDir(this.d, base);
    this.emitStatus({ ok: true, message: 'Движок удалён из списка' });
    return this.buildStatus({
      ok: true,
      message: 'Движок удалён из списка',
      removedEnginePath: item.path,
      storeCatalog: storeCatalog(),
    });
  }

  async setBackgroundAnalysisAllowed(value?: unknown): Promise<Status> {
    this.backgroundAnalysisAllowed = Boolean(value);
    return this.emitStatus({ ok: true, message: 'background analysis preference updated' });
  }

  pauseForBackgroundIdle(notice: BackgroundIdleNotice = {}): Promise<Status> {
    const durationMs = num(notice.durationMs);
    if (this.backgroundAnalysisAllowed) {
      return Promise.resolve(
        this.emitStatus({ ok: true, backgroundPauseSkipped: true, backgroundIdleDurationMs: durationMs }),
      );
    }
    // A pause under way has already switched analysis off: a second notice shares its outcome.
    if (this.backgroundPause) return this.backgroundPause;
    if (!this.analyzing) return Promise.resolve(this.buildStatus({ ok: true, backgroundPaused: false }));
    const thresholdMs = num(notice.thresholdMs);
    this.backgroundPause = (async () => {
      await this.stop();
      this.log.append('engine-background-paused', {
        durationMs,
        thresholdMs,
        reason: typeof notice.reason === 'string' && notice.reason ? notice.reason : 'background-idle',
      });
      return this.emitStatus({
        ok: true,
        analyzing: false,
        backgroundPaused: true,
        backgroundIdleDurationMs: durationMs,
        backgroundPauseThresholdMs: thresholdMs,
      });
    })().finally(() => {
      this.backgroundPause = null;
    });
    return this.backgroundPause;
  }

  async ping(): Promise<Status> {
    return this.buildStatus({ ok: true, runtime: 'node', runtimeVersion: this.d.runtimeVersion });
  }

  async listStoreCatalog(): Promise<Status> {
    return this.buildStatus({ ok: true, storeCatalog: storeCatalog() });
  }

  async refreshEngineRatings(): Promise<Status> {
    // The public rating list is read with the rating cache; until then there is nothing to refresh.
    return this.buildStatus({ ok: true, ratingRefresh: { ok: false, skipped: true, reason: 'unavailable' } });
  }

  async installCatalogEngine(id?: unknown): Promise<Status> {
    return this.buildStatus({ ok: false, error: 'catalog entry is invalid', engineId: String(id ?? '') });
  }

  async removeCatalogEngine(id?: unknown): Promise<Status> {
    return this.buildStatus({ ok: false, error: 'catalog entry is invalid', engineId: String(id ?? '') });
  }

  async openEngineHomepage(id?: unknown): Promise<unknown> {
    const row = catalogRow(String(id ?? ''));
    if (!row?.homepage) return { ok: false, error: 'Ссылка не найдена' };
    return this.d.openExternal(row.homepage);
  }

  async openRatingSource(): Promise<unknown> {
    return this.d.openExternal(CCRL_4015_RATING_URL);
  }

  async analyzeFenBatch(): Promise<Record<string, unknown>> {
    return { ok: false, error: 'batch analysis is not available' };
  }

  async cancelFenBatch(): Promise<Record<string, unknown>> {
    return { ok: true, canceled: true };
  }

  setAutolineRunning(value?: unknown): void {
    this.d.autolineRunning(value === true);
  }

  /** for tests and diagnosis: the shipped engine files this host would find */
  shippedEngines(): string[] {
    return shippedEngineFiles(this.d);
  }
}
