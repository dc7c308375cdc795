// The built-in transport of the shared deep analysis: which endpoints a
// request goes to, one POST per endpoint at the same time with its own
// time-out, and the answers joined into one. It knows nothing of chess.

export const OV_DEEP_D40_REQUEST_TIMEOUT_MS = 6000;
export const API_ROOT = '/api/v1/analysis';
export const LOOKUP_PATH = '/api/v1/analysis/lookup';
export const SUBMIT_PATH = '/api/v1/analysis/submit';
export const ENDPOINTS_KEY = 'ov.globalAnalysis.endpoints.v1';
export const ENDPOINT_KEY = 'ov.globalAnalysis.endpoint.v1';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

export interface GlobalAnalysisApi {
  lookupDeepAnalysis?: (body: unknown) => Promise<unknown>;
  submitDeepAnalysis?: (body: unknown) => Promise<unknown>;
}

export interface TransportDeps {
  /** the page globals `OV_GLOBAL_ANALYSIS_ENDPOINTS` and `OV_GLOBAL_ANALYSIS_ENDPOINT` */
  globals(): { endpoints?: unknown; endpoint?: unknown };
  storage(): Pick<Storage, 'getItem'> | null;
  /** the page's own address */
  location(): { protocol: string; origin: string; hostname: string } | null;
  /** the service's two hosts, the product's Russian-language host first */
  builtinHosts(): readonly string[];
  fetch: typeof fetch;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const FALLBACK = Object.freeze({ ok: true, found: false, source: 'mock' });

function pieces(source: unknown, out: string[]): void {
  if (Array.isArray(source)) {
    for (const item of source) pieces(item, out);
    return;
  }
  if (typeof source !== 'string') return;
  for (const piece of source.split(/[\s,;]+/)) {
    const endpoint = piece.trim().replace(/\/+$/, '');
    if (!/^https?:\/\//i.test(endpoint) || out.includes(endpoint)) continue;
    out.push(endpoint);
  }
}

const hostOf = (origin: string) => {
  try {
    return new URL(origin).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return '';
  }
};

/** The endpoint list, rebuilt for every request; one failing source is skipped. */
export function ovDeepD40Endpoints(d: TransportDeps): string[] {
  const out: string[] = [];
  const read = (fn: () => unknown) => {
    try {
      pieces(fn(), out);
    } catch {
      // this source is skipped
    }
  };
  read(() => d.globals().endpoints);
  read(() => d.globals().endpoint);
  read(() => d.storage()?.getItem(ENDPOINTS_KEY));
  read(() => d.storage()?.getItem(ENDPOINT_KEY));
  read(() => {
    const loc = d.location();
    if (!loc || !/^https?:$/.test(loc.protocol)) return null;
    const [first, second] = d.builtinHosts();
    const host = loc.hostname.toLowerCase().replace(/^www\./, '');
    const mirror = host && host === hostOf(first ?? '') ? second : host && host === hostOf(second ?? '') ? first : null;
    return [loc.origin, mirror ?? []];
  });
  read(() => [...d.builtinHosts()]);
  return out;
}

/**
 * Whether a request to the endpoint can reach anything: a reserved `.invalid`
 * name never resolves (the built-in hosts until the product runs its service,
 * and the application's own origin, which serves no analysis), so it is not
 * asked, and no position leaves the machine unless a service is configured.
 */
export function askable(endpoint: string): boolean {
  try {
    return !new URL(endpoint).hostname.toLowerCase().endsWith('.invalid');
  } catch {
    return false;
  }
}

/** The endpoints a request goes to. */
export const ovDeepD40AskedEndpoints = (d: TransportDeps) => ovDeepD40Endpoints(d).filter(askable);

export function ovDeepD40BuildUrl(endpoint: string, path: string): string {
  const base = endpoint.trim().replace(/\/+$/, '');
  const rooted = base.toLowerCase().endsWith(API_ROOT) && path.startsWith(`${API_ROOT}/`);
  return base + (rooted ? path.slice(API_ROOT.length) : path);
}

export async function ovDeepD40PostJson(
  d: TransportDeps,
  endpoint: string,
  path: string,
  body: unknown,
): Promise<unknown> {
  const controller = new AbortController();
  const timer = d.setTimeout(() => controller.abort(), OV_DEEP_D40_REQUEST_TIMEOUT_MS);
  try {
    const res = await d.fetch(ovDeepD40BuildUrl(endpoint, path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
      signal: controller.signal,
    });
    if (res.status < 200 || res.status > 299) throw new Error(`global analysis api ${res.status}`);
    return JSON.parse(await res.text());
  } finally {
    d.clearTimeout(timer);
  }
}

type Attempt = { ok: true; value: unknown } | { ok: false; error: unknown };

function joinLookup(found: Rec[]): Rec {
  if (found.length === 1) return found[0];
  const lines: Rec[] = [];
  for (const answer of found) {
    const a = [answer.analysis, answer.best, answer.result].find(isRec) ?? answer;
    const given = Array.isArray(a.lines) ? a.lines : [a];
    for (const line of given) {
      if (!isRec(line)) continue;
      const copy: Rec = { ...line };
      for (const field of ['engineName', 'engineVersion', 'fen'] as const) {
        if (copy[field] === undefined || copy[field] === '') copy[field] = a[field] ?? answer[field];
      }
      lines.push(copy);
    }
  }
  const fen = found[0].fen;
  return { ok: true, found: lines.length > 0, source: 'global', fen, analysis: { fen, lines } };
}

/** One request to every endpoint at once; the answers joined once all have settled. */
export async function ovDeepD40FetchJson(d: TransportDeps, path: string, body: unknown): Promise<unknown> {
  const endpoints = ovDeepD40AskedEndpoints(d);
  if (endpoints.length === 0) return { ...FALLBACK };
  const attempts: Attempt[] = await Promise.all(
    endpoints.map((e) =>
      ovDeepD40PostJson(d, e, path, body).then(
        (value): Attempt => ({ ok: true, value }),
        (error): Attempt => ({ ok: false, error }),
      ),
    ),
  );
  const answers = attempts.flatMap((a) => (a.ok && isRec(a.value) ? [a.value] : []));
  const failures = attempts.flatMap((a) => (a.ok ? [] : [a.error]));
  const rest = () => {
    if (answers.length > 0) return answers[0];
    if (failures.length > 0) throw failures[failures.length - 1];
    return { ...FALLBACK };
  };
  if (path.endsWith('/submit')) {
    const accepted = answers.filter((a) => a.ok !== false);
    if (accepted.length > 0) return { ...accepted[0], ok: true, submitted: true, endpoints: accepted.length };
    return rest();
  }
  const found = answers.filter((a) => a.ok !== false && a.found !== false);
  if (found.length > 0) return joinLookup(found);
  return rest();
}

export function createDefaultApi(d: TransportDeps): Required<GlobalAnalysisApi> {
  return {
    lookupDeepAnalysis: (body) => ovDeepD40FetchJson(d, LOOKUP_PATH, body),
    submitDeepAnalysis: (body) => ovDeepD40FetchJson(d, SUBMIT_PATH, body),
  };
}
