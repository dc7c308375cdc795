// The batch loop of the engine host: chooses and starts the batch engine,
// walks the positions, reports progress, and answers finished or cancelled.
// Only the newest batch runs to its end (see batch.ts).

import { engineRefusal } from '../../core/chess/engine_position';
import type { Clock } from '../../main/clock';
import {
  type AuxEngineDeps,
  analyzeFenWithSession,
  batchMode,
  buildBatchRow,
  createAuxEngineSession,
  DEPTH_EVENT_EVERY_MS,
  ENGINE_NOT_LISTED,
  type EngineBatchRow,
  NO_BATCH_ENGINE,
  normalizeBatchRequest,
  REQUESTED_ENGINE_FAILED,
} from './batch';
import type { EngineList } from './library';
import type { UciSession } from './uci_session';

export interface BatchRunnerDeps {
  clock: Clock;
  now(): Date;
  aux: AuxEngineDeps;
  engineList(): EngineList;
  /** the live session's selected engine, or the empty text */
  selectedExe(): string;
  /** the live session's candidate order */
  liveCandidates(list: EngineList): string[];
  shippedPaths(): string[];
  samePath(a: string, b: string): boolean;
  hasListeners(): boolean;
  emit(event: Record<string, unknown>): void;
}

const unique = (paths: string[]) => [...new Set(paths.filter(Boolean))];

export class BatchRunner {
  /** +1 at the start of every batch and at every cancel */
  batchCancelToken = 0;
  activeBatchSession: UciSession | null = null;

  constructor(private readonly d: BatchRunnerDeps) {}

  private candidates(requested: string | null, preferSelected: boolean, list: EngineList): string[] {
    if (requested) return [requested];
    const live = this.d.liveCandidates(list);
    const shipped = this.d.shippedPaths();
    if (preferSelected) return unique([this.d.selectedExe(), ...live, ...shipped]);
    return unique([...shipped, ...live]);
  }

  async analyzeFenBatch(raw?: unknown): Promise<Record<string, unknown>> {
    const req = normalizeBatchRequest(raw);
    if (req.items.length === 0) return { ok: true, results: [] };
    const list = this.d.engineList();
    let requested: string | null = null;
    if (req.enginePath) {
      const hit = list.items.find((i) => this.d.samePath(i.path, req.enginePath));
      if (!hit) return { ok: false, error: ENGINE_NOT_LISTED, batchId: req.batchId, results: [] };
      requested = hit.path;
    }
    this.batchCancelToken += 1;
    const token = this.batchCancelToken;
    const batchId = req.batchId || String(token);
    const total = req.items.length;
    const shape = { depth: req.depth, movetimeMs: req.movetimeMs, exactDepth: req.exactDepth };
    const emit = (fields: Record<string, unknown>) => {
      if (!this.d.hasListeners()) return;
      this.d.emit({ selectedExe: this.d.selectedExe(), batchId, token, ...fields });
    };
    const mode = batchMode(req);
    const engine = await createAuxEngineSession(
      this.candidates(requested, req.preferSelected, list),
      mode === 'depth-controlled',
      this.d.aux,
    );
    if (!engine) {
      throw new Error(requested ? `${REQUESTED_ENGINE_FAILED}${this.d.aux.label(requested)}` : NO_BATCH_ENGINE);
    }
    const { session, path: exe } = engine;
    const moved = () => this.batchCancelToken !== token;
    const rows: EngineBatchRow[] = [];
    try {
      if (moved()) {
        emit({ done: 0, total, ...shape, canceled: true });
        return { ok: false, canceled: true, batchId, results: [] };
      }
      this.activeBatchSession = session;
      emit({ done: 0, total, ...shape, exe });
      const cancelled = () => {
        emit({ done: rows.length, total, ...shape, exe, canceled: true });
        return { ok: false, canceled: true, batchId, exe, ...shape, results: rows };
      };
      for (const item of req.items) {
        if (moved()) return cancelled();
        const position = { ...req, fen: item.fen };
        let lastDepthEvent = Number.NEGATIVE_INFINITY;
        const onSnapshot = req.waitForDepth
          ? (s: { depth: number }) => {
              const now = this.d.clock.now();
              if (now - lastDepthEvent < DEPTH_EVENT_EVERY_MS) return;
              lastDepthEvent = now;
              emit({ done: rows.length, total, depth: req.depth, currentDepth: s.depth, key: item.key, exe });
            }
          : undefined;
        let row: EngineBatchRow;
        const refusal = engineRefusal(item.fen);
        if (refusal) {
          // answered without the engine: it is not written for such a position and may crash on it
          rows.push({ key: item.key, fen: item.fen, error: `position not legal for an engine (${refusal})` });
          emit({ done: rows.length, total, ...shape, exe });
          continue;
        }
        try {
          const out = await analyzeFenWithSession(session, position, onSnapshot);
          if (moved()) return cancelled();
          row = buildBatchRow(item.key, out, position);
          rows.push(row);
          if (req.shareDeepAnalysis) {
            const { key: _key, ...analysis } = row;
            emit({
              done: rows.length,
              total,
              exe,
              analysis: {
                ...analysis,
                engineName: engine.name,
                capturedAt: this.d.now().toISOString(),
                variant: req.variant,
              },
            });
          }
        } catch (err) {
          if (moved()) return cancelled();
          row = { key: item.key, fen: item.fen, error: (err as Error)?.message || 'analysis failed' };
          rows.push(row);
        }
        emit({ done: rows.length, total, ...shape, exe });
      }
      emit({ done: rows.length, total, ...shape, exe, finished: true });
      return { ok: true, batchId, exe, engineName: engine.name, ...shape, results: rows };
    } finally {
      session.close('batch-done');
      if (this.activeBatchSession === session) this.activeBatchSession = null;
    }
  }

  async cancelFenBatch(): Promise<{ ok: true; canceled: true }> {
    this.batchCancelToken += 1;
    const session = this.activeBatchSession;
    this.activeBatchSession = null;
    if (session) {
      session.send('stop');
      session.close('batch-canceled');
    }
    return { ok: true, canceled: true };
  }
}
