// The page's own copy of the release configuration: built from the bridge
// record when the page starts, completed once from the main process's
// application information. The region decides the default language, the
// product's web pages and the region sent with update requests.

import { ovNormalizeUiLang } from '../../core/i18n/langs';

export const RU_SITE = 'https://ombrevia.ru';
export const INTL_SITE = 'https://ombrevia.app';
const RU_DOMAINS = ['ombrevia.ru'];
const INTL_DOMAINS = ['ombrevia.app', 'ombrevia.com'];

export interface ReleaseConfig {
  region: 'ru' | 'us';
  /** `ru` or `en` when built; any interface language after the merge */
  defaultLanguage: string;
  storeMode: boolean;
  feedbackUrl: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => Boolean(v) && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());
const onDomain = (host: string, domains: readonly string[]) =>
  domains.some((d) => host === d || host.endsWith(`.${d}`));

export function defaultFeedbackUrl(region: 'ru' | 'us'): string {
  return `${region === 'ru' ? RU_SITE : INTL_SITE}/feedback.html`;
}

/** The region the page's own web address points to, if any. */
export function hostRegionHint(hostname: unknown): 'ru' | 'us' | '' {
  const host = text(hostname).toLowerCase();
  if (!host) return '';
  if (onDomain(host, RU_DOMAINS)) return 'ru';
  if (onDomain(host, INTL_DOMAINS)) return 'us';
  return '';
}

export function buildReleaseConfig(bridgeRecord: unknown, hostname: unknown): ReleaseConfig {
  const src = isRecord(bridgeRecord) ? bridgeRecord : {};
  let hint: string = '';
  try {
    hint = hostRegionHint(hostname);
  } catch {}
  const raw = (text(src.region) || text(src.channel) || hint || 'ru').toLowerCase();
  const region = raw === 'ru' || raw === 'russia' ? 'ru' : 'us';
  return {
    region,
    defaultLanguage: region === 'ru' ? 'ru' : 'en',
    storeMode: src.storeMode === true,
    feedbackUrl: text(src.feedbackUrl) || defaultFeedbackUrl(region),
  };
}

const RU_WORDS = new Set(['ru', 'russia']);
const US_WORDS = new Set(['us', 'global', 'intl', 'international', 'en']);

/** Lays the application information over the record; never throws, keeps what merged before a failure. */
export function mergeReleaseConfig(cfg: ReleaseConfig, info: unknown): void {
  try {
    const answer = isRecord(info) ? info : {};
    const part = isRecord(answer.release) ? answer.release : answer;
    if (!isRecord(part)) return;
    const raw = (text(part.region) || text(part.channel)).toLowerCase();
    if (RU_WORDS.has(raw)) {
      cfg.region = 'ru';
      cfg.defaultLanguage = 'ru';
    } else if (US_WORDS.has(raw)) {
      cfg.region = 'us';
      cfg.defaultLanguage = 'en';
    }
    const lang = text(part.defaultLanguage);
    if (lang) cfg.defaultLanguage = ovNormalizeUiLang(lang);
    if (part.storeMode === true || answer.storeMode === true) cfg.storeMode = true;
    const feedback = text(part.feedbackUrl);
    if (feedback) cfg.feedbackUrl = feedback;
  } catch {}
}

export function releaseRegion(cfg: ReleaseConfig): 'ru' | 'us' {
  return cfg.region === 'ru' ? 'ru' : 'us';
}

export function releaseDefaultLanguage(cfg: ReleaseConfig): 'ru' | 'en' {
  return cfg.defaultLanguage === 'ru' ? 'ru' : 'en';
}

/** The feedback page in the given interface language; an unreadable address falls back to the region's page. */
export function releaseFeedbackUrl(cfg: ReleaseConfig, uiLang: unknown): string {
  const fallback = defaultFeedbackUrl(releaseRegion(cfg));
  let url: URL;
  try {
    url = new URL(cfg.feedbackUrl || fallback);
  } catch {
    url = new URL(fallback);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') url = new URL(fallback);
  url.searchParams.set('lang', ovNormalizeUiLang(uiLang));
  return url.toString();
}

export interface FeedbackDeps {
  url: () => string;
  openExternal?: (url: string) => Promise<unknown> | unknown;
  openWindow: (url: string) => void;
  flash: (msg: string) => void;
}

/** The feedback button's action: the system browser through the bridge, else a new window with no way back. */
export async function openFeedback(deps: FeedbackDeps): Promise<void> {
  let failure = '';
  try {
    const url = deps.url();
    if (deps.openExternal) {
      const answer = (await deps.openExternal(url)) as { ok?: unknown; error?: unknown } | null | undefined;
      if (!answer || answer.ok === false) failure = text(answer?.error) || 'openExternal failed';
    } else {
      deps.openWindow(url);
    }
  } catch (err) {
    failure = err instanceof Error ? err.message : text(err);
    if (!failure) failure = 'Не удалось открыть обратную связь';
  }
  if (failure) {
    try {
      deps.flash(failure);
    } catch {}
  }
}
