// Converts a PGN file into a new own base:
//   ov_ovbase_import_pgn --input <file.pgn> --output <new file> [--total N] [--cancel-file <file>]
// Progress goes as JSON lines on standard error; a cancel file stops it and
// removes the output.

import { importPgnIntoOv, OvImportCanceled } from '../main/bases/ov_import_pgn';
import { argValue, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const input = argValue(argv, '--input');
  const output = argValue(argv, '--output');
  if (!input || !output) throw new Error('--input and --output are required');
  try {
    const { count } = importPgnIntoOv(input, output, {
      total: Number(argValue(argv, '--total')) || 0,
      cancelFile: argValue(argv, '--cancel-file') || undefined,
      onProgress: (p) => process.stderr.write(`${JSON.stringify({ ovProgress: { type: 'progress', ...p } })}\n`),
    });
    return { type: 'done', count, kept: count, outputPath: output };
  } catch (err) {
    if (err instanceof OvImportCanceled) return { ok: false, canceled: true, error: 'canceled' };
    throw err;
  }
});
