// Reads a `.ov` file's document and container meta:
//   ov_ovfile_read --input <file>

import { readOvDocument } from '../main/files/ov_container';
import { argValue, runToolRaw } from '../main/files/tool_cli';

runToolRaw((argv) => {
  const input = argValue(argv, '--input');
  if (!input) throw new Error('--input is required');
  const doc = readOvDocument(input);
  if (!doc.payload) return JSON.stringify({ ok: false, error: 'open .ov failed', meta: doc.meta });
  // the stored payload goes out as it stands: it was checked to be one record on one line
  const payload = doc.payloadJson || JSON.stringify(doc.payload);
  return `{"ok":true,"payload":${payload},"meta":${JSON.stringify(doc.meta)}}`;
});
