// Writes one editor document as a single-game `.ov` file:
//   ov_ovfile_write --payload-file <json> --output <file> [--replace-existing] [--fields-file <json>]
// Without --replace-existing a file that is not a single-game document is left alone.
// With --fields-file (the document's PGN, name, version and dates) the
// document's JSON is stored as read, without being parsed here.

import { readFileSync } from 'node:fs';
import { writeSingleGameDocument } from '../main/files/ov_container';
import { argValue, hasFlag, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const payloadFile = argValue(argv, '--payload-file');
  const output = argValue(argv, '--output');
  if (!payloadFile || !output) throw new Error('--payload-file and --output are required');
  const payloadJson = readFileSync(payloadFile, 'utf8');
  const fieldsFile = argValue(argv, '--fields-file');
  const payload = JSON.parse(fieldsFile ? readFileSync(fieldsFile, 'utf8') : payloadJson) as unknown;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new Error('payload is required');
  const written = writeSingleGameDocument(output, payload as Record<string, unknown>, {
    replaceExisting: hasFlag(argv, '--replace-existing'),
    payloadJson,
  });
  return { filePath: output, ...written };
});
