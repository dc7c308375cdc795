// Keeping the shared results in step with the local answers. A refresh asks
// the leaderboard first, takes the own row's id as the owner, lays the
// server's answers over the local ones and, when asked to, sends every local
// answer. Answers given in quick succession are sent once (the server takes
// 60 posts a minute per account); a failed send keeps everything local and
// is tried again at the next answer or opening; after "login_required"
// nothing is sent until a refresh finds the user signed in again; after the
// server refused a body for its content, nothing more is sent this run.

import type { Answer, EvaluationIo, Leaderboard } from './io';

export const SYNC_COALESCE_MS = 1500;

export type CloudStatus = 'idle' | 'loading' | 'ready' | 'signedOut' | 'unavailable' | 'stopped';

export interface SyncClock {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

export interface SyncDeps {
  io: EvaluationIo;
  clock: SyncClock;
  /** the body's answers, in the order they were given */
  answers(): { id: string; cp: number }[];
  bankId: string;
  /** the server's copy of the user's answers, to lay over the local ones */
  applyServerAnswers(answers: { id: string; cp: number }[]): void;
  /** a new leaderboard or status to show */
  changed(): void;
}

const OWNER = /^[0-9a-f]{64}$/;
// the server's answer to a body it will not take: sending it again cannot help
const REFUSED_BODY = new Set(['invalid_answers', 'bad_request']);

export function createEvaluationSync(deps: SyncDeps) {
  let board: Leaderboard | null = null;
  let status: CloudStatus = 'idle';
  let owner = '';
  let loginRequired = false;
  let stopped = false;
  let timer: number | null = null;
  let running: Promise<void> | null = null;
  let again = false;

  const take = (answer: Answer<Leaderboard>): boolean => {
    if (!answer.ok) return false;
    board = answer.value;
    const id = board.own?.id ?? '';
    owner = OWNER.test(id) ? id : '';
    if (owner) loginRequired = false;
    if (board.own) deps.applyServerAnswers(board.own.answers);
    return true;
  };

  async function send(): Promise<void> {
    if (!owner || loginRequired || stopped) return;
    const answers = deps.answers();
    if (answers.length === 0) return;
    const answer = await deps.io.sync({ bankId: deps.bankId, owner, answers });
    if (answer.ok) {
      // the reply is the leaderboard after the answers; one without the own row tells nothing new
      if (answer.value.own) take(answer);
      return;
    }
    if (answer.code === 'login_required') loginRequired = true;
    else if (REFUSED_BODY.has(answer.code)) {
      stopped = true;
      status = 'stopped';
    }
  }

  async function run(withSync: boolean): Promise<void> {
    if (status !== 'ready' && status !== 'stopped') status = 'loading';
    deps.changed();
    const first = await deps.io.leaderboard();
    if (take(first)) {
      if (status !== 'stopped') status = board?.own ? 'ready' : 'signedOut';
      if (withSync) await send();
    } else if (!first.ok && status !== 'stopped') {
      status = first.code === 'login_required' ? 'signedOut' : 'unavailable';
    }
    deps.changed();
  }

  /** Asks the leaderboard and, with `withSync`, sends the answers; one refresh runs at a time. */
  function refresh(withSync = true): Promise<void> {
    if (running) {
      again ||= withSync;
      return running;
    }
    running = run(withSync)
      .catch(() => {
        status = 'unavailable';
        deps.changed();
      })
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          void refresh(true);
        }
      });
    return running;
  }

  /** After an answer: one send for a quick series of answers. */
  function schedule(): void {
    if (timer !== null) return;
    timer = deps.clock.setTimeout(() => {
      timer = null;
      void refresh(true);
    }, SYNC_COALESCE_MS);
  }

  function cancel(): void {
    if (timer !== null) deps.clock.clearTimeout(timer);
    timer = null;
  }

  return {
    refresh,
    schedule,
    cancel,
    board: () => board,
    status: () => status,
    owner: () => owner,
  };
}

export type EvaluationSync = ReturnType<typeof createEvaluationSync>;
