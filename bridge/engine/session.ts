// The live session: one UCI engine process that analyses the position without
// end, restarted on every position, line count or setting, and replaced when
// it stops answering. Tokens, not locks, keep it sound: every timer, reader and
// awaited continuation compares the process and the engine token it started
// with against the current ones. The host around it builds the statuses and
// answers the engine choice.

import { engineRefusal } from '../../core/chess/engine_position';
import type { Clock, TimerHandle } from '../../main/clock';
import type { CatalogDeps } from './catalog_service';
import { clampLines, type EngineInfoLine, InfoPipe, type LineContext, parseInfoLine } from './info';
import {
  type EngineEnv,
  EngineLibraryStore,
  type EngineList,
  engineCandidatePaths,
  engineCatalog,
  engineStateDir,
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
  logicalCpuCount,
  totalSystemMemoryMb,
} from './runtime';

export const START_FEN_DEFAULT = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
export const ENGINE_READY_WATCHDOG_MS = 15000;
export const ENGINE_STOP_WATCHDOG_MS = 3000;
export const ENGINE_MEMORY_POLL_MS = 2000;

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
  /** the catalogue's configuration and tools; without them nothing is reachable */
  catalog?: CatalogDeps;
}

interface SearchContext extends LineContext {
  proc: EngineProc;
}

interface Watchdog {
  timer: TimerHandle;
  proc: EngineProc;
  engineToken: number;
}

export abstract class LiveSession {
  // Live session.
  protected live: EngineProc | null = null;
  protected selectedExe = '';
  /** a live process was started and has not ended */
  protected engineFound = false;
  protected engineSupportsMultiPV = true;
  protected multiPV = 1;
  protected analyzing = false;
  protected starting = false;
  protected lastFen = START_FEN_DEFAULT;
  protected engineToken = 1;
  protected searchToken = 1;
  protected activeSearch: SearchContext | null = null;
  protected pendingSearch: SearchContext | null = null;
  protected hashfull: number | null = null;
  protected stopWatchdog: (Watchdog & { reason: string; resume: boolean }) | null = null;
  protected readyWatchdog: Watchdog | null = null;
  protected recovery: Promise<boolean> | null = null;
  protected recoveryCount = 0;
  protected ensuring: Promise<boolean> | null = null;
  /** every engine process started and not yet exited, so a quit can end them all */
  protected readonly running = new Set<EngineProc>();
  protected readonly heldByProc = new Map<EngineProc, ReturnType<InfoPipe['heldLines']>>();

  // Host state.
  protected readonly infoListeners = new Set<Listener<EngineInfoLine>>();
  protected readonly statusListeners = new Set<Listener<Status>>();
  protected readonly batchListeners = new Set<Listener<Record<string, unknown>>>();
  protected memoryTimer: TimerHandle | null = null;
  protected memorySampling = false;
  protected processMemoryMb: number | null = null;

  readonly library: EngineLibraryStore;
  readonly log: EngineRuntimeLog;
  readonly info: InfoPipe;
  readonly systemInfo: Readonly<{ totalMemoryMb: number; hashCapMb: number; logicalCpuCount: number }>;
  protected readonly proc: ProcessDeps;

  constructor(protected readonly d: EngineHostDeps) {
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
    this.systemInfo = Object.freeze({
      totalMemoryMb: totalSystemMemoryMb(m),
      hashCapMb: adaptiveEngineHashCapMb(m),
      logicalCpuCount: logicalCpuCount(m),
    });
  }

  plan(): EngineRuntimePlan {
    return engineRuntimePlan(this.d.machine(), this.library.settings.threads);
  }

  protected engineList(): EngineList {
    return engineCatalog(this.d, this.library, this.selectedExe);
  }

  protected isSingleLineOnly(path: string): boolean {
    return /(?<![a-z0-9_])reckless(?![a-z0-9_])/.test(String(path ?? '').toLowerCase());
  }

  protected liveUsable(): EngineProc | null {
    return this.live?.alive() ? this.live : null;
  }

  // ---- runtime policy and memory

  protected applyPolicy(proc: EngineProc, force = false): EngineRuntimePlan {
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

  protected startMemoryPolling(): void {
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

  protected stopMemoryPolling(): void {
    this.d.clock.clearTimeout(this.memoryTimer);
    this.memoryTimer = null;
    this.memorySampling = false;
    this.processMemoryMb = null;
  }

  // ---- processes

  protected spawnEngine = (path: string) => trySpawn(path, this.proc);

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

  protected async startLiveEngine(): Promise<boolean> {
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

  protected applyCurrentOptions(): void {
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

  protected attachHandlers(proc: EngineProc): void {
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

  protected handleExit(proc: EngineProc, token: number, code: number | null, signal: string | null): void {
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

  protected disarmStop(proc?: EngineProc): void {
    if (!this.stopWatchdog || (proc && this.stopWatchdog.proc !== proc)) return;
    this.d.clock.clearTimeout(this.stopWatchdog.timer);
    this.stopWatchdog = null;
  }

  protected disarmReady(proc?: EngineProc): void {
    if (!this.readyWatchdog || (proc && this.readyWatchdog.proc !== proc)) return;
    this.d.clock.clearTimeout(this.readyWatchdog.timer);
    this.readyWatchdog = null;
  }

  protected watchdogStillValid(w: Watchdog): boolean {
    return w.proc === this.live && w.engineToken === this.engineToken && w.proc.alive();
  }

  protected armReady(proc: EngineProc): void {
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

  protected armStop(proc: EngineProc, reason: string, resume: boolean): void {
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

  protected async runRecovery(proc: EngineProc, reason: string, resumeFlag: boolean): Promise<boolean> {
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

  protected ensureFen(): void {
    if (!this.lastFen.trim()) this.lastFen = START_FEN_DEFAULT;
  }

  protected createSearchContext(): SearchContext {
    return {
      proc: this.live as EngineProc,
      engineToken: this.engineToken,
      searchToken: this.searchToken,
      searchFen: this.lastFen.trim() || START_FEN_DEFAULT,
      selectedExe: this.selectedExe.trim(),
    };
  }

  protected runsSearch(proc: EngineProc | null): boolean {
    return Boolean(proc && this.activeSearch?.proc === proc && this.activeSearch.engineToken === this.engineToken);
  }

  protected queueEngineSearch(reason: string): void {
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

  protected beginPendingSearch(): void {
    const live = this.liveUsable();
    if (!this.analyzing || !live || this.runsSearch(live)) return;
    this.pendingSearch ??= this.createSearchContext();
    const w = this.readyWatchdog;
    if (w && w.proc === live && w.engineToken === this.engineToken) {
      // still waiting for the engine's answer: options changed meanwhile (a new line count) go out
      // now, and the search waits for the answer to this newest isready
      this.applyCurrentOptions();
      return;
    }
    this.armReady(live);
    this.applyCurrentOptions();
  }

  protected handleReadyOk(proc: EngineProc): void {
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
    // a set-up position an engine is not written for (no king, two kings, a pawn on a back rank, the
    // side not to move in check) is never sent: the engine waits, still running, for the next one
    const refusal = engineRefusal(ctx.searchFen);
    if (refusal) {
      this.pendingSearch = null;
      this.log.append('engine-search-refused', { searchToken: ctx.searchToken, searchFen: ctx.searchFen, refusal });
      this.emitStatus({
        analyzing: true,
        searchToken: this.searchToken,
        searchFen: ctx.searchFen,
        positionRefused: refusal,
      });
      return;
    }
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

  protected requestEngineSearchStop(reason: string, resume: boolean): void {
    const live = this.liveUsable();
    if (!live) return;
    if (this.stopWatchdog && this.stopWatchdog.proc === live) return;
    this.armStop(live, reason, resume);
    live.send('stop');
  }

  protected handleBestmove(proc: EngineProc): void {
    this.disarmStop(proc);
    if (this.activeSearch?.proc === proc) this.activeSearch = null;
    if (this.analyzing && this.pendingSearch && proc === this.live) this.beginPendingSearch();
  }

  protected restartAnalysis(): void {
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

  /** a complete status with the given fields laid over it */
  abstract buildStatus(extra?: Record<string, unknown>): Status;
  /** builds a status and hands it to every status listener */
  abstract emitStatus(extra?: Record<string, unknown>): Status;
}
