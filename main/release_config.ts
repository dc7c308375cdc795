// The release region and the public release record of the main process:
// environment first, then the release file beside the main script, then the
// built-in defaults of the region.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clubAddresses } from './club/addresses';
import { type HostRoleMap, RESERVED_HOST_ROLES } from './host_roles';

export type ReleaseRegion = 'ru' | 'us';

export const RELEASE_FILE_NAME = 'ov_release_config.json';

export const RU_WEB_ORIGIN = 'https://ombrevia.ru';
export const INTL_WEB_ORIGIN = 'https://ombrevia.app';
export const INTL_DOWNLOAD_ORIGIN = 'https://download.ombrevia.app';

export const DEFAULTS_BY_REGION: Readonly<
  Record<ReleaseRegion, { channel: string; defaultLanguage: string; feedbackUrl: string; downloadUrl: string }>
> = Object.freeze({
  ru: {
    channel: 'ru',
    defaultLanguage: 'ru',
    feedbackUrl: `${RU_WEB_ORIGIN}/feedback.html`,
    downloadUrl: `${RU_WEB_ORIGIN}/download.html`,
  },
  us: {
    channel: 'intl',
    defaultLanguage: 'en',
    feedbackUrl: `${INTL_WEB_ORIGIN}/feedback.html`,
    downloadUrl: `${INTL_WEB_ORIGIN}/download.html`,
  },
});

export const DEFAULT_DOWNLOAD_URL_BY_REGION: Readonly<Record<ReleaseRegion, string>> = Object.freeze({
  ru: DEFAULTS_BY_REGION.ru.downloadUrl,
  us: DEFAULTS_BY_REGION.us.downloadUrl,
});

export interface ReleasePublicConfig {
  region: ReleaseRegion;
  channel: string;
  devMode: boolean;
  storeMode: boolean;
  defaultLanguage: string;
  feedbackUrl: string;
  downloadUrl: string;
  clubApiUrl: string;
  localClubEnabled: boolean;
  /** the public club server of each region, from the host-role map */
  clubPublicApiUrls: { ru: string; us: string };
  /** the club server the program starts inside itself, as it listens; empty when it starts none */
  localClubApiUrl: string;
  /** the product's site domains, for recognising the region of an address */
  siteDomains: { ru: string; us: string; usSecondary: string };
  /** where reports and the contact form go, and the mail addresses of support */
  feedback: FeedbackSettings;
}

/** The feedback endpoint and the mail addresses of each region; all receive user data. */
export interface FeedbackSettings {
  /** the default endpoint the reports and the contact form post to */
  sendUrl: string;
  /** the support addresses a mail draft may go to: the Russian region's first */
  supportEmails: { ru: string; us: string };
  /** the sender of a report whose reporter has no plausible address */
  noReplyEmails: { ru: string; us: string };
  /** the product's feedback page of each region, named as the source of a contact form */
  pages: { ru: string; us: string };
  /** hosts of the product's own sites: a feedback page there posts to the default endpoint */
  productHosts: string[];
}

const hostOfOrigin = (origin: string) => {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
};

const PLAIN_ADDRESS = /^[^\s@,;:?&%<>"]+@[^\s@,;:?&%<>"]+\.[^\s@,;:?&%<>".]+$/;

function mailSetting(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return PLAIN_ADDRESS.test(text) ? text : fallback;
}

/**
 * The release file's `feedbackSendUrl` (https only), `supportEmailRu`/`Us` and
 * `noReplyEmailRu`/`Us`; the defaults come from the host-role map, whose
 * built-in names are reserved and never resolve, so no report leaves for a
 * host or a mailbox nobody configured.
 */
export function feedbackSettings(file: ReleaseFile, hostRoles: HostRoleMap = RESERVED_HOST_ROLES): FeedbackSettings {
  const ruHost = hostOfOrigin(hostRoles.ruWeb);
  const usHost = hostOfOrigin(hostRoles.intlWeb);
  let sendUrl = `${hostRoles.ruWeb}/feedback-send.php`;
  if (typeof file.feedbackSendUrl === 'string') {
    try {
      const url = new URL(file.feedbackSendUrl.trim());
      if (url.protocol === 'https:' && !url.username && !url.password) sendUrl = url.href;
    } catch {
      // the default endpoint stands
    }
  }
  const hosts = [ruHost, usHost, hostOfOrigin(hostRoles.comWeb), RU_WEB_ORIGIN, INTL_WEB_ORIGIN, 'https://ombrevia.com']
    .map((h) => (h.includes('://') ? hostOfOrigin(h) : h))
    .filter((h, i, all) => h !== '' && all.indexOf(h) === i);
  return {
    sendUrl,
    supportEmails: {
      ru: mailSetting(file.supportEmailRu, `support@${ruHost}`),
      us: mailSetting(file.supportEmailUs, `support@${usHost}`),
    },
    noReplyEmails: {
      ru: mailSetting(file.noReplyEmailRu, `no-reply@${ruHost}`),
      us: mailSetting(file.noReplyEmailUs, `no-reply@${usHost}`),
    },
    pages: { ru: DEFAULTS_BY_REGION.ru.feedbackUrl, us: DEFAULTS_BY_REGION.us.feedbackUrl },
    productHosts: hosts,
  };
}

export type ReleaseFile = Readonly<Record<string, unknown>>;

const ALIASES: Readonly<Record<string, ReleaseRegion>> = {
  ru: 'ru',
  russia: 'ru',
  us: 'us',
  usa: 'us',
  global: 'us',
  intl: 'us',
  international: 'us',
  en: 'us',
  ov: 'us',
  com: 'us',
};

export function normalizeReleaseRegion(value: unknown): ReleaseRegion | '' {
  if (value === undefined || value === null) return '';
  return ALIASES[String(value).trim().toLowerCase()] ?? '';
}

/** Parses the release file text; anything but a JSON object counts as empty. */
export function parseReleaseFile(text: string | null): ReleaseFile {
  if (text === null) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ReleaseFile) : {};
  } catch {
    return {};
  }
}

export function readReleaseConfigFile(dir: string): ReleaseFile {
  try {
    return parseReleaseFile(readFileSync(join(dir, RELEASE_FILE_NAME), 'utf8'));
  } catch {
    return {};
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function releaseRegionFromConfig(env: NodeJS.ProcessEnv, file: ReleaseFile): ReleaseRegion | '' {
  const first = [env.OV_RELEASE_REGION, env.OV_BUILD_REGION, env.OV_DEFAULT_REGION, file.region, file.channel].find(
    present,
  );
  return normalizeReleaseRegion(first);
}

export function currentReleaseRegion(env: NodeJS.ProcessEnv, file: ReleaseFile): ReleaseRegion {
  return releaseRegionFromConfig(env, file) || 'us';
}

/** A boolean, or a text of the two word lists; anything else gives no value. */
export function readBoolean(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return undefined;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  return undefined;
}

export function localClubServerEnabled(env: NodeJS.ProcessEnv, file: ReleaseFile): boolean {
  const first = [env.OV_CLUB_ENABLE_LOCAL, env.OV_CLUB_LOCAL_FALLBACK, file.localClubEnabled].find(present);
  return readBoolean(first) === true;
}

function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === 'string' && v.trim()) return v.trim();
  return '';
}

export interface PlatformFacts {
  isPackaged: boolean;
  storeMode: boolean;
}

export function releasePublicConfig(
  env: NodeJS.ProcessEnv,
  file: ReleaseFile,
  facts: PlatformFacts,
  hostRoles?: HostRoleMap,
): ReleasePublicConfig {
  const region = currentReleaseRegion(env, file);
  const d = DEFAULTS_BY_REGION[region];
  const ru = region === 'ru';
  return {
    region,
    channel: d.channel,
    devMode: !facts.isPackaged,
    storeMode: facts.storeMode,
    defaultLanguage: d.defaultLanguage,
    feedbackUrl: firstText(ru ? file.feedbackUrlRu : file.feedbackUrl, file.feedbackUrl, d.feedbackUrl),
    downloadUrl: firstText(
      ru ? file.downloadUrlRu : file.downloadUrl,
      file.downloadUrl,
      DEFAULT_DOWNLOAD_URL_BY_REGION[region],
      DEFAULT_DOWNLOAD_URL_BY_REGION.us,
    ),
    localClubEnabled: localClubServerEnabled(env, file),
    ...clubAddresses(region, env, firstText(ru ? file.clubApiUrlRu : file.clubApiUrl, file.clubApiUrl), hostRoles, {
      enabled: localClubServerEnabled(env, file),
      serverRegion: region,
    }),
    feedback: feedbackSettings(file, hostRoles),
  };
}

/** A Microsoft Store package runs from the WindowsApps folder. */
export function isMicrosoftStoreBuild(platform: string, execPath: string): boolean {
  return platform === 'win32' && /[\\/]WindowsApps[\\/]/i.test(execPath);
}
