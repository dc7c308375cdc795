// The shared deep analysis's one door: the transport, the submission entry
// of the upload queue, the card and its mode, the position hook on the
// engine panel, and the upload queue fed by batch progress. Runs once per
// page, after the engine panel is published.

import type { Editor } from '../board';
import { createDeepAnalysis, type DeepAnalysis } from './deep_analysis';
import { createDeepCard, type DeepCard, MODE_STORAGE_KEY } from './deep_card';
import { ovDeepD40FenHash, ovDeepD40FenKey, ovDeepD40Variant } from './deep_lines';
import { deepText } from './deep_texts';
import {
  createDefaultApi,
  type GlobalAnalysisApi,
  ovDeepD40AskedEndpoints,
  ovDeepD40Endpoints,
  type TransportDeps,
} from './deep_transport';
import { createQueue, type GlobalAnalysisQueue, type SharedDeepAnalysis } from './global_analysis_queue';

/**
 * The service's two built-in hosts: the reserved names of the host-role map
 * (the Russian-language web host, then the analysis host), which never
 * resolve, so no position leaves the machine unless a service is configured.
 */
export const BUILTIN_ANALYSIS_HOSTS: readonly string[] = Object.freeze([
  'https://ombrevia-ru.invalid',
  'https://analysis.ombrevia-intl.invalid',
]);
const START_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

declare global {
  interface Window {
    // page/engine: the shared deep analysis
    OV_GLOBAL_ANALYSIS_API?: GlobalAnalysisApi;
    OV_GLOBAL_ANALYSIS_ENDPOINTS?: unknown;
    OV_GLOBAL_ANALYSIS_ENDPOINT?: unknown;
    OV_GLOBAL_ANALYSIS_SYNC?: Readonly<{
      getVariant: () => 'chess960' | 'standard';
      submit: (item: SharedDeepAnalysis) => Promise<boolean>;
    }>;
    OV_GLOBAL_ANALYSIS_QUEUE?: GlobalAnalysisQueue;
    OV_DEEP_D40_MODE?: DeepCard['mode'];
    OV_INSERT_GLOBAL_EVALUATION?: (nodeId: unknown) => Promise<boolean>;
    ovRenderDeepD40?: DeepCard['render'];
    ovScheduleDeepD40Lookup?: DeepCard['schedule'];
    ovSyncDeepD40Mode?: () => void;
    ovSetDeepD40Enabled?: DeepCard['setEnabled'];
    ovToggleDeepD40?: () => boolean;
    ovLookupDeepD40?: DeepAnalysis['lookup'];
    ovMaybeSubmitDeepD40?: DeepAnalysis['maybeSubmit'];
    ovDeepD40FenKey?: (fen: unknown) => string;
    ovDeepD40FenHash?: (fen: unknown) => Promise<string>;
    ovDeepD40Variant?: () => 'chess960' | 'standard';
    __OV_DEEP_D40_V1?: boolean;
  }
}

const quiet = (fn: () => unknown): void => {
  try {
    fn();
  } catch {}
};

function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

export function installDeepAnalysis(editor: Editor, win: Window = window): DeepCard | null {
  if (win.__OV_DEEP_D40_V1) return null;
  win.__OV_DEEP_D40_V1 = true;
  const doc = win.document;
  const transport: TransportDeps = {
    globals: () => ({ endpoints: win.OV_GLOBAL_ANALYSIS_ENDPOINTS, endpoint: win.OV_GLOBAL_ANALYSIS_ENDPOINT }),
    storage: () => storageOf(win),
    location: () => win.location,
    builtinHosts: () => BUILTIN_ANALYSIS_HOSTS,
    fetch: (input, init) => win.fetch(input, init),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
  };
  const builtin = createDefaultApi(transport);
  if (!win.OV_GLOBAL_ANALYSIS_API) win.OV_GLOBAL_ANALYSIS_API = builtin;
  const api = (): GlobalAnalysisApi => {
    const given = win.OV_GLOBAL_ANALYSIS_API;
    return given && typeof given === 'object' ? given : builtin;
  };
  const variant = () => ovDeepD40Variant(win.__ovCurrentGameHeaders);
  const lang = () => (typeof win.ovCurrentLanguage === 'function' ? win.ovCurrentLanguage() : 'ru');
  const t = (key: string) => deepText(typeof win.ovT === 'function' ? (k) => win.ovT!(k) : undefined, lang(), key);
  const ratingForName = () => {
    const fn = win.OV_ENGINE?.ratingForName;
    return typeof fn === 'function' ? (name: string, label: string) => fn(name, label) : undefined;
  };
  let card: DeepCard | null = null;

  const analysis = createDeepAnalysis({
    api,
    endpoint: () => ovDeepD40AskedEndpoints(transport)[0] ?? '',
    subtle: () => win.crypto?.subtle,
    currentFen: () => {
      const own = editor.tree.nodes.get(editor.tree.curId)?.fen?.trim();
      if (own) return own;
      let shown = '';
      quiet(() => {
        shown = String(win.OV_BESTMOVE_BOARD?.getCurrentFen?.() ?? '').trim();
      });
      return shown || START_FEN;
    },
    currentVariant: variant,
    currentSnapshot: () => {
      const id = editor.tree.curId;
      const stored = win.ovEngineSnapshotForNode?.(id);
      if (stored) return stored;
      return win.__ovLastEngineSnapshotNodeId === id ? win.__ovLastEngineSnapshot : null;
    },
    ratingForName,
    modeOn: () => card?.mode.isEnabled() ?? true,
    showFound: (result) => card?.render('found', result),
    nowIso: () => new Date().toISOString(),
  });

  win.OV_GLOBAL_ANALYSIS_SYNC = Object.freeze({ getVariant: variant, submit: analysis.submitBatch });

  card = createDeepCard({
    doc,
    analysis,
    api,
    t,
    displaySan: (san) => (typeof win.ovDisplaySan === 'function' ? win.ovDisplaySan(san) : san),
    lang,
    ratingForName,
    removeStoredMode: () => quiet(() => storageOf(win)?.removeItem(MODE_STORAGE_KEY)),
    hudLog: (tag, text) => win.hudLog?.(tag, text),
    emit: (name, detail) => win.dispatchEvent(new CustomEvent(name, { detail })),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    currentNodeId: () => editor.tree.curId,
    node: (id) => (id === editor.tree.rootId ? null : (editor.tree.nodes.get(id) ?? null)),
    rootId: () => editor.tree.rootId,
    board: () => win.OV_BESTMOVE_BOARD ?? null,
    endpoints: () => ovDeepD40Endpoints(transport),
  });
  const c = card;
  win.OV_INSERT_GLOBAL_EVALUATION = c.insertGlobalEvaluation;
  c.setEnabled(true);
  win.OV_DEEP_D40_MODE = c.mode;
  win.ovRenderDeepD40 = c.render;
  win.ovScheduleDeepD40Lookup = c.schedule;
  win.ovSyncDeepD40Mode = c.sync;
  win.ovSetDeepD40Enabled = c.setEnabled;
  win.ovToggleDeepD40 = c.toggle;
  win.ovLookupDeepD40 = analysis.lookup;
  win.ovMaybeSubmitDeepD40 = analysis.maybeSubmit;
  win.ovDeepD40FenKey = ovDeepD40FenKey;
  win.ovDeepD40FenHash = (fen) => ovDeepD40FenHash(fen, win.crypto?.subtle);
  win.ovDeepD40Variant = variant;

  quiet(() => {
    const engine = win.OV_ENGINE;
    if (!engine || typeof engine.onPosition !== 'function' || engine.__ovDeepD40Wrapped) return;
    const previous = engine.onPosition;
    engine.onPosition = (...args: Parameters<typeof previous>) => {
      const answer = previous.apply(engine, args);
      quiet(() => c.schedule(typeof args[0] === 'string' ? args[0] : undefined, 'position'));
      return answer;
    };
    engine.__ovDeepD40Wrapped = true;
  });
  win.addEventListener('ov:engine-snapshot-captured', (ev) => quiet(() => c.onSnapshot((ev as CustomEvent).detail)));
  win.addEventListener(
    'ov:language-changed',
    () =>
      quiet(() => {
        c.sync();
        if (c.mode.isEnabled()) {
          const last = c.last();
          c.render(last.state, last.result);
        }
      }),
    { passive: true },
  );
  doc.getElementById('btnDeepD40')?.addEventListener('click', () => quiet(c.toggle));
  c.sync();
  c.schedule(undefined, 'startup');
  installUploadQueue(win);
  return c;
}

/** The upload queue: batch rows shared by the engine host, sent through `OV_GLOBAL_ANALYSIS_SYNC`. */
export function installUploadQueue(win: Window): GlobalAnalysisQueue | null {
  if (win.OV_GLOBAL_ANALYSIS_QUEUE) return null;
  const queue = createQueue({
    storage: storageOf(win),
    submit: (item) => win.OV_GLOBAL_ANALYSIS_SYNC?.submit(item) ?? false,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
  });
  win.OV_GLOBAL_ANALYSIS_QUEUE = queue;
  quiet(() =>
    win.ovEngine?.onBatchProgress?.((event: Record<string, unknown>) => {
      if (event?.analysis) queue.enqueue(event.analysis);
    }),
  );
  win.addEventListener('online', () => queue.wake());
  return queue;
}
