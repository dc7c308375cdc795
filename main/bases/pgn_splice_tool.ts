// The command line of the PGN rewrite helpers: arguments, throttled progress
// lines on standard error, one JSON answer on standard output.

import { argValue, runTool, type ToolFrame } from '../files/tool_cli';
import { readSpliceRequest, SpliceCancelled, splicePgnFile } from './pgn_splice';

const PROGRESS_EVERY_MS = 100;
// the new file beside the user's is of no use unfinished
const FRAME: ToolFrame = { partialOutputs: (argv) => [argValue(argv, '--output')] };

export function runPgnSpliceTool(): void {
  runTool((argv) => {
    const input = argValue(argv, '--input');
    const output = argValue(argv, '--output');
    const request = argValue(argv, '--request');
    if (!input || !output || !request) throw new Error('--input, --output and --request are required');
    const edits = readSpliceRequest(request);
    let lastAt = 0;
    try {
      const written = splicePgnFile(input, output, edits, {
        cancelFile: argValue(argv, '--cancel-file') || undefined,
        onProgress: (p) => {
          const now = Date.now();
          if (now - lastAt < PROGRESS_EVERY_MS && p.written < p.total) return;
          lastAt = now;
          process.stderr.write(`${JSON.stringify({ ovProgress: p })}\n`);
        },
      });
      return { output, bytesWritten: written, editCount: edits.length };
    } catch (err) {
      if (err instanceof SpliceCancelled) return { ok: false, cancelled: true, error: 'cancelled' };
      throw err;
    }
  }, FRAME);
}
