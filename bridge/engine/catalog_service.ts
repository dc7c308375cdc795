// The catalogue's work inside the engine host: the catalogue view, installs
// (resolve, download, verify, unpack, probe, swap in), removals, and the
// rating refresh. An install unpacks and probes in a fresh staging folder and
// replaces `_current` only after a passing probe, so a failed install leaves
// the installed engine as it was.

import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Clock } from '../../main/clock';
import { fitFileName, replaceUnsafeNameRuns } from '../../main/files/save_paths';
import type { EngineInstallState } from '../types';
import { type ArchiveDeps, expand7z, expandZip } from './archives';
import {
  type CatalogRow,
  catalogRow,
  engineItemMatchesManifest,
  formatBytes,
  idleInstallState,
  installFolderName,
  rankExecutables,
  type StoreCatalogItem,
  scoreAssetName,
  walkFiles,
} from './catalog';
import { type CatalogConfig, rowIsPinned } from './catalog_config';
import {
  type EngineEnv,
  type EngineLibraryStore,
  type EngineList,
  engineStateDir,
  installedEnginesRoot,
  isPathWithin,
  isSamePath,
  safeRemoveExternalInstallDir,
  slug,
} from './library';
import { downloadFile, fetchJson, fetchText, type NetDeps } from './net';
import {
  buildRatingCache,
  ENGINE_RATING_REFRESH_MS,
  normalizeRatingCache,
  ratingCacheChanged,
  ratingCacheForManifest,
} from './ratings';

type Status = Record<string, unknown> & { ok: boolean };
const REMOVE_SETTLE_MS = 160;
/** how long a passed probe may take to exit before its files move */
export const PROBE_EXIT_WAIT_MS = 1500;
const HEX64 = /^[0-9a-f]{64}$/;

/** What the catalogue needs of the engine host around it. */
export interface CatalogHost {
  env: EngineEnv;
  clock: Clock;
  now(): Date;
  library: EngineLibraryStore;
  engineList(): EngineList;
  /** the host's own selection, empty when none */
  selection(): string;
  /** makes an installed engine the selection and ends the live process so the next start runs it */
  selectInstalled(path: string): void;
  /** clears the selection and ends the live process */
  clearSelection(reason: string): void;
  /** ends the live process only (its files are about to move) */
  releaseLive(reason: string): void;
  /** starts a file and answers whether it passed the UCI handshake; the probe process is ended */
  probe(path: string): Promise<boolean>;
  build(extra: Record<string, unknown>): Status;
  emit(extra: Record<string, unknown>): Status;
  openExternal(url: string): Promise<unknown>;
}

export interface CatalogDeps {
  config: CatalogConfig;
  /** the network's tests' CA and host lookup; the clock is the host's */
  net?: Partial<Omit<NetDeps, 'allowedHosts' | 'exactUrls'>>;
  archives: ArchiveDeps;
}

export interface ResolvedAsset {
  name: string;
  url: string;
  sha256: string;
  /** the release's size of the file, 0 when not given: the download stops past it */
  size: number;
}

const sizeOf = (v: unknown) => {
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
};

export async function resolveCatalogAsset(
  row: CatalogRow,
  config: CatalogConfig,
  net: NetDeps,
): Promise<ResolvedAsset> {
  if (!row.repo && !row.signedDistribution) throw new Error('catalog entry is invalid');
  const signed = row.signedDistribution;
  if (signed) {
    let https = false;
    try {
      https = new URL(signed.downloadUrl).protocol === 'https:';
    } catch {
      https = false;
    }
    if (!https || !HEX64.test(signed.sha256)) throw new Error('Signed engine distribution is invalid');
    return { name: signed.assetName, url: signed.downloadUrl, sha256: signed.sha256, size: sizeOf(signed.size) };
  }
  const tag = row.releaseTag && row.releaseTag !== 'latest' ? row.releaseTag : '';
  const path = tag ? `releases/tags/${encodeURIComponent(tag)}` : 'releases/latest';
  const release = (await fetchJson(`${config.apiBase}/repos/${row.repo}/${path}`, net)) as { assets?: unknown };
  const assets = Array.isArray(release?.assets) ? (release.assets as Record<string, unknown>[]) : [];
  let best: Record<string, unknown> | null = null;
  let bestScore = -9999;
  for (const asset of assets) {
    const name = typeof asset?.name === 'string' ? asset.name : '';
    if (row.assetName && name !== row.assetName) continue;
    const score = scoreAssetName(name, row);
    if (score > bestScore) {
      best = asset;
      bestScore = score;
    }
  }
  const url = typeof best?.browser_download_url === 'string' ? best.browser_download_url : '';
  if (!best || !url) throw new Error(`Не найден Windows-архив для ${row.name}`);
  return { name: String(best.name), url, sha256: row.assetSha256 ?? '', size: sizeOf(best.size) };
}

/** The asset's file name in the downloads folder; a name that would step out of it takes the row's. */
export function downloadFileName(asset: string, id: string): string {
  const name = fitFileName(replaceUnsafeNameRuns(String(asset ?? '').replace(/[<>:"/\\|?*]+/g, '_'), '_'));
  return name && name !== '.' && name !== '..' ? name : `${id}.zip`;
}

export class CatalogService {
  private install: EngineInstallState = idleInstallState();
  private refreshing: Promise<Status> | null = null;
  readonly net: NetDeps;

  constructor(
    private readonly h: CatalogHost,
    private readonly d: CatalogDeps,
  ) {
    const exactUrls = d.config.rows.flatMap((r) => (r.signedDistribution ? [r.signedDistribution.downloadUrl] : []));
    this.net = { clock: h.clock, ...d.net, allowedHosts: d.config.allowedHosts, exactUrls };
  }

  get rows(): readonly CatalogRow[] {
    return this.d.config.rows;
  }

  get ratingListUrl(): string {
    return this.d.config.ratingListUrl;
  }

  get busy(): boolean {
    return this.install.busy;
  }

  installState(): EngineInstallState {
    return { ...this.install };
  }

  row(id: unknown): CatalogRow | null {
    return catalogRow(
      String(id ?? '')
        .trim()
        .toLowerCase(),
      this.rows,
    );
  }

  /** The catalogue view every status carries. */
  view(list: EngineList = this.h.engineList()): StoreCatalogItem[] {
    const lib = this.h.library.read();
    const hidden = new Set(lib.hiddenCatalogIds);
    const selected = list.selectedPath || this.h.selection();
    return this.rows.map((row) => {
      const owner = hidden.has(slug(row.id)) ? undefined : list.items.find((i) => engineItemMatchesManifest(i, row));
      const installedExe = owner?.path ?? '';
      const rating = ratingCacheForManifest(row, lib);
      return {
        id: row.id,
        name: row.name,
        ...(row.engineName ? { engineName: row.engineName } : {}),
        versionLabel: row.versionLabel || '',
        licenseLabel: row.licenseLabel,
        ratingLabel: rating?.ratingLabel ?? '',
        ratingNote: rating?.engineName || row.ratingNote || '',
        ratingVersion: row.ratingVersion ?? '',
        ratingAliases: [...(row.ratingAliases ?? [])],
        allowFamilyRatingFallback: row.allowFamilyRatingFallback === true,
        ratingUpdatedAt: rating?.updatedAt ?? '',
        ratingListDate: rating?.listDate ?? '',
        homepage: row.homepage,
        description: row.description,
        bundled: row.bundled === true,
        installed: installedExe !== '',
        installedExe,
        selected: installedExe !== '' && isSamePath(installedExe, selected),
      };
    });
  }

  private setInstall(patch: Partial<EngineInstallState>): void {
    const next = { ...this.install, ...patch };
    const same = next.progress === this.install.progress && next.message === this.install.message;
    this.install = next;
    // identical progress is not announced again: a block that moves neither figure nor text changes nothing shown
    if (!same || patch.phase !== undefined || patch.busy !== undefined)
      this.h.emit({ ok: true, install: this.installState() });
  }

  private clearInstall(): void {
    this.install = idleInstallState();
    this.h.emit({ ok: true, install: this.installState() });
  }

  async installCatalogEngine(id: unknown): Promise<Status> {
    const row = this.row(id);
    if (!row) return this.h.build({ ok: false, error: 'Неизвестный движок' });
    if (this.install.busy) return this.h.build({ ok: false, error: 'Сейчас уже идёт установка движка' });
    if (!rowIsPinned(row)) {
      return this.h.build({
        ok: false,
        error: `Для ${row.name} нет проверенной контрольной суммы: установка отключена`,
        storeCatalog: this.view(),
      });
    }
    const folder = join(installedEnginesRoot(this.h.env), installFolderName(row));
    const staging = join(folder, `_staging-${randomBytes(4).toString('hex')}`);
    try {
      this.setInstall({
        busy: true,
        engineId: row.id,
        phase: 'resolve',
        progress: 3,
        message: `Ищу релиз ${row.name}…`,
      });
      const asset = await resolveCatalogAsset(row, this.d.config, this.net);
      const downloads = join(engineStateDir(this.h.env), 'downloads');
      mkdirSync(downloads, { recursive: true });
      const file = join(downloads, downloadFileName(asset.name, row.id));
      rmSync(file, { force: true });
      this.setInstall({ phase: 'download', progress: 8, received: 0, total: 0, message: `Скачиваю ${row.name}…` });
      const got = await downloadFile(
        asset.url,
        file,
        (received, total) =>
          this.setInstall({
            received,
            total,
            progress: total > 0 ? 8 + Math.round((52 * received) / total) : 22,
            message:
              total > 0
                ? `Скачиваю ${row.name}: ${formatBytes(received)} / ${formatBytes(total)}`
                : `Скачиваю ${row.name}: ${formatBytes(received)}`,
          }),
        this.net,
        asset.size,
      );
      if (asset.sha256 && got.sha256 !== asset.sha256) throw new Error(`SHA-256 mismatch: ${row.name}`);
      this.setInstall({ phase: 'extract', progress: 68, message: `Распаковываю ${row.name}…` });
      mkdirSync(staging, { recursive: true });
      const lower = asset.name.toLowerCase();
      if (lower.endsWith('.zip')) await expandZip(file, staging, this.d.archives);
      else if (lower.endsWith('.7z')) await expand7z(file, staging, this.d.archives);
      else copyFileSync(file, join(staging, downloadFileName(asset.name, row.id)));
      this.setInstall({ phase: 'probe', progress: 86, message: `Проверяю ${row.name}…` });
      const found = await this.probeFirst(staging, row);
      if (!found) throw new Error(`Не нашёл рабочий .exe для ${row.name}`);
      const exe = this.swapIn(folder, staging, found);
      const lib = this.h.library.read();
      const drop = (list: string[]) => list.filter((x) => x !== slug(row.id));
      this.h.library.write({
        ...lib,
        customEngines: lib.customEngines.includes(exe) ? lib.customEngines : [...lib.customEngines, exe],
        selectedExe: exe,
        hiddenCatalogIds: drop(lib.hiddenCatalogIds),
        hiddenBundledIds: drop(lib.hiddenBundledIds),
      });
      this.h.selectInstalled(exe);
      this.setInstall({ phase: 'finalize', progress: 96, message: `${row.name} установлен` });
      const answer = this.h.build({
        ok: true,
        message: `${row.name} установлен. Теперь его можно выбрать.`,
        installedExe: exe,
        storeCatalog: this.view(),
      });
      this.clearInstall();
      return { ...answer, install: this.installState() };
    } catch (err) {
      rmSync(staging, { recursive: true, force: true });
      this.clearInstall();
      // a download the transfer stopped keeps its code, so that the page can say why in its language
      const code = (err as { code?: unknown } | null)?.code;
      return this.h.build({
        ok: false,
        error: (err as Error)?.message || `Не удалось установить ${row.name}`,
        ...(typeof code === 'string' && code.startsWith('OV_DOWNLOAD_') ? { code } : {}),
        storeCatalog: this.view(),
      });
    }
  }

  private async probeFirst(staging: string, row: CatalogRow): Promise<string> {
    const test = row.exePattern ?? (() => false);
    for (const candidate of rankExecutables(walkFiles(staging, test), row)) {
      if (!existsSync(candidate)) continue;
      // Archives made elsewhere lose the executable bit; the probe needs it off Windows.
      if (this.h.env.platform !== 'win32') {
        try {
          chmodSync(candidate, statSync(candidate).mode | 0o700);
        } catch {
          // the probe then fails for this file
        }
      }
      if (await this.h.probe(candidate)) return candidate;
    }
    return '';
  }

  /** Moves the probed staging folder to `_current`; the old one goes only once the new one is in place. */
  private swapIn(folder: string, staging: string, probed: string): string {
    const current = join(folder, '_current');
    const rel = relative(staging, probed);
    if (isPathWithin(this.h.selection(), folder)) this.h.releaseLive('engine-reinstalled');
    const old = join(folder, `_previous-${randomBytes(4).toString('hex')}`);
    if (existsSync(current)) renameSync(current, old);
    try {
      renameSync(staging, current);
    } catch (err) {
      if (existsSync(old)) renameSync(old, current);
      throw err;
    }
    rmSync(old, { recursive: true, force: true });
    return join(current, rel);
  }

  async removeCatalogEngine(id: unknown): Promise<Status> {
    const row = this.row(id);
    if (!row) return this.h.build({ ok: false, error: 'Неизвестный движок' });
    if (this.install.busy) return this.h.build({ ok: false, error: 'Сейчас уже идёт установка движка' });
    const list = this.h.engineList();
    const matched = list.items.filter((i) => engineItemMatchesManifest(i, row)).map((i) => i.path);
    const folder = join(installedEnginesRoot(this.h.env), installFolderName(row));
    const belongs = (p: string) =>
      matched.some((m) => isSamePath(m, p)) ||
      isPathWithin(p, folder) ||
      engineItemMatchesManifest({ path: p, name: '' }, row);
    const selected = this.h.selection() || list.selectedPath;
    const affected = selected !== '' && belongs(selected);
    const lib = this.h.library.read();
    const rowId = slug(row.id);
    this.h.library.write({
      ...lib,
      customEngines: lib.customEngines.filter((p) => !belongs(p)),
      hiddenCatalogIds: [...lib.hiddenCatalogIds, rowId],
      hiddenBundledIds: row.bundled ? [...lib.hiddenBundledIds, rowId] : lib.hiddenBundledIds,
      selectedExe: affected ? '' : lib.selectedExe,
    });
    if (affected) {
      this.h.clearSelection('engine-removed');
      await new Promise<void>((done) => this.h.clock.setTimeout(done, REMOVE_SETTLE_MS, false));
    }
    safeRemoveExternalInstallDir(this.h.env, folder);
    const message = `${row.name} удалён`;
    this.h.emit({ ok: true, message });
    return this.h.build({ ok: true, message, removedEngineId: row.id, storeCatalog: this.view() });
  }

  async openEngineHomepage(id: unknown): Promise<unknown> {
    const row = this.row(id);
    if (!row?.homepage) return { ok: false, error: 'Ссылка не найдена' };
    return this.h.openExternal(row.homepage);
  }

  refreshEngineRatings(options?: unknown): Promise<Status> {
    const force = Boolean((options as { force?: unknown } | undefined)?.force);
    if (this.refreshing && !force) return this.refreshing;
    const run = this.runRefresh(force);
    this.refreshing = run;
    const clear = () => {
      if (this.refreshing === run) this.refreshing = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** The refresh that `ping` and the catalogue listing start; its failure is dropped. */
  scheduleEngineRatingRefresh(): void {
    this.refreshEngineRatings().catch(() => undefined);
  }

  private async runRefresh(force: boolean): Promise<Status> {
    const before = normalizeRatingCache(this.h.library.read().ratingCache);
    const last = Date.parse(before.checkedAt || before.updatedAt);
    const now = this.h.now();
    if (!force && Number.isFinite(last) && now.getTime() - last < ENGINE_RATING_REFRESH_MS) {
      return this.h.build({
        ok: true,
        ratingRefresh: { ok: true, skipped: true, checkedAt: before.checkedAt, listDate: before.listDate },
      });
    }
    const url = this.d.config.ratingListUrl;
    const page = await fetchText(url, this.net);
    const built = buildRatingCache(page, now.toISOString(), url, this.rows);
    if (!built.ok) throw new Error(built.error);
    const changed = ratingCacheChanged(before, built.cache);
    // read again: a selection or removal made while the page loaded survives
    this.h.library.write({ ...this.h.library.read(), ratingCache: built.cache as unknown as Record<string, unknown> });
    const list = this.h.engineList();
    return this.h.emit({
      ok: true,
      ratingRefresh: {
        ok: true,
        changed,
        checkedAt: built.cache.checkedAt,
        updatedAt: built.cache.updatedAt,
        listDate: built.cache.listDate,
        source: built.cache.source,
      },
      engines: list.items,
      storeCatalog: this.view(list),
    });
  }
}
