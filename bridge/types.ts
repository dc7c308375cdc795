// What the page sees of the bridge objects. Every request answers a promise
// of the main process's answer record; a refused call rejects.

import type { APP_API, AUTH_API, BASES_API, CLUB_BOT_API, POSACC_API, TASKS_API } from './channels';

export interface BridgeAnswer {
  ok?: boolean;
  error?: string;
  [field: string]: unknown;
}

export type BridgeRequest = (...args: unknown[]) => Promise<BridgeAnswer>;
export type BridgeSubscription<P> = (listener: (payload: P) => void) => () => void;

export interface WindowStatePush {
  ok: boolean;
  isMaximized: boolean;
  isFullScreen: boolean;
  isMinimized: boolean;
}

export interface OvWindowApi {
  minimize(): Promise<WindowStatePush>;
  maximizeToggle(): Promise<WindowStatePush>;
  state(): Promise<WindowStatePush>;
  close(): Promise<BridgeAnswer>;
  resizeBy(dx: number, dy: number): Promise<BridgeAnswer>;
  saveBoardImage(request: {
    rect: { x: number; y: number; width: number; height: number };
    defaultFileName?: string;
    title?: string;
    buttonLabel?: string;
  }): Promise<BridgeAnswer>;
  openExternal(url: string): Promise<BridgeAnswer>;
  readyToShow(message?: { reason?: string }): void;
  onCloseRequest: BridgeSubscription<{ reason?: string }>;
  onState: BridgeSubscription<WindowStatePush>;
  onNativeContextMenu: BridgeSubscription<{ x: number; y: number; mediaType: string; linkURL: string }>;
}

type Requests<T> = { readonly [K in keyof T]: BridgeRequest };

export type OvBasesApi = Requests<Omit<typeof BASES_API, 'pathForDroppedFile'>> & {
  pathForDroppedFile(file: unknown): string;
};
export type OvTasksApi = Requests<typeof TASKS_API>;
export type OvPosAccApi = Requests<typeof POSACC_API>;
export type OvAppApi = Requests<Omit<typeof APP_API, 'onUpdateProgress'>> & {
  onUpdateProgress: BridgeSubscription<Record<string, unknown>>;
};
export type OvAuthApi = Requests<typeof AUTH_API>;
export type OvClubBotApi = Requests<typeof CLUB_BOT_API>;

export interface OvReleaseConfig {
  region: 'ru' | 'us';
  channel: string;
  devMode: boolean;
  storeMode: boolean;
  defaultLanguage: string;
  feedbackUrl: string;
  downloadUrl: string;
  clubApiUrl: string;
  localClubEnabled: boolean;
  /** the public club server of each region */
  clubPublicApiUrls: { ru: string; us: string };
  /** the club server the program started inside itself, as it listens; empty when it started none */
  localClubApiUrl?: string;
  /** the product's site domains, for recognising the region of an address */
  siteDomains: { ru: string; us: string; usSecondary: string };
  /** whether a cinema match file can be downloaded at all: some host the program trusts serves cinema files */
  cinemaDownloads?: boolean;
  /** the feedback endpoint, the support and no-reply addresses, the feedback pages and the product's hosts */
  feedback?: {
    sendUrl: string;
    supportEmails: { ru: string; us: string };
    noReplyEmails: { ru: string; us: string };
    pages: { ru: string; us: string };
    productHosts: string[];
  };
}

/** The engine host's install of a catalogue engine, as its status reports it. */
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

export interface EngineSystemInfo {
  totalMemoryMb: number;
  hashCapMb: number;
  /** the processors the host counts, so the page's thread limits match the host's */
  logicalCpuCount: number;
}

type EngineAnswer = Promise<Record<string, unknown> & { ok?: boolean; error?: string }>;

/** What the page sees of the engine host. */
export interface OvEngineApi {
  ping(): EngineAnswer;
  start(lines?: unknown): EngineAnswer;
  stop(): EngineAnswer;
  setLines(lines?: unknown): EngineAnswer;
  analyzeFen(fen?: unknown): EngineAnswer;
  analyzeFenBatch(request?: unknown): EngineAnswer;
  cancelFenBatch(): EngineAnswer;
  chooseEngine(): EngineAnswer;
  selectEngine(path?: unknown): EngineAnswer;
  removeEngine(path?: unknown): EngineAnswer;
  setConfig(settings?: { threads?: unknown; hashMb?: unknown }): EngineAnswer;
  setBackgroundAnalysisAllowed(allowed?: unknown): EngineAnswer;
  listStoreCatalog(): EngineAnswer;
  refreshEngineRatings(options?: { force?: boolean }): EngineAnswer;
  installCatalogEngine(id?: unknown): EngineAnswer;
  removeCatalogEngine(id?: unknown): EngineAnswer;
  openEngineHomepage(id?: unknown): EngineAnswer;
  openRatingSource(): EngineAnswer;
  onInfo(listener: (line: Record<string, unknown>) => void): void;
  onStatus(listener: (status: Record<string, unknown>) => void): void;
  onBatchProgress(listener: (event: Record<string, unknown>) => void): void;
  setAutolineRunning(running: unknown): void;
  readonly systemInfo: Readonly<EngineSystemInfo>;
}
