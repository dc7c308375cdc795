// Reads a `.ov` file's document and container meta:
//   ov_ovfile_read --input <file>

import { readOvDocument } from '../main/files/ov_container';
import { argValue, runTool } from '../main/files/tool_cli';

runTool((argv) => {
  const input = argValue(argv, '--input');
  if (!input) throw new Error('--input is required');
  const doc = readOvDocument(input);
  if (!doc.payload) return { ok: false, error: 'open .ov failed', meta: doc.meta };
  return doc;
});
