/** @vitest-environment happy-dom */
import { describe, expect, it } from 'vitest';
import { createSaveProgress, SAVE_PROGRESS_ID } from './save_progress';

type Answer = Record<string, unknown>;

/** A save job's side of the channel, answering each status ask with the next scripted status. */
function job(statuses: Answer[]) {
  const timers: (() => void)[] = [];
  const asked: string[] = [];
  const progress = createSaveProgress({ doc: document, setTimeout: (fn) => timers.push(fn) });
  const calls = {
    status: async ({ jobId }: { jobId: string }) => {
      asked.push(`status ${jobId}`);
      const next = statuses.shift();
      return next ? { ok: true, status: next } : { ok: false, error: 'save job not found' };
    },
    cancel: async ({ jobId }: { jobId: string }) => {
      asked.push(`cancel ${jobId}`);
      return { ok: true };
    },
  };
  /** the next poll, and what it drew */
  const poll = async () => {
    for (const fn of timers.splice(0)) fn();
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  };
  const panel = () => document.getElementById(SAVE_PROGRESS_ID) as HTMLElement;
  const seen = () => ({
    shown: !panel().hidden,
    line: panel().querySelector('.ov-save-progress-text')?.textContent,
    pct: panel().querySelector('.ov-save-progress-pct')?.textContent,
  });
  const start = (filePath = '/home/u/Big.ov') =>
    progress.follow({ ok: true, jobId: 'j1', filePath, status: { phase: 'prepare', running: true } }, calls);
  return { asked, poll, panel, seen, start };
}

describe('a save followed as a job', () => {
  it('shows how far the import got and answers the written file when it ends', async () => {
    const j = job([
      { phase: 'import', processed: 1200, total: 5000, progressPct: 24 },
      { phase: 'finalize', processed: 5000, total: 5000, progressPct: 100 },
      { phase: 'done', done: true, result: { filePath: '/home/u/Big.ov', totalRecords: 5000 } },
    ]);
    const end = j.start();
    expect(j.seen()).toEqual({ shown: true, line: 'Готовлю партии файла…', pct: '0%' });
    expect(j.panel().querySelector('.ov-save-progress-file')?.textContent).toBe('Big.ov');
    await j.poll();
    expect(j.seen()).toEqual({ shown: true, line: 'Перенесено партий: 1\u00a0200 из 5\u00a0000', pct: '24%' });
    await j.poll();
    expect(j.seen().line).toBe('Записываю файл…');
    await j.poll();
    expect(await end).toEqual({ ok: true, filePath: '/home/u/Big.ov', totalRecords: 5000 });
    expect(j.seen().shown).toBe(false);
  });

  it('stops the job at a press of its Cancel and answers a stopped save', async () => {
    const j = job([
      { phase: 'import', processed: 10, total: 100, progressPct: 10 },
      { phase: 'import', processed: 20, total: 100, progressPct: 20 },
      { phase: 'cancel', done: true, canceled: true, error: 'Сохранение .ov остановлено' },
    ]);
    const end = j.start();
    await j.poll();
    const cancel = j.panel().querySelector<HTMLButtonElement>(`#${SAVE_PROGRESS_ID}Cancel`)!;
    expect(cancel.textContent).toBe('Отмена');
    cancel.click();
    expect(j.asked).toEqual(['status j1', 'cancel j1']);
    expect([j.seen().line, cancel.disabled]).toEqual(['Останавливаю…', true]);
    // a status the job sent before it took the stop does not take the stop back
    await j.poll();
    expect([j.seen().line, cancel.disabled]).toEqual(['Останавливаю…', true]);
    await j.poll();
    expect(await end).toEqual({ ok: true, canceled: true, stopped: true });
    expect(j.seen().shown).toBe(false);
  });

  it.each([
    ['a job that failed', [{ phase: 'error', done: true, error: 'Диск заполнен' }], 'Диск заполнен'],
    ['a job the main process no longer knows', [], 'save job not found'],
  ])('answers %s as a failed save', async (_name, statuses, error) => {
    const j = job(statuses);
    const end = j.start();
    await j.poll();
    expect(await end).toEqual({ ok: false, error });
    expect(j.seen().shown).toBe(false);
  });
});
