// The bases channel: every request of the page's bases and tasks objects,
// registered together at the end of start-up. The handlers stand by concern
// in ./requests/, each under its request's name: each reads its arguments,
// makes its checks, writes its start line, does the work and answers a
// record, and the guard here answers any failure, so none leaves a handler.

import { BASES_API, TASKS_API } from '../../bridge/channels';
import type { AppWindow, ClipboardPort, IpcEvent, RequestRegistry, SystemShellPort } from '../../platform';
import { notAvailableText } from '../files/document_open';
import { failureForPage } from '../files/failure_words';
import { noteRequest } from '../files/give_way';
import { installPosAccIpc } from '../posacc';
import { stackText } from '../runtime_log';
import {
  type Args,
  type HandlerEntry,
  isRecord,
  mainFileOf,
  type RequestContext,
  type Requests,
} from './requests/context';
import { DOCUMENT_REQUESTS } from './requests/documents';
import { cleanupDepsOf, EXPORT_REQUESTS } from './requests/exports';
import { FILE_REQUESTS } from './requests/files';
import { GAMES_REQUESTS } from './requests/games';
import { INDEX_REQUESTS } from './requests/index_jobs';
import { LIBRARY_REQUESTS } from './requests/library';
import { WRITE_REQUESTS } from './requests/writes';

/**
 * Requests whose work comes with later parts of the program: their checks and
 * log lines run, then they answer `not_available`. Each part removes its own.
 */
export const BASES_INTERIM_MEMBERS: ReadonlySet<string> = new Set();

export class NotAvailableYet extends Error {
  readonly code = 'not_available';
  constructor(member: string) {
    super(notAvailableText(member));
  }
}

/** A refusal of work a later part brings, whichever module raised it. */
const isInterim = (err: unknown) =>
  err instanceof NotAvailableYet || (err as { code?: unknown } | null)?.code === 'not_available';

export interface BasesIpcDeps {
  registry: RequestRegistry;
  shell: Pick<SystemShellPort, 'showItemInFolder' | 'openPath' | 'trashItem'>;
  clipboard: Partial<ClipboardPort> | null;
  windowOf: (event: IpcEvent) => AppWindow | null;
  mainWindow: () => AppWindow | null;
  log: (...parts: unknown[]) => void;
}

/** The groups of the channel's requests, by concern; a request stands in one of them only. */
export const BASES_REQUEST_GROUPS: Readonly<Record<string, Requests>> = {
  library: LIBRARY_REQUESTS,
  index: INDEX_REQUESTS,
  games: GAMES_REQUESTS,
  writes: WRITE_REQUESTS,
  exports: EXPORT_REQUESTS,
  documents: DOCUMENT_REQUESTS,
  files: FILE_REQUESTS,
};

/** Every request of the channel, by the name the page calls it. */
const REQUESTS: Requests = Object.assign({}, ...Object.values(BASES_REQUEST_GROUPS));

/** The code of a download the transfer stopped (too large, too late), which the page words in its language. */
function downloadStopCode(err: unknown): { code?: string } {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('OV_DOWNLOAD_') ? { code } : {};
}

const channelOf = (member: string) => {
  const m = BASES_API[member] ?? TASKS_API[member];
  if (m?.kind !== 'request') throw new Error(`no channel for ${member}`);
  return m.channel;
};

/** A request's handler behind the channel's guard: its arguments read, and every failure answered as a record. */
function guarded(member: string, handler: HandlerEntry, ctx: RequestContext) {
  const { log } = ctx;
  const fallback = handler.fallback ?? `${member} failed`;
  return async (event: IpcEvent, ...raw: unknown[]) => {
    // work the program does in the background steps aside while this request is answered
    noteRequest();
    let args: Args = {};
    try {
      args = handler.read ? handler.read(raw) : isRecord(raw[0]) ? raw[0] : {};
      return await handler.run(args, ctx, event);
    } catch (err) {
      // a failed file call is said in the program's words, its path kept from the page
      const { error, code: fileCode, errorValues } = failureForPage(err, fallback);
      if (handler.failEvent === 'IPC_EXPORT_FILTERED_BASE_FAIL')
        log(handler.failEvent, { mainFile: mainFileOf(args), error });
      else if (handler.failEvent && !isInterim(err))
        log(handler.failEvent, err == null || err === '' ? fallback : stackText(err));
      const code = isInterim(err) ? { code: 'not_available' } : fileCode ? { code: fileCode } : downloadStopCode(err);
      return { ok: false, error, ...(errorValues ? { errorValues } : {}), ...code, ...(handler.empty ?? {}) };
    }
  };
}

export function installBasesIndexIpc(deps: BasesIpcDeps): void {
  const { registry, log } = deps;
  const ctx: RequestContext = {
    shell: deps.shell,
    clipboard: deps.clipboard,
    windowOf: deps.windowOf,
    mainWindow: deps.mainWindow,
    log,
    cleanup: cleanupDepsOf(log),
  };
  const KEEP = new Set(['readClipboardText', 'writeClipboardText', 'getAnalysisReports', 'saveAnalysisReport']);
  const members = [...Object.keys(BASES_API).filter((m) => BASES_API[m].kind === 'request'), 'sourceSummary'];
  for (const member of members) {
    if (KEEP.has(member)) continue;
    try {
      registry.removeHandler(channelOf(member));
    } catch {
      // nothing was registered there
    }
  }
  for (const member of members) {
    const handler = REQUESTS[member];
    if (!handler) throw new Error(`no handler for ${member}`);
    registry.handle(channelOf(member), guarded(member, handler, ctx));
  }
  installPosAccIpc(registry);
}
