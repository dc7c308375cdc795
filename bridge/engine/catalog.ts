// The installable engine catalogue as the rest of the engine host sees it:
// its rows, which listed engine belongs to which row, the engines found in
// the install folders, the catalogue view that every status carries, and the
// installation in progress. The rows themselves and the installer arrive
// with the catalogue; until then the table is empty and every answer here is
// that of an empty catalogue.

import { existsSync } from 'node:fs';

export interface CatalogRow {
  id: string;
  name: string;
  bundled?: boolean;
  homepage: string;
  /** a listed engine belongs to the row when its path or display name passes this test */
  match?: (text: string) => boolean;
}

export const ENGINE_STORE_CATALOG: readonly CatalogRow[] = [];

export interface StoreCatalogItem {
  id: string;
  name: string;
  versionLabel: string;
  licenseLabel: string;
  ratingLabel: string;
  ratingNote: string;
  ratingVersion: string;
  ratingAliases: string[];
  allowFamilyRatingFallback: boolean;
  ratingUpdatedAt: string;
  ratingListDate: string;
  homepage: string;
  description: string;
  bundled: boolean;
  installed: boolean;
  installedExe: string;
  selected: boolean;
}

export interface EngineInstallState {
  busy: boolean;
  engineId: string;
  /** "", "resolve", "download", "extract", "probe" or "finalize" */
  phase: string;
  progress: number;
  received: number;
  total: number;
  message: string;
}

export const idleInstallState = (): EngineInstallState => ({
  busy: false,
  engineId: '',
  phase: '',
  progress: 0,
  received: 0,
  total: 0,
  message: '',
});

/** What a listed engine offers for matching. */
export interface EngineRef {
  path: string;
  name: string;
}

export function engineItemMatchesManifest(item: EngineRef, row: CatalogRow): boolean {
  if (!row.match) return false;
  return row.match(item.path) || row.match(item.name);
}

/** The first row a listed engine belongs to, or null. */
export function manifestForEngineItem(
  item: EngineRef,
  rows: readonly CatalogRow[] = ENGINE_STORE_CATALOG,
): CatalogRow | null {
  for (const row of rows) {
    if (row.id === 'stockfish' && !/^Stockfish 19(?![A-Za-z0-9_])/.test(item.name)) continue;
    if (engineItemMatchesManifest(item, row)) return row;
  }
  return null;
}

/** The custom engines that exist, completed with the catalogue engines found in the install folders. */
export function discoverInstalledCatalogEngines(customEngines: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of customEngines) {
    const path = String(raw ?? '').trim();
    if (path && !out.includes(path) && existsSync(path)) out.push(path);
  }
  return out;
}

/** The catalogue view: one item per row. */
export function storeCatalog(): StoreCatalogItem[] {
  return [];
}

export function catalogRow(id: string): CatalogRow | null {
  return ENGINE_STORE_CATALOG.find((row) => row.id === id) ?? null;
}
