// The engine host around the live session: complete statuses and their
// listeners, the engine choice (select, pick, remove, settings), the pause
// when the window stays in the background, and the members whose subsystems
// come later (batch runs, the catalogue, ratings), which answer so.

import { existsSync } from 'node:fs';
import { runTool } from './archives';
import { BatchRunner } from './batch_run';
import { manifestForEngineItem } from './catalog';
import { normalizeCatalogConfig } from './catalog_config';
import { CatalogService, PROBE_EXIT_WAIT_MS } from './catalog_service';
import type { EngineInfoLine } from './info';
import {
  appManagedInstallBaseForEnginePath,
  engineCandidatePaths,
  engineLabelFromPath,
  enginePickerFolder,
  isSamePath,
  safeRemoveExternalInstallDir,
  shippedEngineFiles,
} from './library';
import { killProcess } from './process';
import { adaptiveEngineHashCapMb, engineRuntimePolicyKey, totalSystemMemoryMb } from './runtime';
import { type BackgroundIdleNotice, LiveSession, START_FEN_DEFAULT, type Status } from './session';

export { CCRL_4015_RATING_URL } from './ratings';
export type { BackgroundIdleNotice, EngineHostDeps, Status } from './session';
export {
  ENGINE_MEMORY_POLL_MS,
  ENGINE_READY_WATCHDOG_MS,
  ENGINE_STOP_WATCHDOG_MS,
  START_FEN_DEFAULT,
} from './session';

/** the wait after shutting down an engine that is being removed, so its files are free */
const REMOVE_SETTLE_MS = 160;
const SHIPPED_ROW_ID = 'stockfish';
type Listener<T> = (value: T) => void;
const num = (v: unknown) => Math.max(0, Number(v) || 0);

export class EngineHost extends LiveSession {
  private backgroundAnalysisAllowed = false;
  private backgroundPause: Promise<Status> | null = null;
  readonly batches = new BatchRunner({
    clock: this.d.clock,
    now: () => this.d.now(),
    aux: {
      clock: this.d.clock,
      proc: this.proc,
      spawn: (path) => this.spawnEngine(path),
      threads: () => this.library.settings.threads,
      hashMb: () => this.library.settings.hashMb,
      label: (path) => engineLabelFromPath(path, shippedEngineFiles(this.d).includes(path)),
    },
    engineList: () => this.engineList(),
    selectedExe: () => (this.selectedExe || this.engineList().selectedPath).trim(),
    liveCandidates: (list) => engineCandidatePaths(this.d, list),
    shippedPaths: () => shippedEngineFiles(this.d),
    samePath: isSamePath,
    hasListeners: () => this.batchListeners.size > 0,
    emit: (event) => {
      for (const fn of this.batchListeners) {
        try {
          fn(event);
        } catch {
          // skipped
        }
      }
    },
  });
  readonly catalog = new CatalogService(
    {
      env: this.d,
      clock: this.d.clock,
      now: () => this.d.now(),
      library: this.library,
      engineList: () => this.engineList(),
      selection: () => this.selectedExe,
      selectInstalled: (path) => this.takeInstalledEngine(path),
      clearSelection: (reason) => this.dropSelection(reason),
      releaseLive: (reason) => this.shutdownEngineProcess(reason),
      probe: (path) => this.probeEngine(path),
      build: (extra) => this.buildStatus(extra),
      emit: (extra) => this.emitStatus(extra),
      openExternal: (url) => this.d.openExternal(url),
    },
    this.d.catalog ?? {
      config: normalizeCatalogConfig({}),
      archives: { platform: this.d.platform, run: runTool },
    },
  );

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
      storeCatalog: this.catalog.view(list),
      install: this.catalog.installState(),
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
    const defaultPath = enginePickerFolder(this.d, this.selectedExe);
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
    if (this.catalog.busy) return this.buildStatus({ ok: false, error: 'Сейчас уже идёт установка движка' });
    const list = this.engineList();
    const item = list.items.find((i) => i.path === target);
    if (!item) return this.buildStatus({ ok: false, error: 'Движок не найден' });
    const selected = isSamePath(this.selectedExe || list.selectedPath, item.path);
    const lib = this.library.read();
    // The shipped engine is the catalogue's bundled row, whether or not the table lists it.
    const row = manifestForEngineItem(item) ?? (item.builtin ? { id: SHIPPED_ROW_ID, bundled: true } : null);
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
      storeCatalog: this.catalog.view(),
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
    this.catalog.scheduleEngineRatingRefresh();
    return this.buildStatus({ ok: true, runtime: 'node', runtimeVersion: this.d.runtimeVersion });
  }

  async listStoreCatalog(): Promise<Status> {
    this.catalog.scheduleEngineRatingRefresh();
    return this.buildStatus({ ok: true });
  }

  refreshEngineRatings(options?: unknown): Promise<Status> {
    return this.catalog.refreshEngineRatings(options);
  }

  installCatalogEngine(id?: unknown): Promise<Status> {
    return this.catalog.installCatalogEngine(id);
  }

  removeCatalogEngine(id?: unknown): Promise<Status> {
    return this.catalog.removeCatalogEngine(id);
  }

  openEngineHomepage(id?: unknown): Promise<unknown> {
    return this.catalog.openEngineHomepage(id);
  }

  async openRatingSource(): Promise<unknown> {
    return this.d.openExternal(this.catalog.ratingListUrl);
  }

  /** An installed catalogue engine becomes the selection; the next start runs it. */
  private takeInstalledEngine(path: string): void {
    this.selectedExe = path;
    this.analyzing = false;
    this.starting = false;
    this.engineSupportsMultiPV = true;
    this.applySelectedEngineLinePolicy();
    this.shutdownEngineProcess('engine-installed');
  }

  private dropSelection(reason: string): void {
    this.selectedExe = '';
    this.analyzing = false;
    this.starting = false;
    this.shutdownEngineProcess(reason);
  }

  /** Whether a file passes the UCI handshake; the probe has exited, or had its time, when this answers. */
  private async probeEngine(path: string): Promise<boolean> {
    const proc = await this.spawnEngine(path);
    if (!proc) return false;
    const exited = new Promise<void>((done) => {
      proc.onExit(() => done());
      this.d.clock.setTimeout(done, PROBE_EXIT_WAIT_MS, false);
    });
    killProcess(proc, 'probe-done', this.proc);
    await exited;
    return true;
  }

  analyzeFenBatch(request?: unknown): Promise<Record<string, unknown>> {
    return this.batches.analyzeFenBatch(request);
  }

  cancelFenBatch(): Promise<Record<string, unknown>> {
    return this.batches.cancelFenBatch();
  }

  setAutolineRunning(value?: unknown): void {
    this.d.autolineRunning(value === true);
  }

  /** for tests and diagnosis: the shipped engine files this host would find */
  shippedEngines(): string[] {
    return shippedEngineFiles(this.d);
  }
}
