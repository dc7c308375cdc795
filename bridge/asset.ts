// The packaged-file address service of the bridge: `ovAsset.url` answers at
// once from the list of packaged files that the main process made when it
// built the bridge script, so a sound player can resolve its file inside the
// event that plays it.

export interface AssetApi {
  /** The address of the packaged copy of a relative path, the path itself when none exists. */
  url(path: unknown): string;
}

/** A packaged path as the list keeps it: forward slashes, no leading slash, no empty or dot segments. */
export function normalizeAssetPath(path: unknown): string | null {
  if (path == null) return null;
  const text = String(path).replace(/\\/g, '/').replace(/^\/+/, '');
  if (!text) return '';
  const parts = text.split('/');
  // a path that climbs out of the packaged folders can never name a packaged copy
  if (parts.some((part) => part === '' || part === '.' || part === '..')) return null;
  return parts.join('/');
}

/**
 * The answer of `url`: an empty text for an empty path; the served address of
 * the packaged copy when the list holds the path; the path unchanged otherwise.
 */
export function packagedAssetUrl(files: ReadonlySet<string>, base: string, path: unknown): string {
  try {
    const given = path == null ? '' : String(path);
    const rel = normalizeAssetPath(given);
    if (rel === '') return '';
    if (rel === null || !files.has(rel)) return given;
    return base + rel.split('/').map(encodeURIComponent).join('/');
  } catch {
    // a value that cannot even be made text has no address
    return '';
  }
}

export function createAssetApi(files: readonly string[], base: string): AssetApi {
  const set = new Set<string>();
  for (const file of files) {
    const rel = typeof file === 'string' ? normalizeAssetPath(file) : null;
    if (rel) set.add(rel);
  }
  return Object.freeze({ url: (path: unknown) => packagedAssetUrl(set, base, path) });
}

/** Publishes the service as `ovAsset` and its twin `OV_ASSET_API`; a name already taken is left alone. */
export function publishAsset(target: object, files: readonly string[], base: string): void {
  const api = createAssetApi(files, base);
  for (const name of ['ovAsset', 'OV_ASSET_API']) {
    if (Object.hasOwn(target, name)) continue;
    try {
      Object.defineProperty(target, name, { value: api, enumerable: true, writable: false, configurable: false });
    } catch {
      // a page that froze its global scope simply has no packaged addresses
    }
  }
}
