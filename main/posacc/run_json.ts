// Every query tool of the position index runs through here: the runner's
// tracked child, its caps and time limit, with the tool's answer taken from
// the last JSON line it prints (progress lines may come before it) and its
// failure line turned into a failure.

import { runPythonJsonAsync } from '../files/helper_runner';

export interface PosAccRunOptions {
  /** limit of the run in ms; 0 or missing: none */
  timeoutMs?: number;
  signal?: AbortSignal;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The tool's answer. A last line with `type` "error" fails with its
 * `error`; so does one with `ok` false, which is how our tools print a
 * failure, so that a failed tool is never answered as a success.
 */
export async function runPosAccPythonJson(
  scriptPath: string,
  args: readonly string[],
  label: string,
  options: PosAccRunOptions = {},
): Promise<Record<string, unknown>> {
  const answer = await runPythonJsonAsync(scriptPath, args, {
    timeoutMs: options.timeoutMs,
    signal: options.signal,
    label,
    lastJsonLine: true,
  });
  if (!isRecord(answer)) throw new Error(`${label} failed`);
  if (answer.type === 'error' || answer.ok === false) {
    const error = typeof answer.error === 'string' ? answer.error.trim() : '';
    throw new Error(error || `${label} failed`);
  }
  return answer;
}
