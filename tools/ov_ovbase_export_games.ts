// Writes found games of an own base into a new PGN file:
//   ov_ovbase_export_games --input <file> --output <new file> --request <json> [--cancel-file <file>]
// The request is `{ mode: 'indices' | 'search', gameIndices, searchForm?, sortMode? }`.
// Progress goes as JSON lines on standard error; a cancel file stops it and
// removes the output.

import { exportOvGames, OvExportCanceled, readOvExportRequest } from '../main/bases/ov_export_games';
import { argValue, readJsonFile, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const input = argValue(argv, '--input');
  const output = argValue(argv, '--output');
  const requestFile = argValue(argv, '--request');
  if (!input || !output || !requestFile) throw new Error('--input, --output and --request are required');
  const request = readOvExportRequest(readJsonFile(requestFile));
  try {
    const { count, total } = exportOvGames(input, output, request, {
      cancelFile: argValue(argv, '--cancel-file') || undefined,
      onProgress: (p) => process.stderr.write(`${JSON.stringify({ ovProgress: { type: 'progress', ...p } })}\n`),
    });
    return { type: 'done', count, total, processed: total, filePath: output };
  } catch (err) {
    if (err instanceof OvExportCanceled) return { ok: false, type: 'done', canceled: true, error: '' };
    throw err;
  }
});
