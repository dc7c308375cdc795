// The catalogue's configuration: the hosts the engine host may reach, the
// release API's base, the rating list's address, and per row its repository,
// homepage and pinned release. It ships beside the main script as
// `ov_engine_catalog.json`; `OV_ENGINE_CATALOG_CONFIG` names another file
// (tests and CI point it at loopback). Only a pinned row installs: one whose
// release tag, asset name and SHA-256 are fixed here or by the table, or that
// has a signed distribution with its SHA-256.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CatalogRow, ENGINE_STORE_CATALOG, type SignedDistribution } from './catalog';
import { CCRL_4015_RATING_URL } from './ratings';

export const ENGINE_CATALOG_FILE = 'ov_engine_catalog.json';
export const ENGINE_CATALOG_ENV = 'OV_ENGINE_CATALOG_CONFIG';

export interface CatalogConfig {
  /** host names; each admits itself and its sub-domains */
  allowedHosts: string[];
  /** the release API's origin, such as https://api.github.com */
  apiBase: string;
  ratingListUrl: string;
  rows: readonly CatalogRow[];
}

const HEX64 = /^[0-9a-f]{64}$/;
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

const httpsUrl = (v: unknown): string => {
  try {
    const url = new URL(text(v));
    return url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
};

function signed(v: unknown): SignedDistribution | undefined {
  if (!isRec(v)) return undefined;
  const size = Number(v.size);
  return {
    assetName: text(v.assetName),
    downloadUrl: text(v.downloadUrl),
    sha256: text(v.sha256).toLowerCase(),
    ...(Number.isSafeInteger(size) && size > 0 ? { size } : {}),
  };
}

/** The table's rows with what the configuration says of each. */
export function configuredRows(given: unknown, base: readonly CatalogRow[] = ENGINE_STORE_CATALOG): CatalogRow[] {
  const rows = isRec(given) ? given : {};
  return base.map((row) => {
    const c = rows[row.id];
    if (!isRec(c)) return row;
    const out: CatalogRow = { ...row, repo: text(c.repo) || row.repo, homepage: httpsUrl(c.homepage) || row.homepage };
    if (text(c.releaseTag)) out.releaseTag = text(c.releaseTag);
    if (text(c.assetName)) out.assetName = text(c.assetName);
    if (text(c.assetSha256)) out.assetSha256 = text(c.assetSha256).toLowerCase();
    const dist = signed(c.signedDistribution);
    if (dist) out.signedDistribution = dist;
    return Object.freeze(out);
  });
}

/** Whether the row names exactly one release file and the digest it must have. */
export function rowIsPinned(row: CatalogRow): boolean {
  const d = row.signedDistribution;
  if (d) return Boolean(d.assetName && d.downloadUrl && HEX64.test(d.sha256));
  return Boolean(row.releaseTag && row.releaseTag !== 'latest' && row.assetName && HEX64.test(row.assetSha256 ?? ''));
}

export function normalizeCatalogConfig(raw: unknown): CatalogConfig {
  const r = isRec(raw) ? raw : {};
  const hosts = Array.isArray(r.allowedHosts) ? r.allowedHosts : [];
  return {
    allowedHosts: [...new Set(hosts.map((h) => text(h).toLowerCase()).filter(Boolean))],
    apiBase: httpsUrl(r.apiBase).replace(/\/+$/, ''),
    ratingListUrl: httpsUrl(r.ratingListUrl) || CCRL_4015_RATING_URL,
    rows: configuredRows(r.rows),
  };
}

/** The configuration in force: the named file, else the one beside the main script, else nothing reachable. */
export function loadCatalogConfig(
  env: NodeJS.ProcessEnv,
  appDir: string,
  read: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): CatalogConfig {
  const named = env[ENGINE_CATALOG_ENV]?.trim();
  for (const path of named ? [named] : [join(appDir, ENGINE_CATALOG_FILE)]) {
    try {
      return normalizeCatalogConfig(JSON.parse(read(path)));
    } catch {
      // an unreadable file leaves the catalogue listed but unreachable
    }
  }
  return normalizeCatalogConfig({});
}
